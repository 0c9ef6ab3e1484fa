// Heavy writers beside readers on PostgreSQL: many cooks publish recipes of the largest size the
// service accepts (every field at its limit, each recipe of words of its own beside common ones)
// all at once, while readers search (many different queries and pages) and rate many different
// recipes. Reports the readers' and the writers' latencies, then checks every kept count (the
// search postings, the prefix counts, the list counts, the rating aggregates) against a recount
// from the rows themselves.
//
// Readers arrive at a steady rate whatever the answers (searches and ratings per second), so a
// request that waits long is one of many counted, not a reader that stops asking.
//
//   DATABASE_URL=postgres://… npm run bench:pg-writers [-- --writers 100 --writes 2
//     --searches 100 --ratings 40 --recipes 2000 --port 0 --deadline 600]

import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { createTokenService } from '../src/auth/tokens.js';
import { createDatabase } from '../src/db/database.js';
import { rebuildSearchPostings } from '../src/search/recipe-search.js';
import type { RecipeRequest } from '../src/schemas/recipes.js';
import {
  cuisines,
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
    writers: { type: 'string', default: '100' },
    writes: { type: 'string', default: '2' },
    searches: { type: 'string', default: '100' },
    ratings: { type: 'string', default: '40' },
    recipes: { type: 'string', default: '2000' },
    port: { type: 'string', default: '0' },
    deadline: { type: 'string', default: '600' },
  },
});
const writers = Number(args.writers);
const writesEach = Number(args.writes);
const searchRate = Number(args.searches);
const ratingRate = Number(args.ratings);
const seeded = Number(args.recipes);
const deadlineMs = Number(args.deadline) * 1000;
const databaseUrl = process.env['DATABASE_URL'];
if (!databaseUrl) throw new Error('bench:pg-writers needs DATABASE_URL, a postgres:// address');

const schema = 'talvero_bench_writers';
// As serve.ts signs them, so the bench can sign in as every generated cook.
const jwtSecret = 'a benchmark secret, never used to sign in';
const bodyLimit = 1024 * 1024;

// ---- the requests ---------------------------------------------------------------------------

const next = random(4_2026);
const int = (n: number) => Math.floor(next() * n);
const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;

const syllables = ['ka', 'ro', 'mi', 'tu', 'se', 'la', 'vo', 'ni', 'pe', 'da', 'gu', 'fi', 'zo'];
const common = [...styles, ...mains, ...partners, ...pantry, ...tagPool].map((w) =>
  w.toLowerCase(),
);
/** A word of its own (a few syllables) or, one time in three, one every recipe shares. */
const word = () =>
  next() < 0.33
    ? pick(common)
    : Array.from({ length: 2 + int(4) }, () => pick(syllables)).join('') + String(int(100));

/** Words up to exactly `length` characters. */
function text(length: number): string {
  let out = word();
  while (out.length < length) out += ` ${word()}`;
  return out.slice(0, length).trimEnd().padEnd(length, 'x');
}

/** A recipe at every limit the rules keep: lengths, counts and the request body's size. */
function largestRecipe(): RecipeRequest {
  const [cuisine, country] = pick(cuisines);
  const recipe: RecipeRequest = {
    title: text(120),
    description: text(2000),
    imageUrl: null,
    servings: 100,
    prepMinutes: 60,
    cookMinutes: 240,
    difficulty: 'HARD',
    cuisine: `${cuisine} ${text(40 - cuisine.length - 1)}`,
    originCountry: country,
    unitSystem: 'METRIC',
    ingredients: Array.from({ length: 200 }, () => ({
      quantity: 1 + int(999),
      quantityMax: null,
      unit: 'g',
      name: text(120),
      note: text(120),
    })),
    steps: [],
    tags: Array.from({ length: 10 }, (_, i) => `${pick(tagPool)}-${i}-${text(20)}`.slice(0, 30)),
  };
  // Steps of 5 000 characters, as many as the body limit leaves room for.
  const room = bodyLimit - 1024 - Buffer.byteLength(JSON.stringify(recipe));
  const steps = Math.min(200, Math.floor(room / 5_004));
  recipe.steps = Array.from({ length: steps }, () => text(5000));
  return recipe;
}

const sorts = ['NEWEST', 'TOP', 'POPULAR', 'QUICK'];
function searchPath(): string {
  const words = Array.from({ length: 1 + int(2) }, () => {
    const w = next() < 0.5 ? pick(common) : word();
    return next() < 0.4 ? w.slice(0, 1 + int(4)) : w;
  });
  const q = encodeURIComponent(words.join(' '));
  return `/api/recipes?page=${int(5)}&size=20&q=${q}&sort=${pick(sorts)}`;
}

// ---- the service ----------------------------------------------------------------------------

function startService(dataDir: string): Promise<{ server: ChildProcess; port: number }> {
  return startServe([dataDir, args.port, schema], process.env);
}

async function adminQuery(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

// ---- measuring ------------------------------------------------------------------------------

interface Timings {
  ms: number[];
  failed: Map<number, number>;
}
const timings = (): Timings => ({ ms: [], failed: new Map() });

async function timed(into: Timings, url: string, init: RequestInit): Promise<void> {
  const started = performance.now();
  let status = 0;
  try {
    const response = await fetch(url, init);
    status = response.status;
    await response.arrayBuffer();
  } catch {
    status = -1;
  }
  into.ms.push(performance.now() - started);
  if (status < 200 || status >= 300) into.failed.set(status, (into.failed.get(status) ?? 0) + 1);
}

/** Sends a request `perSecond` times a second while `going()` holds, then waits for all. */
async function steadily(
  perSecond: number,
  going: () => boolean,
  send: () => Promise<void>,
): Promise<void> {
  const sent: Promise<void>[] = [];
  const started = performance.now();
  for (let n = 0; going(); n++) {
    const wait = started + (n * 1000) / perSecond - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(send());
  }
  await Promise.all(sent);
}

const quantile = (ms: number[], q: number) => {
  if (ms.length === 0) return NaN;
  const sorted = [...ms].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
const fmt = (n: number) =>
  Number.isNaN(n) ? '–' : n >= 100 ? String(Math.round(n)) : n.toFixed(1);
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

// ---- the recount ----------------------------------------------------------------------------

/** Each kept count against a recount from the rows: the number of rows that differ, per count. */
async function recount(dataDir: string): Promise<Record<string, number>> {
  const handle = createDatabase({ databaseUrl: databaseUrl!, dataDir }, { schema });
  const { db } = handle;
  try {
    const differing = async (query: ReturnType<typeof sql<{ n: string }>>) =>
      Number((await query.execute(db)).rows[0]!.n);
    const prefixCounts = await differing(sql<{ n: string }>`
      select count(*) as n from search_prefix_counts kept
      full join (
        select held.prefix, count(*)::integer as recipes, sum(held.whole)::integer as whole
        from recipe_search_vectors, search_prefixes(search_vector) held group by held.prefix
      ) counted on counted.prefix = kept.prefix
      where kept is distinct from counted`);
    const listCounts = await differing(sql<{ n: string }>`
      select count(*) as n from (select tag, country, recipes from recipe_counts) kept
      full join (
        select tag, country, count(*)::integer as recipes from (
          select '' as tag, '' as country from recipes
          union all select '', origin_country from recipes where origin_country is not null
          union all select t.tag, '' from recipe_tags t
          union all select t.tag, r.origin_country from recipe_tags t
            join recipes r on r.id = t.recipe_id where r.origin_country is not null
        ) lists group by tag, country
      ) counted on counted.tag = kept.tag and counted.country = kept.country
      where kept is distinct from counted`);
    const aggregates = await differing(sql<{ n: string }>`
      select count(*) as n from recipes r
      left join (
        select recipe_id, count(*)::integer as c, sum(stars)::integer as s,
          count(*) filter (where stars = 1)::integer as s1,
          count(*) filter (where stars = 2)::integer as s2,
          count(*) filter (where stars = 3)::integer as s3,
          count(*) filter (where stars = 4)::integer as s4,
          count(*) filter (where stars = 5)::integer as s5
        from ratings group by recipe_id
      ) counted on counted.recipe_id = r.id
      where (r.rating_count, r.rating_sum, r.stars_1, r.stars_2, r.stars_3, r.stars_4, r.stars_5)
        is distinct from (coalesce(counted.c, 0), coalesce(counted.s, 0), coalesce(counted.s1, 0),
          coalesce(counted.s2, 0), coalesce(counted.s3, 0), coalesce(counted.s4, 0),
          coalesce(counted.s5, 0))`);
    // The postings as kept against a rebuild from the search texts, compared in the database.
    const postings = await db.transaction().execute(async (trx) => {
      await sql`create temporary table kept_postings on commit drop as
        select * from search_postings`.execute(trx);
      await rebuildSearchPostings(trx);
      const { rows } = await sql<{ n: string }>`
        select count(*) as n from kept_postings kept
        full join search_postings built
          on built.kind = kept.kind and built.term = kept.term and built.block = kept.block
        where kept.members is distinct from built.members`.execute(trx);
      return Number(rows[0]!.n);
    });
    return {
      'search postings': postings,
      'prefix counts': prefixCounts,
      'list counts': listCounts,
      'rating aggregates': aggregates,
    };
  } finally {
    await handle.destroy();
  }
}

// ---- the run --------------------------------------------------------------------------------

const dataDir = await mkdtemp(join(tmpdir(), 'talvero-bench-writers-'));
await adminQuery(`drop schema if exists ${schema} cascade`);
await adminQuery(`create schema ${schema}`);
try {
  const started = Date.now();
  await generate({ count: seeded, dataDir, postgres: { url: databaseUrl, schema } });
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows: cooks } = await client.query<{ id: number }>(
    `select id from ${schema}.users order by id`,
  );
  const { rows: recipes } = await client.query<{ id: number; author_id: number }>(
    `select id, author_id from ${schema}.recipes`,
  );
  await client.end();
  console.log(`${seeded} recipes in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const tokens = createTokenService({ jwtSecret, dataDir, tokenTtlDays: 1 });
  const tokenOf = new Map<number, string>();
  for (const { id } of cooks) tokenOf.set(id, await tokens.issue(id));
  const bodies = Array.from({ length: writers * writesEach }, () =>
    JSON.stringify(largestRecipe()),
  );

  const { server, port } = await startService(dataDir);
  const base = `http://127.0.0.1:${port}`;
  const loadBefore = load();
  const searches = timings();
  const ratings = timings();
  const writes = timings();
  let writing = true;
  const runStarted = performance.now();
  const deadline = setTimeout(() => (writing = false), deadlineMs);
  try {
    const writing$ = Promise.all(
      Array.from({ length: writers }, async (_, w) => {
        const token = tokenOf.get(cooks[w % cooks.length]!.id)!;
        for (let n = 0; n < writesEach && writing; n++) {
          await timed(writes, `${base}/api/recipes`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: bodies[w * writesEach + n]!,
          });
        }
      }),
    ).then(() => (writing = false));
    const reading = [
      steadily(
        searchRate,
        () => writing,
        () => timed(searches, base + searchPath(), {}),
      ),
      steadily(
        ratingRate,
        () => writing,
        () => {
          const recipe = pick(recipes);
          const rater = pick(cooks.filter((c) => c.id !== recipe.author_id));
          return timed(ratings, `${base}/api/recipes/${recipe.id}/ratings/me`, {
            method: 'PUT',
            headers: {
              authorization: `Bearer ${tokenOf.get(rater.id)!}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({ stars: 1 + int(5) }),
          });
        },
      ),
    ];
    await Promise.all([writing$, ...reading]);
  } finally {
    clearTimeout(deadline);
    await stopService(server);
  }
  const seconds = (performance.now() - runStarted) / 1000;
  const loadAfter = load();
  const counts = await recount(dataDir);

  const failures = (t: Timings) =>
    t.failed.size === 0
      ? '0'
      : [...t.failed]
          .map(([status, n]) => `${n} × ${status < 0 ? 'no answer' : status}`)
          .join(', ');
  const row = (name: string, t: Timings) =>
    `| ${name} | ${t.ms.length} | ${fmt(quantile(t.ms, 0.5))} | ${fmt(quantile(t.ms, 0.99))} | ` +
    `${fmt(t.ms.reduce((a, b) => Math.max(a, b), 0))} | ${failures(t)} |`;
  const lines = [
    `${writers} writers × ${writesEach} recipes of ${fmt(Buffer.byteLength(bodies[0]!) / 1024)} KB ` +
      `beside ${searchRate} searches and ${ratingRate} ratings a second, over ${seeded} recipes, ` +
      `${fmt(seconds)} s; ${availableParallelism()} cores; service workers: ` +
      `${process.env['WORKERS'] ?? 'its default'}`,
    `load average (1, 5, 15 min): ${loadBefore} before, ${loadAfter} after`,
    '',
    '| requests | answered | p50 ms | p99 ms | max ms | failed |',
    '|---|---|---|---|---|---|',
    row('search', searches),
    row('rating', ratings),
    row('recipe write', writes),
    '',
    '| kept count | rows differing from a recount |',
    '|---|---|',
    ...Object.entries(counts).map(([name, n]) => `| ${name} | ${n} |`),
  ];
  const readP99 = Math.max(quantile(searches.ms, 0.99), quantile(ratings.ms, 0.99));
  const exact = Object.values(counts).every((n) => n === 0);
  lines.push(
    '',
    `- search and rating p99 ≤ 200 ms: ${readP99 <= 200 ? 'ok' : 'MISSED'} (${fmt(readP99)} ms)`,
    `- every kept count equal to a recount: ${exact ? 'ok' : 'MISSED'}`,
  );
  console.log(`\n${lines.join('\n')}`);
  process.exitCode = readP99 <= 200 && exact ? 0 : 1;
} finally {
  await rm(dataDir, { recursive: true, force: true });
  await adminQuery(`drop schema if exists ${schema} cascade`);
}
