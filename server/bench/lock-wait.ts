// Lock-wait benchmark on SQLite: the service runs in processes of its own (WORKERS of them, as
// started by serve.ts) over generated recipes, while
//   1. another connection holds the database's write lock for 3 s, then for 7 s, as a backup
//      or a maintenance script would: health checks run at a steady rate and varied writes
//      (ratings, saves, recipe edits and new recipes, each of another recipe) keep arriving;
//   2. 100 writers of whole recipes run beside readers of the feed and of single recipes.
// It reports health p50/p99, how the writes were answered by status, and the load average.
//
//   npm run bench:lock-wait [-- --recipes 2000 --holds 3,7 --writers 100 --heavy-seconds 10]

import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { createTokenService } from '../src/auth/tokens.js';
import { generate, random } from './generate.js';
import { startServe, stopService } from './bench-service.js';

const { values: args } = parseArgs({
  options: {
    recipes: { type: 'string', default: '2000' },
    holds: { type: 'string', default: '3,7' },
    writers: { type: 'string', default: '100' },
    'heavy-seconds': { type: 'string', default: '10' },
    workers: { type: 'string', default: '4' },
  },
});
const recipeCount = Number(args.recipes);
const holds = args.holds.split(',').map(Number);
const writers = Number(args.writers);
const heavySeconds = Number(args['heavy-seconds']);
for (const [name, value] of Object.entries({ recipeCount, writers, heavySeconds })) {
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
}
if (holds.some((s) => !(s > 0 && s <= 60))) throw new Error('--holds takes seconds up to 60');

const JWT_SECRET = 'a benchmark secret, never used to sign in';
const next = random(7);
const int = (n: number) => Math.floor(next() * n);

// ---- measuring ------------------------------------------------------------------------------

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

function latencyLine(name: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const over = sorted.filter((ms) => ms > 1000).length;
  return (
    `${name}: ${sorted.length} answers, p50 ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
    `p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms, ` +
    `${over} over 1 s`
  );
}

const statusLine = (name: string, statuses: Map<string, number>) =>
  `${name} by status: ${[...statuses].map(([status, n]) => `${status} ×${n}`).join(', ') || 'none'}`;

const loadLine = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`;

async function timedFetch(
  url: string,
  init?: RequestInit,
): Promise<{ ms: number; status: string }> {
  const start = performance.now();
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(60_000) });
    await response.arrayBuffer();
    return { ms: performance.now() - start, status: String(response.status) };
  } catch {
    return { ms: performance.now() - start, status: 'no answer' };
  }
}

/** Health checks every `everyMs` until stopped, each on its own, as a load balancer sends them. */
function healthChecks(base: string, everyMs = 50) {
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const timer = setInterval(() => {
    pending.push(timedFetch(`${base}/api/health`).then(({ ms }) => void times.push(ms)));
  }, everyMs);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      return times;
    },
  };
}

// ---- the writes -----------------------------------------------------------------------------

interface World {
  recipes: { id: number; author: number }[];
  cooks: number[];
  tokens: Map<number, string>;
}

function recipeBody(n: number) {
  return {
    title: `Lock-wait stew ${n}`,
    description: 'Slow-cooked while another process held the database.',
    imageUrl: null,
    servings: 2 + (n % 6),
    prepMinutes: 10,
    cookMinutes: 40 + (n % 30),
    difficulty: 'MEDIUM',
    cuisine: 'French',
    originCountry: 'FR',
    unitSystem: 'METRIC',
    ingredients: Array.from({ length: 12 }, (_, i) => ({
      quantity: 100 + i,
      quantityMax: null,
      unit: 'g',
      name: `ingredient ${i} of ${n}`,
      note: null,
    })),
    steps: Array.from({ length: 8 }, (_, i) => `Step ${i + 1} of stew ${n}: stir and wait.`),
    tags: ['stew', `batch${n % 7}`],
    remixedFromId: null,
  };
}

const json = (token: string, body: unknown): RequestInit => ({
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

let written = 0;
/** One write of a random kind, each naming another recipe. */
function aWrite(base: string, world: World, heavyOnly = false) {
  const n = ++written;
  const recipe = world.recipes[int(world.recipes.length)]!;
  const kind = heavyOnly ? 2 + int(2) : int(4);
  if (kind === 0) {
    let rater = world.cooks[int(world.cooks.length)]!;
    if (rater === recipe.author) rater = world.cooks.find((c) => c !== recipe.author)!;
    return timedFetch(`${base}/api/recipes/${recipe.id}/ratings/me`, {
      method: 'PUT',
      ...json(world.tokens.get(rater)!, { stars: 1 + int(5), comment: `Tried it, ${n}` }),
    });
  }
  if (kind === 1) {
    const saver = world.cooks[int(world.cooks.length)]!;
    return timedFetch(`${base}/api/recipes/${recipe.id}/saved`, {
      method: next() < 0.7 ? 'PUT' : 'DELETE',
      headers: { authorization: `Bearer ${world.tokens.get(saver)!}` },
    });
  }
  if (kind === 2) {
    return timedFetch(`${base}/api/recipes/${recipe.id}`, {
      method: 'PUT',
      ...json(world.tokens.get(recipe.author)!, recipeBody(n)),
    });
  }
  const author = world.cooks[int(world.cooks.length)]!;
  return timedFetch(`${base}/api/recipes`, {
    method: 'POST',
    ...json(world.tokens.get(author)!, recipeBody(n)),
  });
}

// ---- the service ----------------------------------------------------------------------------

async function startService(dataDir: string): Promise<{ server: ChildProcess; base: string }> {
  const { server, port } = await startServe([dataDir, '0'], {
    ...process.env,
    DATABASE_URL: '',
    WORKERS: args.workers,
    LOG_LEVEL: 'fatal',
  });
  return { server, base: `http://127.0.0.1:${port}` };
}

// ---- the runs -------------------------------------------------------------------------------

async function heldLockRun(base: string, file: string, world: World, holdSeconds: number) {
  const statuses = new Map<string, number>();
  const writes: Promise<void>[] = [];
  const health = healthChecks(base);
  const writing = setInterval(() => {
    writes.push(
      aWrite(base, world).then(({ status }) => {
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }),
    );
  }, 200);
  await sleep(1000);
  const holder = new SQLite(file);
  holder.exec('begin immediate');
  await sleep(holdSeconds * 1000);
  holder.exec('commit');
  holder.close();
  await sleep(2000);
  clearInterval(writing);
  await Promise.all(writes);
  const times = await health.stop();
  console.log(`\nLock held ${holdSeconds} s by another connection (${loadLine()})`);
  console.log(`  ${latencyLine('health', times)}`);
  console.log(`  ${statusLine('writes', statuses)}`);
}

async function heavyWritersRun(base: string, world: World) {
  const statuses = new Map<string, number>();
  const readTimes: number[] = [];
  const health = healthChecks(base);
  const until = Date.now() + heavySeconds * 1000;
  const writer = async () => {
    while (Date.now() < until) {
      const { status } = await aWrite(base, world, true);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // A refused writer waits as Retry-After asks, as a well-behaved client would, briefly.
      if (status === '503') await sleep(500);
    }
  };
  const reader = async () => {
    while (Date.now() < until) {
      const recipe = world.recipes[int(world.recipes.length)]!;
      const url =
        next() < 0.5 ? `${base}/api/recipes/${recipe.id}` : `${base}/api/recipes?page=${int(20)}`;
      readTimes.push((await timedFetch(url)).ms);
    }
  };
  await Promise.all([
    ...Array.from({ length: writers }, writer),
    ...Array.from({ length: 10 }, reader),
  ]);
  const times = await health.stop();
  console.log(`\n${writers} heavy writers beside 10 readers for ${heavySeconds} s (${loadLine()})`);
  console.log(`  ${latencyLine('health', times)}`);
  console.log(`  ${latencyLine('reads', readTimes)}`);
  console.log(`  ${statusLine('writes', statuses)}`);
}

const dataDir = await mkdtemp(join(tmpdir(), 'talvero-lock-wait-'));
try {
  await generate({ count: recipeCount, dataDir, cooks: 200 });
  const file = join(dataDir, 'talvero.db');
  const lookup = new SQLite(file, { readonly: true });
  const recipes = lookup
    .prepare('select id, author_id as author from recipes')
    .all() as World['recipes'];
  const cooks = (lookup.prepare('select id from users').all() as { id: number }[]).map((u) => u.id);
  lookup.close();
  const tokens = createTokenService({ jwtSecret: JWT_SECRET, dataDir, tokenTtlDays: 1 });
  const world: World = {
    recipes,
    cooks,
    tokens: new Map(
      await Promise.all(cooks.map(async (id) => [id, await tokens.issue(id)] as const)),
    ),
  };
  console.log(`SQLite, ${recipeCount} recipes, ${args.workers} workers (${loadLine()})`);
  const { server, base } = await startService(dataDir);
  try {
    for (const hold of holds) await heldLockRun(base, file, world, hold);
    await heavyWritersRun(base, world);
  } finally {
    await stopService(server);
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
