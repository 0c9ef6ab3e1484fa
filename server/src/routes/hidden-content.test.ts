/*
 * Tests that hidden recipes, reviews and profiles, and the content of a suspended cook, disappear
 * where readers would meet them and return when shown again. Three suites each build one app with
 * a fixed cast, then read it through a snapshot function before and after a moderator acts. After
 * such changes, stored counters are compared with a recount, because a wrong step in hiding or
 * showing would leave them off. Data is shared within a suite, so tests depend on earlier ones
 * having undone their hiding, and the fixed numbers hold only until a later test adds or edits
 * something.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedPage } from '../schemas/follows.js';
import { showEndedSuspensions } from '../repositories/moderation.js';
import type { ReportGroup, Suspension } from '../schemas/moderation.js';
import type { InboxPage } from '../schemas/notifications.js';
import type { Rating, Recipe, RecipeSummary } from '../schemas/recipes.js';
import type { ReviewPhoto } from '../schemas/reviews.js';
import type { UserProfile } from '../schemas/users.js';
import { kept, recounted } from '../test-support/recipe-counts.js';
import { countsOffRecount } from '../test-support/kept-counts.js';
import {
  aCook,
  aRecipe,
  getJson,
  publish,
  rate,
  type Cook,
  type Page,
  uploadPhoto,
} from '../test-support/recipe-api.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

const WEB = 'https://talvero.example';
/**
 * Written to a temporary directory as index.html and given to the app, so that page paths such as
 * /recipes/1 can be requested as well as the API.
 */
const INDEX =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Talvero</title></head>' +
  '<body><app-root></app-root></body></html>';

// Words and a tag only the recipe that is hidden holds, and a country it shares with one that
// stays, so each list still has something to show while it is hidden.
const HIDDEN = aRecipe({
  title: 'Zanzibar pilau',
  description: 'Spiced rice from the island.',
  tags: ['islandrice', 'rice'],
  originCountry: 'TZ',
  ingredients: [{ quantity: 300, quantityMax: null, unit: 'g', name: 'basmati', note: null }],
});
/**
 * Shares the tag, the country and the word "rice" with the recipe that gets hidden. Those lists
 * therefore go from 2 to 1 and not to empty, which shows that only the hidden one is taken out.
 */
const STAYS = aRecipe({ title: 'Plain rice', tags: ['rice'], originCountry: 'TZ' });

describe.each(testDatabases())('hidden recipes on %s', (kind) => {
  let t: TestApp;
  let clientDir: string;
  let moderator: Cook;
  let cook: Cook;
  let reader: Cook;
  let follower: Cook;
  let hidden: Recipe;
  let stays: Recipe;
  let remix: Recipe;
  const app = () => t.app;

  // The payload key is added only when there is a body, so GET and DELETE requests go out without
  // one.
  const send = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    who: Cook | null,
    payload?: object,
  ) =>
    app().inject({
      method,
      url,
      headers: who?.headers ?? {},
      ...(payload ? { payload } : {}),
    });

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'talvero-client-'));
    writeFileSync(join(clientDir, 'index.html'), INDEX);
    // Moderators are named in the settings before any account exists, so the account made next
    // must carry exactly this username to have the role.
    t = await createTestApp(kind, { webUrl: WEB, moderators: [`hmod_${kind}`] }, { clientDir });
    moderator = await aCook(app(), `hmod_${kind}`);
    cook = await aCook(app(), `hcook_${kind}`);
    reader = await aCook(app(), `hreader_${kind}`);
    follower = await aCook(app(), `hfollower_${kind}`);
    stays = await publish(app(), cook, STAYS);
    hidden = await publish(app(), cook, HIDDEN);
    // The title also contains "Pilau", but this recipe does not count under TZ, so the search
    // filtered by country expects 1 hit and not 2. It must be published after the hidden one,
    // whose id it needs.
    remix = await publish(app(), reader, { title: 'Pilau my way', remixedFromId: hidden.id });
    expect((await send('PUT', `/api/users/${cook.username}/follow`, follower)).statusCode).toBe(
      204,
    );
    // The follow, the save and the review each leave a trace that one of the places below reads.
    // Without them, the Following view, the saved list and the inbox would be empty from the
    // start.
    expect((await send('PUT', `/api/recipes/${hidden.id}/saved`, reader)).statusCode).toBe(204);
    expect((await rate(app(), reader, hidden.id, 4, 'Lovely.')).statusCode).toBe(204);
    const [review] = (await getJson<Page<Rating>>(app(), `/api/recipes/${hidden.id}/ratings`))
      .content;
    // The cook's reply puts a line naming the recipe in the reader's inbox.
    const replied = await send(
      'POST',
      `/api/recipes/${hidden.id}/ratings/${review!.id}/reply`,
      cook,
      { text: 'Thank you!' },
    );
    // The body is passed as the message, so a failure prints what the server said and not just the
    // status.
    expect(replied.statusCode, replied.body).toBe(201);
  });
  afterAll(async () => {
    // If setup fails before the app exists, t is undefined. The optional call then lets the
    // temporary directory still be removed.
    await t?.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const ids = (page: { content: RecipeSummary[] }) => page.content.map((r) => r.id);
  // Returns the total beside the presence, so a recipe left out of the page but still counted is
  // caught. In the deep page case, page 1 of size 1 holds the second newest of three, the one to
  // be hidden; once it is gone, another recipe moves up and the total is 2.
  const listed = async (url: string, who: Cook | null = null) => {
    const page = await getJson<Page<RecipeSummary>>(app(), url, who?.headers);
    return { shown: ids(page).includes(hidden.id), total: page.totalElements };
  };
  const status = async (url: string, who: Cook | null = null) =>
    (await send('GET', url, who)).statusCode;
  // A tag or country missing from the list reads as 0. That is the expected result for the hidden
  // recipe's own tag, which no other recipe has.
  const popular = async (url: string, key: 'tag' | 'country', value: string) =>
    (await getJson<{ [k: string]: string | number }[]>(app(), url)).find((e) => e[key] === value)
      ?.count ?? 0;

  // Each place a reader meets the recipe, as [what it shows while visible, while hidden].
  const places: [string, () => Promise<unknown>, unknown, unknown][] = [
    [
      'the feed',
      () => listed('/api/recipes?size=50'),
      { shown: true, total: 3 },
      { shown: false, total: 2 },
    ],
    [
      'a one-word search',
      () => listed('/api/recipes?q=zanzibar'),
      { shown: true, total: 1 },
      { shown: false, total: 0 },
    ],
    [
      'a word-start search',
      () => listed('/api/recipes?q=zanzi'),
      { shown: true, total: 1 },
      { shown: false, total: 0 },
    ],
    [
      'a two-word search',
      () => listed('/api/recipes?q=spiced%20basm'),
      { shown: true, total: 1 },
      { shown: false, total: 0 },
    ],
    [
      'a search shared with a visible recipe',
      () => listed('/api/recipes?q=rice&sort=TOP'),
      { shown: true, total: 2 },
      { shown: false, total: 1 },
    ],
    [
      'a filtered search',
      () => listed('/api/recipes?q=pilau&country=TZ'),
      { shown: true, total: 1 },
      { shown: false, total: 0 },
    ],
    [
      'a tag',
      () => listed('/api/recipes?tag=rice'),
      { shown: true, total: 2 },
      { shown: false, total: 1 },
    ],
    [
      'its own tag',
      () => listed('/api/recipes?tag=islandrice&sort=QUICK'),
      { shown: true, total: 1 },
      { shown: false, total: 0 },
    ],
    [
      'a country',
      () => listed('/api/recipes?country=TZ&sort=POPULAR'),
      { shown: true, total: 2 },
      { shown: false, total: 1 },
    ],
    [
      'a deep page',
      () => listed('/api/recipes?page=1&size=1'),
      { shown: true, total: 3 },
      { shown: false, total: 2 },
    ],
    ['the popular tags', () => popular('/api/tags/popular', 'tag', 'islandrice'), 1, 0],
    ['the popular countries', () => popular('/api/countries/popular', 'country', 'TZ'), 2, 1],
    [
      'the cook’s recipes',
      () => listed(`/api/users/hcook_${kind}/recipes`),
      { shown: true, total: 2 },
      { shown: false, total: 1 },
    ],
    [
      'the cook’s published count',
      async () => (await getJson<UserProfile>(app(), `/api/users/hcook_${kind}`)).recipeCount,
      2,
      1,
    ],
    [
      'a reader’s saved recipes',
      () => listed('/api/users/me/saved', reader),
      { shown: true, total: 1 },
      { shown: false, total: 0 },
    ],
    [
      'the Following view',
      async () =>
        (await getJson<FeedPage>(app(), '/api/users/me/feed', follower.headers)).items.some(
          (item) => item.recipe.id === hidden.id,
        ),
      true,
      false,
    ],
    [
      'the inbox of a reader it names',
      async () =>
        (await getJson<InboxPage>(app(), '/api/users/me/notifications', reader.headers)).items.some(
          (item) => item.recipe?.id === hidden.id,
        ),
      true,
      false,
    ],
    [
      'the unread count of that reader',
      async () =>
        (
          await getJson<{ count: number }>(
            app(),
            '/api/users/me/notifications/unread',
            reader.headers,
          )
        ).count,
      1,
      0,
    ],
    [
      'its remix’s link to it',
      async () =>
        (await getJson<Recipe>(app(), `/api/recipes/${remix.id}`)).remixedFrom?.id === hidden.id,
      true,
      false,
    ],
    ['the recipe to its cook', () => status(`/api/recipes/${hidden.id}`, cook), 200, 200],
    ['the recipe to a reader', () => status(`/api/recipes/${hidden.id}`, reader), 200, 404],
    ['the recipe to a visitor', () => status(`/api/recipes/${hidden.id}`), 200, 404],
    ['its reviews', () => status(`/api/recipes/${hidden.id}/ratings`), 200, 404],
    ['its photos', () => status(`/api/recipes/${hidden.id}/photos`), 200, 404],
    [
      'saving it',
      async () => (await send('PUT', `/api/recipes/${hidden.id}/saved`, follower)).statusCode,
      204,
      404,
    ],
    ['its page head', () => status(`/recipes/${hidden.id}`), 200, 404],
    [
      'the sitemap',
      async () =>
        (await send('GET', '/sitemaps/recipes-1.xml', null)).body.includes(
          `/recipes/${hidden.id}<`,
        ),
      true,
      false,
    ],
  ];

  // Reads the places one at a time, and not without effect: "saving it" sends a PUT as the
  // follower, and that save stays. The saved list is read as the reader, so its total of 1 is not
  // disturbed.
  const seen = async () => {
    const found: Record<string, unknown> = {};
    for (const [name, read] of places) found[name] = await read();
    return found;
  };
  // Index 2 of a row is the value while visible, index 3 the value while hidden. Keyed by name, a
  // failed comparison shows which place is wrong.
  const expected = (column: 2 | 3) => Object.fromEntries(places.map((p) => [p[0], p[column]]));

  // Returns the response unchecked; callers compare the status, since a refused request would make
  // the following snapshot misleading.
  const moderate = (action: 'hide' | 'unhide', reason: string) =>
    send('POST', `/api/moderation/items/RECIPE/${hidden.id}/${action}`, moderator, { reason });

  // Compares stored counters with values counted afresh. The snapshots cannot replace this, as
  // they read only some of the counters.
  async function expectCountsExact() {
    expect(await kept(app().db)).toEqual(await recounted(app().db));
    expect(await countsOffRecount(app().db)).toEqual([]);
  }

  it('leaves every list, count and page, and comes back to each when shown again', async () => {
    // The visible state is checked first, so that a place which never showed the recipe cannot
    // pass as having hidden it.
    expect(await seen()).toEqual(expected(2));
    await expectCountsExact();

    expect((await moderate('hide', 'Copied from a cookbook')).statusCode).toBe(204);
    expect(await seen()).toEqual(expected(3));
    await expectCountsExact();

    expect((await moderate('unhide', 'Credited now')).statusCode).toBe(204);
    // The same snapshot as at the start: a counter lowered on hiding but not raised again would
    // show here.
    expect(await seen()).toEqual(expected(2));
    await expectCountsExact();
  });

  it('drops a page kept before the hiding on every instance', async () => {
    // A second instance beside the first. The moderator's requests go only to the first one, so
    // what the second answers shows whether the change reached it.
    const other = await t.beside();
    const feedOn = async (instance: typeof other) =>
      ids(
        (await instance.inject({ method: 'GET', url: '/api/recipes' })).json<Page<RecipeSummary>>(),
      );
    expect(await feedOn(other)).toContain(hidden.id);
    // Asked twice on purpose: after the first answer the instance may keep the page, and the
    // second shows that repeating the request still lists the recipe before it is hidden.
    expect(await feedOn(other)).toContain(hidden.id);
    expect((await moderate('hide', 'Spam')).statusCode).toBe(204);
    // Read straight after the hiding, without a wait, so a page that merely ran out after some
    // time would fail here.
    expect(await feedOn(other)).not.toContain(hidden.id);
    expect(await feedOn(app())).not.toContain(hidden.id);
    expect((await moderate('unhide', 'Fine after all')).statusCode).toBe(204);
    expect(await feedOn(other)).toContain(hidden.id);
  });

  it('refuses a new remix of it while hidden, and keeps the remixes made before editable', async () => {
    expect((await moderate('hide', 'Spam')).statusCode).toBe(204);
    // A new recipe may not name the hidden one as its source. The error is tied to the
    // remixedFromId field, so a form can show it in place.
    const refused = await send(
      'POST',
      '/api/recipes',
      follower,
      aRecipe({ title: 'Pilau again', remixedFromId: hidden.id }),
    );
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ errors: Record<string, string> }>().errors).toHaveProperty(
      'remixedFromId',
    );
    // The same source id as in the refused request, but this remix already had it. If the check
    // ran on each save alike, its cook could not edit it while the source is hidden.
    const edited = await send(
      'PUT',
      `/api/recipes/${remix.id}`,
      reader,
      aRecipe({ title: 'Pilau my way', remixedFromId: hidden.id }),
    );
    expect(edited.statusCode, edited.body).toBe(200);
    // Puts the recipe back, since the next test begins by hiding it again.
    expect((await moderate('unhide', 'Fine after all')).statusCode).toBe(204);
  });

  it('shows its cook why, lets them edit it unseen, and asks for another look once', async () => {
    const reason = 'Copied without credit';
    expect((await moderate('hide', reason)).statusCode).toBe(204);
    const own = await getJson<Recipe>(app(), `/api/recipes/${hidden.id}`, cook.headers);
    expect(own.hiddenReason).toBe(reason);
    // Its cook finds it on their own profile, in an answer for them alone.
    const ownList = await send('GET', `/api/users/${cook.username}/recipes`, cook);
    expect(ids(ownList.json<Page<RecipeSummary>>())).toContain(hidden.id);
    // This list contains a recipe others may not see, so a shared cache must not keep it and serve
    // it to them.
    expect(ownList.headers['cache-control']).toContain('private');
    expect((await listed(`/api/users/${cook.username}/recipes`, reader)).shown).toBe(false);
    // Nobody else is told, not even that there is a reason.
    expect(
      (await getJson<Recipe>(app(), `/api/recipes/${stays.id}`, cook.headers)).hiddenReason,
    ).toBeUndefined();

    // The words "mama" and "credited" are new with this edit, so a hit on either could only come
    // from it. The edit also drops the tag "rice" for good, so the snapshot test that expects two
    // recipes under it has to run before this one.
    const edited = await send('PUT', `/api/recipes/${hidden.id}`, cook, {
      ...HIDDEN,
      title: 'Zanzibar pilau, after Mama Asha',
      tags: ['islandrice', 'credited'],
    });
    expect(edited.statusCode, edited.body).toBe(200);
    // The answer to the edit still carries the reason: saving does not lift the hiding.
    expect(edited.json<Recipe>().hiddenReason).toBe(reason);
    // Still hidden: the edit put it back in no list, count or search.
    expect((await listed('/api/recipes?q=mama')).total).toBe(0);
    expect((await listed('/api/recipes?tag=credited')).total).toBe(0);
    expect((await listed('/api/recipes?size=50')).shown).toBe(false);
    await expectCountsExact();

    const ask = () => send('POST', `/api/recipes/${hidden.id}/another-look`, cook);
    // Three refusals, each for its own cause. Someone else asking about the hidden recipe gets
    // 404, as if it did not exist; about a visible recipe that is not theirs, 403; and a cook
    // asking about their own recipe that is not hidden, 409.
    expect((await send('POST', `/api/recipes/${hidden.id}/another-look`, reader)).statusCode).toBe(
      404,
    );
    expect((await send('POST', `/api/recipes/${stays.id}/another-look`, reader)).statusCode).toBe(
      403,
    );
    expect((await send('POST', `/api/recipes/${stays.id}/another-look`, cook)).statusCode).toBe(
      409,
    );
    expect((await ask()).statusCode).toBe(204);
    // Sent again while the first request is still open, so it must be refused with a conflict and
    // not add a second one.
    const again = await ask();
    expect(again.statusCode).toBe(409);
    expect(again.json<{ detail: string }>().detail).toMatch(/another look already/);
    const groups = await getJson<Page<ReportGroup>>(
      app(),
      '/api/moderation/reports',
      moderator.headers,
    );
    // Matched on kind and id together, because a review or a profile can have the same number as a
    // recipe.
    const group = groups.content.find((g) => g.item.kind === 'RECIPE' && g.item.id === hidden.id);
    // Nobody reported this recipe, so the cook's request alone must have put it before the
    // moderators, together with the reason it was hidden.
    expect(group?.hidden?.reason).toBe(reason);

    expect((await moderate('unhide', 'Credited now')).statusCode).toBe(204);
    // The words edited in while it was hidden are found as soon as it is shown, without another
    // save. Showing must therefore work from the recipe's current text and tags.
    expect(await listed('/api/recipes?q=mama')).toEqual({ shown: true, total: 1 });
    expect(await listed('/api/recipes?tag=credited')).toEqual({ shown: true, total: 1 });
    expect(
      (await getJson<Recipe>(app(), `/api/recipes/${hidden.id}`, cook.headers)).hiddenReason,
    ).toBeUndefined();
    await expectCountsExact();
  });

  it('hides a profile’s page and lists from all but its cook, leaving its recipes shown', async () => {
    const profile = `/api/users/${cook.username}`;
    const paths = [
      profile,
      `${profile}/recipes`,
      `${profile}/followers`,
      `${profile}/following`,
      `${profile}/follow-counts`,
      `/u/${cook.username}`,
    ];
    // The statuses are collected in the order of the paths, so the expected arrays below can be
    // read off against that list, with the page head last.
    const statuses = async (who: Cook | null) => {
      const found: number[] = [];
      for (const path of paths) found.push(await status(path, who));
      return found;
    };
    // Moderation addresses a profile by the account's id, while the public paths use the username.
    const profileItem = `/api/moderation/items/PROFILE/${cook.id}`;
    expect(
      (await send('POST', `${profileItem}/hide`, moderator, { reason: 'Spam bio' })).statusCode,
    ).toBe(204);
    expect(await statuses(null)).toEqual(paths.map(() => 404));
    expect(await statuses(reader)).toEqual(paths.map(() => 404));
    // Its cook still reads it (the page head is the same for everyone, so theirs is missing too).
    expect(await statuses(cook)).toEqual([200, 200, 200, 200, 200, 404]);
    // A reader expects the name on the recipes they already know; those stay.
    const shown = await getJson<Recipe>(app(), `/api/recipes/${stays.id}`, reader.headers);
    expect(shown.author.username).toBe(cook.username);

    expect(
      (await send('POST', `${profileItem}/unhide`, moderator, { reason: 'Fixed' })).statusCode,
    ).toBe(204);
    expect(await statuses(reader)).toEqual(paths.map(() => 200));
  });

  it('reopens the reports that led to the hiding when its cook asks again', async () => {
    // A recipe of its own, so reports and requests from the earlier tests do not mix into the
    // count. It is left hidden at the end, which is harmless only while no later test in this
    // suite counts recipes.
    const dish = await publish(app(), cook, aRecipe({ title: 'Reported stew' }));
    const item = `/api/moderation/items/RECIPE/${dish.id}`;
    // Two different cooks report it, so the count that comes back later can show that both reports
    // were reopened.
    for (const who of [reader, follower]) {
      expect(
        (await send('POST', `/api/recipes/${dish.id}/reports`, who, { reason: 'SPAM' })).statusCode,
      ).toBe(204);
    }
    expect((await send('POST', `${item}/hide`, moderator, { reason: 'Spam' })).statusCode).toBe(
      204,
    );
    // No group for the recipe counts as 0, so a recipe that has left the queue and one without
    // open reports read the same.
    const openFor = async () =>
      (
        await getJson<Page<ReportGroup>>(
          app(),
          '/api/moderation/reports?size=50',
          moderator.headers,
        )
      ).content.find((g) => g.item.id === dish.id && g.item.kind === 'RECIPE')?.reportCount ?? 0;
    // Hiding the recipe has settled both reports, so there is nothing open before the cook asks.
    expect(await openFor()).toBe(0);
    expect((await send('POST', `/api/recipes/${dish.id}/another-look`, cook)).statusCode).toBe(204);
    // Back at exactly 2: both earlier reports are open again, and the cook's own request does not
    // add a third.
    expect(await openFor()).toBe(2);
  });
});

describe.each(testDatabases())('hidden reviews on %s', (kind) => {
  let t: TestApp;
  let moderator: Cook;
  let cook: Cook;
  let writer: Cook;
  let plain: Cook;
  let follower: Cook;
  let recipe: Recipe;
  let reviewId: number;
  const app = () => t.app;

  const send = (method: 'GET' | 'POST' | 'PUT', url: string, who: Cook | null, payload?: object) =>
    app().inject({ method, url, headers: who?.headers ?? {}, ...(payload ? { payload } : {}) });
  // The default id is evaluated at each call, so it picks up the reviewId that setup assigns
  // later. Other tests pass the id of another review.
  const moderate = (action: 'hide' | 'unhide', id = reviewId) =>
    send('POST', `/api/moderation/items/REVIEW/${id}/${action}`, moderator, { reason: 'Abusive' });

  beforeAll(async () => {
    t = await createTestApp(kind, { moderators: [`rmod_${kind}`] });
    moderator = await aCook(app(), `rmod_${kind}`);
    cook = await aCook(app(), `rcook_${kind}`);
    writer = await aCook(app(), `rwriter_${kind}`);
    plain = await aCook(app(), `rplain_${kind}`);
    follower = await aCook(app(), `rfollower_${kind}`);
    recipe = await publish(app(), cook, { title: 'Menudo' });
    // Draws a small real JPEG in memory, so the upload has an actual image to take and no fixture
    // file is needed.
    const photo = await sharp({
      create: { width: 32, height: 24, channels: 3, background: '#b05020' },
    })
      .jpeg()
      .toBuffer();
    const url = await uploadPhoto(app(), writer, photo);
    // The follower follows the review's writer and not the recipe's cook, so the cooked item in
    // the Following view comes from this review.
    expect((await send('PUT', `/api/users/${writer.username}/follow`, follower)).statusCode).toBe(
      204,
    );
    // One star here and five from the next cook give an average of (1 + 5) / 2 = 3. With this
    // review hidden, the average is 5 and the breakdown loses its first entry, so a stale
    // aggregate cannot look right. The cooked flag and the photo serve the other counts.
    const written = await send('PUT', `/api/recipes/${recipe.id}/ratings/me`, writer, {
      stars: 1,
      comment: 'Awful, and so are you.',
      cooked: true,
      photos: [url],
    });
    expect(written.statusCode, written.body).toBe(204);
    expect((await rate(app(), plain, recipe.id, 5, 'Lovely.')).statusCode).toBe(204);
    const list = await getJson<Page<Rating>>(app(), `/api/recipes/${recipe.id}/ratings`);
    // Picked by its writer and not by position, so the list's sort order does not matter.
    reviewId = list.content.find((r) => r.user.username === writer.username)!.id;
  });
  afterAll(() => t?.close());

  // Keeps only the figures that reviews feed into, so two readings can be compared whole without
  // other fields of the recipe getting in the way.
  const facts = async (who: Cook | null = null) => {
    const shown = await getJson<Recipe>(app(), `/api/recipes/${recipe.id}`, who?.headers);
    return {
      ratingCount: shown.ratingCount,
      averageRating: shown.averageRating,
      ratingBreakdown: shown.ratingBreakdown,
      cookedCount: shown.cookedCount,
      photoCount: shown.photoCount,
    };
  };
  const places: [string, () => Promise<unknown>, unknown, unknown][] = [
    [
      'the recipe’s kept aggregates',
      () => facts(),
      {
        ratingCount: 2,
        averageRating: 3,
        ratingBreakdown: [1, 0, 0, 0, 1],
        cookedCount: 1,
        photoCount: 1,
      },
      {
        ratingCount: 1,
        averageRating: 5,
        ratingBreakdown: [0, 0, 0, 0, 1],
        cookedCount: 0,
        photoCount: 0,
      },
    ],
    [
      'the reviews list',
      async () => {
        const page = await getJson<Page<Rating>>(
          app(),
          `/api/recipes/${recipe.id}/ratings?sort=HELPFUL`,
        );
        // Presence and total are checked together, because a list could drop the review and still
        // count it.
        return [page.content.some((r) => r.id === reviewId), page.totalElements];
      },
      [true, 2],
      [false, 1],
    ],
    [
      'the review by its link',
      async () =>
        (await send('GET', `/api/recipes/${recipe.id}/ratings/${reviewId}`, null)).statusCode,
      200,
      404,
    ],
    [
      'the photos',
      async () =>
        (await getJson<Page<ReviewPhoto>>(app(), `/api/recipes/${recipe.id}/photos`)).totalElements,
      1,
      0,
    ],
    [
      'the card in the feed',
      async () => {
        // The card in the feed is checked apart from the recipe's page, as the two answers could
        // disagree. If the card were missing, the values would be undefined and the comparison
        // would fail.
        const card = (await getJson<Page<RecipeSummary>>(app(), '/api/recipes')).content.find(
          (r) => r.id === recipe.id,
        );
        return [card?.ratingCount, card?.cookedCount];
      },
      [2, 1],
      [1, 0],
    ],
    [
      'the Following view’s cooked items',
      async () =>
        (await getJson<FeedPage>(app(), '/api/users/me/feed', follower.headers)).items.filter(
          (item) => item.kind === 'cooked',
        ).length,
      1,
      0,
    ],
  ];
  const seen = async () => {
    const found: Record<string, unknown> = {};
    for (const [name, read] of places) found[name] = await read();
    return found;
  };
  const expected = (column: 2 | 3) => Object.fromEntries(places.map((p) => [p[0], p[column]]));

  it('leaves the reviews, photos, aggregates and Following view, and comes back to each', async () => {
    expect(await seen()).toEqual(expected(2));
    expect((await moderate('hide')).statusCode).toBe(204);
    expect(await seen()).toEqual(expected(3));
    // The recount is taken while the review is hidden as well as after it is shown, since two
    // opposite errors would cancel out by the end.
    expect(await countsOffRecount(app().db)).toEqual([]);
    expect((await moderate('unhide')).statusCode).toBe(204);
    expect(await seen()).toEqual(expected(2));
    expect(await countsOffRecount(app().db)).toEqual([]);
  });

  it('shows its writer why, and the cook’s inbox tells of it no more', async () => {
    // A new cook writes a further review, so the first one stays visible throughout. This review
    // remains afterwards, so the table's rating count of 2 holds only for the test before this
    // one.
    const second = await aCook(app(), `rsecond_${kind}`);
    const written = await send('PUT', `/api/recipes/${recipe.id}/ratings/me`, second, {
      stars: 2,
      comment: 'Not for me.',
      cooked: true,
    });
    expect(written.statusCode).toBe(204);
    // Read from the writer's own view of the recipe, where their review is given directly, with no
    // search through the list.
    const secondId = (await getJson<Recipe>(app(), `/api/recipes/${recipe.id}`, second.headers))
      .myRating!.id;
    const inbox = async () =>
      (await getJson<InboxPage>(app(), '/api/users/me/notifications', cook.headers)).items
        .filter((item) => item.recipe?.id === recipe.id)
        .map((item) => [item.kind, item.actors.map((a) => a.username)]);
    // Seen in the inbox first, so that its absence after the hiding means something.
    expect(await inbox()).toContainEqual(['COOKED', [second.username]]);

    expect((await moderate('hide', secondId)).statusCode).toBe(204);
    expect(await inbox()).not.toContainEqual(['COOKED', [second.username]]);
    const own = await getJson<Recipe>(app(), `/api/recipes/${recipe.id}`, second.headers);
    expect(own.myRating?.hiddenReason).toBe('Abusive');
    const others = await getJson<Recipe>(app(), `/api/recipes/${recipe.id}`, plain.headers);
    // This reader has a review of their own here, which was not hidden, so no reason may appear on
    // it.
    expect(others.myRating?.hiddenReason).toBeUndefined();
    // Its writer rewriting it leaves it hidden, counted nowhere and told to nobody.
    const before = await facts();
    // The stars go from 2 to 4 while the review is hidden. If the rewrite were counted, the
    // average or the breakdown would move and the comparison with the earlier figures would fail.
    expect((await rate(app(), second, recipe.id, 4, 'Fine, sorry.')).statusCode).toBe(204);
    expect(await facts()).toEqual(before);
    // Searches the whole inbox as text, so the writer's name is caught under whatever kind of
    // notice it might appear.
    expect(JSON.stringify(await inbox())).not.toContain(second.username);
    expect(await countsOffRecount(app().db)).toEqual([]);

    expect((await moderate('unhide', secondId)).statusCode).toBe(204);
    // Exactly one more than while it was hidden: the rewrite in between must not make the review
    // count twice.
    expect((await facts()).ratingCount).toBe(before.ratingCount + 1);
    expect(await countsOffRecount(app().db)).toEqual([]);
  });

  it('keeps every aggregate equal to a recount while hiding, showing and rewriting run at once', async () => {
    const others = await Promise.all([1, 2, 3].map((n) => aCook(app(), `rmany_${n}_${kind}`)));
    const writes = [];
    for (let round = 0; round < 4; round++) {
      // Rounds 0 and 2 hide the writer's review, rounds 1 and 3 show it, while the next line
      // rewrites that same review. These requests compete for one row and for the recipe's
      // aggregates.
      writes.push(moderate(round % 2 === 0 ? 'hide' : 'unhide'));
      writes.push(rate(app(), writer, recipe.id, 1 + round, `Round ${round}`));
      for (const [n, other] of others.entries()) {
        // The remainder keeps the stars within 1 to 5: round 1 with n = 2 gives 4, and round 3
        // with n = 2 wraps round to 1.
        writes.push(rate(app(), other, recipe.id, 1 + ((round + n) % 5), null));
      }
    }
    // None of the 20 requests was awaited while they were collected, so they run together here.
    // Awaiting them in the loop would remove the overlap the test is about.
    const answers = await Promise.all(writes);
    // The order in which they finish is not fixed, so 404 is accepted beside 204, while a conflict
    // or a server error fails. Whether the review ends up hidden is left open; the counters must
    // be exact in either case.
    expect(answers.map((a) => a.statusCode).filter((s) => s !== 204 && s !== 404)).toEqual([]);
    expect(await countsOffRecount(app().db)).toEqual([]);
  });
});

describe.each(testDatabases())('a suspended cook’s content on %s', (kind) => {
  let t: TestApp;
  let moderator: Cook;
  let cook: Cook;
  let other: Cook;
  let rated: Recipe;
  // Hidden by a moderator in its own right during setup, before any suspension. It must stay
  // hidden when a suspension ends.
  let alsoHidden: Recipe;
  const app = () => t.app;

  const send = (method: 'PUT' | 'POST', url: string, who: Cook, payload: object) =>
    app().inject({ method, url, headers: who.headers, payload });
  // A null until gives an order without an end; otherwise it is an ISO time. A second call
  // replaces the order in force, as one test relies on.
  const suspend = (until: string | null) =>
    send('PUT', `/api/moderation/suspensions/${cook.username}`, moderator, {
      reason: 'Spam',
      until,
    });
  const lift = () =>
    send('POST', `/api/moderation/suspensions/${cook.username}/lift`, moderator, {
      reason: 'Appeal heard',
    });

  beforeAll(async () => {
    t = await createTestApp(kind, { moderators: [`smod_${kind}`] });
    moderator = await aCook(app(), `smod_${kind}`);
    cook = await aCook(app(), `scook_${kind}`);
    other = await aCook(app(), `sother_${kind}`);
    // The word and the tag "quokka" occur in no other recipe here, so search and tag each find
    // exactly 1 or 0.
    await publish(app(), cook, { title: 'Quokka curry', tags: ['quokka'] });
    alsoHidden = await publish(app(), cook, { title: 'Wombat stew' });
    rated = await publish(app(), other, { title: 'Plain dal' });
    // A review on another cook's recipe: the suspension must take it off a recipe that itself
    // stays visible and correct that recipe's rating count.
    expect((await rate(app(), cook, rated.id, 1, 'Buy my pills')).statusCode).toBe(204);
    const hidden = await send(
      'POST',
      `/api/moderation/items/RECIPE/${alsoHidden.id}/hide`,
      moderator,
      {
        reason: 'Copied',
      },
    );
    expect(hidden.statusCode).toBe(204);
  });
  afterAll(() => t?.close());

  // One snapshot over the feed, search, a tag and the rated recipe. The titles are sorted, so the
  // feed's order plays no part in the comparison.
  const seen = async () => {
    const feed = await getJson<Page<RecipeSummary>>(app(), '/api/recipes?size=50');
    const dal = await getJson<Recipe>(app(), `/api/recipes/${rated.id}`);
    const reviews = await getJson<Page<Rating>>(app(), `/api/recipes/${rated.id}/ratings`);
    return {
      feed: feed.content.map((r) => r.title).sort(),
      search: (await getJson<Page<RecipeSummary>>(app(), '/api/recipes?q=quokka')).totalElements,
      tag: (await getJson<Page<RecipeSummary>>(app(), '/api/recipes?tag=quokka')).totalElements,
      ratingCount: dal.ratingCount,
      reviews: reviews.totalElements,
    };
  };
  // "Wombat stew" is absent here too, because a moderator hid it. Comparing with this value after
  // a lift therefore also proves that the lift did not bring that recipe back.
  const visible = {
    feed: ['Plain dal', 'Quokka curry'],
    search: 1,
    tag: 1,
    ratingCount: 1,
    reviews: 1,
  };
  const gone = { feed: ['Plain dal'], search: 0, tag: 0, ratingCount: 0, reviews: 0 };
  async function expectCountsExact() {
    expect(await kept(app().db)).toEqual(await recounted(app().db));
    expect(await countsOffRecount(app().db)).toEqual([]);
  }

  it('hides their recipes and reviews until the suspension is lifted, keeping what a moderator hid', async () => {
    expect(await seen()).toEqual(visible);
    expect((await suspend(null)).statusCode).toBe(204);
    expect(await seen()).toEqual(gone);
    await expectCountsExact();
    // A second order in place of the first changes nothing for readers.
    expect((await suspend(new Date(Date.now() + 86_400_000).toISOString())).statusCode).toBe(204);
    expect(await seen()).toEqual(gone);
    await expectCountsExact();

    // One lift is enough although two orders were given, since the second took the place of the
    // first.
    expect((await lift()).statusCode).toBe(204);
    expect(await seen()).toEqual(visible);
    await expectCountsExact();
  });

  it('shows them again once the suspension’s end has passed, without anyone lifting it', async () => {
    // The end lies an hour ahead, so the suspension is in force for the first checks and the test
    // need not wait for it to pass.
    expect((await suspend(new Date(Date.now() + 3_600_000).toISOString())).statusCode).toBe(204);
    expect(await seen()).toEqual(gone);
    const holder = 'test';
    // Before the end, the job leaves them hidden.
    expect(await showEndedSuspensions(app().db, { holder, leaseMs: 1000 })).toBe(0);
    expect(await seen()).toEqual(gone);
    // Two hours ahead, so an hour past the end. This clock is handed to the job alone; the app's
    // own time does not move.
    const later = () => new Date(Date.now() + 2 * 3_600_000);
    // The 1 stands for the single suspension that had ended.
    expect(await showEndedSuspensions(app().db, { holder, leaseMs: 1000, now: later })).toBe(1);
    // By the app's own clock the suspension has not ended yet, so the content is back because the
    // job showed it, not because reading compares times.
    expect(await seen()).toEqual(visible);
    await expectCountsExact();
    // Nothing more to do on the next run; the suspension stays listed until lifted.
    expect(await showEndedSuspensions(app().db, { holder, leaseMs: 1000, now: later })).toBe(0);
    const listed = await getJson<Page<Suspension>>(
      app(),
      '/api/moderation/suspensions',
      moderator.headers,
    );
    expect(listed.content.map((s) => s.user.username)).toEqual([cook.username]);
    // Lifting it now still succeeds, though the content is already visible. The checks after it
    // make sure that nothing is shown or counted a second time.
    expect((await lift()).statusCode).toBe(204);
    expect(await seen()).toEqual(visible);
    await expectCountsExact();
  });
});
