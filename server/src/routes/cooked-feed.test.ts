/*
 * Checks over HTTP that the Following view mixes recipes by followed cooks with their photographed
 * reviews, and that its cursor holds steady while both kinds are being written. Recipes and
 * reviews go straight into the repositories with chosen times, because the order under test
 * depends on exact minutes and on one deliberate tie. Sign-up, following and reading go through
 * the app itself. The tests of one database kind share an app and an upload counter, but each
 * signs up its own cooks, so no feed sees another test's follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/dialect.js';
import { encodeCursor } from '../repositories/keyset-cursor.js';
import { putRating } from '../repositories/ratings.js';
import { insertRecipe } from '../repositories/recipes.js';
import type { FeedItem, FeedPage } from '../schemas/follows.js';
import { aCook, type Cook } from '../test-support/recipe-api.js';
import { aRecipeInput } from '../test-support/recipes.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

/** A fixed minute of a day ahead of every other write of the suite, so the order is the test's. */
const minute = (n: number) => timestamp(new Date(Date.UTC(2031, 0, 1, 0, n)));

describe.each(testDatabases())('cooked photos in the Following view on %s', (kind) => {
  let t: TestApp;
  // A function, because t is assigned only in beforeAll, after this body has run.
  const app = () => t.app;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  // The optional call covers a failed beforeAll: t is then undefined, and a TypeError here would
  // add noise to the real error.
  afterAll(() => t?.close());

  let uploads = 0;
  /** An upload record of the cook's: all a review's photo needs of it. */
  const uploadOf = async (cook: Cook) => {
    // The counter in hexadecimal, padded to 32 digits, makes each name unique: the tenth upload is
    // 31 zeros and an "a", then ".jpg".
    const name = `${(++uploads).toString(16).padStart(32, '0')}.jpg`;
    await app()
      .db.insertInto('images')
      .values({ name, user_id: cook.id, created_at: timestamp(), bytes: 1 })
      .execute();
    return `/api/images/${name}`;
  };
  const recipeBy = (cook: Cook, title: string, at: string) =>
    insertRecipe(app().db, cook.id, aRecipeInput({ title }), at);
  const reviewBy = async (
    cook: Cook,
    recipeId: number,
    at: string,
    extras: { cooked?: boolean; photos?: number } = {},
  ) => {
    const photos = [];
    for (let i = 0; i < (extras.photos ?? 0); i++) photos.push(await uploadOf(cook));
    // Calling this again for the same cook and recipe rewrites the review, which the paging test
    // uses on purpose. The id is then read back by that pair of cook and recipe.
    await putRating(app().db, recipeId, cook.id, 4, null, at, { cooked: extras.cooked, photos });
    const { id } = await app()
      .db.selectFrom('ratings')
      .select('id')
      .where('recipe_id', '=', recipeId)
      .where('user_id', '=', cook.id)
      .executeTakeFirstOrThrow();
    return id;
  };
  const feed = (cook: Cook, query: string) =>
    app().inject({ method: 'GET', url: `/api/users/me/feed${query}`, headers: cook.headers });
  // The kind is part of the key because recipes and reviews are numbered separately, so recipe 3
  // and review 3 may both exist.
  const keyOf = (item: FeedItem) =>
    item.kind === 'recipe' ? `recipe ${item.recipe.id}` : `cooked ${item.review.id}`;

  it('pages followed cooks’ recipes and reviews with photos newest first, neither repeating nor skipping while items arrive', async () => {
    const [reader, ana, bo, stranger] = [
      await aCook(app()),
      await aCook(app()),
      await aCook(app()),
      await aCook(app()),
    ];
    for (const cook of [ana, bo]) {
      const followed = await app().inject({
        method: 'PUT',
        url: `/api/users/${cook.username}/follow`,
        headers: reader.headers,
      });
      expect(followed.statusCode).toBe(204);
    }
    const dishes = [];
    // The dishes belong to a cook the reader does not follow, so they can reach the feed only
    // through reviews of them.
    for (let i = 0; i < 4; i++) dishes.push(await recipeBy(stranger, `Dish ${i}`, minute(i)));
    const [s0, s1, s2, s3] = dishes as [number, number, number, number];

    const expected: string[] = [];
    // Items are written oldest first and the feed is read newest first, so each one goes to the
    // front.
    const shown = (key: string) => expected.unshift(key);
    const r1 = await recipeBy(ana, 'Ana one', minute(10));
    shown(`recipe ${r1}`);
    shown(`cooked ${await reviewBy(ana, s0, minute(11), { photos: 1 })}`);
    // A review and a recipe at the same instant: the recipe first, whatever their ids.
    shown(`cooked ${await reviewBy(ana, s1, minute(12), { cooked: true, photos: 2 })}`);
    shown(`recipe ${await recipeBy(bo, 'Bo one', minute(12))}`);
    // Neither a review without photos nor photos by a cook the reader does not follow.
    await reviewBy(bo, s0, minute(13), { cooked: true });
    // The recipe is Ana's, whom the reader follows, but the reviewer is not followed: the review's
    // cook is what counts.
    await reviewBy(stranger, r1, minute(14), { photos: 1 });
    shown(`cooked ${await reviewBy(bo, s2, minute(15), { photos: 4 })}`);
    shown(`recipe ${await recipeBy(ana, 'Ana two', minute(16))}`);
    shown(`cooked ${await reviewBy(bo, s3, minute(17), { photos: 1 })}`);

    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // With two items a page, the tie at minute 12 falls across a page break: Bo's recipe ends
      // page two and Ana's review opens page three. A cursor holding only the time would repeat or
      // skip one of them.
      const response = await feed(reader, `?size=2${cursor ? `&cursor=${cursor}` : ''}`);
      expect(response.statusCode, response.body).toBe(200);
      const page = response.json<FeedPage>();
      seen.push(...page.items.map(keyOf));
      cursor = page.next;
      pages += 1;
      // Between pages: a new recipe and new photos, which belong above page one, and rewrites
      // of reviews already shown and not yet shown, which keep their places.
      await recipeBy(ana, `Arrived ${pages}`, minute(100 + 2 * pages));
      // As pages runs from 1 to 4, Bo's dish alternates between s1 and s0.
      await reviewBy(bo, dishes[pages % 2]!, minute(101 + 2 * pages), { photos: 1 });
      // Ana's reviews of s0 and s1 both sit on page three, so the rewrites after pages one and two
      // hit items still to come, and those after pages three and four hit items already seen.
      await reviewBy(ana, pages % 2 ? s0 : s1, minute(101 + 2 * pages), { photos: 3 });
    } while (cursor !== null);

    expect(seen).toEqual(expected);
    // Seven items at two a page make 2 + 2 + 2 + 1.
    expect(pages).toBe(4);
    const top = (await feed(reader, '?size=1')).json<FeedPage>();
    // The last round wrote a recipe at minute 100 + 2 × 4 = 108 and rewrote two reviews at 109.
    // The recipe on top shows that a rewrite does not lift a review.
    expect(top.items.map((item) => [item.kind, item.at])).toEqual([['recipe', minute(108)]]);
  });

  it('names a review’s cook, stars, photos and recipe in its item', async () => {
    const [reader, ana, stranger] = [await aCook(app()), await aCook(app()), await aCook(app())];
    await app().inject({
      method: 'PUT',
      url: `/api/users/${ana.username}/follow`,
      headers: reader.headers,
    });
    const soup = await recipeBy(stranger, 'Soup', minute(200));
    const photo = await uploadOf(ana);
    await putRating(app().db, soup, ana.id, 5, 'Great', minute(201), {
      cooked: true,
      photos: [photo],
    });
    const page = (await feed(reader, '')).json<FeedPage>();
    // Exactly one item is expected: the soup's author is not followed, so the recipe earns no
    // entry of its own.
    expect(page.items).toEqual([
      {
        kind: 'cooked',
        at: minute(201),
        recipe: expect.objectContaining({ id: soup, title: 'Soup', cookedCount: 1 }),
        review: {
          id: expect.any(Number),
          user: expect.objectContaining({ username: ana.username }),
          stars: 5,
          cooked: true,
          photos: [photo],
          recipe: { id: soup, title: 'Soup', authorUsername: stranger.username },
        },
      },
    ]);
  });

  // Both cursors are readable base64url JSON, so the refusal has to come from checking their
  // content. The second is put together by hand to carry a fourth value after the time, id and
  // kind.
  it.each([
    ['a kind no list names', encodeCursor({ at: minute(1), id: 3, kind: 'photo' })],
    [
      'a kind beside more',
      Buffer.from(JSON.stringify([minute(1), 3, 'cooked', 1])).toString('base64url'),
    ],
  ])('refuses a cursor with %s, 400 naming cursor', async (_, cursor) => {
    const reader = await aCook(app());
    const response = await feed(reader, `?cursor=${cursor}`);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ errors: Record<string, string> }>().errors).toHaveProperty('cursor');
  });

  it('refuses a Following-view cursor of a review in the inbox', async () => {
    const reader = await aCook(app());
    // The feed puts this kind in its own cursors. Kinds are accepted list by list, so the same
    // cursor must not pass as a position in the notifications.
    const cursor = encodeCursor({ at: minute(1), id: 3, kind: 'cooked' });
    const response = await app().inject({
      method: 'GET',
      url: `/api/users/me/notifications?cursor=${cursor}`,
      headers: reader.headers,
    });
    expect(response.statusCode).toBe(400);
  });
});
