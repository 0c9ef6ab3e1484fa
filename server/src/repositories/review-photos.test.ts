import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/dialect.js';
import { countsOffRecount } from '../test-support/kept-counts.js';
import { aRecipeInput } from '../test-support/recipes.js';
import { storedCooks } from '../test-support/stored-cooks.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { follow, unfollow } from './follows.js';
import { setHelpful } from './helpful-marks.js';
import { deleteRating, putRating } from './ratings.js';
import { createRecipe } from './recipes.js';
import { ReviewPhotoError } from './review-photos.js';

const COOKS = 4;
const RECIPES = 2;
const UPLOADS = 5;

// One change among many sent at once, by a cook (by index) on a recipe (by index): a review
// with its cooked mark and some of the cook's uploads as photos (or one of another cook's,
// which must be refused and store nothing), taking the review back, a helpful mark on another
// cook's review or taking it back, or a follow of another cook or taking it back.
const change = fc.oneof(
  fc.record({
    kind: fc.constant('review' as const),
    cook: fc.nat({ max: COOKS - 1 }),
    recipe: fc.nat({ max: RECIPES - 1 }),
    stars: fc.integer({ min: 1, max: 5 }),
    cooked: fc.boolean(),
    photos: fc.subarray([0, 1, 2, 3, 4], { maxLength: 4 }),
    othersPhoto: fc.nat({ max: 3 }).map((n) => n === 0),
  }),
  fc.record({
    kind: fc.constant('unreview' as const),
    cook: fc.nat({ max: COOKS - 1 }),
    recipe: fc.nat({ max: RECIPES - 1 }),
  }),
  fc.record({
    kind: fc.constantFrom('mark' as const, 'unmark' as const),
    cook: fc.nat({ max: COOKS - 1 }),
    recipe: fc.nat({ max: RECIPES - 1 }),
    reviewer: fc.nat({ max: COOKS - 1 }),
  }),
  fc.record({
    kind: fc.constantFrom('follow' as const, 'unfollow' as const),
    cook: fc.nat({ max: COOKS - 1 }),
    other: fc.nat({ max: COOKS - 1 }),
  }),
);

describe.each(testDatabases())('kept review counts on %s', (kind) => {
  let test: TestApp;
  let author: number;
  let cooks: number[];
  let recipes: number[];
  /** Each cook's uploads, by index: the addresses the upload route answered them. */
  let uploads: string[][];
  const db = () => test.app.db;

  beforeAll(async () => {
    test = await createTestApp(kind);
    const names = ['author', 'ann', 'bo', 'cy', 'di'].map((name) => `counted_${name}`);
    [author, ...cooks] = (await storedCooks(db(), names)).map((user) => user.id) as [
      number,
      ...number[],
    ];
    recipes = [];
    for (let i = 0; i < RECIPES; i++) {
      recipes.push(await createRecipe(db(), author, aRecipeInput({ title: `Counted ${i}` })));
    }
    uploads = cooks.map((cook, c) =>
      Array.from({ length: UPLOADS }, (_, u) => `${c}${u}`.padStart(32, 'a') + '.jpg'),
    );
    await db()
      .insertInto('images')
      .values(
        cooks.flatMap((cook, c) =>
          uploads[c]!.map((name) => ({ name, user_id: cook, created_at: timestamp(), bytes: 1 })),
        ),
      )
      .execute();
    uploads = uploads.map((names) => names.map((name) => `/api/images/${name}`));
  });
  afterAll(() => test?.close());

  /** The id of a cook's review of a recipe, or a review id that names nothing. */
  const reviewId = async (recipeId: number, userId: number) =>
    (
      await db()
        .selectFrom('ratings')
        .select('id')
        .where('recipe_id', '=', recipeId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.id ?? 2_000_000;

  it('equal a recount after a concurrent mix of reviews, photo changes, helpful marks and follows', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 16 }), async (changes) => {
        // All at once: on PostgreSQL each runs on a connection of its own, in parallel.
        const results = await Promise.allSettled(
          changes.map(async (c) => {
            const cook = cooks[c.cook]!;
            switch (c.kind) {
              case 'review': {
                const photos = c.photos.map((u) => uploads[c.cook]![u]!);
                if (c.othersPhoto) photos.push(uploads[(c.cook + 1) % COOKS]![0]!);
                return putRating(db(), recipes[c.recipe]!, cook, c.stars, null, undefined, {
                  cooked: c.cooked,
                  photos: photos.slice(-4),
                });
              }
              case 'unreview':
                return deleteRating(db(), recipes[c.recipe]!, cook);
              case 'mark':
              case 'unmark': {
                const recipeId = recipes[c.recipe]!;
                const id = await reviewId(recipeId, cooks[c.reviewer]!);
                return setHelpful(db(), recipeId, id, cook, c.kind === 'mark');
              }
              case 'follow':
              case 'unfollow':
                if (c.other === c.cook) return;
                return (c.kind === 'follow' ? follow : unfollow)(db(), cook, cooks[c.other]!);
            }
          }),
        );
        const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
        expect(failures.filter((e) => !(e instanceof ReviewPhotoError))).toEqual([]);
        expect(await countsOffRecount(db())).toEqual([]);
      }),
      { numRuns: kind === 'sqlite' ? 40 : 15 },
    );
  });
});
