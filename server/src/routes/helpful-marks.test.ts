/*
 * Checks marks that call a review helpful: setting and removing them, refusals, sorting by them,
 * and what becomes of them when a review or an account goes. reviewed() gives a test its own
 * recipe with reviews, mark() sends the request, and the effect is read back both from the answer
 * and from the public rating list. The tests share one app, so storedMarks, which counts the whole
 * table, is compared with an earlier reading and not with a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { deleteAccount } from '../repositories/account-deletion.js';
import type { Rating } from '../schemas/recipes.js';
import {
  aCook,
  cooksSuite,
  getJson,
  publish,
  rate,
  type Cook,
  type Page,
} from '../test-support/recipe-api.js';
import { testDatabases } from '../test-support/test-app.js';

describe.each(testDatabases())('helpful reviews on %s', (kind) => {
  const suite = cooksSuite(kind);
  const app = () => suite.app;

  /** ann's recipe with a review by each of the given cooks (ben's by default), oldest first. */
  const reviewed = async (reviewers: Cook[] = [suite.ben]) => {
    const recipe = await publish(app(), suite.ann);
    // The reviews are written one after another and each is awaited, so their age follows the
    // array. The sort tests rely on that order.
    for (const [i, cook] of reviewers.entries()) {
      expect((await rate(app(), cook, recipe.id, 4, `review ${i}`)).statusCode).toBe(204);
    }
    const page = await getJson<Page<Rating>>(app(), `/api/recipes/${recipe.id}/ratings?size=50`);
    // The list answers newest first, so it is reversed to make ratingIds[i] the id of "review i".
    // This holds as long as the reviews fit on the one page of 50.
    const ids = page.content.map((r) => r.id).reverse();
    return { recipeId: recipe.id, ratingIds: ids };
  };
  // A null cook sends no headers, for the signed-out case. The rating id may be a string so that a
  // test can put something other than a number in the path.
  const mark = (cook: Cook | null, recipeId: number, ratingId: number | string, on = true) =>
    app().inject({
      method: on ? 'PUT' : 'DELETE',
      url: `/api/recipes/${recipeId}/ratings/${ratingId}/helpful`,
      headers: cook?.headers ?? {},
    });
  // Database drivers may return a count as a string or a bigint, so it is converted before tests
  // do arithmetic on it.
  const storedMarks = async () =>
    Number(
      (
        await app()
          .db.selectFrom('helpful_marks')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Gives undefined when the review is not in the list, so a check for 0 fails on a missing review
  // and does not pass by accident.
  const countOf = async (recipeId: number, ratingId: number) =>
    (await getJson<Page<Rating>>(app(), `/api/recipes/${recipeId}/ratings?size=50`)).content.find(
      (r) => r.id === ratingId,
    )?.helpfulCount;

  it('marks and takes back a mark idempotently, the count moving once each way', async () => {
    const { recipeId, ratingIds } = await reviewed();
    const [ratingId] = ratingIds as [number];
    const carl = await aCook(app());

    expect((await mark(suite.ann, recipeId, ratingId)).json()).toEqual({
      marked: true,
      helpfulCount: 1,
    });
    expect((await mark(suite.ann, recipeId, ratingId)).json()).toEqual({
      marked: true,
      helpfulCount: 1,
    });
    expect((await mark(carl, recipeId, ratingId)).json()).toMatchObject({ helpfulCount: 2 });
    expect(await countOf(recipeId, ratingId)).toBe(2);

    // Asks about one marked review and one id that does not exist. The unknown id is left out of
    // the answer and causes no error.
    const mine = await app().inject({
      method: 'GET',
      url: `/api/recipes/${recipeId}/ratings/me/helpful?ratingIds=${ratingId},999999`,
      headers: suite.ann.headers,
    });
    expect(mine.json()).toEqual({ ratingIds: [ratingId] });
    expect(mine.headers['cache-control']).toBe('private, no-store');

    // The first round takes the count from 2 to 1; the second has nothing left to remove and must
    // leave carl's mark alone, so it stays at 1.
    for (let i = 0; i < 2; i++) {
      expect((await mark(suite.ann, recipeId, ratingId, false)).json()).toEqual({
        marked: false,
        helpfulCount: 1,
      });
    }
    expect(await countOf(recipeId, ratingId)).toBe(1);
  });

  it.each([
    { case: 'on one’s own review', who: 'ben', status: 403, field: 'ratingId' },
    { case: 'on an unknown review', who: 'ann', status: 404, field: 'ratingId', ratingId: 987654 },
    { case: 'on another recipe’s review', who: 'ann', status: 404, field: 'ratingId', other: true },
    { case: 'on a review id that is no number', who: 'ann', status: 404, ratingId: 'x' },
    { case: 'signed out', who: null, status: 401 },
  ] as const)('answers $status $case and stores nothing', async (row) => {
    const { recipeId, ratingIds } = await reviewed();
    // Taken after the recipe is set up. The second recipe some rows add brings reviews but no
    // marks, so the number may not change.
    const before = await storedMarks();
    // For the row with "other", the path joins the second recipe with the first one's review: both
    // exist, but they do not belong together, and that must be a 404.
    const other = 'other' in row ? (await reviewed()).recipeId : recipeId;
    const cook = row.who === null ? null : suite[row.who];
    // Rows without a ratingId of their own aim at the real review, so their refusal comes from who
    // is asking or from the recipe in the path.
    const target = ('ratingId' in row ? row.ratingId : undefined) ?? ratingIds[0]!;
    const response = await mark(cook, other, target);
    expect(response.statusCode).toBe(row.status);
    if ('field' in row) expect(Object.keys(response.json().errors ?? {})).toEqual([row.field]);
    expect(await storedMarks()).toBe(before);
    expect(await countOf(recipeId, ratingIds[0]!)).toBe(0);
  });

  it('orders by most helpful with ties newest first, paged, and newest by default', async () => {
    const reviewers = [];
    for (let i = 0; i < 5; i++) reviewers.push(await aCook(app()));
    const { recipeId, ratingIds } = await reviewed(reviewers);
    // Marks per review, oldest review first: the two with 2 marks tie, as do the two with none.
    const marks = [2, 0, 1, 2, 0];
    // Two markers suffice, since no review gets more than 2 marks. Slicing the list to n gives n
    // different cooks, and a repeated mark by one cook would not count.
    const markers = [await aCook(app()), await aCook(app())];
    for (const [i, n] of marks.entries()) {
      for (const marker of markers.slice(0, n)) await mark(marker, recipeId, ratingIds[i]!);
    }
    // Three pages of two hold the five reviews as 2, 2 and 1. Joining them shows a review that
    // paging repeats or skips, above all where equal counts fall on a page boundary.
    const order = async (query: string) => {
      const comments = [];
      for (let page = 0; page < 3; page++) {
        const answer = await getJson<Page<Rating>>(
          app(),
          `/api/recipes/${recipeId}/ratings?size=2&page=${page}${query}`,
        );
        comments.push(...answer.content.map((r) => `${r.comment}:${r.helpfulCount}`));
      }
      return comments;
    };
    // From the marks 2, 0, 1, 2, 0: reviews 3 and 0 tie at 2 and the newer 3 leads, then review 2
    // with 1, then 4 ahead of 1 with none.
    expect(await order('&sort=HELPFUL')).toEqual([
      'review 3:2',
      'review 0:2',
      'review 2:1',
      'review 4:0',
      'review 1:0',
    ]);
    expect(await order('')).toEqual(await order('&sort=NEWEST'));
    expect((await order('')).map((c) => c.split(':')[0])).toEqual([
      'review 4',
      'review 3',
      'review 2',
      'review 1',
      'review 0',
    ]);
  });

  it('keeps marks through a rewrite, drops them with the review, and moves counts when a marker’s account goes', async () => {
    const { recipeId, ratingIds } = await reviewed();
    const ratingId = ratingIds[0]!;
    const [carl, dora] = [await aCook(app()), await aCook(app())];
    await mark(carl, recipeId, ratingId);
    await mark(dora, recipeId, ratingId);

    // Rating the same recipe again rewrites ben's review under the same id, so the two marks must
    // still be found on it.
    await rate(app(), suite.ben, recipeId, 2, 'rewritten');
    expect(await countOf(recipeId, ratingId)).toBe(2);

    // Carl's mark goes with the account, and the count shown on the review must follow from 2 to
    // 1.
    await deleteAccount(app().db, carl.id);
    expect(await countOf(recipeId, ratingId)).toBe(1);

    // One mark is left on this review, dora's, so removing the review must take exactly one row
    // from the table.
    const before = await storedMarks();
    const removed = await app().inject({
      method: 'DELETE',
      url: `/api/recipes/${recipeId}/ratings/me`,
      headers: suite.ben.headers,
    });
    expect(removed.statusCode).toBe(204);
    expect(await storedMarks()).toBe(before - 1);
  });
});
