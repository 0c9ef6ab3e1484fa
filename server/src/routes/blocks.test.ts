/*
 * Drives the app over HTTP, once per test database, to pin down what changes when one cook blocks
 * another. Small helpers send requests as a given cook or as a signed-out reader, and each test
 * builds its own cooks, acts before and after the block, and compares answers. Blocking is checked
 * from the blocker's side, where lists, feed and inbox lose the blocked cook, and from the side of
 * other readers, who must see no difference. Many tests then lift the block to tell what returns,
 * such as hidden reviews, from what stays gone, such as follows. The tests of one database share
 * an app and its stored rows, so they rely on unique usernames instead of an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlockState } from '../schemas/blocks.js';
import type { FeedPage, FollowCounts } from '../schemas/follows.js';
import type { InboxPage, UnreadCount } from '../schemas/notifications.js';
import type { Rating } from '../schemas/recipes.js';
import type { UserSummary } from '../schemas/users.js';
import { aCook, getJson, publish, rate, type Cook, type Page } from '../test-support/recipe-api.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

describe.each(testDatabases())('blocking cooks on %s', (kind) => {
  let t: TestApp;
  // A function rather than a value, because t is still unassigned while the describe body runs;
  // helpers may only call it once beforeAll has finished.
  const app = () => t.app;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  // The optional call keeps a failed setup from being followed by a second error here, since t is
  // then still undefined.
  afterAll(() => t?.close());

  // Shared by the tests of one database kind and never reset, so a username is not handed out
  // twice in the same database.
  let counter = 0;
  /** Fresh cooks for each test: the blocker, the cook blocked, and two who are neither. */
  const cooks = async () => {
    // The prefix carries the first letter of the database kind, and the number grows with each
    // cook: a first call to cooks() takes 1 to 4, the next 5 to 8. The awaits in the object run
    // one after another, so bea is registered first and dov last.
    const one = () => aCook(app(), `bl${kind[0]}_${++counter}`);
    return { bea: await one(), cal: await one(), ann: await one(), dov: await one() };
  };
  // The payload key is left out entirely when none is given, so requests such as a plain PUT or
  // GET go out without a body.
  const send = (method: 'PUT' | 'DELETE' | 'GET', cook: Cook, url: string, payload?: object) =>
    app().inject({ method, url, headers: cook.headers, ...(payload ? { payload } : {}) });
  const blockCook = (by: Cook, whom: Cook, method: 'PUT' | 'DELETE' = 'PUT') =>
    send(method, by, `/api/users/${whom.username}/block`);
  const followCook = (by: Cook, whom: Cook) =>
    send('PUT', by, `/api/users/${whom.username}/follow`);
  // Sent without any cook's headers, so the figures are the public ones and do not depend on who
  // blocked whom.
  const counts = (cook: Cook) =>
    getJson<FollowCounts>(app(), `/api/users/${cook.username}/follow-counts`);
  // Without a reader the request is anonymous. The page size of 50 keeps the few reviews a test
  // creates on one page.
  const reviews = (recipeId: number, reader?: Cook) =>
    app().inject({
      method: 'GET',
      url: `/api/recipes/${recipeId}/ratings?size=50`,
      headers: reader?.headers ?? {},
    });
  // Keeps the order of the answer, so comparing with an array also checks that the newest review
  // comes first.
  const reviewers = async (recipeId: number, reader?: Cook) =>
    (await reviews(recipeId, reader)).json<Page<Rating>>().content.map((r) => r.user.username);
  // Reads signed out, so a review is found even when some cook's block would hide it. The trailing
  // assertion means a missing review only shows up as an error when the caller uses a field of it.
  const reviewBy = async (recipeId: number, cook: Cook) =>
    (await reviews(recipeId))
      .json<Page<Rating>>()
      .content.find((r) => r.user.username === cook.username)!;

  it('blocks once however often it is asked, lists the blocks newest first page by page, and unblocks the same way', async () => {
    const { bea, cal, ann, dov } = await cooks();
    // The inner loop sends each block twice, and the second must also answer 204. The cooks are
    // blocked in the order cal, ann, dov, which is why the list below is expected as dov, ann,
    // cal.
    for (const cook of [cal, ann, dov]) {
      for (let i = 0; i < 2; i++) expect((await blockCook(bea, cook)).statusCode).toBe(204);
    }
    const state = async (whom: Cook) =>
      (await send('GET', bea, `/api/users/${whom.username}/block`)).json<BlockState>();
    expect(await state(cal)).toEqual({ blocked: true });
    expect((await send('GET', cal, `/api/users/${bea.username}/block`)).json()).toEqual({
      blocked: false,
    });

    const page = async (query: string) =>
      (await send('GET', bea, `/api/users/me/blocks${query}`)).json<Page<UserSummary>>();
    // Pages count from zero. With three blocks and a size of 2, the first page holds dov and ann
    // and is not the last; page 1 holds cal alone and is.
    const first = await page('?size=2');
    const second = await page('?size=2&page=1');
    expect([...first.content, ...second.content].map((u) => u.username)).toEqual([
      dov.username,
      ann.username,
      cal.username,
    ]);
    expect([first.totalElements, first.last, second.last]).toEqual([3, false, true]);
    // Exact equality, so a listed cook carries these three fields and no further account data.
    expect((await page('')).content[0]).toEqual({
      username: dov.username,
      displayName: `Cook ${dov.username}`,
      avatarUrl: null,
    });

    // The second DELETE finds no block left to remove and must still answer 204.
    for (let i = 0; i < 2; i++) expect((await blockCook(bea, ann, 'DELETE')).statusCode).toBe(204);
    expect(await state(ann)).toEqual({ blocked: false });
    expect((await page('')).content.map((u) => u.username)).toEqual([dov.username, cal.username]);
    // Blocks are one-way: the cook blocked has blocked nobody.
    expect((await send('GET', cal, '/api/users/me/blocks')).json()).toMatchObject({
      totalElements: 0,
    });
  });

  it.each([
    ['block oneself', 'PUT', 'self', 400],
    ['unblock oneself', 'DELETE', 'self', 400],
    ['block an unknown cook', 'PUT', 'nobody_here', 404],
    ['unblock an unknown cook', 'DELETE', 'nobody_here', 404],
    ['ask about an unknown cook', 'GET', 'nobody_here', 404],
  ] as const)('refuses to %s, storing nothing', async (_, method, who, status) => {
    // The word self in the table stands in for a username that exists only once the cooks are
    // made, so it is swapped for bea's here.
    const { bea } = await cooks();
    const username = who === 'self' ? bea.username : who;
    const response = await send(method, bea, `/api/users/${username}/block`);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ detail: expect.any(String) });
    // Only the 400 cases blame a field; for an unknown cook just the detail text is checked.
    if (status === 400) {
      expect(response.json().errors).toEqual({ username: expect.stringMatching(/yourself/) });
    }
    // bea is new in this test, so a total of 0 shows that the refused request left no row behind.
    expect((await send('GET', bea, '/api/users/me/blocks')).json()).toMatchObject({
      totalElements: 0,
    });
  });

  it.each([
    ['PUT', '/api/users/someone/block'],
    ['DELETE', '/api/users/someone/block'],
    ['GET', '/api/users/someone/block'],
    ['GET', '/api/users/me/blocks'],
  ] as const)('asks a signed-out reader of %s %s to sign in', async (method, url) => {
    expect((await app().inject({ method, url })).statusCode).toBe(401);
  });

  it('ends the follows between the two both ways, moving each kept count by exactly what ended', async () => {
    const { bea, cal, ann, dov } = await cooks();
    // Follows between the two, and others' follows of each that must stay.
    for (const [by, whom] of [
      [bea, cal],
      [cal, bea],
      [ann, bea],
      [ann, cal],
      [cal, dov],
      [bea, dov],
    ] as const) {
      expect((await followCook(by, whom)).statusCode).toBe(204);
    }
    // bea is followed by cal and ann and follows cal and dov; cal is followed by bea and ann and
    // follows bea and dov. Hence 2 and 2 for each.
    expect(await counts(bea)).toEqual({ followerCount: 2, followingCount: 2 });
    expect(await counts(cal)).toEqual({ followerCount: 2, followingCount: 2 });

    // Blocking twice guards against taking the ended follows off the counts a second time, which
    // would leave 0 instead of 1.
    for (let i = 0; i < 2; i++) expect((await blockCook(bea, cal)).statusCode).toBe(204);
    expect(await counts(bea)).toEqual({ followerCount: 1, followingCount: 1 });
    expect(await counts(cal)).toEqual({ followerCount: 1, followingCount: 1 });
    // ann and dov take no part in the block, so their numbers must equal what the six follows gave
    // them: ann follows two, dov has two followers.
    expect(await counts(ann)).toEqual({ followerCount: 0, followingCount: 2 });
    expect(await counts(dov)).toEqual({ followerCount: 2, followingCount: 0 });
    const names = async (url: string) =>
      (await getJson<Page<UserSummary>>(app(), url)).content.map((u) => u.username);
    // The lists are checked beside the counts, so a count that moved without its follow being
    // removed, or the reverse, is noticed.
    expect(await names(`/api/users/${bea.username}/followers`)).toEqual([ann.username]);
    expect(await names(`/api/users/${cal.username}/following`)).toEqual([dov.username]);

    // Unblocking does not bring the follows back.
    await blockCook(bea, cal, 'DELETE');
    expect(await counts(bea)).toEqual({ followerCount: 1, followingCount: 1 });
  });

  /**
   * What the cook blocked may no longer do to the blocker: follow them, review their recipe,
   * mark a review of it helpful, reply to one. Each is refused naming its field and stores
   * nothing, and succeeds again once the block is lifted (replying stays the recipe's cook's).
   */
  const refusals = [
    {
      act: 'follow the blocker',
      field: 'username',
      // Each run picks what it needs from one context object, so the same call can be repeated
      // unchanged after the block is lifted.
      run: (c: { cal: Cook; bea: Cook }) => followCook(c.cal, c.bea),
      after: 204,
    },
    {
      act: 'review the blocker’s recipe',
      field: 'id',
      run: (c: { cal: Cook; recipeId: number }) => rate(app(), c.cal, c.recipeId, 2, 'Meh'),
      after: 204,
    },
    {
      act: 'mark a review of the blocker’s recipe helpful',
      field: 'ratingId',
      // The review belongs to ann, not to bea, so it is the ownership of the recipe that makes
      // this act refusable.
      run: (c: { cal: Cook; recipeId: number; ratingId: number }) =>
        send('PUT', c.cal, `/api/recipes/${c.recipeId}/ratings/${c.ratingId}/helpful`),
      after: 200,
    },
    {
      act: 'reply to a review of the blocker’s recipe',
      field: 'ratingId',
      // cal gets a 403 here with or without the block, as the recipe is not theirs. What marks the
      // refusal as the block's is the ratingId error expected while it stands.
      run: (c: { cal: Cook; recipeId: number; ratingId: number }) =>
        app().inject({
          method: 'POST',
          url: `/api/recipes/${c.recipeId}/ratings/${c.ratingId}/reply`,
          headers: c.cal.headers,
          payload: { text: 'Thanks!' },
        }),
      after: 403,
    },
  ];

  it.each(refusals)(
    'refuses the blocked cook to $act with 403 naming $field, storing nothing',
    async ({ field, run, after }) => {
      const { bea, cal, ann } = await cooks();
      const recipe = await publish(app(), bea, { title: 'Menudo' });
      // ann's review is the target for the helpful mark and the reply, so it has to exist before
      // any case runs.
      expect((await rate(app(), ann, recipe.id, 5, 'Lovely')).statusCode).toBe(204);
      const ratingId = (await reviewBy(recipe.id, ann)).id;
      const context = { bea, cal, recipeId: recipe.id, ratingId };
      // A snapshot of what the four acts could alter: bea's follow counts for the follow, and the
      // full review list for the rest.
      const stored = async () => ({
        counts: await counts(bea),
        reviews: (await reviews(recipe.id)).json<Page<Rating>>().content,
      });
      await blockCook(bea, cal);
      // Taken after the block, so the comparison below shows only what the refused act did and not
      // what blocking itself changed.
      const before = await stored();

      const refused = await run(context);
      // The second argument prints the response body when the status differs, which tells which
      // rule answered.
      expect(refused.statusCode, refused.body).toBe(403);
      expect(refused.json()).toEqual({
        detail: expect.any(String),
        errors: { [field]: expect.any(String) },
      });
      expect(await stored()).toEqual(before);

      await blockCook(bea, cal, 'DELETE');
      // Running the identical request again shows that the block was the cause of the refusal and
      // not some fault in the request.
      expect((await run(context)).statusCode).toBe(after);
    },
  );

  it('lets the blocked cook still review others’ recipes, and the blocker still review theirs', async () => {
    const { bea, cal, ann } = await cooks();
    const anns = await publish(app(), ann);
    const cals = await publish(app(), cal);
    // The block is between bea and cal, yet ann's recipe stays open to cal, and cal's own recipe
    // stays open to bea.
    await blockCook(bea, cal);
    expect((await rate(app(), cal, anns.id, 4)).statusCode).toBe(204);
    expect((await rate(app(), bea, cals.id, 4)).statusCode).toBe(204);
  });

  it('hides the blocked cook’s reviews and replies from the blocker alone, until unblocked', async () => {
    const { bea, cal, ann, dov } = await cooks();
    const anns = await publish(app(), ann, { title: 'Menudo' });
    const cals = await publish(app(), cal, { title: 'Pozole' });
    for (const cook of [cal, dov])
      expect((await rate(app(), cook, anns.id, 4)).statusCode).toBe(204);
    expect((await rate(app(), bea, cals.id, 3, 'Too salty')).statusCode).toBe(204);
    const beasReview = await reviewBy(cals.id, bea);
    // The reply is stored before the block, so the test is about hiding something that exists, not
    // about refusing to write it.
    const replied = await app().inject({
      method: 'POST',
      url: `/api/recipes/${cals.id}/ratings/${beasReview.id}/reply`,
      headers: cal.headers,
      payload: { text: 'Less salt next time.' },
    });
    expect(replied.statusCode).toBe(201);
    await blockCook(bea, cal);

    const page = (await reviews(anns.id, bea)).json<Page<Rating>>();
    expect(page.content.map((r) => r.user.username)).toEqual([dov.username]);
    // The total has to shrink with the list: 1 and not 2. Dropping cal's review only from the page
    // content would leave a wrong count and paging.
    expect([page.totalElements, page.last]).toEqual([1, true]);
    // The blocker's own review of the blocked cook's recipe stays, without the cook's reply.
    const own = (await reviews(cals.id, bea)).json<Page<Rating>>().content;
    expect(own.map((r) => [r.user.username, r.reply])).toEqual([[bea.username, null]]);

    // undefined is the signed-out reader. cal is included because the blocked cook must go on
    // seeing their own review and reply.
    for (const reader of [undefined, ann, dov, cal]) {
      expect(await reviewers(anns.id, reader)).toEqual([dov.username, cal.username]);
      expect((await reviews(cals.id, reader)).json<Page<Rating>>().content[0]!.reply).toMatchObject(
        { text: 'Less salt next time.' },
      );
    }

    await blockCook(bea, cal, 'DELETE');
    expect(await reviewers(anns.id, bea)).toEqual([dov.username, cal.username]);
  });

  it('hides the blocked cook’s photos, their review by its link, and their cooked items in the Following view', async () => {
    const { bea, cal, ann, dov } = await cooks();
    const anns = await publish(app(), ann, { title: 'Menudo' });
    const cals = await publish(app(), cal, { title: 'Pozole' });
    let uploads = 0;
    const photoOf = async (cook: Cook) => {
      // Builds a unique 32-digit hex name from the cook counter and a per-test upload number. With
      // the counter at 40, the first upload gives 4001, which is fa1 in hex, padded with zeros on
      // the left. The next test's counter is higher, so the names do not meet.
      const name = `${(counter * 100 + ++uploads).toString(16).padStart(32, '0')}.jpg`;
      // Writes the image row straight to the database under the cook's id, so a review can refer
      // to a photo without going through an upload.
      await app()
        .db.insertInto('images')
        .values({ name, user_id: cook.id, created_at: new Date().toISOString(), bytes: 1 })
        .execute();
      return `/api/images/${name}`;
    };
    for (const cook of [cal, dov]) {
      const photos = [await photoOf(cook)];
      // One request feeds several checks: the photo fills the recipe's photo list, and the cooked
      // flag gives the followers' feed its cooked item.
      const rated = await send('PUT', cook, `/api/recipes/${anns.id}/ratings/me`, {
        stars: 5,
        cooked: true,
        photos,
      });
      expect(rated.statusCode, rated.body).toBe(204);
    }
    expect((await rate(app(), bea, cals.id, 3)).statusCode).toBe(204);
    const beasReview = await reviewBy(cals.id, bea);
    await app().inject({
      method: 'POST',
      url: `/api/recipes/${cals.id}/ratings/${beasReview.id}/reply`,
      headers: cal.headers,
      payload: { text: 'Thanks for trying it.' },
    });
    // ann follows the same two cooks as bea and blocks nobody, which makes her feed the comparison
    // for bea's.
    for (const reader of [bea, ann]) {
      for (const cook of [cal, dov]) expect((await followCook(reader, cook)).statusCode).toBe(204);
    }
    // Blocking ends bea's follow of cal, so it is made again right after. Without it, cal's cooked
    // item would be missing from bea's feed for lack of a follow, and the check below would prove
    // nothing about the block.
    await blockCook(bea, cal);
    // Following a cook one blocked stays open to the blocker.
    expect((await followCook(bea, cal)).statusCode).toBe(204);

    const photographers = async (reader?: Cook) =>
      (
        await app().inject({
          method: 'GET',
          url: `/api/recipes/${anns.id}/photos`,
          headers: reader?.headers ?? {},
        })
      )
        .json<Page<{ user: UserSummary }>>()
        .content.map((photo) => photo.user.username);
    // Other kinds of feed item map to an empty array and vanish, leaving just the authors of
    // cooked reviews in feed order.
    const cookedBy = async (reader: Cook) =>
      (await send('GET', reader, '/api/users/me/feed'))
        .json<FeedPage>()
        .items.flatMap((item) => (item.kind === 'cooked' ? [item.review.user.username] : []));
    const review = (reader: Cook | undefined, recipeId: number, ratingId: number) =>
      app().inject({
        method: 'GET',
        url: `/api/recipes/${recipeId}/ratings/${ratingId}`,
        headers: reader?.headers ?? {},
      });
    // Looked up signed out, since bea's own view of the list no longer contains this review.
    const calsReview = await reviewBy(anns.id, cal);

    expect(await photographers(bea)).toEqual([dov.username]);
    expect(await cookedBy(bea)).toEqual([dov.username]);
    // Opening the hidden review by its id answers 404, as for a review that does not exist. bea's
    // own review on cal's recipe still opens, only with the reply set to null.
    expect((await review(bea, anns.id, calsReview.id)).statusCode).toBe(404);
    expect((await review(bea, cals.id, beasReview.id)).json<Rating>().reply).toBeNull();
    for (const reader of [undefined, ann]) {
      expect(await photographers(reader)).toEqual([dov.username, cal.username]);
      expect((await review(reader, anns.id, calsReview.id)).statusCode).toBe(200);
      expect((await review(reader, cals.id, beasReview.id)).json<Rating>().reply).toMatchObject({
        text: 'Thanks for trying it.',
      });
    }
    expect(await cookedBy(ann)).toEqual([dov.username, cal.username]);

    await blockCook(bea, cal, 'DELETE');
    expect(await photographers(bea)).toEqual([dov.username, cal.username]);
    // cal's item returns without a new follow, because the one made during the block is still in
    // place.
    expect(await cookedBy(bea)).toEqual([dov.username, cal.username]);
    expect((await review(bea, anns.id, calsReview.id)).statusCode).toBe(200);
  });

  it('keeps the reviews list shared for readers who block nobody, and the blocker’s page private', async () => {
    const { bea, cal, ann, dov } = await cooks();
    const recipe = await publish(app(), ann);
    for (const cook of [cal, dov]) await rate(app(), cook, recipe.id, 5);
    await blockCook(bea, cal);
    // Someone else's block changes nobody else's answer.
    const anonymous = await reviews(recipe.id);
    const reader = await reviews(recipe.id, dov);
    const blocker = await reviews(recipe.id, bea);
    // Turns a missing, single or repeated header into text first, then looks for the name in any
    // letter case.
    const varies = (vary: unknown) => /authorization/i.test(String(vary ?? ''));

    for (const shared of [anonymous, reader]) {
      expect(shared.json<Page<Rating>>().totalElements).toBe(2);
      expect(shared.headers['cache-control'] ?? '').not.toMatch(/private|no-store/);
      expect(varies(shared.headers['vary'])).toBe(false);
    }
    // Equal tags mean that dov, though signed in, gets the same cacheable answer as an anonymous
    // reader; the 304 below confirms the tag works across the two.
    expect(reader.headers['etag']).toBe(anonymous.headers['etag']);
    const revisit = await app().inject({
      method: 'GET',
      url: `/api/recipes/${recipe.id}/ratings?size=50`,
      headers: { ...dov.headers, 'if-none-match': String(anonymous.headers['etag']) },
    });
    expect(revisit.statusCode).toBe(304);

    expect(blocker.json<Page<Rating>>().totalElements).toBe(1);
    // The blocker's list differs from everyone else's at the same URL, so it must not be stored by
    // a cache or served to another reader.
    expect(blocker.headers['cache-control']).toBe('private, no-store');
    expect(varies(blocker.headers['vary'])).toBe(true);
    expect(blocker.headers['etag']).not.toBe(anonymous.headers['etag']);
    // The shared copy a browser kept is not revalidated as the blocker's.
    const blockerRevisit = await app().inject({
      method: 'GET',
      url: `/api/recipes/${recipe.id}/ratings?size=50`,
      headers: { ...bea.headers, 'if-none-match': String(anonymous.headers['etag']) },
    });
    // The tag sent belongs to the two-review answer. A 304 here would make the browser show bea
    // the copy that still includes cal's review.
    expect(blockerRevisit.statusCode).toBe(200);
    expect(blockerRevisit.json<Page<Rating>>().totalElements).toBe(1);
  });

  it('adds nothing of the blocked cook’s acts to a line the blocker shares with others, nor marks it unread again', async () => {
    const { bea, cal, ann, dov } = await cooks();
    const anns = await publish(app(), ann, { title: 'Pozole' });
    await rate(app(), bea, anns.id, 5, 'Great');
    const beasReview = await reviewBy(anns.id, bea);
    const markHelpful = (cook: Cook) =>
      send('PUT', cook, `/api/recipes/${anns.id}/ratings/${beasReview.id}/helpful`);
    // dov's mark creates the inbox line before the block, so there is a line that cal's later mark
    // could have joined.
    expect((await markHelpful(dov)).statusCode).toBe(200);
    await blockCook(bea, cal);
    const inbox = () => getJson<InboxPage>(app(), '/api/users/me/notifications', bea.headers);
    const [line] = (await inbox()).items;
    // Marks everything read up to the line's own time, so a later bump of that time would make it
    // unread again.
    await send('PUT', bea, '/api/users/me/notifications/read', { upTo: line!.at });
    const seen = await send('GET', bea, '/api/users/me/notifications/unread');
    expect(seen.json()).toEqual({ count: 0 });

    // The mark is accepted because the recipe is ann's, not bea's; the block has to act on the
    // notification instead.
    expect((await markHelpful(cal)).statusCode).toBe(200);
    // Every field but unread must match the earlier line, including its time and its actors, so
    // cal's mark has left no trace.
    expect((await inbox()).items).toEqual([{ ...line, unread: false }]);
    const again = await app().inject({
      method: 'GET',
      url: '/api/users/me/notifications/unread',
      headers: { ...bea.headers, 'if-none-match': String(seen.headers['etag']) },
    });
    // The unread answer keeps its tag, so a client polling with it learns that nothing has
    // changed.
    expect(again.statusCode).toBe(304);
  });

  it('hides the blocked cook from the blocker’s inbox: lines only they acted on go, grouped lines drop them', async () => {
    const { bea, cal, ann, dov } = await cooks();
    const menudo = await publish(app(), bea, { title: 'Menudo' });
    const anns = await publish(app(), ann, { title: 'Pozole' });
    await followCook(cal, bea);
    // The order matters for the names shown: dov is the newest reviewer, then cal, then ann.
    for (const cook of [ann, cal, dov]) await rate(app(), cook, menudo.id, 4);
    // An act the block does not refuse: a helpful mark on the blocker's review elsewhere.
    await rate(app(), bea, anns.id, 5);
    const beasReview = await reviewBy(anns.id, bea);
    // Reduces each line to the parts a block can change, leaving out times so that whole lines can
    // be compared exactly.
    const inbox = async () =>
      (await getJson<InboxPage>(app(), '/api/users/me/notifications', bea.headers)).items.map(
        (n) => ({
          kind: n.kind,
          actors: n.actors.map((a) => a.username),
          actorCount: n.actorCount,
        }),
      );
    const unread = async () =>
      (await getJson<UnreadCount>(app(), '/api/users/me/notifications/unread', bea.headers)).count;
    const before = await inbox();
    // A line names its two newest actors and counts all of them, so three reviewers appear as dov
    // and cal with a count of 3.
    expect(before).toEqual([
      { kind: 'REVIEW', actors: [dov.username, cal.username], actorCount: 3 },
      { kind: 'FOLLOW', actors: [cal.username], actorCount: 1 },
    ]);
    expect(await unread()).toBe(2);

    await blockCook(bea, cal);
    expect(
      (await send('PUT', cal, `/api/recipes/${anns.id}/ratings/${beasReview.id}/helpful`))
        .statusCode,
    ).toBe(200);
    // With cal left out, ann moves up into the second name and the count falls to 2. The follow
    // line had no other actor and goes, and the helpful mark just made adds no line.
    expect(await inbox()).toEqual([
      { kind: 'REVIEW', actors: [dov.username, ann.username], actorCount: 2 },
    ]);
    expect(await unread()).toBe(1);
    const read = await send('PUT', bea, '/api/users/me/notifications/read', {
      upTo: new Date().toISOString(),
    });
    expect(read.json()).toEqual({ count: 0 });

    // The cook blocked, and everyone else, still see their own inboxes whole.
    const annsInbox = await getJson<InboxPage>(app(), '/api/users/me/notifications', ann.headers);
    // ann's only line is bea's review of her recipe; cal's mark concerned bea's review and so does
    // not reach ann.
    expect(annsInbox.items.map((n) => n.actors.map((a) => a.username))).toEqual([[bea.username]]);

    await blockCook(bea, cal, 'DELETE');
    const after = await inbox();
    // What Cal did while blocked was never added; what came before is shown again.
    expect(after.map((n) => n.kind)).toEqual(['REVIEW', 'FOLLOW']);
    // The names and count from before the block are back in full, so the block hid cal's part of
    // the line without deleting it.
    expect(after[0]).toEqual({
      kind: 'REVIEW',
      actors: [dov.username, cal.username],
      actorCount: 3,
    });
  });
});
