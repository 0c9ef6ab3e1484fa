// Slow-client measurement: starts the service in a process of its own under an ordinary
// file-descriptor limit, opens many connections that trickle a login body a byte every few
// seconds, and reports how many the service still holds open after a while and whether
// /api/health kept answering meanwhile. Not a test: it takes over a minute.
//
//   npm run bench:slow-clients [-- --connections 1000 --hold 75 --every 5 --port 4410]
//   [--server path/to/server.ts] [--fd-limit 1024]

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    connections: { type: 'string', default: '1000' },
    hold: { type: 'string', default: '75' },
    every: { type: 'string', default: '5' },
    port: { type: 'string', default: '4410' },
    'fd-limit': { type: 'string', default: '1024' },
    server: { type: 'string', default: join(here, '..', 'src', 'server.ts') },
  },
});
const connections = Number(args.connections);
const holdSeconds = Number(args.hold);
const everySeconds = Number(args.every);
const port = Number(args.port);
const fdLimit = Number(args['fd-limit']);
for (const [name, value] of Object.entries({
  connections,
  holdSeconds,
  everySeconds,
  port,
  fdLimit,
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
      },
    },
  );
  for (let waited = 0; waited < 30_000; waited += 200) {
    if (server.exitCode !== null) throw new Error(`the service exited with ${server.exitCode}`);
    if ((await healthMs()) !== null) return server;
    await sleep(200);
  }
  throw new Error('the service did not answer within 30 s');
}

/**
 * How long /api/health took to answer 200 on a connection of its own (a reused one would stay
 * reachable however full the service is), or null when it did not within 2 s.
 */
function healthMs(): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = get(
      { host: '127.0.0.1', port, path: '/api/health', agent: false, timeout: 2_000 },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve(response.statusCode === 200 ? performance.now() - started : null),
        );
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(null));
  });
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

const dataDir = await mkdtemp(join(tmpdir(), 'talvero-slow-'));
const server = await startService(dataDir);
try {
  const started = Date.now();
  const clients: Trickler[] = [];
  // Opened in batches, as clients arrive, so the listen backlog is not what refuses them.
  while (clients.length < connections) {
    for (let i = 0; i < 50 && clients.length < connections; i += 1) clients.push(trickler());
    await sleep(20);
  }

  const probes: (number | null)[] = [];
  while (Date.now() - started < holdSeconds * 1000) {
    probes.push(await healthMs());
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
} finally {
  const exited = new Promise((done) => server.once('exit', done));
  server.kill('SIGTERM');
  await exited;
  await rm(dataDir, { recursive: true, force: true });
}
