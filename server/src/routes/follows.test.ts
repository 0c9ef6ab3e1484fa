/*
 * Tests following from the API down to the stored rows: the follow itself, the counts and lists
 * built on it, the paged Following view, suggestions, and what is left once an account is deleted.
 * Ann and Ben come from the shared suite, and tests that need exact numbers sign up further cooks
 * whose names end in the database kind. Most steps go through HTTP, while the account deletion and
 * the final look at the follows table use the database directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../repositories/account-deletion.js';
import { encodeCursor } from '../repositories/keyset-cursor.js';
import type { FeedPage, FollowCounts, SuggestedCook } from '../schemas/follows.js';
import type { UserSummary } from '../schemas/users.js';
import {
  aCook,
  cooksSuite,
  getJson,
  publish,
  type Cook,
  type Page,
} from '../test-support/recipe-api.js';
import { testDatabases } from '../test-support/test-app.js';

describe.each(testDatabases())('following cooks on %s', (kind) => {
  const suite = cooksSuite(kind, ['follower', 'followed']);
  const app = () => suite.app;

  const send = (method: 'PUT' | 'DELETE' | 'GET', cook: Cook, username: string) =>
    app().inject({ method, url: `/api/users/${username}/follow`, headers: cook.headers });
  // Sent without a cook's headers, so the counts are read as a signed-out visitor would read them.
  const counts = (username: string) =>
    getJson<FollowCounts>(app(), `/api/users/${username}/follow-counts`);
  const feed = (cook: Cook, query = '') =>
    app().inject({ method: 'GET', url: `/api/users/me/feed${query}`, headers: cook.headers });

  it('follows once however often it is asked, and unfollows the same way', async () => {
    const { ann, ben } = suite;
    for (let i = 0; i < 2; i++) expect((await send('PUT', ann, ben.username)).statusCode).toBe(204);
    // One follower after two requests: the repeat must not be counted again.
    expect(await counts(ben.username)).toEqual({ followerCount: 1, followingCount: 0 });
    expect(await counts(ann.username)).toEqual({ followerCount: 0, followingCount: 1 });
    expect((await send('GET', ann, ben.username)).json()).toEqual({ following: true });
    expect((await send('GET', ben, ann.username)).json()).toEqual({ following: false });

    // The second round finds nothing to remove and must still answer 204.
    for (let i = 0; i < 2; i++) {
      expect((await send('DELETE', ann, ben.username)).statusCode).toBe(204);
    }
    // Back to zero and no lower, although the unfollow was sent twice.
    expect(await counts(ben.username)).toEqual({ followerCount: 0, followingCount: 0 });
    expect(await counts(ann.username)).toEqual({ followerCount: 0, followingCount: 0 });
    expect((await send('GET', ann, ben.username)).json()).toEqual({ following: false });
  });

  // The table is built while tests are being collected, so it says 'self' and the test puts in
  // Ann's username when it runs. The last column is undefined for the 404 cases, which skips the
  // check of field errors.
  it.each([
    ['follow oneself', 'PUT', 'self', 400, { username: expect.stringMatching(/yourself/) }],
    ['unfollow oneself', 'DELETE', 'self', 400, { username: expect.stringMatching(/yourself/) }],
    ['follow an unknown cook', 'PUT', 'nobody_here', 404, undefined],
    ['unfollow an unknown cook', 'DELETE', 'nobody_here', 404, undefined],
    ['ask about an unknown cook', 'GET', 'nobody_here', 404, undefined],
  ] as const)('refuses to %s, storing nothing', async (_, method, who, status, errors) => {
    const username = who === 'self' ? suite.ann.username : who;
    const before = await counts(suite.ann.username);
    const response = await send(method, suite.ann, username);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ detail: expect.any(String) });
    if (errors) expect(response.json().errors).toEqual(errors);
    // Guards against a refusal that still moves the numbers, such as a follow of oneself counted
    // before it is turned down.
    expect(await counts(suite.ann.username)).toEqual(before);
  });

  // No test here signs up "someone", so getting 401 rather than 404 shows that sign-in is checked
  // before the cook is looked up.
  it.each([
    ['PUT', '/api/users/someone/follow'],
    ['DELETE', '/api/users/someone/follow'],
    ['GET', '/api/users/someone/follow'],
    ['GET', '/api/users/me/feed'],
  ] as const)('asks a signed-out reader of %s %s to sign in', async (method, url) => {
    expect((await app().inject({ method, url })).statusCode).toBe(401);
  });

  // Pages count from zero, so page=1 is the second. Fans 0, 1 and 2 follow in that order, which
  // gives fans 2 and 1 on the first page and fan 0 on the last.
  it('lists a cook’s followers and whom a cook follows, newest follow first, page by page', async () => {
    const star = await aCook(app(), `star_${kind}`);
    const fans: Cook[] = [];
    for (let i = 0; i < 3; i++) {
      const fan = await aCook(app(), `fan_${i}_${kind}`);
      fans.push(fan);
      expect((await send('PUT', fan, star.username)).statusCode).toBe(204);
    }
    const names = (page: Page<UserSummary>) => page.content.map((u) => u.username);
    const first = await getJson<Page<UserSummary>>(
      app(),
      `/api/users/${star.username}/followers?size=2`,
    );
    const second = await getJson<Page<UserSummary>>(
      app(),
      `/api/users/${star.username}/followers?size=2&page=1`,
    );
    // Both pages are joined before comparing, so a fan listed twice or left out at the page break
    // would show.
    expect([...names(first), ...names(second)]).toEqual(fans.map((f) => f.username).reverse());
    expect([first.totalElements, first.last, second.last]).toEqual([3, false, true]);
    expect(names(await getJson(app(), `/api/users/${fans[0]!.username}/following`))).toEqual([
      star.username,
    ]);
    expect((await app().inject(`/api/users/nobody_here/followers`)).statusCode).toBe(404);
  });

  it('pages the Following view by cursor without repeating or skipping while recipes arrive', async () => {
    const reader = await aCook(app(), `reader_${kind}`);
    const [ana, bo, stranger] = [
      await aCook(app(), `ana_${kind}`),
      await aCook(app(), `bo_${kind}`),
      await aCook(app(), `stranger_${kind}`),
    ];
    await send('PUT', reader, ana.username);
    await send('PUT', reader, bo.username);
    const expected: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Even rounds publish as Bo and odd ones as Ana, so the view has to merge two cooks into one
      // order. The newest goes to the front, as the feed returns it.
      expected.unshift((await publish(app(), i % 2 ? ana : bo, { title: `Dish ${i}` })).id);
      // A stranger's recipe follows each expected one, so filtering is tested throughout the pages
      // and not just at their edges.
      await publish(app(), stranger, { title: `Unfollowed ${i}` });
    }

    const seen: number[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The first request has no cursor, and later ones send back the one they were given. A null
      // cursor ends the loop.
      const response = await feed(reader, `?size=3${cursor ? `&cursor=${cursor}` : ''}`);
      expect(response.statusCode, response.body).toBe(200);
      const page = response.json<FeedPage>();
      expect(page.items.every((item) => item.kind === 'recipe')).toBe(true);
      seen.push(...page.items.map((item) => item.recipe.id));
      cursor = page.next;
      pages += 1;
      // New recipes between pages, by followed cooks and others: they belong above page one.
      await publish(app(), ana, { title: `Arrived ${pages}` });
      await publish(app(), stranger, { title: `Elsewhere ${pages}` });
    } while (cursor !== null);

    expect(seen).toEqual(expected);
    // Seven recipes at three a page make 3 + 3 + 1. Those added between pages would raise this
    // number if they leaked into the walk.
    expect(pages).toBe(3);
    const top = (await feed(reader, '?size=1')).json<FeedPage>();
    // The loop publishes after the last page too, so the newest recipe is "Arrived 3", and a fresh
    // read without a cursor has to begin with it.
    expect(top.items[0]?.recipe.title).toBe(`Arrived ${pages}`);
  });

  // Each row breaks a different rule: the encoding, the shape, the time, the id or the length. The
  // id 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold. The stray "~"
  // follows a cursor that is valid without it, so a decoder that skips unknown characters would
  // wrongly accept it.
  it.each([
    ['not base64 of anything', 'not a cursor!'],
    ['another shape', Buffer.from(JSON.stringify({ at: 1 })).toString('base64url')],
    ['a time that is not one', Buffer.from(JSON.stringify(['yesterday', 3])).toString('base64url')],
    ['an id past any id', encodeCursor({ at: '2026-01-01T00:00:00.000Z', id: 2 ** 31 })],
    [
      'a good one with a stray character',
      `${encodeCursor({ at: '2026-01-01T00:00:00.000Z', id: 3 })}~`,
    ],
    ['an empty one', ''],
    ['an overlong one', 'A'.repeat(400)],
  ])('refuses a cursor that is %s with 400 naming it', async (_, cursor) => {
    // Encoded so that the space in the first case reaches the server as part of the value.
    const response = await feed(suite.ann, `?cursor=${encodeURIComponent(cursor)}`);
    expect(response.statusCode).toBe(400);
    // Comparing the whole list of keys shows that cursor is the only field blamed. The fallback
    // makes a body without errors fail the comparison instead of throwing.
    expect(Object.keys(response.json().errors ?? {})).toEqual(['cursor']);
  });

  it('suggests the most followed cooks who published in the last 90 days', async () => {
    const quiet = await aCook(app(), `quiet_${kind}`);
    const busy = await aCook(app(), `busy_${kind}`);
    const fan = await aCook(app(), `suggest_fan_${kind}`);
    await publish(app(), busy, { title: 'Fresh bread' });
    // Both cooks get the same single follower, so having published is the only thing that can set
    // them apart.
    for (const cook of [quiet, busy]) await send('PUT', fan, cook.username);
    const suggested = await getJson<SuggestedCook[]>(app(), '/api/cooks/suggested?limit=50');
    expect(suggested.map((c) => c.username)).toContain(busy.username);
    expect(suggested.map((c) => c.username)).not.toContain(quiet.username);
    const counts = suggested.map((c) => c.followerCount);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  // The two tests share these cooks and depend on their order: the export has to be read before
  // the next test deletes the account.
  describe('when an account goes', () => {
    let leaving: Cook;
    let fan: Cook;
    let idol: Cook;
    beforeAll(async () => {
      leaving = await aCook(app(), `leaving_${kind}`);
      fan = await aCook(app(), `leaving_fan_${kind}`);
      idol = await aCook(app(), `leaving_idol_${kind}`);
      // Together with the next line this forms a chain from fan to leaving to idol, so the account
      // that goes has one follow in each direction.
      await send('PUT', fan, leaving.username);
      await send('PUT', leaving, idol.username);
    });

    it('lists whom the cook follows in the account export', async () => {
      const data = await getJson<{ following: unknown[] }>(
        app(),
        '/api/users/me/export',
        leaving.headers,
      );
      // Only the idol is listed. The fan's follow points the other way and does not belong under
      // following.
      expect(data.following).toEqual([
        {
          username: idol.username,
          displayName: `Cook ${idol.username}`,
          followedAt: expect.any(String),
        },
      ]);
    });

    it('ends its follows both ways and moves the other cooks’ counts', async () => {
      // Confirms the starting numbers, so the zeros below are known to come from the deletion.
      expect(await counts(fan.username)).toEqual({ followerCount: 0, followingCount: 1 });
      expect(await counts(idol.username)).toEqual({ followerCount: 1, followingCount: 0 });
      expect(await deleteAccount(app().db, leaving.id)).not.toBeNull();
      expect(await counts(fan.username)).toEqual({ followerCount: 0, followingCount: 0 });
      expect(await counts(idol.username)).toEqual({ followerCount: 0, followingCount: 0 });
      // Looks for rows with the deleted cook on either side, since zero counts alone would not
      // prove that the follows themselves are gone.
      const left = await app()
        .db.selectFrom('follows')
        .selectAll()
        .where((eb) =>
          eb.or([eb('follower_id', '=', leaving.id), eb('followed_id', '=', leaving.id)]),
        )
        .execute();
      expect(left).toEqual([]);
      expect(
        (await getJson<Page<UserSummary>>(app(), `/api/users/${idol.username}/followers`)).content,
      ).toEqual([]);
    });
  });
});
