// The community scenario of the load benchmark (`npm run bench:service -- --community`): 100 000
// recipes by 20 000 cooks, 200 000 follows (a few cooks followed by thousands), 300 000 reviews
// with comments carrying 100 000 photos, and the inbox lines those acts gave, all within the
// inbox's 90 days. It measures the signed-in cook's Following view and inbox pages and the
// recipes' photo lists beside /api/health in the same run, every request different (one of
// many cooks' tokens, a cursor taken from an earlier page or none, a varied page size, a random
// recipe with photos), and then, in process, what a review write with its inbox line costs,
// without photos and with them.

import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTokenService } from '../src/auth/tokens.js';
import { createDatabase } from '../src/db/database.js';
import { timestamp } from '../src/db/dialect.js';
import { putRating } from '../src/repositories/ratings.js';
import { BENCH_JWT_SECRET } from './bench-service.js';
import { generateAll, random } from './generate.js';
import type { Measurement, Route } from './load.js';

const shape = {
  recipes: 100_000,
  follows: 200_000,
  reviews: 300_000,
  photos: 100_000,
  days: 85,
};
/** Cooks whose tokens the requests carry: random ones and the most followed and following. */
const VIEWERS = 1_500;
const HEAVIEST = 25;
/** Pages walked per cook before measuring, whose cursors the measured requests pass. */
const PAGES_WALKED = 4;
/** Review writes timed in process, each of a different recipe by a different cook. */
const WRITES = 2_000;

type Kind = 'SQLite' | 'PostgreSQL';

export interface CommunityBenchOptions {
  kinds: Kind[];
  databaseUrl: string | null;
  connections: number;
  duration: number;
  withService<T>(
    dataDir: string,
    schema: string | undefined,
    run: (base: string) => Promise<T>,
  ): Promise<T>;
  measure(base: string, route: Route): Promise<Measurement>;
  adminQuery(text: string): Promise<void>;
}

interface Viewer {
  headers: Record<string, string>;
  feed: string[];
  inbox: string[];
}

interface Timing {
  median: number;
  p99: number;
}

interface KindResult {
  generateSeconds: number;
  table: Map<string, Measurement>;
  writes: Timing;
  photoWrites: Timing;
}

const next = random(23);
const int = (n: number) => Math.floor(next() * n);
const pickOf = <T>(items: readonly T[]): T => items[int(items.length)]!;

/** Walks a cook's first pages of a list, giving the cursors each page handed on. */
async function cursors(base: string, path: string, headers: Record<string, string>) {
  const found: string[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < PAGES_WALKED; page++) {
    const query: string = cursor === null ? '' : `&cursor=${cursor}`;
    const response = await fetch(`${base}${path}?size=${5 + int(16)}${query}`, { headers });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    cursor = ((await response.json()) as { next: string | null }).next;
    if (cursor === null) break;
    found.push(cursor);
  }
  return found;
}

/** A page request of a random viewer: from the top or an earlier page's cursor, of 5 to 50. */
function pageRequest(viewers: Viewer[], path: string, list: 'feed' | 'inbox') {
  return () => {
    const viewer = pickOf(viewers);
    const pool = viewer[list];
    const cursor = pool.length === 0 || next() < 0.3 ? null : pickOf(pool);
    return {
      path: `${path}?size=${5 + int(46)}${cursor === null ? '' : `&cursor=${cursor}`}`,
      headers: viewer.headers,
    };
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/** Times each write, giving the median and p99 in milliseconds. */
async function timed(writes: number, write: (i: number) => Promise<unknown>): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < writes; i++) {
    const at = performance.now();
    await write(i);
    times.push(performance.now() - at);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** A page of a random recipe's photos: one of those with photos, any page of them, of 5 to 50. */
function photoPage(withPhotos: readonly { id: number; photo_count: number }[]) {
  return () => {
    const { id, photo_count } = pickOf(withPhotos);
    const size = 5 + int(46);
    return `/api/recipes/${id}/photos?size=${size}&page=${int(Math.ceil(photo_count / size))}`;
  };
}

async function benchKind(kind: Kind, options: CommunityBenchOptions): Promise<KindResult> {
  const dataDir = await mkdtemp(join(tmpdir(), 'talvero-bench-community-'));
  const schema = kind === 'PostgreSQL' ? 'talvero_bench_community' : undefined;
  const settings = { databaseUrl: schema ? options.databaseUrl : null, dataDir };
  try {
    if (schema) {
      await options.adminQuery(`drop schema if exists ${schema} cascade`);
      await options.adminQuery(`create schema ${schema}`);
    }
    const started = Date.now();
    const { recipeIds, cookIds } = await generateAll({
      count: shape.recipes,
      dataDir,
      postgres: schema ? { url: options.databaseUrl!, schema } : undefined,
      community: shape,
    });
    const generateSeconds = (Date.now() - started) / 1000;
    console.log(`${kind}: community generated and recounted in ${generateSeconds.toFixed(1)} s`);

    const handle = createDatabase(settings, schema ? { schema } : {});
    const { db } = handle;
    try {
      // The heaviest lists: the most followed cooks' inboxes, the most following cooks' views.
      const heaviest = async (column: 'follower_count' | 'following_count') =>
        (
          await db
            .selectFrom('users')
            .select('id')
            .orderBy(column, 'desc')
            .limit(HEAVIEST)
            .execute()
        ).map((row) => row.id);
      const viewerIds = new Set([
        ...(await heaviest('follower_count')),
        ...(await heaviest('following_count')),
      ]);
      while (viewerIds.size < VIEWERS) viewerIds.add(pickOf(cookIds));
      const withPhotos = await db
        .selectFrom('recipes')
        .select(['id', 'photo_count'])
        .where('photo_count', '>', 0)
        .execute();
      const tokens = createTokenService({ jwtSecret: BENCH_JWT_SECRET, dataDir, tokenTtlDays: 30 });

      const table = await options.withService(dataDir, schema, async (base) => {
        const viewers: Viewer[] = [];
        const ids = [...viewerIds];
        // A few cooks at a time, as many clients open their lists.
        for (let i = 0; i < ids.length; i += 16) {
          viewers.push(
            ...(await Promise.all(
              ids.slice(i, i + 16).map(async (id) => {
                const headers = { authorization: `Bearer ${await tokens.issue(id)}` };
                return {
                  headers,
                  feed: await cursors(base, '/api/users/me/feed', headers),
                  inbox: await cursors(base, '/api/users/me/notifications', headers),
                };
              }),
            )),
          );
        }
        const routes: Route[] = [
          { name: '`/api/health`', path: () => '/api/health' },
          {
            name: 'Following view page (cursor, size 5–50)',
            path: () => '',
            request: pageRequest(viewers, '/api/users/me/feed', 'feed'),
          },
          {
            name: 'inbox page (cursor, size 5–50)',
            path: () => '',
            request: pageRequest(viewers, '/api/users/me/notifications', 'inbox'),
          },
          {
            name: 'photo list page (random recipe with photos, page, size 5–50)',
            path: photoPage(withPhotos),
          },
          {
            name: 'unread count',
            path: () => '',
            request: () => ({
              path: '/api/users/me/notifications/unread',
              headers: pickOf(viewers).headers,
            }),
          },
        ];
        const measured = new Map<string, Measurement>();
        for (const route of routes) measured.set(route.name, await options.measure(base, route));
        return measured;
      });
      console.log(`${kind}: community measured`);

      // In process: each write a review of a random recipe by a random cook, with its line.
      const writes = await timed(WRITES, () =>
        putRating(
          db,
          pickOf(recipeIds),
          pickOf(cookIds),
          1 + int(5),
          'Cooked it for friends: a hit.',
        ),
      );
      // And as many marked cooked with 1 to 4 photos, uploads of its cook's made beforehand
      // (their records only), telling the recipe's cook as COOKED.
      const photoWrites = Array.from({ length: WRITES }, (_, i) => ({
        recipeId: pickOf(recipeIds),
        cookId: pickOf(cookIds),
        photos: Array.from(
          { length: 1 + int(4) },
          (_, p) => `${'b'.repeat(12)}${(i * 4 + p).toString(16).padStart(20, '0')}.jpg`,
        ),
      }));
      const uploaded = photoWrites.flatMap(({ cookId, photos }) =>
        photos.map((name) => ({ name, user_id: cookId, created_at: timestamp(), bytes: 0 })),
      );
      for (let i = 0; i < uploaded.length; i += 100) {
        await db
          .insertInto('images')
          .values(uploaded.slice(i, i + 100))
          .execute();
      }
      const photoTimes = await timed(WRITES, (i) => {
        const { recipeId, cookId, photos } = photoWrites[i]!;
        return putRating(db, recipeId, cookId, 1 + int(5), 'Cooked it: photos below.', undefined, {
          cooked: true,
          photos: photos.map((name) => `/api/images/${name}`),
        });
      });
      return { generateSeconds, table, writes, photoWrites: photoTimes };
    } finally {
      await handle.destroy();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    if (schema) await options.adminQuery(`drop schema if exists ${schema} cascade`);
  }
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/** Runs the scenario on each database and prints its report; gives the failed requests. */
export async function communityBench(options: CommunityBenchOptions): Promise<number> {
  const loadBefore = load();
  const results = new Map<Kind, KindResult>();
  for (const kind of options.kinds) results.set(kind, await benchKind(kind, options));

  const round = (n: number) => (n >= 100 ? Math.round(n).toString() : n.toFixed(1));
  const lines: string[] = [
    `${shape.recipes.toLocaleString('en')} recipes, 20,000 cooks, ` +
      `${shape.follows.toLocaleString('en')} follows, ${shape.reviews.toLocaleString('en')} ` +
      `reviews with ${shape.photos.toLocaleString('en')} photos over ${shape.days} days; ` +
      `${VIEWERS.toLocaleString('en')} signed-in cooks; ` +
      `${options.connections} connections, ${options.duration} s per route, ` +
      `${availableParallelism()} cores; service workers: its default`,
    `load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`,
  ];
  let failed = 0;
  const targets: string[] = [];
  for (const [kind, result] of results) {
    const health = result.table.get('`/api/health`')!;
    lines.push('', `### ${kind} (generated in ${result.generateSeconds.toFixed(0)} s)`, '');
    lines.push('| route | req/s (share of health) | p50 ms | p99 ms |', '|---|---|---|---|');
    for (const [name, m] of result.table) {
      failed += m.errors;
      const share = m === health ? '' : ` (${((m.rps / health.rps) * 100).toFixed(1)} %)`;
      lines.push(
        `| ${name} | ${round(m.rps)}${share}${m.errors ? `, ${m.errors} failed` : ''} | ${m.p50} | ${m.p99} |`,
      );
      if (m !== health && name !== 'unread count') {
        const ok = m.rps / health.rps >= 0.1 && m.p99 <= 50;
        targets.push(
          `- ${kind}, ${name}: ${((m.rps / health.rps) * 100).toFixed(1)} % of health (≥ 10 %), ` +
            `p99 ${m.p99} ms (≤ 50 ms): ${ok ? 'ok' : 'MISSED'}`,
        );
      }
    }
    for (const [what, { median, p99 }] of [
      ['review writes with their inbox lines', result.writes],
      ['reviews marked cooked with 1–4 photos and their inbox lines', result.photoWrites],
    ] as const) {
      lines.push(
        '',
        `In process, ${WRITES.toLocaleString('en')} ${what}: ` +
          `median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
      );
      targets.push(
        `- ${kind}, ${what}: median ${median.toFixed(2)} ms (≤ 5 ms): ` +
          (median <= 5 ? 'ok' : 'MISSED'),
      );
    }
  }
  lines.push('', '### Targets', '', ...targets);
  console.log(`\n${lines.join('\n')}`);
  if (failed > 0) console.log(`\n${failed} requests failed`);
  return failed;
}
