// Fills a fresh database with generated cooks, recipes and ratings for the load benchmark.
// Recipes go in through the service's own insertRecipe, so rows, parts and the search index are
// exactly what the service writes; batching many of them per transaction keeps it quick, and so
// does building the search postings once at the end rather than recipe by recipe.
//
//   npx tsx server/bench/generate.ts <count> <data-dir>

import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { createDatabase, migrateToLatest } from '../src/db/database.js';
import { timestamp } from '../src/db/dialect.js';
import { rebuildSearchPostings } from '../src/search/recipe-search.js';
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

export interface GenerateOptions {
  count: number;
  dataDir: string;
  /** A postgres:// address and an empty schema in it to fill instead of SQLite in dataDir. */
  postgres?: { url: string; schema: string };
  cooks?: number;
  batchSize?: number;
}

/** Creates the database (SQLite in `dataDir`, or the PostgreSQL schema) and fills it. */
export async function generate({
  count,
  dataDir,
  postgres,
  cooks = 500,
  // PostgreSQL keeps every version of a row a transaction rewrites until it ends, and each
  // recipe rewrites the counts of its common word starts, so its batches are kept short.
  batchSize = postgres ? 20 : 2000,
}: GenerateOptions) {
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
    await db.transaction().execute((trx) => rebuildSearchPostings(trx));
    // As autovacuum leaves a table soon after a bulk load: statistics gathered, the visibility
    // map set (a count then skips the pages whose rows every transaction sees) and the
    // full-text index's pending entries merged in.
    if (postgres) await sql`vacuum analyze`.execute(db);
    return recipeIds;
  } finally {
    await handle.destroy();
  }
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
