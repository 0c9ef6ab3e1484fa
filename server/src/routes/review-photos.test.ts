/*
 * Checks the photos and the cooked mark of reviews on every test database: writing and refusing
 * them, counting them, listing them, hiding them, cleaning up their files and telling the cook.
 * Most steps go through HTTP, while tests that depend on dates call `putRating` directly with
 * fixed times. One app and one encoded picture serve a whole database run, and nothing is wiped
 * between tests. They stay apart by making new cooks and recipes, so a check on a table shared by
 * all of them may only ask whether a given entry is present.
 */
import type { Transaction } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { cleanUpImages } from '../images/image-cleanup.js';
import { createImageStore } from '../images/image-store.js';
import { deleteAccount } from '../repositories/account-deletion.js';
import { flagRecipe } from '../repositories/hidden-content.js';
import { HIDDEN_BY_MODERATOR } from '../repositories/hidden-flags.js';
import { flagReview, putRating } from '../repositories/ratings.js';
import type { FeedPage } from '../schemas/follows.js';
import type { InboxPage, Notification } from '../schemas/notifications.js';
import type { Rating, Recipe } from '../schemas/recipes.js';
import type { ReviewPhoto } from '../schemas/reviews.js';
import {
  aCook,
  getJson,
  publish,
  uploadPhoto,
  type Cook,
  type Page,
} from '../test-support/recipe-api.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

/**
 * In milliseconds, the unit `Date.now()` counts in.
 */
const HOUR = 3_600_000;

describe.each(testDatabases())('review photos and the cooked mark on %s', (kind) => {
  let t: TestApp;
  let photo: Buffer;
  const app = () => t.app;
  beforeAll(async () => {
    t = await createTestApp(kind);
    // A real JPEG, encoded once and uploaded again and again. The tests rely on each upload
    // getting its own address although the bytes are the same.
    photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#b05020' } })
      .jpeg()
      .toBuffer();
  });
  // If `createTestApp` failed, `t` is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => t?.close());

  // Shared by all tests of one database and raised before each use, so usernames do not repeat:
  // the first pair ends in `_1` and `_2`, the next in `_3` and `_4`.
  let counter = 0;
  /** A recipe by a fresh cook and a fresh reviewer: each test starts from nothing. */
  const aRecipeAndReviewer = async (title = 'Menudo') => {
    const cook = await aCook(app(), `rp${kind[0]}_${++counter}`);
    const reviewer = await aCook(app(), `rp${kind[0]}_${++counter}`);
    return { cook, reviewer, recipe: await publish(app(), cook, { title }) };
  };
  // Writes the cook's single review of the recipe, so a second call by the same cook is a rewrite.
  // The response comes back unchecked, because some tests expect a refusal.
  const review = (cook: Cook, recipeId: number, body: object) =>
    app().inject({
      method: 'PUT',
      url: `/api/recipes/${recipeId}/ratings/me`,
      headers: cook.headers,
      payload: body,
    });
  // Reduced to the fields under test, so whole lists can be compared without knowing ids, times or
  // authors.
  const reviewsOf = async (recipeId: number) =>
    (await getJson<Page<Rating>>(app(), `/api/recipes/${recipeId}/ratings`)).content.map((r) => ({
      stars: r.stars,
      cooked: r.cooked,
      photos: r.photos,
    }));
  const countsOf = async (recipeId: number) => {
    const r = await getJson<Recipe>(app(), `/api/recipes/${recipeId}`);
    return { cookedCount: r.cookedCount, photoCount: r.photoCount };
  };
  // Reads the table itself, as no recipe need exist any more to ask through. It covers the reviews
  // of all recipes, including those earlier tests left behind, and turns stored names back into
  // the addresses that uploads answer with.
  const reviewUses = async () =>
    (
      await app()
        .db.selectFrom('image_uses')
        .select('image_name')
        .where('kind', '=', 'review')
        .orderBy('image_name')
        .execute()
    ).map((row) => `/api/images/${row.image_name}`);
  const upload = (cook: Cook) => uploadPhoto(app(), cook, photo);

  it('keeps a review’s photos in the order given and its cooked mark; a rewrite replaces both', async () => {
    const { reviewer, recipe } = await aRecipeAndReviewer();
    const [first, second, third] = [
      await upload(reviewer),
      await upload(reviewer),
      await upload(reviewer),
    ];
    // Given in reverse of the upload order, so a list sorted by upload would fail the comparison
    // below.
    const written = await review(reviewer, recipe.id, {
      stars: 5,
      cooked: true,
      photos: [second, first],
    });
    expect(written.statusCode, written.body).toBe(204);
    expect(await reviewsOf(recipe.id)).toEqual([
      { stars: 5, cooked: true, photos: [second, first] },
    ]);
    expect(await countsOf(recipe.id)).toEqual({ cookedCount: 1, photoCount: 2 });

    // Absent fields are a review without them, not the former ones kept.
    expect((await review(reviewer, recipe.id, { stars: 4, photos: [third] })).statusCode).toBe(204);
    expect(await reviewsOf(recipe.id)).toEqual([{ stars: 4, cooked: false, photos: [third] }]);
    expect(await countsOf(recipe.id)).toEqual({ cookedCount: 0, photoCount: 1 });
    expect((await review(reviewer, recipe.id, { stars: 4 })).statusCode).toBe(204);
    expect(await reviewsOf(recipe.id)).toEqual([{ stars: 4, cooked: false, photos: [] }]);
    expect(await countsOf(recipe.id)).toEqual({ cookedCount: 0, photoCount: 0 });
  });

  // Two separate flags can hide the item, one on the recipe and one on the review. The steps set
  // and lift them in overlapping order to show that lifting one does not undo the other.
  it('takes a followed cook’s cooked item out of the Following view while its review or its recipe is hidden', async () => {
    const { reviewer, recipe } = await aRecipeAndReviewer('Pozole');
    const follower = await aCook(app(), `rp${kind[0]}_${++counter}`);
    await app().inject({
      method: 'PUT',
      url: `/api/users/${reviewer.username}/follow`,
      headers: follower.headers,
    });
    await review(reviewer, recipe.id, { stars: 5, cooked: true, photos: [await upload(reviewer)] });
    // Writing a review answers 204 without a body, so its id has to be read from the recipe's
    // list.
    const { id: ratingId } = (
      await getJson<Page<Rating>>(app(), `/api/recipes/${recipe.id}/ratings`)
    ).content[0]!;
    // Matches the kind and the review id together, so other feed items, such as ones about the
    // recipe itself, cannot count as a hit.
    const cookedShown = async () =>
      (await getJson<FeedPage>(app(), '/api/users/me/feed', follower.headers)).items.some(
        (item) => item.kind === 'cooked' && item.review.id === ratingId,
      );
    // The flag functions take a transaction rather than the plain database handle, so each change
    // is run and committed in one of its own before the feed is read.
    const flag = (change: (trx: Transaction<Database>) => Promise<unknown>) =>
      app().db.transaction().execute(change);

    // The starting point: had the item never appeared, the checks for its absence would prove
    // nothing.
    expect(await cookedShown()).toBe(true);
    await flag((trx) => flagRecipe(trx, recipe.id, HIDDEN_BY_MODERATOR, true));
    expect(await cookedShown()).toBe(false);
    // Hidden twice over, it stays out until both are lifted.
    await flag((trx) => flagReview(trx, ratingId, HIDDEN_BY_MODERATOR, true));
    await flag((trx) => flagRecipe(trx, recipe.id, HIDDEN_BY_MODERATOR, false));
    expect(await cookedShown()).toBe(false);
    await flag((trx) => flagReview(trx, ratingId, HIDDEN_BY_MODERATOR, false));
    expect(await cookedShown()).toBe(true);
    // A rewrite while the review is hidden keeps its photos out of sight.
    await flag((trx) => flagReview(trx, ratingId, HIDDEN_BY_MODERATOR, true));
    await review(reviewer, recipe.id, { stars: 4, cooked: true, photos: [await upload(reviewer)] });
    expect(await cookedShown()).toBe(false);
  });

  it('keeps review photos through the removal of unused uploads, and frees them with the review', async () => {
    const { reviewer, recipe } = await aRecipeAndReviewer();
    const [kept, dropped] = [await upload(reviewer), await upload(reviewer)];
    await review(reviewer, recipe.id, { stars: 5, cooked: true, photos: [kept, dropped] });
    // The rewrite leaves `dropped` without a review while `kept` stays in use. Both were uploaded
    // moments apart, so use and not age is what sets them apart at the cleanup.
    await review(reviewer, recipe.id, { stars: 5, cooked: true, photos: [kept] });
    const cleanUp = () =>
      cleanUpImages(app().db, createImageStore(`${t.settings.dataDir}/images`), {
        // Runs the cleanup on a clock 25 hours ahead (90,000,000 ms), so uploads made a moment ago
        // look more than a day old.
        now: () => new Date(Date.now() + 25 * HOUR),
        holder: `test-${counter}`,
      });
    const status = async (url: string) => (await app().inject({ method: 'GET', url })).statusCode;

    // Cleared before each cleanup, so that a lease left by an earlier run cannot decide whether
    // this one goes ahead.
    await app().db.deleteFrom('job_leases').execute();
    await cleanUp();
    expect(await status(kept)).toBe(200);
    // The photo was accepted and once shown in a review, yet a past use does not protect it: only
    // the present one counts.
    expect(await status(dropped)).toBe(404);

    const removed = await app().inject({
      method: 'DELETE',
      url: `/api/recipes/${recipe.id}/ratings/me`,
      headers: reviewer.headers,
    });
    expect(removed.statusCode).toBe(204);
    expect(await countsOf(recipe.id)).toEqual({ cookedCount: 0, photoCount: 0 });
    // The use goes with the review at once; the file itself is only expected to be gone after the
    // next cleanup.
    expect(await reviewUses()).not.toContain(kept);
    await app().db.deleteFrom('job_leases').execute();
    await cleanUp();
    expect(await status(kept)).toBe(404);
  });

  it('forgets the uses of a recipe’s review photos when the recipe is deleted', async () => {
    const { cook, reviewer, recipe } = await aRecipeAndReviewer();
    const shown = await upload(reviewer);
    // Sent without the cooked mark, so the use recorded here comes from the photos alone.
    await review(reviewer, recipe.id, { stars: 3, photos: [shown] });
    expect(await reviewUses()).toContain(shown);
    const removed = await app().inject({
      method: 'DELETE',
      url: `/api/recipes/${recipe.id}`,
      headers: cook.headers,
    });
    expect(removed.statusCode).toBe(204);
    // Asked of the table because the recipe's own addresses can no longer tell. A use left behind
    // would keep the file counted as needed.
    expect(await reviewUses()).not.toContain(shown);
  });

  it('recounts a recipe’s cooked and photo counts when a reviewer’s account is deleted', async () => {
    const { reviewer, recipe } = await aRecipeAndReviewer();
    const other = await aCook(app(), `rp${kind[0]}_${++counter}`);
    await review(reviewer, recipe.id, { stars: 5, cooked: true, photos: [await upload(reviewer)] });
    // A second reviewer's share must survive: the counts have to drop from 2 to 1, which tells a
    // true recount from a reset to zero.
    await review(other, recipe.id, { stars: 2, cooked: true, photos: [await upload(other)] });
    expect(await countsOf(recipe.id)).toEqual({ cookedCount: 2, photoCount: 2 });
    // Called on the repository directly, so this covers the recount and not the route that deletes
    // accounts.
    await deleteAccount(app().db, reviewer.id);
    expect(await countsOf(recipe.id)).toEqual({ cookedCount: 1, photoCount: 1 });
  });

  // Each row: what the reviewer sends in place of their photos, given their own upload, another
  // cook's upload and an upload removed as unused.
  const refused: [string, (own: string, others: string, removed: string) => unknown][] = [
    ['five photos', (own) => [own, own, own, own, own]],
    ['another cook’s upload', (own, others) => [own, others]],
    ['an upload removed as unused', (own, _others, removed) => [own, removed]],
    ['an address no upload was answered', () => [`/api/images/${'0'.repeat(32)}.jpg`]],
    ['a rendition, not the upload', (own) => [own.replace('.jpg', '-400.webp')]],
    ['an address elsewhere', () => ['https://example.com/images/cake.jpg']],
    ['a path outside the images', (own) => [own.replace('/api/images/', '/api/images/../')]],
    ['the same photo twice', (own) => [own, own]],
    ['a photo that is not an address', () => [42]],
  ];
  // Each row runs against an accepted review and then checks the answer, the review, the counts
  // and the recorded use. A refusal that had already changed any of them would show.
  it.each(refused)(
    'refuses %s with 400 naming photos and keeps the review as it was',
    async (_, photos) => {
      const { reviewer, recipe } = await aRecipeAndReviewer();
      const own = await upload(reviewer);
      const others = await upload(await aCook(app(), `rp${kind[0]}_${++counter}`));
      // Never uploaded: the name is made up of `ab` sixteen times, 32 characters, and only the row
      // inserted below makes it count as removed.
      const removed = `/api/images/${'ab'.repeat(16)}.jpg`;
      // Every row of the table runs this against the same database with the same name, so from the
      // second row on the insert meets its own earlier entry and must pass over it. The slice
      // strips the address down to the bare file name, which is what the column holds.
      await app()
        .db.insertInto('removed_images')
        .values({ name: removed.slice('/api/images/'.length), removed_at: timestamp() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      await review(reviewer, recipe.id, { stars: 2, photos: [own] });

      // Stars and cooked mark differ from the first review as well, so saving them while refusing
      // only the photos would be noticed.
      const answer = await review(reviewer, recipe.id, {
        stars: 5,
        cooked: true,
        photos: photos(own, others, removed),
      });
      expect(answer.statusCode, answer.body).toBe(400);
      expect(answer.json<{ errors: Record<string, string> }>().errors).toHaveProperty('photos');
      expect(await reviewsOf(recipe.id)).toEqual([{ stars: 2, cooked: false, photos: [own] }]);
      expect(await countsOf(recipe.id)).toEqual({ cookedCount: 0, photoCount: 1 });
      expect(await reviewUses()).toContain(own);
    },
  );

  describe('reading them', () => {
    // Hands back the raw response, since the callers need its status and headers as well as its
    // body.
    const photosOf = (recipeId: number, query = '', headers: Record<string, string> = {}) =>
      app().inject({ method: 'GET', url: `/api/recipes/${recipeId}/photos${query}`, headers });
    const listed = async (recipeId: number, query: string) => {
      const page = (await photosOf(recipeId, query)).json<Page<ReviewPhoto>>();
      return {
        urls: page.content.map((p) => p.url),
        totalElements: page.totalElements,
        last: page.last,
      };
    };

    it('lists a recipe’s photos newest review first, each review’s in its writer’s order, a page at a time', async () => {
      const { reviewer: ana, recipe } = await aRecipeAndReviewer();
      const [ben, cem] = [await aCook(app()), await aCook(app())];
      const a = [await upload(ana), await upload(ana)];
      const b = [await upload(ben)];
      const c = [await upload(cem), await upload(cem), await upload(cem)];
      const db = app().db;
      // Fixed dates a day apart make the order certain; reviews written through the API within the
      // same moment could not promise that.
      await putRating(db, recipe.id, ana.id, 5, null, '2026-12-01T10:00:00.000Z', { photos: a });
      await putRating(db, recipe.id, ben.id, 4, null, '2026-12-02T10:00:00.000Z', { photos: b });
      await putRating(db, recipe.id, cem.id, 3, null, '2026-12-03T10:00:00.000Z', {
        cooked: true,
        photos: c,
      });

      // Six photos in all: three from 3 December, one from 2 December and two from 1 December. A
      // page of four therefore holds `c` and `b` and leaves two over.
      expect(await listed(recipe.id, '?size=4')).toEqual({
        urls: [...c, ...b],
        totalElements: 6,
        last: false,
      });
      // Pages count from zero, so `page=1` is the second one and carries the remaining two photos.
      expect(await listed(recipe.id, '?size=4&page=1')).toEqual({
        urls: a,
        totalElements: 6,
        last: true,
      });
      const [first] = (await photosOf(recipe.id, '?size=1')).json<Page<ReviewPhoto>>().content;
      expect(first).toEqual({
        url: c[0],
        ratingId: expect.any(Number),
        user: { username: cem.username, displayName: `Cook ${cem.username}`, avatarUrl: null },
        at: '2026-12-03T10:00:00.000Z',
      });

      // A rewrite that keeps showing photos keeps its place; one without them leaves the list.
      await putRating(db, recipe.id, ana.id, 4, 'Again', '2026-12-04T10:00:00.000Z', {
        photos: [a[1]!],
      });
      await putRating(db, recipe.id, cem.id, 3, null, '2026-12-05T10:00:00.000Z');
      // Ana's rewrite is dated 4 December, yet her photo still follows Ben's from 2 December.
      // Ordering by the date of the last rewrite would put hers first.
      expect((await listed(recipe.id, '')).urls).toEqual([...b, a[1]]);
    });

    it('answers 304 to a revalidation until another photo is posted', async () => {
      const { reviewer, recipe } = await aRecipeAndReviewer();
      await review(reviewer, recipe.id, { stars: 5, photos: [await upload(reviewer)] });
      const first = await photosOf(recipe.id);
      expect(first.statusCode).toBe(200);
      const tag = first.headers.etag as string;
      // Without a tag the next request would not be a revalidation at all, so its absence is
      // caught here, where the cause is plain.
      expect(tag).toBeTruthy();
      expect((await photosOf(recipe.id, '', { 'if-none-match': tag })).statusCode).toBe(304);
      const other = await aCook(app());
      await review(other, recipe.id, { stars: 4, photos: [await upload(other)] });
      // Sends the old tag on purpose: the new photo must make it stale, and the full list of two
      // comes back instead of a 304.
      const changed = await photosOf(recipe.id, '', { 'if-none-match': tag });
      expect(changed.statusCode).toBe(200);
      expect(changed.json<Page<ReviewPhoto>>().totalElements).toBe(2);
    });

    it('reads one review by its id for a shared link, and answers 404 once it is gone', async () => {
      const { reviewer, recipe } = await aRecipeAndReviewer();
      // A second recipe that does exist, so the 404 for the review under its address can only come
      // from the review belonging elsewhere.
      const elsewhere = await publish(app(), await aCook(app()));
      const shown = await upload(reviewer);
      await review(reviewer, recipe.id, {
        stars: 5,
        comment: 'Lovely',
        cooked: true,
        photos: [shown],
      });
      const [listedReview] = (
        await getJson<Page<Rating>>(app(), `/api/recipes/${recipe.id}/ratings`)
      ).content;
      const url = (recipeId: number) => `/api/recipes/${recipeId}/ratings/${listedReview!.id}`;
      // The single review must equal its entry in the list field for field, so a page opened from
      // a shared link can show it the same way.
      expect(await getJson<Rating>(app(), url(recipe.id))).toEqual(listedReview);
      expect(listedReview).toMatchObject({ comment: 'Lovely', cooked: true, photos: [shown] });
      expect((await app().inject({ method: 'GET', url: url(elsewhere.id) })).statusCode).toBe(404);

      await app().inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}/ratings/me`,
        headers: reviewer.headers,
      });
      const gone = await app().inject({ method: 'GET', url: url(recipe.id) });
      expect(gone.statusCode).toBe(404);
      // The error names `ratingId`, which tells a missing review from a missing recipe.
      expect(gone.json<{ errors: Record<string, string> }>().errors).toHaveProperty('ratingId');
    });

    it.each([
      ['photos', (id: number) => `/api/recipes/${id}/photos`],
      ['a review', (id: number) => `/api/recipes/${id}/ratings/1`],
    ])('answers 404 for %s of a recipe that does not exist', async (_, url) => {
      // An id far above any these tests create, yet still an ordinary number. For the second row
      // it does not matter whether some review has id 1, since the recipe is looked for as well.
      const response = await app().inject({ method: 'GET', url: url(2_000_000) });
      expect(response.statusCode).toBe(404);
    });
  });

  describe('the cook’s inbox', () => {
    // Keeps the order the inbox answers in, which the test checks along with the contents.
    const inbox = async (cook: Cook) =>
      (await getJson<InboxPage>(app(), '/api/users/me/notifications', cook.headers)).items.map(
        (n: Notification) => ({
          kind: n.kind,
          recipe: n.recipe?.title ?? null,
          actorCount: n.actorCount,
        }),
      );

    it('hears of a review marked cooked or carrying photos as COOKED, one line per recipe and day', async () => {
      const { cook, reviewer, recipe } = await aRecipeAndReviewer('Menudo');
      const soup = await publish(app(), cook, { title: 'Soup' });
      const [ana, ben, cem] = [reviewer, await aCook(app()), await aCook(app())];
      const db = app().db;
      // Leaves out the cooked mark, so Ben's review shows that photos alone are enough for a
      // COOKED line.
      const photoOf = async (by: Cook) => ({ photos: [await upload(by)] });
      await putRating(db, recipe.id, ana.id, 5, null, '2026-12-30T10:00:00.000Z', {
        cooked: true,
      });
      await putRating(
        db,
        recipe.id,
        ben.id,
        4,
        null,
        '2026-12-30T11:00:00.000Z',
        await photoOf(ben),
      );
      await putRating(db, soup.id, cem.id, 4, null, '2026-12-30T12:00:00.000Z', { cooked: true });
      // Neither cooked nor with photos, so it must stay a REVIEW line of its own beside Soup's
      // COOKED line from the same day.
      await putRating(db, soup.id, ana.id, 3, 'Plain', '2026-12-30T13:00:00.000Z');
      await putRating(db, recipe.id, cem.id, 5, null, '2026-12-31T09:00:00.000Z', {
        cooked: true,
      });
      // Newest first. Cem's Menudo on the 31st opens a new line with one actor. On the 30th come
      // Ana's plain review of Soup at 13:00, Cem's cooked Soup at 12:00, and last Ana and Ben on
      // Menudo at 10:00 and 11:00, joined into one line with two actors.
      expect(await inbox(cook)).toEqual([
        { kind: 'COOKED', recipe: 'Menudo', actorCount: 1 },
        { kind: 'REVIEW', recipe: 'Soup', actorCount: 1 },
        { kind: 'COOKED', recipe: 'Soup', actorCount: 1 },
        { kind: 'COOKED', recipe: 'Menudo', actorCount: 2 },
      ]);
    });
  });
});
