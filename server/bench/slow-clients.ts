// Slow-client measurement: starts the service in a process of its own under an ordinary
// file-descriptor limit, opens many connections that trickle a login body a byte every few
// seconds, and reports how many the service still holds open after a while and whether
// /api/health kept answering meanwhile. Not a test: it takes over a minute.
// With --readers sitemap it instead fills the database with --recipes recipes, opens
// connections that ask for the largest sitemap file and never read, and also reports the
// service's memory before and while they are held.
//
//   npm run bench:slow-clients [-- --connections 1000 --hold 75 --every 5 --port 4410]
//   [--server path/to/server.ts] [--fd-limit 1024]
//   npm run bench:slow-clients -- --readers sitemap [--connections 100 --hold 45 --recipes 50000]

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { generate } from './generate.js';
import { healthMs } from './bench-service.js';

const here = dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    readers: { type: 'string', default: 'login' },
    connections: { type: 'string' },
    hold: { type: 'string' },
    recipes: { type: 'string', default: '50000' },
    every: { type: 'string', default: '5' },
    port: { type: 'string', default: '4410' },
    'fd-limit': { type: 'string', default: '1024' },
    server: { type: 'string', default: join(here, '..', 'src', 'server.ts') },
  },
});
if (args.readers !== 'login' && args.readers !== 'sitemap') {
  throw new Error('--readers takes login or sitemap');
}
const sitemapReaders = args.readers === 'sitemap';
const connections = Number(args.connections ?? (sitemapReaders ? 100 : 1000));
const holdSeconds = Number(args.hold ?? (sitemapReaders ? 45 : 75));
const recipes = Number(args.recipes);
const everySeconds = Number(args.every);
const port = Number(args.port);
const fdLimit = Number(args['fd-limit']);
for (const [name, value] of Object.entries({
  connections,
  holdSeconds,
  everySeconds,
  port,
  fdLimit,
  recipes,
})) {
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
}

/** The service from source, on its own data folder, with the descriptor limit of a plain shell. */
async function startService(dataDir: string): Promise<ChildProcess> {
  const server = spawn(
    'bash',
    [
      '-c',
      `ulimit -n ${fdLimit} && exec "$0" --import tsx "$1"`,
      process.execPath,
      resolve(args.server),
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        SEED_DEMO: 'false',
        LOG_LEVEL: 'error',
        // Attackers come from many addresses; from one, the per-address limit would answer
        // 429 before reading any body.
        AUTH_RATE_LIMIT: '1000000',
        // One serving process, so its memory is the service's.
        ...(sitemapReaders ? { WORKERS: '1' } : {}),
      },
    },
  );
  for (let waited = 0; waited < 30_000; waited += 200) {
    if (server.exitCode !== null) throw new Error(`the service exited with ${server.exitCode}`);
    if ((await healthMs(port)) !== null) return server;
    await sleep(200);
  }
  throw new Error('the service did not answer within 30 s');
}

interface Trickler {
  socket: Socket;
  open: boolean;
  status: string | null;
}

const body = JSON.stringify({ login: 'someone', password: 'x'.repeat(200) });

/** One client that sends the headers of a login at once and then its body a byte at a time. */
function trickler(): Trickler {
  const socket = connect(port, '127.0.0.1');
  const client: Trickler = { socket, open: true, status: null };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    client.status ??= chunk.split(' ')[1] ?? null;
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    client.open = false;
    clearInterval(timer);
  });
  socket.write(
    `POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`,
  );
  let sent = 0;
  const timer = setInterval(() => {
    if (client.open && sent < body.length) socket.write(body[sent++]!);
  }, everySeconds * 1000);
  return client;
}

/** A client that asks for the largest sitemap file and never reads a byte of the answer. */
function neverReader(): Trickler {
  const socket = connect(port, '127.0.0.1');
  const client: Trickler = { socket, open: true, status: null };
  socket.pause();
  socket.on('error', () => undefined);
  socket.on('close', () => (client.open = false));
  socket.write('GET /sitemaps/recipes-1.xml HTTP/1.1\r\nHost: localhost\r\n\r\n');
  return client;
}

/** The service's resident memory in MB, from its process status. */
async function serviceMb(server: ChildProcess): Promise<number> {
  const status = await readFile(`/proc/${server.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** How many connections the service holds open to the given port, as the system counts them. */
async function heldConnections(): Promise<number> {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const table = await readFile('/proc/net/tcp', 'utf8');
  // Established (state 01) with the service's port as the local end.
  return table.split('\n').filter((line) => {
    const [, local, , state] = line.trim().split(/\s+/);
    return local?.endsWith(hex) && state === '01';
  }).length;
}

async function sitemapRun(server: ChildProcess): Promise<void> {
  const before = await serviceMb(server);
  let peak = before;
  const clients: Trickler[] = [];
  for (let i = 0; i < connections; i += 1) clients.push(neverReader());
  const started = Date.now();
  const probes: (number | null)[] = [];
  while (Date.now() - started < holdSeconds * 1000) {
    probes.push(await healthMs(port));
    peak = Math.max(peak, await serviceMb(server));
    await sleep(1_000);
  }
  const held = await heldConnections();
  const end = await serviceMb(server);
  const times = probes.filter((ms): ms is number => ms !== null).sort((a, b) => a - b);
  console.log(
    `${connections} connections asking for the sitemap of ${recipes} recipes and never reading`,
  );
  console.log(`held open by the service after ${holdSeconds} s: ${held}`);
  console.log(
    `service memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most, ` +
      `${end.toFixed(0)} MB at the end`,
  );
  console.log(
    `/api/health meanwhile: ${times.length} of ${probes.length} answered within 2 s` +
      (times.length > 0 ? `, slowest ${times.at(-1)!.toFixed(1)} ms` : ''),
  );
  for (const { socket } of clients) socket.destroy();
}

const dataDir = await mkdtemp(join(tmpdir(), 'talvero-slow-'));
if (sitemapReaders) await generate({ count: recipes, dataDir, cooks: 50 });
const server = await startService(dataDir);
try {
  if (sitemapReaders) await sitemapRun(server);
  else await loginRun();
} finally {
  const exited = new Promise((done) => server.once('exit', done));
  server.kill('SIGTERM');
  await exited;
  await rm(dataDir, { recursive: true, force: true });
}

async function loginRun(): Promise<void> {
  const started = Date.now();
  const clients: Trickler[] = [];
  // Opened in batches, as clients arrive, so the listen backlog is not what refuses them.
  while (clients.length < connections) {
    for (let i = 0; i < 50 && clients.length < connections; i += 1) clients.push(trickler());
    await sleep(20);
  }

  const probes: (number | null)[] = [];
  while (Date.now() - started < holdSeconds * 1000) {
    probes.push(await healthMs(port));
    await sleep(3_000);
  }
  const stillOpen = clients.filter((c) => c.open).length;
  const answered = new Map<string, number>();
  for (const { status } of clients) {
    if (status !== null) answered.set(status, (answered.get(status) ?? 0) + 1);
  }
  const times = probes.filter((ms): ms is number => ms !== null).sort((a, b) => a - b);

  console.log(
    `${connections} connections trickling a byte every ${everySeconds} s, file-descriptor limit ${fdLimit}`,
  );
  console.log(`still open after ${holdSeconds} s: ${stillOpen}`);
  console.log(
    `answered before closing: ${[...answered].map(([s, n]) => `${n} × ${s}`).join(', ') || 'none'}`,
  );
  console.log(
    `/api/health meanwhile: ${times.length} of ${probes.length} answered within 2 s` +
      (times.length > 0
        ? `, median ${times[Math.floor(times.length / 2)]!.toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms`
        : ''),
  );
  console.log(
    `  one mark per probe, 3 s apart (. answered, x not): ${probes.map((ms) => (ms === null ? 'x' : '.')).join('')}`,
  );
  for (const { socket } of clients) socket.destroy();
}
