// Load benchmark of the service under varied requests: every request of a route asks for
// something different (sorts, tags, countries, pages, search words and prefixes, ids), so a
// page cache answers few of them, as under real traffic where every write empties it. Each
// route runs beside the trivial /api/health of the same server, with and without the
// accept-encoding browsers send, on SQLite and, when DATABASE_URL is set, on PostgreSQL.
//
//   npm run bench:service [-- --sizes 1000,100000 --million --duration 5 --connections 50
//                             --port 4450 --scaling 1,2,4,8]
//
// With --community it measures instead the signed-in cook's Following view and inbox over a
// community of 20 000 cooks (see communityBench below).

import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { searchWords } from '../src/search/recipe-search.js';
import { communityBench } from './community.js';
import {
  cuisines,
  dishes,
  generate,
  mains,
  pantry,
  partners,
  random,
  styles,
  tagPool,
} from './generate.js';
import { startServe, stopService } from './bench-service.js';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,100000' },
    million: { type: 'boolean', default: false },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    port: { type: 'string', default: '0' },
    scaling: { type: 'string', default: '1,2,4,8' },
    community: { type: 'boolean', default: false },
  },
});
const sizes = [...args.sizes.split(',').map(Number), ...(args.million ? [1_000_000] : [])];
const duration = Math.min(Math.max(Number(args.duration), 1), 30);
const connections = Math.min(Math.max(Number(args.connections), 1), 200);
const scaling = args.scaling === '' ? [] : args.scaling.split(',').map(Number);
if (sizes.some((n) => !Number.isInteger(n) || n < 1 || n > 1_000_000)) {
  throw new Error('--sizes takes whole numbers from 1 to 1000000, separated by commas');
}
if (sizes.includes(1_000_000) && !args.million) {
  throw new Error('a million recipes take gigabytes: ask for them with --million');
}
const databaseUrl = process.env['DATABASE_URL'] || null;

// ---- the requests ---------------------------------------------------------------------------

const next = random(14);
const int = (n: number) => Math.floor(next() * n);
const pick = <T>(items: readonly T[]) => items[int(items.length)];

const sorts = ['NEWEST', 'TOP', 'POPULAR', 'QUICK'];
const countries = cuisines.map(([, code]) => code);
// Whole words of the generated recipes, their starts as typed, and words no recipe holds.
const vocabulary = [
  ...new Set(
    [
      ...styles,
      ...mains,
      ...partners,
      ...dishes,
      ...cuisines.map(([c]) => c),
      ...pantry,
      ...tagPool,
    ]
      .flatMap((text) => searchWords(text))
      .flatMap((word) => [word, ...[1, 2, 3, 4].map((n) => word.slice(0, n))]),
  ),
];
const absent = ['zucchini', 'kimchi', 'quinoa', 'brisket', 'xq', 'wasabi', 'okra', 'tempeh'];
const searchTerms = [...vocabulary, ...absent];

function listPath(): string {
  const parts = [`page=${int(10)}`, 'size=20'];
  const filter = int(4);
  if (filter === 1 || filter === 3) parts.push(`tag=${pick(tagPool)}`);
  if (filter === 2 || filter === 3) parts.push(`country=${pick(countries)}`);
  parts.push(`sort=${pick(sorts)}`);
  return `/api/recipes?${parts.join('&')}`;
}

function searchPath(): string {
  const words = Array.from({ length: 1 + int(2) }, () => pick(searchTerms));
  return `/api/recipes?page=${int(5)}&size=20&q=${encodeURIComponent(words.join(' '))}&sort=${pick(sorts)}`;
}

export interface Route {
  name: string;
  path: (ids: number[]) => string;
  /** A request of a signed-in cook, in place of `path`: its path and its own headers. */
  request?: () => { path: string; headers: Record<string, string> };
}

const health: Route = { name: '`/api/health`', path: () => '/api/health' };
const lists: Route = { name: 'lists (random sort/tag/country, pages 0–9)', path: listPath };
const search: Route = { name: 'search (words and prefixes, pages 0–4)', path: searchPath };
const routes: Route[] = [
  health,
  lists,
  search,
  { name: 'popular tags', path: () => '/api/tags/popular?limit=12' },
  { name: 'popular countries', path: () => `/api/countries/popular?limit=${pick([5, 12])}` },
  { name: 'recipe detail, random id', path: (ids) => `/api/recipes/${pick(ids)}` },
  { name: 'feed first page, one address (cached)', path: () => '/api/recipes?page=0&size=20' },
];

// ---- measuring ------------------------------------------------------------------------------

export interface Measurement {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const encodings = [
  { name: 'no accept-encoding', headers: {} as Record<string, string> },
  {
    name: 'accept-encoding: gzip, deflate, br, zstd',
    headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
  },
];

async function hit(
  base: string,
  route: Route,
  ids: number[],
  options: { connections: number; duration: number; headers?: Record<string, string> },
): Promise<Measurement> {
  const result = await autocannon({
    url: base,
    connections: options.connections,
    duration: options.duration,
    headers: options.headers ?? {},
    requests: [
      {
        setupRequest: (request) => {
          if (!route.request) return { ...request, path: route.path(ids) };
          const { path, headers } = route.request();
          return { ...request, path, headers: { ...request.headers, ...headers } };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function measure(
  base: string,
  route: Route,
  ids: number[],
  headers: Record<string, string>,
): Promise<Measurement> {
  // A short unrecorded run first, so start-up costs (JIT, caches) do not count.
  await hit(base, route, ids, { connections, duration: 1, headers });
  return hit(base, route, ids, { connections, duration, headers });
}

interface Store {
  kind: 'SQLite' | 'PostgreSQL';
  dataDir: string;
  schema?: string;
}

/** Starts serve.ts in its own process and waits for the port it listens on. */
async function startService(
  store: Store,
  workers?: number,
): Promise<{ server: ChildProcess; port: number }> {
  return startServe([store.dataDir, args.port, store.schema ?? ''], {
    ...process.env,
    ...(workers ? { WORKERS: String(workers) } : {}),
  });
}

async function withService<T>(
  store: Store,
  workers: number | undefined,
  run: (base: string) => Promise<T>,
): Promise<T> {
  const { server, port } = await startService(store, workers);
  try {
    return await run(`http://127.0.0.1:${port}`);
  } finally {
    await stopService(server);
  }
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl! });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

type Table = Map<string, Measurement>;

interface SizeResult {
  byEncoding: Table[];
  stall: { alone: Measurement; beside: Measurement; hammered: string };
  scaling: { workers: number; lists: Measurement; search: Measurement }[];
}

async function benchSize(kind: Store['kind'], count: number): Promise<SizeResult> {
  const dataDir = await mkdtemp(join(tmpdir(), `talvero-bench-${count}-`));
  const schema = kind === 'PostgreSQL' ? `talvero_bench_${count}` : undefined;
  const store: Store = { kind, dataDir, schema };
  try {
    if (schema) {
      await adminQuery(`drop schema if exists ${schema} cascade`);
      await adminQuery(`create schema ${schema}`);
    }
    const started = Date.now();
    const ids = await generate({
      count,
      dataDir,
      postgres: schema ? { url: databaseUrl!, schema } : undefined,
    });
    console.log(`${kind}: ${count} recipes in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const result = await withService(store, undefined, async (base) => {
      for (const route of routes) {
        const probe = await fetch(base + route.path(ids));
        if (!probe.ok) throw new Error(`${route.name} answered ${probe.status}`);
      }
      const byEncoding: Table[] = [];
      for (const { headers } of encodings) {
        const table: Table = new Map();
        for (const route of routes) table.set(route.name, await measure(base, route, ids, headers));
        byEncoding.push(table);
      }
      // The slowest route, hammered by one client while another asks for the trivial route.
      const slowest = routes
        .filter((route) => route !== health)
        .reduce((a, b) =>
          byEncoding[0]!.get(a.name)!.rps <= byEncoding[0]!.get(b.name)!.rps ? a : b,
        );
      const few = { connections: 10, duration };
      const alone = await hit(base, health, ids, few);
      const [beside] = await Promise.all([
        hit(base, health, ids, few),
        hit(base, slowest, ids, few),
      ]);
      return { byEncoding, stall: { alone, beside, hammered: slowest.name } };
    });
    console.log(`${kind}: ${count} measured`);

    const scaled: SizeResult['scaling'] = [];
    if (count === Math.max(...sizes.filter((n) => n <= 100_000))) {
      for (const workers of scaling) {
        scaled.push(
          await withService(store, workers, async (base) => ({
            workers,
            lists: await measure(base, lists, ids, {}),
            search: await measure(base, search, ids, {}),
          })),
        );
      }
    }
    return { ...result, scaling: scaled };
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    if (schema) await adminQuery(`drop schema if exists ${schema} cascade`);
  }
}

// ---- the report -----------------------------------------------------------------------------

// Other work on the machine moves every figure, so the run says how busy the machine was.
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
const loadBefore = load();
const kinds: Store['kind'][] = databaseUrl ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
if (args.community) {
  const failures = await communityBench({
    kinds,
    databaseUrl,
    connections,
    duration,
    withService: (dataDir, schema, run) =>
      withService({ kind: schema ? 'PostgreSQL' : 'SQLite', dataDir, schema }, undefined, run),
    measure: (base, route) => measure(base, route, [], {}),
    adminQuery,
  });
  process.exit(failures > 0 ? 1 : 0);
}
const results = new Map<string, SizeResult>();
for (const kind of kinds) {
  for (const size of sizes) results.set(`${kind}:${size}`, await benchSize(kind, size));
}

const round = (n: number) => (n >= 100 ? Math.round(n).toString() : n.toFixed(1));
const lines: string[] = [];
lines.push(
  `${connections} connections, ${duration} s per route, ${availableParallelism()} cores; ` +
    `service workers: its default`,
);
lines.push(`load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`);
let failed = 0;
for (const kind of kinds) {
  encodings.forEach((encoding, e) => {
    lines.push('', `### ${kind}, ${encoding.name}`, '');
    lines.push(
      `| route | ${sizes.map((n) => `${n.toLocaleString('en')}: req/s (share), p99 ms`).join(' | ')} |`,
    );
    lines.push(`|---|${sizes.map(() => '---').join('|')}|`);
    for (const route of routes) {
      const cells = sizes.map((size) => {
        const table = results.get(`${kind}:${size}`)!.byEncoding[e]!;
        const m = table.get(route.name)!;
        failed += m.errors;
        const share =
          route === health
            ? ''
            : ` (${((m.rps / table.get(health.name)!.rps) * 100).toFixed(1)} %)`;
        return `${round(m.rps)}${share}, ${m.p99}${m.errors ? `, ${m.errors} failed` : ''}`;
      });
      lines.push(`| ${route.name} | ${cells.join(' | ')} |`);
    }
  });
  lines.push(
    '',
    `### ${kind}: \`/api/health\` (10 connections) while 10 others hammer the slowest route`,
    '',
  );
  lines.push(
    '| recipes | slowest route | alone: req/s, p50, p99 ms | beside it: req/s, p50, p99 ms |',
  );
  lines.push('|---|---|---|---|');
  for (const size of sizes) {
    const { stall } = results.get(`${kind}:${size}`)!;
    const cell = (m: Measurement) => `${round(m.rps)}, ${m.p50}, ${m.p99}`;
    lines.push(
      `| ${size.toLocaleString('en')} | ${stall.hammered} | ${cell(stall.alone)} | ${cell(stall.beside)} |`,
    );
  }
  for (const size of sizes) {
    const { scaling: rows } = results.get(`${kind}:${size}`)!;
    if (rows.length === 0) continue;
    lines.push(
      '',
      `### ${kind}, ${size.toLocaleString('en')} recipes: throughput by worker processes`,
      '',
    );
    lines.push('| workers | lists: req/s, p99 ms | search: req/s, p99 ms |');
    lines.push('|---|---|---|');
    for (const row of rows) {
      lines.push(
        `| ${row.workers} | ${round(row.lists.rps)}, ${row.lists.p99} | ${round(row.search.rps)}, ${row.search.p99} |`,
      );
    }
  }
}

// The goals, checked on the figures without accept-encoding.
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
lines.push('', '### Targets', '');
for (const kind of kinds) {
  const at = (size: number) => results.get(`${kind}:${size}`)!;
  const hundredK = sizes.find((n) => n === 100_000);
  if (hundredK) {
    const table = at(hundredK).byEncoding[0]!;
    for (const route of [lists, search]) {
      const m = table.get(route.name)!;
      const share = m.rps / table.get(health.name)!.rps;
      lines.push(
        `- ${kind}, 100,000, ${route.name}: ${(share * 100).toFixed(1)} % of the trivial route ` +
          `(≥ 10 %), p99 ${m.p99} ms (≤ 100 ms): ${verdict(share >= 0.1 && m.p99 <= 100)}`,
      );
    }
  }
  for (const size of sizes) {
    const { stall } = at(size);
    lines.push(
      `- ${kind}, ${size.toLocaleString('en')}: \`/api/health\` p50 ${stall.beside.p50} ms beside ` +
        `the hammered ${stall.hammered} (< 5 ms): ${verdict(stall.beside.p50 < 5)}`,
    );
  }
  if (sizes.includes(100_000) && sizes.includes(1_000_000)) {
    for (const route of routes) {
      const ratio =
        at(1_000_000).byEncoding[0]!.get(route.name)!.p99 /
        Math.max(at(100_000).byEncoding[0]!.get(route.name)!.p99, 1);
      lines.push(
        `- ${kind}, ${route.name}: p99 at 1,000,000 / at 100,000 = ${ratio.toFixed(2)} (≤ 2): ` +
          verdict(ratio <= 2),
      );
    }
  }
}
console.log(`\n${lines.join('\n')}`);
if (failed > 0) console.log(`\n${failed} requests failed`);
process.exitCode = failed > 0 ? 1 : 0;
