// Fills a fresh database with generated cooks, recipes and ratings for the load benchmark.
// Recipes go in through the service's own insertRecipe, so rows, parts and the search index are
// exactly what the service writes; batching many of them per transaction keeps it quick, and so
// does building the search postings once at the end rather than recipe by recipe. With a
// community it adds follows and reviews with the inbox lines the service writes for them.
//
//   npx tsx server/bench/generate.ts <count> <data-dir>

import { pathToFileURL } from 'node:url';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { createDatabase, migrateToLatest } from '../src/db/database.js';
import { timestamp } from '../src/db/dialect.js';
import { rebuildSearchPostings } from '../src/search/recipe-search.js';
import { notify } from '../src/repositories/notifications.js';
import { ratingScore } from '../src/repositories/ratings.js';
import { insertRecipe } from '../src/repositories/recipes.js';
import type { RecipeInput } from '../src/rules/recipe-rules.js';
import { createUser } from '../src/repositories/users.js';

/** A small seeded generator (mulberry32) so every run builds the same data. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const styles = [
  'Smoky',
  'Crispy',
  'Creamy',
  'Spicy',
  'Lemony',
  'Herby',
  'Sticky',
  'Golden',
  'Rustic',
  'Quick',
  'Slow-Cooked',
  'Charred',
  'Gingery',
  'Honeyed',
  'Peppery',
];
export const mains = [
  'Chicken',
  'Beef',
  'Pork',
  'Salmon',
  'Prawn',
  'Tofu',
  'Chickpea',
  'Mushroom',
  'Lentil',
  'Aubergine',
  'Lamb',
  'Cod',
  'Halloumi',
  'Squash',
  'Bean',
];
export const partners = [
  'Garlic',
  'Tomato',
  'Spinach',
  'Lemon',
  'Coconut',
  'Miso',
  'Chilli',
  'Ginger',
  'Basil',
  'Paprika',
  'Fennel',
  'Sesame',
  'Leek',
  'Olive',
  'Herb',
];
export const dishes = [
  'Stew',
  'Curry',
  'Traybake',
  'Salad',
  'Soup',
  'Skewers',
  'Pie',
  'Noodles',
  'Risotto',
  'Tacos',
  'Stir-Fry',
  'Bake',
  'Flatbreads',
  'Pasta',
  'Bowl',
];
export const cuisines: [string, string][] = [
  ['Italian', 'IT'],
  ['Indian', 'IN'],
  ['Mexican', 'MX'],
  ['Japanese', 'JP'],
  ['French', 'FR'],
  ['Spanish', 'ES'],
  ['Thai', 'TH'],
  ['Greek', 'GR'],
  ['Nigerian', 'NG'],
  ['American', 'US'],
  ['Swedish', 'SE'],
  ['Moroccan', 'MA'],
  ['Korean', 'KR'],
  ['Peruvian', 'PE'],
  ['Lebanese', 'LB'],
];
export const pantry = [
  'olive oil',
  'onion',
  'garlic',
  'carrot',
  'celery',
  'chicken stock',
  'plain flour',
  'butter',
  'cumin',
  'coriander',
  'rice',
  'potatoes',
  'cream',
  'parsley',
  'soy sauce',
  'honey',
  'chilli flakes',
  'lime',
  'yoghurt',
  'spring onions',
];
export const tagPool = [
  'dinner',
  'weeknight',
  'quick',
  'vegetarian',
  'vegan',
  'spicy',
  'comfort-food',
  'family',
  'one-pot',
  'summer',
  'winter',
  'gluten-free',
  'healthy',
  'party',
  'make-ahead',
  'bbq',
  'lunch',
  'budget',
];
const metricUnits = ['g', 'ml', 'tbsp', 'tsp', 'clove', 'kg', 'l', null];
const usUnits = ['cup', 'tbsp', 'tsp', 'oz', 'lb', 'clove', null];
const difficulties = ['EASY', 'MEDIUM', 'HARD'] as const;

/** One of `items`, which is never empty. */
function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)]!;
}

function generatedRecipe(next: () => number, n: number): RecipeInput {
  const main = pick(next, mains);
  const partner = pick(next, partners);
  const [cuisine, country] = pick(next, cuisines);
  const us = country === 'US' || next() < 0.15;
  const units = us ? usUnits : metricUnits;
  const ingredients: RecipeInput['ingredients'] = [
    {
      quantity: us ? 1.5 : 600,
      quantityMax: null,
      unit: us ? 'lb' : 'g',
      name: main.toLowerCase(),
      note: null,
    },
    {
      quantity: 2,
      quantityMax: 3,
      unit: 'clove',
      name: partner === 'Garlic' ? 'garlic' : partner.toLowerCase(),
      note: null,
    },
  ];
  const extra = 3 + Math.floor(next() * 7);
  for (let i = 0; i < extra; i++) {
    ingredients.push({
      quantity: 1 + Math.floor(next() * 400),
      quantityMax: null,
      unit: pick(next, units),
      name: pick(next, pantry),
      note: null,
    });
  }
  ingredients.push({
    quantity: null,
    quantityMax: null,
    unit: null,
    name: 'salt',
    note: 'to taste',
  });
  const tags = [...new Set([pick(next, tagPool), pick(next, tagPool), pick(next, tagPool)])];
  const prep = next() < 0.1 ? null : 5 + Math.floor(next() * 40);
  const cook = next() < 0.1 ? null : Math.floor(next() * 120);
  return {
    title: `${pick(next, styles)} ${main} and ${partner} ${pick(next, dishes)} No. ${n}`,
    description: `A ${cuisine.toLowerCase()}-style ${main.toLowerCase()} dish with plenty of ${partner.toLowerCase()}, good for a relaxed evening.`,
    imageUrl: null,
    servings: 1 + Math.floor(next() * 8),
    prepMinutes: prep,
    cookMinutes: cook,
    difficulty: pick(next, difficulties),
    cuisine,
    originCountry: country,
    unitSystem: us ? 'US' : 'METRIC',
    ingredients,
    steps: [
      'Get everything chopped and measured before you start.',
      `Cook the ${main.toLowerCase()} over medium-high heat for 8–10 minutes until browned.`,
      `Add the ${partner.toLowerCase()} and the rest, then simmer for 20 minutes.`,
      'Season to taste and serve.',
    ],
    tags,
    remixedFromId: null,
  };
}

const reviewComments = [
  'Made this on a weeknight and everyone asked for seconds.',
  'Good, though I needed twice the salt.',
  'Took longer than it says, but worth it.',
  'A keeper: the sauce is wonderful.',
  'Too spicy for the children, perfect for us.',
  'I swapped the main for what I had and it still worked.',
  'Bland as written; more garlic next time.',
  'Lovely the next day as well.',
];

/**
 * The community around the recipes: cooks following each other (some cooks much followed) and
 * reviews with comments, each act written with the inbox line it gives its recipient.
 */
export interface Community {
  follows: number;
  reviews: number;
  /** Photos the reviews carry, up to four a review, each an upload of its reviewer's. */
  photos: number;
  /** Days before now over which follows and reviews happened: within the inbox's 90 days. */
  days: number;
}

export interface GenerateOptions {
  count: number;
  dataDir: string;
  /** A postgres:// address and an empty schema in it to fill instead of SQLite in dataDir. */
  postgres?: { url: string; schema: string };
  cooks?: number;
  batchSize?: number;
  /** Follows and reviews in place of the few comment-less ratings. */
  community?: Community;
}

export interface Generated {
  recipeIds: number[];
  cookIds: number[];
}

/** Creates the database (SQLite in `dataDir`, or the PostgreSQL schema) and fills it. */
export async function generate(options: GenerateOptions): Promise<number[]> {
  return (await generateAll(options)).recipeIds;
}

/**
 * A skewed pick of 0..n-1: a few values drawn far more often than the rest (the higher
 * `power`, the steeper), the order of popularity spread over the range by `stride` (a number
 * sharing no factor with n), so the popular ones are not simply the first.
 */
function skewed(next: () => number, n: number, power: number, stride: number): number {
  return (Math.floor(n * next() ** power) * stride) % n;
}

/** Creates the database and fills it, giving the ids of its recipes and cooks. */
export async function generateAll({
  count,
  dataDir,
  postgres,
  community,
  cooks = community ? 20_000 : 500,
  // PostgreSQL keeps every version of a row a transaction rewrites until it ends, and each
  // recipe rewrites the counts of its common word starts, so its batches are kept short.
  batchSize = postgres ? 20 : 2000,
}: GenerateOptions): Promise<Generated> {
  const handle = createDatabase(
    { databaseUrl: postgres?.url ?? null, dataDir },
    postgres ? { schema: postgres.schema } : {},
  );
  const { db } = handle;
  try {
    await migrateToLatest(db, postgres?.schema);
    if (!postgres) {
      // A throwaway database: skip the fsyncs that make each committed batch durable.
      await sql`pragma synchronous = off`.execute(db);
      await sql`pragma cache_size = -200000`.execute(db);
    }
    const next = random(20_26);
    const start = Date.now() - 3 * 365 * 86_400_000;
    const span = Date.now() - start;

    const userIds = await db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (let i = 0; i < cooks; i++) {
        const user = await createUser(trx, {
          username: `bench_cook_${i}`,
          displayName: `Bench Cook ${i}`,
          email: `bench_cook_${i}@example.com`,
          passwordHash: null,
          createdAt: timestamp(new Date(start - 86_400_000)),
        });
        ids.push(user.id);
      }
      return ids;
    });

    // Which recipes the community's reviews go to, some recipes far more reviewed than others.
    const reviewsOf = new Uint32Array(count);
    // How many photos each review carries, in the order the reviews are written.
    const photosOf = new Uint8Array(community?.reviews ?? 0);
    if (community) {
      for (let r = 0; r < community.reviews; r++) reviewsOf[skewed(next, count, 2, 7919)]! += 1;
      for (let placed = 0; placed < Math.min(community.photos, 4 * community.reviews);) {
        const r = Math.floor(next() * community.reviews);
        if (photosOf[r]! < 4) {
          photosOf[r]! += 1;
          placed += 1;
        }
      }
    }
    const reviewPhotos = { of: photosOf, written: 0, named: 0 };
    const now = Date.now();
    const actsFrom = community ? now - community.days * 86_400_000 : now;

    const recipeIds: number[] = [];
    for (let first = 0; first < count; first += batchSize) {
      await db.transaction().execute(async (trx) => {
        // Likewise: commit without waiting for the write-ahead log to reach the disk.
        if (postgres) await sql`set local synchronous_commit = off`.execute(trx);
        const last = Math.min(count, first + batchSize);
        for (let n = first; n < last; n++) {
          // Spread evenly over three years, in order, as real recipes arrive.
          const createdAt = timestamp(new Date(start + Math.floor((span * n) / count)));
          const author = userIds[Math.floor(next() * userIds.length)]!;
          const id = await insertRecipe(trx, author, generatedRecipe(next, n + 1), createdAt, {
            searchPostings: false,
          });
          recipeIds.push(id);
          if (community) {
            await writeReviews(trx, next, reviewPhotos, {
              recipeId: id,
              authorId: author,
              cookIds: userIds,
              wanted: reviewsOf[n]!,
              from: Math.max(actsFrom, Date.parse(createdAt)),
              to: now,
            });
            continue;
          }
          // About a third of the recipes carry a few ratings, so aggregates are not all zero.
          if (next() < 0.33) {
            const raters = new Set<number>();
            const wanted = 1 + Math.floor(next() * 5);
            while (raters.size < wanted) {
              const rater = userIds[Math.floor(next() * userIds.length)]!;
              if (rater !== author) raters.add(rater);
            }
            const stars = [...raters].map(() => 1 + Math.floor(next() * 5));
            await trx
              .insertInto('ratings')
              .values(
                [...raters].map((user_id, i) => ({
                  recipe_id: id,
                  user_id,
                  stars: stars[i]!,
                  comment: null,
                  created_at: createdAt,
                  updated_at: createdAt,
                })),
              )
              .execute();
            const perStar = [1, 2, 3, 4, 5].map((s) => stars.filter((x) => x === s).length);
            const sum = stars.reduce((a, b) => a + b, 0);
            await trx
              .updateTable('recipes')
              .set({
                rating_count: stars.length,
                rating_sum: sum,
                stars_1: perStar[0],
                stars_2: perStar[1],
                stars_3: perStar[2],
                stars_4: perStar[3],
                stars_5: perStar[4],
                rating_score: ratingScore(stars.length, sum),
              })
              .where('id', '=', id)
              .execute();
          }
        }
      });
    }
    if (community) await writeFollows(db, next, userIds, community, actsFrom, now, !!postgres);
    await db.transaction().execute((trx) => rebuildSearchPostings(trx));
    // As autovacuum leaves a table soon after a bulk load: statistics gathered, the visibility
    // map set (a count then skips the pages whose rows every transaction sees) and the
    // full-text index's pending entries merged in.
    if (postgres) await sql`vacuum analyze`.execute(db);
    if (community) await checkCommunityCounts(db, community);
    return { recipeIds, cookIds: userIds };
  } finally {
    await handle.destroy();
  }
}

type Trx = Transaction<Database>;

/**
 * A recipe's reviews by distinct cooks other than its author, with its rating aggregates and
 * one inbox act per review written through the service's notify, as a review write does. The
 * reviews take their photos from `photos` in turn: each an upload record of the reviewer's
 * (its files need not exist) with its use, the photo row and the review's kept list; a review
 * with photos, or half of those without, says cooked and tells the cook as COOKED.
 */
async function writeReviews(
  trx: Trx,
  next: () => number,
  photos: { of: Uint8Array; written: number; named: number },
  review: {
    recipeId: number;
    authorId: number;
    cookIds: number[];
    wanted: number;
    from: number;
    to: number;
  },
): Promise<void> {
  if (review.wanted === 0) return;
  const reviewers = new Set<number>();
  while (reviewers.size < review.wanted) {
    const cook = pick(next, review.cookIds);
    if (cook !== review.authorId) reviewers.add(cook);
  }
  const rows = [...reviewers].map((user_id) => {
    const at = timestamp(new Date(review.from + Math.floor(next() * (review.to - review.from))));
    const shown = photos.of[photos.written++] ?? 0;
    // A random stem, unique by the count of photos named so far in its last 20 digits.
    const names = Array.from(
      { length: shown },
      () =>
        `${Math.floor(next() * 2 ** 48)
          .toString(16)
          .padStart(12, '0')}${(photos.named++).toString(16).padStart(20, '0')}.jpg`,
    );
    return {
      recipe_id: review.recipeId,
      user_id,
      stars: 1 + Math.floor(next() * 5),
      comment: pick(next, reviewComments),
      created_at: at,
      updated_at: at,
      cooked: shown > 0 || next() < 0.5,
      photo_list: JSON.stringify(names),
    };
  });
  // Within SQLite's limit of bound values per statement.
  const written: { id: number }[] = [];
  for (let i = 0; i < rows.length; i += 100) {
    written.push(
      ...(await trx
        .insertInto('ratings')
        .values(
          rows.slice(i, i + 100).map(({ cooked, ...row }) => ({
            ...row,
            cooked: cooked ? sql<boolean>`true` : sql<boolean>`false`,
          })),
        )
        .returning('id')
        .execute()),
    );
  }
  const shownPhotos = rows.flatMap((row, r) =>
    (JSON.parse(row.photo_list) as string[]).map((name, position) => ({
      rating_id: written[r]!.id,
      position,
      recipe_id: review.recipeId,
      user_id: row.user_id,
      image_name: name,
      reviewed_at: row.created_at,
    })),
  );
  for (let i = 0; i < shownPhotos.length; i += 100) {
    const part = shownPhotos.slice(i, i + 100);
    await trx
      .insertInto('images')
      .values(
        part.map((p) => ({
          name: p.image_name,
          user_id: p.user_id,
          created_at: p.reviewed_at,
          bytes: 0,
        })),
      )
      .execute();
    await trx
      .insertInto('image_uses')
      .values(
        part.map((p) => ({
          image_name: p.image_name,
          kind: 'review' as const,
          used_by: p.rating_id,
        })),
      )
      .execute();
    await trx.insertInto('rating_photos').values(part).execute();
  }
  const perStar = [1, 2, 3, 4, 5].map((s) => rows.filter((row) => row.stars === s).length);
  const sum = rows.reduce((a, row) => a + row.stars, 0);
  await trx
    .updateTable('recipes')
    .set({
      rating_count: rows.length,
      rating_sum: sum,
      stars_1: perStar[0],
      stars_2: perStar[1],
      stars_3: perStar[2],
      stars_4: perStar[3],
      stars_5: perStar[4],
      rating_score: ratingScore(rows.length, sum),
      cooked_count: rows.filter((row) => row.cooked).length,
      photo_count: shownPhotos.length,
    })
    .where('id', '=', review.recipeId)
    .execute();
  for (const row of rows) {
    await notify(trx, {
      kind: row.cooked ? 'COOKED' : 'REVIEW',
      recipientId: review.authorId,
      actorId: row.user_id,
      recipeId: review.recipeId,
      at: row.created_at,
    });
  }
}

/**
 * Distinct follows, the followed cooks steeply skewed (the most followed has thousands of
 * followers) and the followers mildly (a few follow hundreds), in time order, with both kept
 * counts and one inbox act per follow written as a follow does.
 */
async function writeFollows(
  db: Kysely<Database>,
  next: () => number,
  cookIds: number[],
  community: Community,
  from: number,
  to: number,
  postgres: boolean,
): Promise<void> {
  const n = cookIds.length;
  const pairs = new Set<number>();
  while (pairs.size < community.follows) {
    const follower = skewed(next, n, 2, 7907);
    const followed = skewed(next, n, 4, 7901);
    if (follower !== followed) pairs.add(follower * n + followed);
  }
  const follows = [...pairs].map((pair) => ({
    follower_id: cookIds[Math.floor(pair / n)]!,
    followed_id: cookIds[pair % n]!,
    created_at: timestamp(new Date(from + Math.floor(next() * (to - from)))),
  }));
  follows.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  const batch = postgres ? 500 : 5000;
  for (let first = 0; first < follows.length; first += batch) {
    await db.transaction().execute(async (trx) => {
      if (postgres) await sql`set local synchronous_commit = off`.execute(trx);
      const rows = follows.slice(first, first + batch);
      for (let i = 0; i < rows.length; i += 100) {
        await trx
          .insertInto('follows')
          .values(rows.slice(i, i + 100))
          .execute();
      }
      for (const row of rows) {
        await notify(trx, {
          kind: 'FOLLOW',
          recipientId: row.followed_id,
          actorId: row.follower_id,
          recipeId: null,
          at: row.created_at,
        });
      }
    });
  }
  // Both kept counts at once, as the sum of the single follows would have moved them.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({
        follower_count: eb
          .selectFrom('follows')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('follows.followed_id', '=', 'users.id'),
        following_count: eb
          .selectFrom('follows')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('follows.follower_id', '=', 'users.id'),
      }))
      .execute();
  });
}

/** Fails unless the kept counts equal a recount and the community is as large as asked. */
async function checkCommunityCounts(db: Kysely<Database>, community: Community): Promise<void> {
  const count = async (query: { execute(): Promise<{ n: number | string | bigint | null }[]> }) =>
    Number((await query.execute())[0]?.n ?? 0);
  const problems: string[] = [];
  const follows = await count(db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')));
  const reviews = await count(
    db
      .selectFrom('ratings')
      .where('comment', 'is not', null)
      .select((eb) => eb.fn.countAll().as('n')),
  );
  const photos = await count(
    db.selectFrom('rating_photos').select((eb) => eb.fn.countAll().as('n')),
  );
  if (follows !== community.follows) problems.push(`${follows} follows`);
  if (reviews !== community.reviews) problems.push(`${reviews} reviews`);
  if (photos !== community.photos) problems.push(`${photos} review photos`);
  /**
   * Rows of `table` whose kept `column` differs from a count of the `child` rows naming them
   * (those meeting `only`, when given).
   */
  const countsOff = async (
    table: string,
    column: string,
    child: string,
    key: string,
    only = sql`true`,
  ) => {
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table(table)} as t
      where ${sql.ref(`t.${column}`)} <>
        (select count(*) from ${sql.table(child)} as c
          where ${sql.ref(`c.${key}`)} = t.id and ${only})`.execute(db);
    return Number(rows[0]?.n ?? 0);
  };
  for (const [table, column, child, key, what, only] of [
    ['users', 'follower_count', 'follows', 'followed_id', 'cooks with follower counts off'],
    ['users', 'following_count', 'follows', 'follower_id', 'cooks with following counts off'],
    ['recipes', 'rating_count', 'ratings', 'recipe_id', 'recipes with rating counts off'],
    [
      'recipes',
      'cooked_count',
      'ratings',
      'recipe_id',
      'recipes with cooked counts off',
      sql`c.cooked = true`,
    ],
    ['recipes', 'photo_count', 'rating_photos', 'recipe_id', 'recipes with photo counts off'],
    [
      'notifications',
      'actor_count',
      'notification_actors',
      'notification_id',
      'inbox lines with actor counts off',
    ],
  ] as const) {
    const off = await countsOff(table, column, child, key, only);
    if (off > 0) problems.push(`${off} ${what}`);
  }
  // No cook follows a cook twice nor reviews a recipe twice, so every act is a line's own.
  const acts = await count(
    db.selectFrom('notifications').select((eb) => eb.fn.sum<number>('actor_count').as('n')),
  );
  if (acts !== follows + reviews) problems.push(`${acts} inbox acts for ${follows + reviews}`);
  if (problems.length > 0)
    throw new Error(`the community's counts are off: ${problems.join(', ')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const count = Number(process.argv[2] ?? 1000);
  const dataDir = process.argv[3];
  if (!Number.isInteger(count) || count < 1 || !dataDir) {
    console.error('usage: generate.ts <count> <data-dir>');
    process.exit(2);
  }
  const started = Date.now();
  await generate({ count, dataDir });
  console.log(`${count} recipes in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
