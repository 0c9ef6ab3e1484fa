/*
 * Drives the reply routes of a review over HTTP, once for each database that `testDatabases`
 * yields. A test starts from `reviewed`, which publishes a recipe and has a second cook rate it,
 * then sends POST, PUT or DELETE through `send`. Results are read back in two ways: from the
 * ratings list, as a reader gets them, and by counting the rows of `rating_replies`, so a leftover
 * row that no list shows would still be noticed.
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

describe.each(testDatabases())('the cook’s replies to reviews on %s', (kind) => {
  const suite = cooksSuite(kind);
  const app = () => suite.app;

  /** A recipe by `author` reviewed by `reviewer`. */
  const reviewed = async (author: Cook = suite.ann, reviewer: Cook = suite.ben) => {
    const recipe = await publish(app(), author);
    expect((await rate(app(), reviewer, recipe.id, 5, 'Lovely')).statusCode).toBe(204);
    const page = await getJson<Page<Rating>>(app(), `/api/recipes/${recipe.id}/ratings`);
    // Rating answers 204 without a body, so the review's id has to come from the list, where it is
    // the new recipe's only entry.
    return { recipeId: recipe.id, ratingId: page.content[0]!.id };
  };
  // A null `cook` sends no headers, which makes the request a signed-out one. An undefined `text`
  // leaves the body out altogether, as the deletions do.
  const send = (
    method: 'POST' | 'PUT' | 'DELETE',
    cook: Cook | null,
    recipeId: number,
    ratingId: number,
    text?: string,
  ) =>
    app().inject({
      method,
      url: `/api/recipes/${recipeId}/ratings/${ratingId}/reply`,
      headers: cook?.headers ?? {},
      ...(text === undefined ? {} : { payload: { text } }),
    });
  // Gives null for a review without a reply but undefined for an empty list, so `toBeNull` also
  // proves that the review is still there.
  const replyOf = async (recipeId: number) =>
    (await getJson<Page<Rating>>(app(), `/api/recipes/${recipeId}/ratings`)).content[0]?.reply;
  // Counts the whole table, not one recipe's replies, so callers compare a before with an after.
  // `Number` evens out drivers that hand a count back as a string.
  const storedReplies = async () =>
    Number(
      (
        await app()
          .db.selectFrom('rating_replies')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('lets the recipe’s cook post, edit and delete one reply, shown under the review', async () => {
    const { recipeId, ratingId } = await reviewed();
    const posted = await send('POST', suite.ann, recipeId, ratingId, '  Glad you liked it!  ');
    expect(posted.statusCode).toBe(201);
    expect(posted.json()).toMatchObject({ text: 'Glad you liked it!' });
    expect(await replyOf(recipeId)).toEqual(posted.json());

    const edited = await send('PUT', suite.ann, recipeId, ratingId, 'Glad you\nliked it.');
    expect(edited.statusCode).toBe(200);
    // The inner line break survives, and `createdAt` is still that of the POST: an edit replaces
    // the text, not the reply.
    expect(await replyOf(recipeId)).toMatchObject({
      text: 'Glad you\nliked it.',
      createdAt: posted.json().createdAt,
    });

    expect((await send('DELETE', suite.ann, recipeId, ratingId)).statusCode).toBe(204);
    expect(await replyOf(recipeId)).toBeNull();
    // A second delete still answers 204, while an edit never brings a deleted reply back.
    expect((await send('DELETE', suite.ann, recipeId, ratingId)).statusCode).toBe(204);
    expect((await send('PUT', suite.ann, recipeId, ratingId, 'Again')).statusCode).toBe(404);
  });

  it.each([
    { case: 'a second reply', method: 'POST', who: 'ann', status: 409, field: 'ratingId' },
    { case: 'a reply by the reviewer', method: 'POST', who: 'ben', status: 403, field: 'ratingId' },
    { case: 'an edit by the reviewer', method: 'PUT', who: 'ben', status: 403, field: 'ratingId' },
    {
      case: 'a delete by another cook',
      method: 'DELETE',
      who: 'carl',
      status: 403,
      field: 'ratingId',
    },
    {
      case: 'a reply over 1 000 characters',
      method: 'PUT',
      who: 'ann',
      text: 'a'.repeat(1001),
      status: 400,
      field: 'text',
    },
    {
      case: 'a reply with a control character',
      method: 'PUT',
      who: 'ann',
      text: 'Thanks\u0007',
      status: 400,
      field: 'text',
    },
    {
      case: 'a reply with a hidden direction mark',
      method: 'PUT',
      who: 'ann',
      text: 'Thanks \u202e',
      status: 400,
      field: 'text',
    },
    { case: 'a blank reply', method: 'PUT', who: 'ann', text: ' \n ', status: 400, field: 'text' },
    {
      case: 'a reply to an unknown review',
      method: 'POST',
      who: 'ann',
      unknown: true,
      status: 404,
      field: 'ratingId',
    },
    { case: 'a reply signed out', method: 'POST', who: null, status: 401 },
  ] as const)('refuses $case with $status and keeps the first reply', async (row) => {
    const { recipeId, ratingId } = await reviewed();
    expect((await send('POST', suite.ann, recipeId, ratingId, 'First')).statusCode).toBe(201);
    const before = await storedReplies();
    // Carl is made just for the row that needs a cook who neither wrote nor reviewed the recipe.
    const cook = row.who === null ? null : row.who === 'carl' ? await aCook(app()) : suite[row.who];
    const text = row.method === 'DELETE' ? undefined : 'text' in row ? row.text : 'Second';
    const target = 'unknown' in row ? 987654 : ratingId;
    const response = await send(row.method, cook, recipeId, target, text);
    expect(response.statusCode).toBe(row.status);
    if ('field' in row) expect(Object.keys(response.json().errors ?? {})).toEqual([row.field]);
    // The count would show a reply added or removed, the text below one that was overwritten.
    expect(await storedReplies()).toBe(before);
    expect(await replyOf(recipeId)).toMatchObject({ text: 'First' });
  });

  it.each(['the review', 'the recipe', 'the reviewer’s account', 'the cook’s account'] as const)(
    'removes the reply with %s',
    async (gone) => {
      // Cooks of their own, because two of the cases delete an account and should leave ann and
      // ben alone.
      const [author, reviewer] = [await aCook(app()), await aCook(app())];
      const { recipeId, ratingId } = await reviewed(author, reviewer);
      await send('POST', author, recipeId, ratingId, 'Thank you');
      // Taken after the reply is posted, so the expected drop is that one row; had the POST
      // failed, nothing would be left to drop and the test would fail.
      const before = await storedReplies();
      if (gone === 'the review') {
        await app().inject({
          method: 'DELETE',
          url: `/api/recipes/${recipeId}/ratings/me`,
          headers: reviewer.headers,
        });
      } else if (gone === 'the recipe') {
        await app().inject({
          method: 'DELETE',
          url: `/api/recipes/${recipeId}`,
          headers: author.headers,
        });
      } else {
        await deleteAccount(app().db, (gone === 'the cook’s account' ? author : reviewer).id);
      }
      expect(await storedReplies()).toBe(before - 1);
    },
  );
});
