/*
 * Checks, on each test database, that the helpful count kept on a review equals its marks when
 * marks, unmarks and rewrites of the reviews are sent at once. A run creates its own recipe with
 * three reviews, applies the random changes in parallel, then reads counts and marks back in one
 * query. The cooks are shared between runs, the recipe is not.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aRecipeInput } from '../test-support/recipes.js';
import { storedCooks } from '../test-support/stored-cooks.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { setHelpful } from './helpful-marks.js';
import { putRating } from './ratings.js';
import { createRecipe } from './recipes.js';

// One change among many sent at once: a reader (by index) marks or unmarks a review (by index),
// or the review's writer rewrites it, which must keep its marks.
const change = fc.record({
  reader: fc.nat({ max: 4 }),
  review: fc.nat({ max: 2 }),
  kind: fc.constantFrom('mark', 'unmark', 'rewrite'),
});

describe.each(testDatabases())('helpful counts on %s', (kind) => {
  let test: TestApp;
  let cooks: number[];
  const db = () => test.app.db;

  beforeAll(async () => {
    test = await createTestApp(kind);
    const names = ['author', 'ann', 'bo', 'cy', 'di', 'ed'].map((name) => `helpful_${name}`);
    cooks = (await storedCooks(db(), names)).map((user) => user.id);
  });
  afterAll(() => test?.close());

  it('equal a recount of the marks after a concurrent mix of marks, unmarks and rewrites', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 20 }), async (changes) => {
        const [author, ...readers] = cooks as [number, ...number[]];
        // A new recipe per run, so the reviews start without marks from earlier runs and the query
        // below, limited to this recipe, sees just three reviews.
        const recipeId = await createRecipe(db(), author, aRecipeInput({ title: 'Marked pie' }));
        // The first three readers each review the recipe, so some marks land on one's own review.
        for (const reviewer of readers.slice(0, 3)) {
          await putRating(db(), recipeId, reviewer, 4, 'review');
        }
        // Sorted so that a review index names the same row throughout a run; the changes pick
        // indexes 0 to 2, one for each review written above.
        const reviews = await db()
          .selectFrom('ratings')
          .select(['id', 'user_id'])
          .where('recipe_id', '=', recipeId)
          .orderBy('user_id')
          .execute();
        await Promise.all(
          changes.map(({ reader, review, kind: what }) => {
            const target = reviews[review]!;
            // The reader index doubles as the new rating here: 0 to 4 becomes 1 to 5 stars,
            // written by the review's own author and not by that reader.
            return what === 'rewrite'
              ? putRating(db(), recipeId, target.user_id, 1 + reader, `rewrite ${reader}`)
              : setHelpful(db(), recipeId, target.id, readers[reader]!, what === 'mark');
          }),
        );
        // The left join keeps a review nobody marked, and counting the joined column skips its
        // null, so it comes out as 0 marks rather than 1 or a missing row.
        const kept = await db()
          .selectFrom('ratings')
          .leftJoin('helpful_marks', 'helpful_marks.rating_id', 'ratings.id')
          .select((eb) => [
            'ratings.id',
            'ratings.helpful_count',
            eb.fn.count<number | string>('helpful_marks.user_id').as('marks'),
            eb.fn
              .count<number | string>('helpful_marks.user_id')
              .filterWhereRef('helpful_marks.user_id', '=', 'ratings.user_id')
              .as('own'),
          ])
          .where('ratings.recipe_id', '=', recipeId)
          .groupBy(['ratings.id', 'ratings.helpful_count'])
          .orderBy('ratings.id')
          .execute();
        // A count may arrive as a string, depending on the database driver, hence the conversion
        // before comparing.
        expect(kept.map((r) => r.helpful_count)).toEqual(kept.map((r) => Number(r.marks)));
        // Some changes have a reader mark their own review; none of those may leave a mark.
        expect(kept.map((r) => Number(r.own))).toEqual(kept.map(() => 0));
        // A rewrite has to update the review in place: a second row would make more than three. It
        // also keeps the two comparisons above from passing on an empty result.
        expect(kept).toHaveLength(3);
      }),
      { numRuns: kind === 'sqlite' ? 40 : 15 },
    );
  });
});
