import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { settingsFrom } from './settings.js';
import { registerUser } from './test-support/test-app.js';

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
});
