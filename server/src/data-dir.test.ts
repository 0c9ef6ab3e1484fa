import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { settingsFrom } from './settings.js';
import { bearer, registerUser } from './test-support/test-app.js';

const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder of the embedded database', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'talvero-data-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Starts the service on the folder, registers a cook (so the WAL is written), gives each file's mode. */
  async function startAndWrite(dataDir: string) {
    const settings = settingsFrom({ DATA_DIR: dataDir, SEED_DEMO: 'false', LOG_LEVEL: 'warn' });
    const app = await buildApp(settings, { seed: false });
    try {
      await registerUser(app);
      return Object.fromEntries(
        readdirSync(dataDir).map((file) => [file, mode(join(dataDir, file))]),
      );
    } finally {
      await app.close();
    }
  }

  const ownerOnly = {
    'jwt-secret': 0o600,
    'talvero.db': 0o600,
    'talvero.db-wal': 0o600,
    'talvero.db-shm': 0o600,
  };

  it('is created readable by its owner only, and so are the database, its WAL and the secret', async () => {
    const dataDir = join(root, 'data');
    expect(await startAndWrite(dataDir)).toEqual(ownerOnly);
    expect(mode(dataDir)).toBe(0o700);
  });

  it('narrows database files an earlier start left readable to everyone', async () => {
    const dataDir = join(root, 'data');
    await startAndWrite(dataDir);
    for (const file of readdirSync(dataDir).filter((name) => name.startsWith('talvero.db'))) {
      chmodSync(join(dataDir, file), 0o644);
    }
    expect(await startAndWrite(dataDir)).toEqual(ownerOnly);
  });

  it('keeps the images folder and every stored image to its owner in a data folder that existed, open to all', async () => {
    const dataDir = join(root, 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, 0o755);
    const settings = settingsFrom({ DATA_DIR: dataDir, SEED_DEMO: 'false', LOG_LEVEL: 'warn' });
    const app = await buildApp(settings, { seed: false });
    try {
      const cook = await registerUser(app);
      const photo = await sharp({
        create: { width: 640, height: 480, channels: 3, background: '#c06030' },
      })
        .jpeg()
        .toBuffer();
      const boundary = '----talvero-modes';
      const response = await app.inject({
        method: 'POST',
        url: '/api/images',
        headers: {
          ...bearer(cook.token),
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
              'Content-Type: image/jpeg\r\n\r\n',
          ),
          photo,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      });
      expect(response.statusCode).toBe(201);
    } finally {
      await app.close();
    }

    const images = join(dataDir, 'images');
    expect(mode(images)).toBe(0o700);
    const stored = readdirSync(images);
    expect(stored.length).toBeGreaterThan(0);
    expect(Object.fromEntries(stored.map((file) => [file, mode(join(images, file))]))).toEqual(
      Object.fromEntries(stored.map((file) => [file, 0o600])),
    );
  });
});
