/*
 * Checks that the rating totals stored on a recipe, which are moved by differences, match what its
 * rating rows add up to. Random runs of ratings and removals go through the repository functions,
 * then the rows are read back and counted independently. The users are created once and shared,
 * while each run rates a recipe of its own.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aRecipeInput } from '../test-support/recipes.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { deleteRating, putRating, ratingScore } from './ratings.js';
import { createRecipe } from './recipes.js';
import { createUser } from './users.js';

// One rating change: a rater (by index) gives some stars, or takes their rating back (null).
const change = fc.record({
  rater: fc.nat({ max: 3 }),
  stars: fc.option(fc.integer({ min: 1, max: 5 }), { nil: null }),
});

describe.each(testDatabases())('rating aggregates on %s', (kind) => {
  let test: TestApp;
  let raters: number[];
  let authorId: number;
  const db = () => test.app.db;

  beforeAll(async () => {
    test = await createTestApp(kind);
    const users = [];
    for (const name of ['author', 'ann', 'bo', 'cy', 'di']) {
      users.push(
        await createUser(db(), {
          username: `rating_${name}`,
          displayName: name,
          email: `${name}@example.com`,
          passwordHash: null,
        }),
      );
    }
    // The first user writes the recipes and the other four rate them, matching the rater indexes 0
    // to 3 that `change` generates.
    [authorId, ...raters] = users.map((u) => u.id) as [number, ...number[]];
  });
  afterAll(() => test?.close());

  it('equal a recount of the ratings after any run of rating and unrating', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 12 }), async (changes) => {
        // A new recipe starts each run without ratings, so nothing from an earlier run or a
        // shrinking attempt enters the comparison.
        const recipeId = await createRecipe(db(), authorId, aRecipeInput({ title: 'Rated pie' }));
        for (const { rater, stars } of changes) {
          // A removal may come before that rater has rated, which must leave the totals as they
          // are.
          if (stars === null) await deleteRating(db(), recipeId, raters[rater]!);
          else await putRating(db(), recipeId, raters[rater]!, stars, null);
        }
        const stars = (
          await db()
            .selectFrom('ratings')
            .select('stars')
            .where('recipe_id', '=', recipeId)
            .execute()
        ).map((r) => r.stars);
        const sum = stars.reduce((a, b) => a + b, 0);
        const row = await db()
          .selectFrom('recipes')
          .selectAll()
          .where('id', '=', recipeId)
          .executeTakeFirstOrThrow();
        // Ratings of 5 and 4 stars, for example, give count 2, sum 9, perStar [0, 0, 0, 1, 1] and
        // score (9 + 10.5) / 5 = 3.9. With every rating removed the score is 10.5 / 3 = 3.5, not a
        // division by zero.
        expect({
          count: row.rating_count,
          sum: row.rating_sum,
          perStar: [row.stars_1, row.stars_2, row.stars_3, row.stars_4, row.stars_5],
          score: row.rating_score,
        }).toEqual({
          count: stars.length,
          sum,
          perStar: [1, 2, 3, 4, 5].map((s) => stars.filter((x) => x === s).length),
          score: ratingScore(stars.length, sum),
        });
      }),
      { numRuns: kind === 'sqlite' ? 50 : 15 },
    );
  });

  it('leaves a recipe that is gone alone', async () => {
    // No recipe has this id, so both calls stop at the missing aggregates row, before any rating
    // is written.
    expect(await putRating(db(), 2_000_000, raters[0]!, 4, null)).toBe(false);
    await expect(deleteRating(db(), 2_000_000, raters[0]!)).resolves.toBeUndefined();
  });
});
