/*
 * These tests start the service as a child process with two workers and check that the limit on
 * images decoded at once holds across both, even after workers are killed. Test and service meet
 * in a shared folder: each encode adds a line to one file with the number it saw running and its
 * process id, and a second file is present while turns are to stay taken. The second test kills
 * workers and waits for their replacements, so the count of listening lines must be kept through
 * the whole run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_AT_ONCE } from './image-queue.js';

const service = fileURLToPath(new URL('../test-support/counted-image-workers.ts', import.meta.url));

describe('image uploads to a machine of two worker processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvero-image-workers-'));
  const counted = mkdtempSync(join(tmpdir(), 'talvero-image-turns-'));
  const seen = join(counted, 'seen');
  const hold = join(counted, 'hold');
  let primary: ChildProcess;
  let port = 0;
  // Counts every listening line, from first starts and restarts alike, so a test can wait for new
  // workers by comparing it with an earlier value.
  let listened = 0;
  let token = '';
  let form: Buffer;
  const boundary = '----talvero-turns-boundary';

  /** One request on a connection of its own, so that requests in turn reach both workers. */
  const send = (path: string, body: Buffer, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path, agent: false, headers },
        (res) => {
          // The body is read and dropped; left unread, the response would never end and the
          // promise would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const upload = () =>
    send('/api/images', form, {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    });
  /** The encodes each encode saw running as it started, with its process. */
  const sightings = () =>
    readFileSync(seen, 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(' ').map(Number) as [number, number]);
  const waitFor = async (done: () => boolean, what: string) => {
    for (let waited = 0; !done(); waited += 20) {
      if (waited > 20_000) throw new Error(`waited in vain for ${what}`);
      await sleep(20);
    }
  };

  beforeAll(async () => {
    primary = spawn(process.execPath, ['--import', 'tsx', service, counted], {
      env: {
        ...process.env,
        ...{ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', WORKERS: '2', DATABASE_URL: '' },
        ...{ SEED_DEMO: 'false', LOG_LEVEL: 'info', IMAGE_UPLOADS_PER_MINUTE: '1000' },
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    createInterface({ input: primary.stdout! }).on('line', (line) => {
      const found = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (!found) return;
      // The service is started on port 0, which lets the system choose, so the real port is known
      // only from this line.
      port = Number(found[1]);
      listened += 1;
    });
    // An early exit also ends the wait, so a failed start shows in the next check and not after 20
    // seconds.
    await waitFor(() => listened === 2 || primary.exitCode !== null, 'both workers');
    expect(primary.exitCode).toBeNull();

    const registration = JSON.stringify({
      username: 'turn_cook',
      email: 'turn_cook@example.com',
      password: 'correct horse battery',
    });
    const answer = await fetch(`http://127.0.0.1:${port}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: registration,
    });
    token = ((await answer.json()) as { token: string }).token;
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#c06030' },
    })
      .png()
      .toBuffer();
    // The multipart body is put together once by hand, and every upload sends the same bytes.
    form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  }, 60_000);

  afterAll(async () => {
    if (primary.exitCode === null) {
      // The listener is set before the signal, so the exit cannot be missed. A process already
      // gone would never send it, hence the check around this.
      const exited = new Promise((resolve) => primary.once('exit', resolve));
      primary.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(counted, { recursive: true, force: true });
  });

  it('never decodes more at once than the machine’s turns, whichever worker takes them', async () => {
    writeFileSync(seen, '');
    const statuses = await Promise.all(Array.from({ length: 8 }, upload));
    expect(statuses).toEqual(Array(8).fill(201));
    const found = sightings();
    // Both workers must have encoded something, or the limit would be shown for a single process
    // only.
    expect(new Set(found.map(([, pid]) => pid)).size).toBe(2);
    // An exact match says two things: the limit was never passed, and the turns were really all in
    // use at once.
    expect(Math.max(...found.map(([running]) => running))).toBe(IMAGES_AT_ONCE);
  }, 30_000);

  it('gives the turns of a worker killed while decoding to the uploads after it', async () => {
    writeFileSync(seen, '');
    writeFileSync(hold, '');
    // Both turns taken and more uploads waiting for one, in both workers.
    const doomed = Array.from({ length: 6 }, () => upload().catch(() => 'cut off'));
    await waitFor(() => sightings().length >= IMAGES_AT_ONCE, 'the turns to be taken');
    // A moment for any encode past the turns to show itself too.
    await sleep(300);
    const decoding = new Set(sightings().map(([, pid]) => pid));
    // SIGKILL cannot be handled, so the workers get no chance to give their turns back themselves.
    for (const pid of decoding) process.kill(pid, 'SIGKILL');
    // Read in the same synchronous stretch as the kills, so no restarted worker can have been
    // counted yet.
    const before = listened;
    // Lifted before the wait, so that uploads in any worker still alive can finish and the new
    // ones are not held.
    rmSync(hold);
    await Promise.all(doomed);
    await waitFor(() => listened >= before + decoding.size, 'the workers to be started again');
    // Their files stay behind, but their processes are gone: from here on only new encodes count.
    writeFileSync(seen, '');
    for (const name of readdirSync(counted))
      if (/^\d+-\d+$/.test(name)) rmSync(join(counted, name));

    const statuses = await Promise.all(Array.from({ length: 4 }, upload));
    expect(statuses).toEqual(Array(4).fill(201));
    // Reaching the full number again shows that no turn was lost with the killed workers, and none
    // was gained.
    expect(Math.max(...sightings().map(([running]) => running))).toBe(IMAGES_AT_ONCE);
  }, 60_000);
});
