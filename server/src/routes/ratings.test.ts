/*
 * Exercises the rating endpoints through requests to the app, once for each database that
 * testDatabases supplies. Each test publishes its own recipe as suite.ann, so exact counts and
 * means never depend on what an earlier test rated. An author may not rate their own recipe, so
 * accepted ratings come from suite.ben or from cooks made on the spot. Results are read back
 * through the recipe or its ratings list, which checks what a client would see and not just the
 * status of the write.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Recipe } from '../schemas/recipes.js';
import {
  aCook,
  getJson,
  publish,
  rate,
  type Page,
  cooksSuite,
} from '../test-support/recipe-api.js';
import { testDatabases } from '../test-support/test-app.js';

describe.each(testDatabases())('ratings on %s', (kind) => {
  const suite = cooksSuite(kind);

  describe('ratings', () => {
    it('keeps count, mean and breakdown in step as ratings are written, replaced and removed', async () => {
      const recipe = await publish(suite.app, suite.ann);
      const carl = await aCook(suite.app);
      // Reads the three figures in one request, so each comparison sees a single state of the
      // recipe. They must agree with each other after every write, which is why they are compared
      // together.
      const aggregates = async () => {
        const r = await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`);
        return {
          averageRating: r.averageRating,
          ratingCount: r.ratingCount,
          ratingBreakdown: r.ratingBreakdown,
        };
      };

      expect((await rate(suite.app, suite.ben, recipe.id, 5)).statusCode).toBe(204);
      expect((await rate(suite.app, carl, recipe.id, 2)).statusCode).toBe(204);
      // The breakdown counts stars from 1 to 5, so a rating of n stars sits at index n - 1. One 2
      // and one 5 give [0, 1, 0, 0, 1] and a mean of (5 + 2) / 2 = 3.5.
      expect(await aggregates()).toEqual({
        averageRating: 3.5,
        ratingCount: 2,
        ratingBreakdown: [0, 1, 0, 0, 1],
      });

      await rate(suite.app, suite.ben, recipe.id, 4); // replaces suite.ben's 5
      // A second rating by the same cook moves their entry from index 4 to index 3 and leaves the
      // count at 2. The mean becomes (4 + 2) / 2 = 3; adding without taking the old 5 away would
      // give a count of 3.
      expect(await aggregates()).toEqual({
        averageRating: 3,
        ratingCount: 2,
        ratingBreakdown: [0, 1, 0, 1, 0],
      });

      const del = await suite.app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}/ratings/me`,
        headers: carl.headers,
      });
      expect(del.statusCode).toBe(204);
      expect(await aggregates()).toEqual({
        averageRating: 4,
        ratingCount: 1,
        ratingBreakdown: [0, 0, 0, 1, 0],
      });

      // Removing a rating that is already gone still answers 204, and must not lower the count a
      // second time.
      const again = await suite.app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}/ratings/me`,
        headers: carl.headers,
      });
      expect(again.statusCode).toBe(204);
      expect((await aggregates()).ratingCount).toBe(1);
    });

    it('keeps the aggregates right when many cooks rate at the same moment', async () => {
      const recipe = await publish(suite.app, suite.ann);
      const raters = await Promise.all(Array.from({ length: 12 }, () => aCook(suite.app)));
      // All twelve writes are started before any is awaited, so they can overlap on the same
      // recipe. An aggregate that is read, changed and written back without protection could lose
      // some of them here.
      const answers = await Promise.all(
        raters.map((rater, i) => rate(suite.app, rater, recipe.id, (i % 5) + 1)),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(204));
      const read = await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`);
      expect(read.ratingCount).toBe(12);
      // The index i % 5 wraps after five cooks, so cooks 10 and 11 give a third 1 and a third 2.
      // The stars add up to 3 + 6 + 6 + 8 + 10 = 33, for a mean of 2.75.
      expect(read.ratingBreakdown).toEqual([3, 3, 2, 2, 2]);
      expect(read.averageRating).toBeCloseTo(33 / 12);
    });

    it('shows the caller their own rating, trimmed, and nobody else', async () => {
      const recipe = await publish(suite.app, suite.ann);
      await rate(suite.app, suite.ben, recipe.id, 4, '  Lovely, added chilli.  ');
      const mine = await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`, suite.ben.headers);
      expect(mine.myRating).toMatchObject({
        stars: 4,
        comment: 'Lovely, added chilli.',
        user: { username: suite.ben.username },
      });
      // The same recipe read as the author, and then with no sign-in at all, must show no rating
      // of the caller's own, though one rating exists.
      expect(
        (await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`, suite.ann.headers)).myRating,
      ).toBeNull();
      expect((await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`)).myRating).toBeNull();

      // A comment of nothing but spaces is stored as null, not as an empty string. It also
      // replaces the earlier comment, so rating again without text clears what was there.
      await rate(suite.app, suite.ben, recipe.id, 4, '   ');
      expect(
        (await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`, suite.ben.headers)).myRating
          ?.comment,
      ).toBeNull();
    });

    it('refuses an author rating their own recipe', async () => {
      const recipe = await publish(suite.app, suite.ann);
      const response = await rate(suite.app, suite.ann, recipe.id, 5);
      expect(response.statusCode).toBe(403);
      expect(response.json().detail).toEqual(expect.any(String));
      // The refusal has to come before anything is written, so the count is still 0.
      expect((await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`)).ratingCount).toBe(0);
    });

    it.each([
      ['no stars', { stars: 0 }],
      ['six stars', { stars: 6 }],
      ['half a star', { stars: 3.5 }],
      ['a comment over 1000 characters', { stars: 3, comment: 'c'.repeat(1001) }],
    ])('refuses a rating with %s', async (_, payload) => {
      const recipe = await publish(suite.app, suite.ann);
      // The request is written out here so that each payload arrives exactly as listed. Every case
      // breaks one limit only, such as 1001 characters where 1000 are allowed.
      const response = await suite.app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}/ratings/me`,
        headers: suite.ben.headers,
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toEqual(expect.any(String));
    });

    it('asks a signed-out visitor to sign in before rating', async () => {
      const recipe = await publish(suite.app, suite.ann);
      // The body is a valid rating and only the sign-in headers are left out, so 401 can have no
      // other cause.
      const response = await suite.app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}/ratings/me`,
        payload: { stars: 5, comment: null },
      });
      expect(response.statusCode).toBe(401);
    });

    it('lists ratings newest first, ten to a page by default', async () => {
      const recipe = await publish(suite.app, suite.ann);
      const raters = [];
      for (let i = 0; i < 12; i++) raters.push(await aCook(suite.app));
      // Ratings are written one after another, unlike the parallel test above, because the
      // expected order depends on which came last.
      for (const [i, rater] of raters.entries())
        await rate(suite.app, rater, recipe.id, (i % 5) + 1, `review ${i}`);
      await rate(suite.app, raters[0]!, recipe.id, 5, 'changed my mind'); // rewriting moves it to the top

      const first = await getJson<Page<{ user: { username: string }; comment: string }>>(
        suite.app,
        `/api/recipes/${recipe.id}/ratings`,
      );
      expect(first.content).toHaveLength(10);
      expect(first).toMatchObject({ totalElements: 12, last: false });
      expect(first.content.slice(0, 3).map((r) => r.comment)).toEqual([
        'changed my mind',
        'review 11',
        'review 10',
      ]);
      // Pages count from 0, so page=1 is the second one and holds the 2 ratings left after the
      // first 10 of 12. Rewriting a rating adds no row, so the total is still 12.
      const second = await getJson<Page<unknown>>(
        suite.app,
        `/api/recipes/${recipe.id}/ratings?page=1`,
      );
      expect(second).toMatchObject({ totalElements: 12, last: true });
      expect(second.content).toHaveLength(2);
    });

    it('lists a rating rewritten in the same millisecond as a newer one first', async () => {
      const recipe = await publish(suite.app, suite.ann);
      const [first, second] = [await aCook(suite.app), await aCook(suite.app)];
      // The clock stands still, so all three land in one millisecond.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      // Only Date is faked; real timers keep running, so the awaited requests can still finish.
      // The finally block gives the clock back even when an expectation fails, or later tests
      // would run with a frozen time.
      try {
        for (const [cook, stars, comment] of [
          [first, 3, 'first'],
          [second, 4, 'second'],
          [first, 5, 'first, rewritten'],
        ] as const) {
          expect((await rate(suite.app, cook, recipe.id, stars, comment)).statusCode).toBe(204);
        }
      } finally {
        vi.useRealTimers();
      }
      const page = await getJson<Page<{ comment: string }>>(
        suite.app,
        `/api/recipes/${recipe.id}/ratings`,
      );
      // All three writes carry the same time, so time alone cannot order them. The rewritten
      // rating must still count as the latest write, ahead of the cook who first rated after it.
      expect(page.content.map((r) => r.comment)).toEqual(['first, rewritten', 'second']);
    });
  });
});
