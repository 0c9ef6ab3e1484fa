// Load benchmark of the service: generates a database of each size, starts the real app on a
// free port of 127.0.0.1 and measures a few read paths with autocannon, each for a fixed time.
//
//   npm run bench:service [-- --sizes 1000,100000 --duration 5 --connections 50]

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { generate } from './generate.js';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,100000' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
  },
});
const sizes = args.sizes.split(',').map(Number);
const duration = Math.min(Math.max(Number(args.duration), 1), 30);
const connections = Math.min(Math.max(Number(args.connections), 1), 200);
if (sizes.some((n) => !Number.isInteger(n) || n < 1 || n > 1_000_000)) {
  throw new Error('--sizes takes whole numbers from 1 to 1000000, separated by commas');
}

interface Target {
  name: string;
  path: (detailId: number) => string;
}

const targets: Target[] = [
  { name: 'trivial (health)', path: () => '/api/health' },
  { name: 'feed, first page', path: () => '/api/recipes?page=0&size=20&sort=NEWEST' },
  {
    name: 'search "chicken gar"',
    path: () => '/api/recipes?page=0&size=20&q=chicken%20gar&sort=NEWEST',
  },
  { name: 'deep page 2000', path: () => '/api/recipes?page=2000&size=20&sort=NEWEST' },
  { name: 'recipe detail', path: (id) => `/api/recipes/${id}` },
];

interface Measurement {
  rps: number;
  p99: number;
  errors: number;
}

async function measure(url: string): Promise<Measurement> {
  // A short unrecorded run first, so start-up costs (JIT, caches) do not count.
  await autocannon({ url, connections, duration: 1 });
  const result = await autocannon({ url, connections, duration });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const here = dirname(fileURLToPath(import.meta.url));

/** Starts serve.ts in its own process and waits for the port it listens on. */
async function startService(dataDir: string): Promise<{ server: ChildProcess; port: number }> {
  const server = spawn(process.execPath, ['--import', 'tsx', join(here, 'serve.ts'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: server.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start in 30 s')), 30_000);
    server.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve((JSON.parse(line) as { port: number }).port);
    });
  });
  return { server, port };
}

async function stopService(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

async function benchSize(count: number): Promise<Map<string, Measurement>> {
  const dataDir = await mkdtemp(join(tmpdir(), `talvero-bench-${count}-`));
  try {
    const started = Date.now();
    const ids = await generate({ count, dataDir });
    console.log(`generated ${count} recipes in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const { server, port } = await startService(dataDir);
    try {
      const base = `http://127.0.0.1:${port}`;
      const detailId = ids[Math.floor(ids.length / 2)];

      const results = new Map<string, Measurement>();
      for (const target of targets) {
        const url = base + target.path(detailId);
        const probe = await fetch(url);
        if (!probe.ok) throw new Error(`${target.name}: ${url} answered ${probe.status}`);
        results.set(target.name, await measure(url));
        console.log(`  ${count}: ${target.name} done`);
      }
      return results;
    } finally {
      await stopService(server);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Other work on the machine moves every figure, so the run says how busy the machine was.
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
const loadBefore = load();
const bySize = new Map<number, Map<string, Measurement>>();
for (const size of sizes) bySize.set(size, await benchSize(size));

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(9);
const small = Math.min(...sizes);
const large = Math.max(...sizes);

console.log(`\n${connections} connections, ${duration} s per route`);
console.log(`load average (1, 5, 15 min): ${loadBefore} before, ${load()} after\n`);
console.log(
  'route'.padEnd(24) +
    sizes.map((n) => `${`req/s@${n}`.padStart(14)}${`p99ms@${n}`.padStart(14)}`).join('') +
    (sizes.length > 1 ? 'p99 ratio'.padStart(12) : ''),
);
for (const target of targets) {
  const cells = sizes.map((n) => {
    const m = bySize.get(n)!.get(target.name)!;
    return `${fmt(m.rps).padStart(14)}${fmt(m.p99).padStart(14)}`;
  });
  const ratio =
    sizes.length > 1
      ? fmt(
          bySize.get(large)!.get(target.name)!.p99 /
            Math.max(bySize.get(small)!.get(target.name)!.p99, 1),
          2,
        ).padStart(12)
      : '';
  console.log(target.name.padEnd(24) + cells.join('') + ratio);
}

console.log('');
let missed = 0;
let failed = 0;
for (const size of sizes) {
  const results = bySize.get(size)!;
  const trivial = results.get(targets[0].name)!.rps;
  for (const name of [targets[1].name, targets[2].name]) {
    const share = results.get(name)!.rps / trivial;
    const ok = share >= 0.25;
    if (!ok) missed++;
    console.log(
      `${size}: ${name} / trivial = ${(share * 100).toFixed(1)} % (target ≥ 25 %) ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  for (const [name, m] of results) {
    if (m.errors > 0) {
      failed++;
      console.log(`${size}: ${name} had ${m.errors} failed requests`);
    }
  }
}
if (sizes.length > 1) {
  for (const target of targets) {
    const ratio =
      bySize.get(large)!.get(target.name)!.p99 /
      Math.max(bySize.get(small)!.get(target.name)!.p99, 1);
    const ok = ratio <= 2;
    if (!ok) missed++;
    console.log(
      `p99(${large}) / p99(${small}) for ${target.name} = ${ratio.toFixed(2)} (target ≤ 2) ${ok ? 'ok' : 'MISSED'}`,
    );
  }
}
console.log(missed === 0 ? '\nall targets met' : `\n${missed} target(s) missed`);
process.exitCode = failed > 0 ? 1 : 0;
