/*
 * Checks a cook's inbox over HTTP: which acts of other cooks become lines, how acts gather into
 * one line, what counts as unread, and how paging, expiry and account deletion treat the lines.
 * The tests share one app per database, so a test registers its own cooks instead of expecting
 * empty tables. Acts go through the routes where the time does not matter, and straight to the
 * repositories where a test needs a chosen timestamp or an act the routes refuse. Results are read
 * back through the routes, or from the tables where no route would show them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/dialect.js';
import { deleteAccount } from '../repositories/account-deletion.js';
import { follow } from '../repositories/follows.js';
import { removeOldNotifications } from '../repositories/notifications.js';
import { putRating } from '../repositories/ratings.js';
import type { InboxPage, Notification } from '../schemas/notifications.js';
import type { Rating } from '../schemas/recipes.js';
import { aCook, getJson, publish, rate, type Cook, type Page } from '../test-support/recipe-api.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

describe.each(testDatabases())('the inbox on %s', (kind) => {
  let t: TestApp;
  // A function, because t is assigned in beforeAll, after the body of describe has run; reading
  // t.app here directly would fail while the tests are being collected.
  const app = () => t.app;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t?.close());

  let counter = 0;
  /** Four fresh cooks: each test starts with an empty inbox. */
  const cooks = async () => {
    const one = () => aCook(app(), `n${kind[0]}_${++counter}`);
    return { ana: await one(), ben: await one(), cem: await one(), dia: await one() };
  };
  const inbox = (cook: Cook, query = '') =>
    getJson<InboxPage>(app(), `/api/users/me/notifications${query}`, cook.headers);
  const unread = (cook: Cook, tag?: string) =>
    app().inject({
      method: 'GET',
      url: '/api/users/me/notifications/unread',
      headers: { ...cook.headers, ...(tag === undefined ? {} : { 'if-none-match': tag }) },
    });
  const markRead = (cook: Cook, upTo: string) =>
    app().inject({
      method: 'PUT',
      url: '/api/users/me/notifications/read',
      headers: cook.headers,
      payload: { upTo },
    });
  const followCook = (by: Cook, whom: Cook) =>
    app().inject({ method: 'PUT', url: `/api/users/${whom.username}/follow`, headers: by.headers });
  const reviewOf = async (recipeId: number, cook: Cook) =>
    (await getJson<Page<Rating>>(app(), `/api/recipes/${recipeId}/ratings?size=50`)).content.find(
      (r) => r.user.username === cook.username,
    )!;
  // Keeps what a test can foretell: ids and times differ from run to run. A follow has no recipe,
  // so its line shows null there.
  const line = (n: Notification) => ({
    kind: n.kind,
    recipe: n.recipe?.title ?? null,
    actors: n.actors.map((a) => a.username),
    actorCount: n.actorCount,
  });

  it('gathers the acts of one kind on one recipe in a day into one line naming the newest cooks', async () => {
    const { ana, ben, cem, dia } = await cooks();
    const menudo = await publish(app(), ana, { title: 'Menudo' });
    expect((await rate(app(), ben, menudo.id, 5, 'Lovely')).statusCode).toBe(204);
    expect((await rate(app(), cem, menudo.id, 4)).statusCode).toBe(204);
    expect((await rate(app(), dia, menudo.id, 3)).statusCode).toBe(204);
    // Rewriting a review moves its cook to the front but counts them once.
    expect((await rate(app(), ben, menudo.id, 4, 'Better the next day')).statusCode).toBe(204);
    expect((await followCook(ben, ana)).statusCode).toBe(204);
    expect((await followCook(cem, ana)).statusCode).toBe(204);
    await publish(app(), dia, { title: 'Menudo again', remixedFromId: menudo.id });

    const { items } = await inbox(ana);
    // Newest line first. The reviews came from ben, cem, dia and ben again: three cooks, so
    // actorCount is 3, while actors names the latest two, ben and then dia.
    expect(items.map(line)).toEqual([
      { kind: 'REMIX', recipe: 'Menudo', actors: [dia.username], actorCount: 1 },
      { kind: 'FOLLOW', recipe: null, actors: [cem.username, ben.username], actorCount: 2 },
      { kind: 'REVIEW', recipe: 'Menudo', actors: [ben.username, dia.username], actorCount: 3 },
    ]);
    expect(items.every((n) => n.unread)).toBe(true);

    // The reviewer hears of the cook's reply and of another reader's helpful mark.
    const review = await reviewOf(menudo.id, ben);
    const reply = await app().inject({
      method: 'POST',
      url: `/api/recipes/${menudo.id}/ratings/${review.id}/reply`,
      headers: ana.headers,
      payload: { text: 'Thank you!' },
    });
    expect(reply.statusCode, reply.body).toBe(201);
    const marked = await app().inject({
      method: 'PUT',
      url: `/api/recipes/${menudo.id}/ratings/${review.id}/helpful`,
      headers: cem.headers,
    });
    expect(marked.statusCode, marked.body).toBe(200);
    // ben had rated and followed before this, and none of it is here: an act is told to the cook
    // it was done to, not to the one who did it.
    expect((await inbox(ben)).items.map(line)).toEqual([
      { kind: 'HELPFUL', recipe: 'Menudo', actors: [cem.username], actorCount: 1 },
      { kind: 'REPLY', recipe: 'Menudo', actors: [ana.username], actorCount: 1 },
    ]);
  });

  it('starts a new line on the next day', async () => {
    const { ana, ben, cem } = await cooks();
    const soup = await publish(app(), ana, { title: 'Soup' });
    // Two minutes apart but on either side of midnight UTC, so the lines split by calendar day and
    // not by the time between acts.
    await putRating(app().db, soup.id, ben.id, 5, null, '2026-12-30T23:59:00.000Z');
    await putRating(app().db, soup.id, cem.id, 4, null, '2026-12-31T00:01:00.000Z');
    expect((await inbox(ana)).items.map(line)).toEqual([
      { kind: 'REVIEW', recipe: 'Soup', actors: [cem.username], actorCount: 1 },
      { kind: 'REVIEW', recipe: 'Soup', actors: [ben.username], actorCount: 1 },
    ]);
  });

  // The routes refuse a cook's rating of their own recipe; the stored rating is what a recipe
  // imported with its cook's own rating holds, so the inbox must still stay quiet.
  it.each([
    [
      'rates their own recipe',
      async (ana: Cook, id: number) => {
        await putRating(app().db, id, ana.id, 5, 'Mine');
      },
    ],
    [
      'remixes their own recipe',
      async (ana: Cook, id: number) => {
        await publish(app(), ana, { title: 'Mine again', remixedFromId: id });
      },
    ],
    [
      'replies to their own review',
      async (ana: Cook, id: number) => {
        await putRating(app().db, id, ana.id, 5, 'Mine');
        const review = await reviewOf(id, ana);
        const response = await app().inject({
          method: 'POST',
          url: `/api/recipes/${id}/ratings/${review.id}/reply`,
          headers: ana.headers,
          payload: { text: 'And my reply' },
        });
        expect(response.statusCode, response.body).toBe(201);
      },
    ],
  ])('tells nobody when a cook %s', async (_, act) => {
    const { ana } = await cooks();
    const recipe = await publish(app(), ana);
    await act(ana, recipe.id);
    expect((await inbox(ana)).items).toEqual([]);
    // The count comes from another repository function than the page, so a line hidden in one
    // could still show in the other.
    expect((await unread(ana)).json()).toEqual({ count: 0 });
  });

  it('answers the unread count 304 to its own tag until something changes', async () => {
    const { ana, ben, cem } = await cooks();
    const first = await unread(ana);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ count: 0 });
    // With nothing unread the tag is "u0-0": it carries the count and, after the dash, the newest
    // unread line's time, or 0 for none.
    const tag = String(first.headers['etag']);
    expect(tag).toMatch(/^"[^"]+"$/);
    expect(first.headers['cache-control']).toBe('private, no-store');

    const again = await unread(ana, tag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    await followCook(ben, ana);
    const changed = await unread(ana, tag);
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({ count: 1 });
    const tagOfOne = String(changed.headers['etag']);
    expect(tagOfOne).not.toBe(tag);
    // Another follow joins the same line: still one unread, but a newer one.
    await followCook(cem, ana);
    // Both answers count 1, so a tag made of the count alone would give 304 here. The time part
    // tells them apart, and a client learns that something newer came in.
    const joined = await unread(ana, tagOfOne);
    expect(joined.statusCode).toBe(200);
    expect(joined.json()).toEqual({ count: 1 });
  });

  it('marks read up to the newest line shown, and never back', async () => {
    const { ana, ben, cem } = await cooks();
    const recipe = await publish(app(), ana);
    await follow(app().db, ben.id, ana.id, '2026-12-31T08:00:00.000Z');
    await putRating(app().db, recipe.id, cem.id, 5, null, '2026-12-31T09:00:00.000Z');
    expect((await unread(ana)).json()).toEqual({ count: 2 });

    // The mark is inclusive: set to exactly 09:00, it covers the line of that time as well as the
    // earlier one.
    const later = await markRead(ana, '2026-12-31T09:00:00.000Z');
    expect(later.statusCode, later.body).toBe(200);
    expect(later.json()).toEqual({ count: 0 });
    // An earlier page's mark arriving late, or a repeat, leaves the mark where it is.
    for (const upTo of ['2026-12-31T08:00:00.000Z', '2026-12-31T09:00:00.000Z']) {
      expect((await markRead(ana, upTo)).json()).toEqual({ count: 0 });
    }
    expect((await inbox(ana)).items.map((n) => n.unread)).toEqual([false, false]);

    // A mark in the future stops at now, so what arrives later is still unread.
    await markRead(ana, '2999-01-01T00:00:00.000Z');
    // One second ahead, so it is later than the mark just cut back to the present. Had the year
    // 2999 been stored, this follow would count as read.
    await follow(app().db, cem.id, ana.id, timestamp(new Date(Date.now() + 1000)));
    expect((await unread(ana)).json()).toEqual({ count: 1 });
  });

  it.each([
    ['a time that is not one', { upTo: 'yesterday' }],
    ['no time', {}],
    ['another field', { upTo: '2026-12-31T09:00:00.000Z', id: 3 }],
  ])('refuses to mark read with %s, storing nothing', async (_, payload) => {
    const { ana } = await cooks();
    const response = await app().inject({
      method: 'PUT',
      url: '/api/users/me/notifications/read',
      headers: ana.headers,
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ detail: expect.any(String) });
    // A new cook's unread count is 0 with or without a mark, so the answer of a route would not
    // show a stored one; the table does.
    const stored = await app()
      .db.selectFrom('inbox_reads')
      .select('user_id')
      .where('user_id', '=', ana.id)
      .execute();
    expect(stored).toEqual([]);
  });

  it('pages by cursor without repeating or skipping a line while others arrive', async () => {
    const { ana, ben, cem, dia } = await cooks();
    const readers = [ben, cem, dia];
    const recipes = [];
    for (let i = 0; i < 7; i++) recipes.push(await publish(app(), ana, { title: `Dish ${i}` }));
    for (const recipe of recipes)
      expect((await rate(app(), readers[0]!, recipe.id, 4)).statusCode).toBe(204);
    // The seven lines in one answer, taken before anything else arrives: the order the pages below
    // must reproduce.
    const before = (await inbox(ana, '?size=50')).items.map((n) => n.id);
    expect(before).toHaveLength(7);

    const seen: number[] = [];
    let cursor: string | null = null;
    let round = 0;
    do {
      // Seven lines at three a page come as 3, 3 and 1. After the first page cem rates Dish 0,
      // whose line is the last still to come; if joining moved a line to the front, the cursor
      // would have passed it already and it would be skipped.
      const page: InboxPage = await inbox(ana, `?size=3${cursor ? `&cursor=${cursor}` : ''}`);
      seen.push(...page.items.map((n) => n.id));
      cursor = page.next;
      // Between pages: another cook joins an older line, and a new line arrives.
      await rate(app(), readers[1 + (round % 2)]!, recipes[round]!.id, 5);
      // The first remix starts a new line at the front, which with paging by offset would shift an
      // old line onto the next page a second time.
      await publish(app(), readers[2]!, { title: `Remix ${round}`, remixedFromId: recipes[6]!.id });
      round++;
    } while (cursor !== null);
    expect(seen).toEqual(before);
  });

  it('refuses a cursor it did not give out, and an inbox to nobody', async () => {
    const { ana } = await cooks();
    const bad = await app().inject({
      method: 'GET',
      url: '/api/users/me/notifications?cursor=bm90LWEtY3Vyc29y',
      headers: ana.headers,
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().errors).toEqual({ cursor: expect.any(String) });
    for (const url of ['/api/users/me/notifications', '/api/users/me/notifications/unread']) {
      expect((await app().inject({ method: 'GET', url })).statusCode).toBe(401);
    }
  });

  it('removes lines whose newest act is over 90 days old, under the lease', async () => {
    const { ana, ben, cem } = await cooks();
    // A fixed clock handed to the removal, so the ages below are exact: 91 days falls just past
    // the limit of 90 and 89 just short of it.
    const now = new Date('2027-06-01T12:00:00.000Z');
    const day = 86_400_000;
    const old = await publish(app(), ana, { title: 'Old' });
    const kept = await publish(app(), ana, { title: 'Kept' });
    await putRating(
      app().db,
      old.id,
      ben.id,
      5,
      null,
      timestamp(new Date(now.getTime() - 91 * day)),
    );
    await putRating(
      app().db,
      kept.id,
      ben.id,
      5,
      null,
      timestamp(new Date(now.getTime() - 89 * day)),
    );
    await follow(app().db, cem.id, ana.id, timestamp(new Date(now.getTime() - 120 * day)));

    // Another process holding the lease runs it instead.
    const lease = { leaseMs: 60_000, now: () => now };
    // Two of ana's lines are due, the review of Old and the follow, while a batch holds one, so
    // the run has to go on past its first batch.
    await removeOldNotifications(app().db, { ...lease, holder: 'other', batchSize: 1 });
    expect(await removeOldNotifications(app().db, { ...lease, holder: 'mine' })).toBe(0);
    expect((await inbox(ana)).items.map((n) => n.recipe?.title ?? n.kind)).toEqual(['Kept']);
    // The removed follow was cem's one act, so a row left here would belong to a line that no
    // longer exists.
    const actors = await app()
      .db.selectFrom('notification_actors')
      .select('actor_id')
      .where('actor_id', '=', cem.id)
      .execute();
    expect(actors).toEqual([]);
  });

  it('takes a deleted cook off every line and removes their inbox', async () => {
    const { ana, ben, cem } = await cooks();
    const recipe = await publish(app(), ana, { title: 'Stew' });
    // cem takes three parts here: one of two reviewers on a line, the one follower on another, and
    // the recipient of ana's follow.
    await rate(app(), ben, recipe.id, 5);
    await rate(app(), cem, recipe.id, 4);
    await followCook(cem, ana);
    await followCook(ana, cem);

    expect(await deleteAccount(app().db, cem.id)).not.toBeNull();
    // The review line stays and drops from two cooks to one; the follow line is gone, as it had no
    // other cook.
    expect((await inbox(ana)).items.map(line)).toEqual([
      { kind: 'REVIEW', recipe: 'Stew', actors: [ben.username], actorCount: 1 },
    ]);
    // Read from the table, because the account that would ask for this inbox is gone.
    const left = await app()
      .db.selectFrom('notifications')
      .select('id')
      .where('recipient_id', '=', cem.id)
      .execute();
    expect(left).toEqual([]);
  });
});
