// Decoding-bomb measurement: starts the service on its worker processes, sends many small
// images at once that claim or hold far more pixels than their bytes suggest, and reports what
// they answered, how far the service's memory rose (and how much it still held a while later),
// summed over the starting process and its workers, and how /api/health answered meanwhile.
// Not a test: it takes about two minutes.
//
//   npm run bench:image-bombs [-- --uploads 30 --accounts 1 --settle 25 --port 4420]
//   [--workers 4] [--server path/to/server.ts]
//
// With --accounts 1 every upload comes from one cook, as an attacker's would; with --accounts
// equal to --uploads each comes from a different cook, so the per-account limit answers none
// of them and only the pixel limit and the decoding queue bound the work.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { settingsFrom } from '../src/settings.js';
import { healthMs } from './bench-service.js';

const here = dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    uploads: { type: 'string', default: '30' },
    accounts: { type: 'string', default: '1' },
    settle: { type: 'string', default: '25' },
    port: { type: 'string', default: '4420' },
    // The service's own default on SQLite, so the figures are those of a plain start.
    workers: { type: 'string', default: String(settingsFrom({}).workers) },
    server: { type: 'string', default: join(here, '..', 'src', 'server.ts') },
  },
});
const uploads = Number(args.uploads);
const accounts = Number(args.accounts);
const settleSeconds = Number(args.settle);
const port = Number(args.port);
const workers = Number(args.workers);
for (const [name, value] of Object.entries({ uploads, accounts, settleSeconds, port, workers })) {
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
}
const base = `http://127.0.0.1:${port}`;

/** The bombs, each a few hundred bytes to a few kilobytes. */
async function bombs(): Promise<{ name: string; type: string; bytes: Buffer }[]> {
  const flat = (size: number) =>
    sharp({ create: { width: size, height: size, channels: 3, background: '#c8a060' } });
  // Lossless WebP of one colour: the decoder must still fill every pixel.
  const webp = await flat(6300).webp({ lossless: true }).toBuffer();
  // Just under a 24-megapixel limit, so it is decoded whatever the header check says.
  const webpWithin = await flat(4800).webp({ lossless: true }).toBuffer();
  // Under the pixel limit with enough bytes (a patch of noise) to pass for a photo, so it is
  // decoded in full: what the decoding queue alone has to bound.
  const noise = Buffer.from(Array.from({ length: 120 * 120 * 3 }, () => (Math.random() * 256) | 0));
  const webpDecoded = await flat(4800)
    .composite([{ input: noise, raw: { width: 120, height: 120, channels: 3 }, top: 0, left: 0 }])
    .webp({ lossless: true })
    .toBuffer();
  // A JPEG's header claiming 6000×6000 and then almost none of the data.
  const jpeg = (await flat(6000).jpeg().toBuffer()).subarray(0, 268);
  return [
    { name: 'webp-6300', type: 'image/webp', bytes: webp },
    { name: 'webp-4800', type: 'image/webp', bytes: webpWithin },
    { name: 'webp-4800-noise', type: 'image/webp', bytes: webpDecoded },
    { name: 'jpeg-268-bytes', type: 'image/jpeg', bytes: jpeg },
  ];
}

async function startService(dataDir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', resolve(args.server)], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'error',
      AUTH_RATE_LIMIT: '1000000',
      WORKERS: String(workers),
    },
  });
  // Ready once every worker runs and health has answered a few times in a row, and the memory
  // the processes took to start (compiling, collecting) has settled.
  const processes = workers === 1 ? 1 : workers + 1;
  let answered = 0;
  for (let waited = 0; waited < 60_000; waited += 200) {
    if (server.exitCode !== null) throw new Error(`the service exited with ${server.exitCode}`);
    answered = (await healthMs(port)) === null ? 0 : answered + 1;
    if (answered >= 2 * workers && (await nodeProcesses(server.pid!)) === processes) {
      await settled(server);
      return server;
    }
    await sleep(200);
  }
  server.kill('SIGTERM');
  throw new Error('the service did not answer within 60 s');
}

/** Waits (up to a minute) until the memory moved by less than 5 MB over five seconds. */
async function settled(server: ChildProcess): Promise<void> {
  const seen = [await serviceMb(server)];
  while (seen.length < 60) {
    await sleep(1_000);
    seen.push(await serviceMb(server));
    const last = seen.slice(-6);
    if (last.length === 6 && Math.max(...last) - Math.min(...last) < 5) return;
  }
}

/** The Node processes of the tree: the primary and its workers, without helpers they start. */
async function nodeProcesses(pid: number): Promise<number> {
  const names = await Promise.all(
    (await processTree(pid)).map((each) => readFile(`/proc/${each}/comm`, 'utf8').catch(() => '')),
  );
  return names.filter((name) => name.trim() === 'node').length;
}

/** The process and its descendants, from the children each of its threads started. */
async function processTree(pid: number): Promise<number[]> {
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => []);
  const children = await Promise.all(
    tasks.map((task) => readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '')),
  );
  const below = children.flatMap((text) => text.split(' ').filter(Boolean).map(Number));
  return [pid, ...(await Promise.all(below.map(processTree))).flat()];
}

/** Resident memory of the service's whole process tree: the starting process and its workers. */
async function serviceMb(server: ChildProcess): Promise<number> {
  const sizes = await Promise.all(
    (await processTree(server.pid!)).map(async (pid) => {
      // A worker that has just ended counts for nothing.
      const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    }),
  );
  return sizes.reduce((sum, kb) => sum + kb, 0) / 1024;
}

async function register(index: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: `bomber${index}`,
      email: `bomber${index}@example.com`,
      password: 'a long enough password',
    }),
  });
  if (!response.ok) throw new Error(`register answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

async function upload(token: string, bomb: { type: string; bytes: Buffer }): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bomb.bytes)], { type: bomb.type }), 'photo');
  try {
    const response = await fetch(`${base}/api/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    await response.arrayBuffer();
    return String(response.status);
  } catch {
    return 'no answer';
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

async function run(
  server: ChildProcess,
  tokens: string[],
  bomb: { name: string; type: string; bytes: Buffer },
) {
  const before = await serviceMb(server);
  let peak = before;
  let sending = true;
  const probes: (number | null)[] = [];
  const probing = (async () => {
    while (sending) {
      probes.push(await healthMs(port));
      peak = Math.max(peak, await serviceMb(server));
      await sleep(20);
    }
  })();
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: uploads }, (_, i) => upload(tokens[i % tokens.length]!, bomb)),
  );
  const seconds = (performance.now() - started) / 1000;
  // Health is probed on through the settling time too: work a queue still holds shows there.
  await sleep(settleSeconds * 1000);
  sending = false;
  await probing;
  const settled = await serviceMb(server);

  const counts = new Map<string, number>();
  for (const status of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  const times = probes.filter((ms): ms is number => ms !== null).sort((a, b) => a - b);
  console.log(
    `${workers} worker(s), ${uploads} × ${bomb.name} (${bomb.bytes.length} bytes) from ${tokens.length} account(s): ` +
      `${[...counts].map(([s, n]) => `${n} × ${s}`).join(', ')} in ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  memory ${before.toFixed(0)} MB before, +${(peak - before).toFixed(0)} MB at most, ` +
      `+${(settled - before).toFixed(0)} MB ${settleSeconds} s later`,
  );
  console.log(
    `  /api/health: ${times.length} of ${probes.length} answered within 2 s, ` +
      `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms` +
      ` · load average ${(await readFile('/proc/loadavg', 'utf8')).split(' ').slice(0, 3).join(' ')}`,
  );
}

const dataDir = await mkdtemp(join(tmpdir(), 'talvero-bombs-'));
const server = await startService(dataDir);
try {
  for (const bomb of await bombs()) {
    // Fresh cooks for each kind, so one kind's uploads leave the next its full per-account share.
    const tokens: string[] = [];
    for (let i = 0; i < accounts; i += 1)
      tokens.push(await register(`${bomb.name.replaceAll('-', '_')}_${i}`));
    // Hashing their passwords took memory of its own, which must not count as the images'.
    await settled(server);
    await run(server, tokens, bomb);
  }
} finally {
  const exited = new Promise((done) => server.once('exit', done));
  server.kill('SIGTERM');
  await exited;
  await rm(dataDir, { recursive: true, force: true });
}
