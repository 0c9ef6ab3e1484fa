/*
 * Drives reporting, the moderator role, hiding and suspension through injected requests, once per
 * test database. One app and four cooks serve nearly all of it, so reports and trail entries pile
 * up and tests pick out their own by item or by target; the test of the exact order and totals
 * starts an app of its own. An action is checked by its status and then by what the open reports
 * and the audit trail, newest entry first, say afterwards. The suspension tests share one account,
 * and each must leave it able to sign in for the next.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModerationAction, ReportGroup, Suspension } from '../schemas/moderation.js';
import type { Rating } from '../schemas/recipes.js';
import type { User } from '../schemas/users.js';
import {
  aCook,
  aRecipe,
  getJson,
  publish,
  rate,
  type Cook,
  uploadPhoto,
  type Page,
} from '../test-support/recipe-api.js';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type RegisteredUser,
  type TestApp,
} from '../test-support/test-app.js';

describe.each(testDatabases())('reports, moderators and suspensions on %s', (kind) => {
  let t: TestApp;
  // Named by the setting; `granted` is given the role by a moderator in a test below.
  let moderator: Cook;
  let author: Cook;
  let reader: Cook;
  let other: Cook;
  // A function because `t` is set in beforeAll, after the code in the describe blocks has run.
  const app = () => t.app;

  beforeAll(async () => {
    // The capital M differs from the account registered below, which the test of the name's case
    // relies on. The second name belongs to no account, and the app must start all the same.
    t = await createTestApp(kind, { moderators: [`Mod_${kind}`, 'nobody_registered'] });
    moderator = await aCook(app(), `mod_${kind}`);
    author = await aCook(app(), `author_${kind}`);
    reader = await aCook(app(), `reader_${kind}`);
    other = await aCook(app(), `other_${kind}`);
  });
  // If setup fails, `t` is still undefined, and the `?.` keeps a second error from covering the
  // first.
  afterAll(() => t?.close());

  // A null `who` sends no headers, which makes the caller signed out. Without a payload the key is
  // left out altogether, so no body is sent.
  const send = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    who: { headers: Record<string, string> } | null,
    payload?: object,
  ) =>
    app().inject({
      method,
      url,
      headers: who?.headers ?? {},
      ...(payload ? { payload } : {}),
    });

  // An undefined `text` is left out of the body, while null is sent as null. The status is not
  // checked here, so callers that depend on the report must check it or its effect.
  const report = (who: Cook, url: string, reason = 'SPAM', text?: string | null) =>
    send('POST', url, who, { reason, ...(text !== undefined ? { text } : {}) });

  // Asks for 50 groups because open reports of earlier tests stay on the list; a group past the
  // first page would look as if it were missing.
  const groups = async () =>
    getJson<Page<ReportGroup>>(app(), '/api/moderation/reports?size=50', moderator.headers);

  // Reads just the first page, which is enough for entries a test has only now caused, since the
  // newest come first.
  const trail = async () =>
    getJson<Page<ModerationAction>>(app(), '/api/moderation/actions', moderator.headers);

  // Rating answers 204 with no body, so the review's id has to be looked up in the recipe's list.
  // The username is enough to find it, because a cook's review lives at `ratings/me`, one per
  // recipe.
  async function reviewOf(cook: Cook, recipeId: number): Promise<Rating> {
    expect((await rate(app(), cook, recipeId, 2, 'Too salty for me.')).statusCode).toBe(204);
    const list = await getJson<Page<Rating>>(app(), `/api/recipes/${recipeId}/ratings`);
    return list.content.find((r) => r.user.username === cook.username)!;
  }

  describe('the moderator gate', () => {
    // Every moderators' route, with a body a moderator's call would pass validation with.
    const routes: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, object?][] = [
      ['the open reports', 'GET', '/api/moderation/reports', undefined],
      ['the audit trail', 'GET', '/api/moderation/actions', undefined],
      ['the suspensions', 'GET', '/api/moderation/suspensions', undefined],
      ['dismissing', 'POST', '/api/moderation/items/RECIPE/1/dismiss', { reason: 'fine' }],
      ['hiding', 'POST', '/api/moderation/items/RECIPE/1/hide', { reason: 'spam' }],
      ['unhiding', 'POST', '/api/moderation/items/RECIPE/1/unhide', { reason: 'fine' }],
      ['suspending', 'PUT', '/api/moderation/suspensions/someone', { reason: 'x', until: null }],
      ['lifting', 'POST', '/api/moderation/suspensions/someone/lift', { reason: 'x' }],
      ['granting the role', 'PUT', '/api/moderation/moderators/someone', { reason: 'x' }],
      ['revoking the role', 'DELETE', '/api/moderation/moderators/someone', { reason: 'x' }],
    ];

    it.each(routes)('refuses %s to a cook who is no moderator', async (_, method, url, body) => {
      const response = await send(method, url, reader, body);
      expect(response.statusCode).toBe(403);
      expect(response.json().detail).toBe('Only moderators can do that.');
    });

    it.each(routes)('asks %s of a caller without a token to sign in', async (_, method, url) => {
      // Sent without the row's body, so the 401 also shows that signing in is asked for before the
      // body is judged.
      expect((await send(method, url, null)).statusCode).toBe(401);
    });

    it('keeps the Reports screen out of search engines', async () => {
      const robots = await send('GET', '/robots.txt', null);
      // The m flag ties ^ and $ to a single line, so the rule must stand there exactly, not as
      // part of a longer path.
      expect(robots.body).toMatch(/^Disallow: \/moderation\/$/m);
    });

    it('lets in the cook the setting names, whatever the case of the name', async () => {
      expect((await send('GET', '/api/moderation/reports', moderator)).statusCode).toBe(200);
    });

    it('tells a moderator, and only a moderator, of the role in the account record', async () => {
      expect((await getJson<User>(app(), '/api/users/me', moderator.headers)).moderator).toBe(true);
      // For other cooks the field is absent, not false, so the record gives them no hint that such
      // a role exists.
      expect(await getJson<User>(app(), '/api/users/me', reader.headers)).not.toHaveProperty(
        'moderator',
      );
    });

    it('grants the role and takes it back, each in the trail, and keeps the setting’s moderators', async () => {
      const granted = await aCook(app(), `granted_${kind}`);
      // Asks with the same token each time, so the change from 403 to 200 and back shows that the
      // role is looked up per request and not fixed when the token is issued.
      const asks = () => send('GET', '/api/moderation/reports', granted);
      expect((await asks()).statusCode).toBe(403);
      const grant = () =>
        send('PUT', `/api/moderation/moderators/${granted.username}`, moderator, {
          reason: 'Long-standing, careful cook',
        });
      expect((await grant()).statusCode).toBe(204);
      // Granting a role the cook already holds still succeeds; the trail check at the end counts
      // on it adding no second entry.
      expect((await grant()).statusCode).toBe(204);
      expect((await asks()).statusCode).toBe(200);
      expect((await getJson<User>(app(), '/api/users/me', granted.headers)).moderator).toBe(true);

      // Sent by the holder, who gives up the role, so the trail names the same cook as moderator
      // and as target.
      const revoke = await send(
        'DELETE',
        `/api/moderation/moderators/${granted.username}`,
        granted,
        {
          reason: 'Stepping back',
        },
      );
      expect(revoke.statusCode).toBe(204);
      expect((await asks()).statusCode).toBe(403);

      // Giving up one's own role was allowed just above, so this 403 comes from the role being
      // held by the setting, which the route can't change.
      const bySetting = await send(
        'DELETE',
        `/api/moderation/moderators/${moderator.username}`,
        moderator,
        {
          reason: 'x',
        },
      );
      expect(bySetting.statusCode).toBe(403);
      expect(bySetting.json().errors).toEqual({ username: expect.stringMatching(/settings/) });

      // Newest first, so the revocation comes before the grant. The refused attempt on the
      // setting's moderator has another target and falls outside this filter.
      const acts = (await trail()).content.filter((a) => a.target?.username === granted.username);
      // Granting twice changed the role once.
      expect(acts.map((a) => [a.action, a.moderator?.username, a.reason])).toEqual([
        ['REVOKE_MODERATOR', granted.username, 'Stepping back'],
        ['GRANT_MODERATOR', moderator.username, 'Long-standing, careful cook'],
      ]);
    });
  });

  describe('reporting', () => {
    it.each([
      ['a recipe', 'recipe'],
      ['a review', 'review'],
      ['a profile', 'profile'],
    ] as const)('takes one open report of %s per cook, and a second says so', async (_, what) => {
      // For a review the recipe belongs to `other`, so that `author` can write the review without
      // rating their own recipe, and `reader` reports it.
      const recipe = await publish(app(), what === 'review' ? other : author, {
        title: `Reported ${what}`,
      });
      // The profile case registers a new cook, with the recipe's id in the name to keep it unique,
      // so no earlier report can cause the 409 too soon.
      const url =
        what === 'recipe'
          ? `/api/recipes/${recipe.id}/reports`
          : what === 'review'
            ? `/api/recipes/${recipe.id}/ratings/${(await reviewOf(author, recipe.id)).id}/reports`
            : `/api/users/${(await aCook(app(), `profile_${kind}_${recipe.id}`)).username}/reports`;
      const first = await report(reader, url);
      expect(first.statusCode, first.body).toBe(204);
      expect(first.body).toBe('');
      // A different reason doesn't make it a new report: what counts is the cook and the item.
      const again = await report(reader, url, 'OFFENSIVE');
      expect(again.statusCode).toBe(409);
      expect(again.json().detail).toBe('You’ve already reported this.');
      // Another cook's report of the same item is its own.
      expect((await report(moderator, url)).statusCode).toBe(204);
    });

    it('takes a cook’s report again once the earlier one was dismissed', async () => {
      const recipe = await publish(app(), author, { title: 'Reported twice' });
      const url = `/api/recipes/${recipe.id}/reports`;
      expect((await report(reader, url)).statusCode).toBe(204);
      // Only open reports block another. Without this dismissal the last report would get the 409
      // of the test above.
      const dismissed = await send(
        'POST',
        `/api/moderation/items/RECIPE/${recipe.id}/dismiss`,
        moderator,
        {
          reason: 'Not spam',
        },
      );
      expect(dismissed.statusCode).toBe(204);
      expect((await report(reader, url)).statusCode).toBe(204);
    });

    // Spaces alone count as no words, and 501 characters is one past the limit. Where the last
    // column is undefined, the status is checked but not which field is blamed.
    it.each([
      ['other without words', { reason: 'OTHER' }, 400, { text: expect.any(String) }],
      [
        'other with only spaces',
        { reason: 'OTHER', text: '   ' },
        400,
        { text: expect.any(String) },
      ],
      [
        'words over 500 characters',
        { reason: 'SPAM', text: 'x'.repeat(501) },
        400,
        { text: expect.any(String) },
      ],
      ['an unknown reason', { reason: 'BORING' }, 400, undefined],
      ['a control character', { reason: 'OTHER', text: 'bad\u0007' }, 400, undefined],
    ])('refuses a report with %s, storing nothing', async (_, body, status, errors) => {
      const recipe = await publish(app(), author, { title: 'Badly reported' });
      const response = await send('POST', `/api/recipes/${recipe.id}/reports`, reader, body);
      expect(response.statusCode).toBe(status);
      if (errors) expect(response.json().errors).toEqual(errors);
      // Matches kind and id together, because recipes, reviews and profiles are numbered
      // separately and the same number can turn up in more than one kind.
      const listed = (await groups()).content.some(
        (g) => g.item.kind === 'RECIPE' && g.item.id === recipe.id,
      );
      expect(listed).toBe(false);
    });

    it('keeps the words of an OTHER report, trimmed', async () => {
      const recipe = await publish(app(), author, { title: 'Other reason' });
      const filed = await report(
        reader,
        `/api/recipes/${recipe.id}/reports`,
        'OTHER',
        '  Uses raw eggs for a baby.  ',
      );
      expect(filed.statusCode).toBe(204);
      const group = (await groups()).content.find(
        (g) => g.item.kind === 'RECIPE' && g.item.id === recipe.id,
      )!;
      expect(group.reports.map((r) => [r.reason, r.text])).toEqual([
        ['OTHER', 'Uses raw eggs for a baby.'],
      ]);
    });

    // The urls are functions because the recipe's id is known only inside the test; rows that
    // don't need it ignore the argument. The last column is the one field the answer must blame,
    // or undefined where that is not checked.
    it.each([
      ['their own recipe', (id: number) => `/api/recipes/${id}/reports`, 400, 'id'],
      ['their own profile', () => `/api/users/author_${kind}/reports`, 400, 'username'],
      ['an unknown recipe', () => `/api/recipes/999999/reports`, 404, undefined],
      [
        'a review under another recipe',
        (id: number) => `/api/recipes/${id}/ratings/999999/reports`,
        404,
        'ratingId',
      ],
      ['an unknown cook', () => `/api/users/nobody_at_all/reports`, 404, undefined],
    ])('refuses a report of %s', async (_, url, status, field) => {
      const recipe = await publish(app(), author, { title: 'Own recipe' });
      const response = await report(author, url(recipe.id));
      expect(response.statusCode).toBe(status);
      if (field) expect(Object.keys(response.json().errors)).toEqual([field]);
    });

    it('never shows the reporter to the reported cook: only moderators see who reported', async () => {
      // A cook of their own for this test, under a name that appears nowhere else, so a match in a
      // response body can only mean that the reporter leaked.
      const spy = await aCook(app(), `tattler_${kind}`);
      const recipe = await publish(app(), author, { title: 'Watched recipe' });
      expect((await report(spy, `/api/recipes/${recipe.id}/reports`, 'COPIED')).statusCode).toBe(
        204,
      );
      expect((await report(spy, `/api/users/${author.username}/reports`)).statusCode).toBe(204);

      // Everything the author can read about the recipe, the account and the inbox.
      for (const url of [
        `/api/recipes/${recipe.id}`,
        `/api/recipes/${recipe.id}/ratings`,
        `/api/users/${author.username}`,
        `/api/users/me`,
        `/api/users/me/notifications`,
        `/api/users/${author.username}/recipes`,
      ]) {
        const response = await send('GET', url, author);
        expect(response.statusCode, url).toBe(200);
        // Searches the whole raw body, so the name would be found in whatever field it appeared.
        expect(response.body, url).not.toContain(spy.username);
      }
      expect((await send('GET', '/api/moderation/reports', author)).statusCode).toBe(403);

      const seen = (await groups()).content.find(
        (g) => g.item.kind === 'RECIPE' && g.item.id === recipe.id,
      )!;
      // Also proves that the report was stored; otherwise the author's pages would lack the name
      // simply because there was nothing to show.
      expect(seen.reports.map((r) => r.reporter?.username)).toEqual([spy.username]);
    });
  });

  describe('the open reports', () => {
    it('groups them by item, the most reported first, each item as readers see it', async () => {
      // The shared app holds open reports from other tests, which would upset the total of 4 and
      // the order checked below.
      const t2 = await createTestApp(kind, { moderators: ['lead'] });
      try {
        const a = t2.app;
        // Promise.all keeps the order of the names however the registrations finish, so `lead` is
        // the cook the setting makes a moderator.
        const [lead, cook, ...readers] = await Promise.all(
          ['lead', 'cook', 'r1', 'r2', 'r3'].map((name) => aCook(a, name)),
        );
        const once = await publish(a, cook!, { title: 'Reported once' });
        const thrice = await publish(a, cook!, { title: 'Reported thrice' });
        const photo = await sharp({
          create: { width: 32, height: 24, channels: 3, background: '#b05020' },
        })
          .jpeg()
          .toBuffer();
        const url = await uploadPhoto(a, readers[0]!, photo);
        const written = await a.inject({
          method: 'PUT',
          url: `/api/recipes/${thrice.id}/ratings/me`,
          headers: readers[0]!.headers,
          payload: { stars: 1, comment: 'Awful', photos: [url] },
        });
        expect(written.statusCode, written.body).toBe(204);
        const review = (await getJson<Page<Rating>>(a, `/api/recipes/${thrice.id}/ratings`))
          .content[0]!;
        // Leaves the status unchecked because one of the calls below repeats an earlier report and
        // is meant to be refused.
        const file = (who: Cook, url: string) =>
          a.inject({ method: 'POST', url, headers: who.headers, payload: { reason: 'SPAM' } });
        // Filed one at a time, since ties are ordered by the latest report. Eight calls leave
        // seven reports: one on the first recipe, three on the second, two on the profile, where
        // the first reader's repeat doesn't count, and one on the review. The review comes after
        // the recipe with one report, so it is listed above it.
        await file(readers[0]!, `/api/recipes/${once.id}/reports`);
        for (const r of readers) await file(r, `/api/recipes/${thrice.id}/reports`);
        await file(readers[0]!, `/api/users/${cook!.username}/reports`);
        await file(readers[0]!, `/api/users/${cook!.username}/reports`);
        await file(readers[1]!, `/api/users/${cook!.username}/reports`);
        await file(cook!, `/api/recipes/${thrice.id}/ratings/${review.id}/reports`);

        const page = await getJson<Page<ReportGroup>>(a, '/api/moderation/reports', lead!.headers);
        expect(page.totalElements).toBe(4);
        expect(page.content.map((g) => [g.item.kind, g.reportCount])).toEqual([
          ['RECIPE', 3],
          ['PROFILE', 2],
          // Ties: the latest report first.
          ['REVIEW', 1],
          ['RECIPE', 1],
        ]);
        const [top, profile, reviewed] = page.content;
        // toEqual allows no further keys on the item. Its recipe carries the rating count of 1
        // from the review written above.
        expect(top!.item).toEqual({
          kind: 'RECIPE',
          id: thrice.id,
          recipe: expect.objectContaining({ title: 'Reported thrice', ratingCount: 1 }),
        });
        expect(top!.author.username).toBe(cook!.username);
        expect(profile!.item).toMatchObject({
          kind: 'PROFILE',
          profile: { username: cook!.username },
        });
        expect(reviewed!.item).toMatchObject({
          kind: 'REVIEW',
          review: {
            id: review.id,
            stars: 1,
            comment: 'Awful',
            photos: [url],
            recipe: { id: thrice.id, title: 'Reported thrice', authorUsername: cook!.username },
          },
        });
        expect(reviewed!.author.username).toBe(readers[0]!.username);

        // Pages count from 0. With four groups in pages of three, page 1 holds just the fourth,
        // the recipe reported once.
        const second = await getJson<Page<ReportGroup>>(
          a,
          '/api/moderation/reports?page=1&size=3',
          lead!.headers,
        );
        expect(second.content.map((g) => g.item.id)).toEqual([once.id]);
        expect(second.last).toBe(true);

        // Deleting an item takes its reports with it.
        const gone = await a.inject({
          method: 'DELETE',
          url: `/api/recipes/${thrice.id}`,
          headers: cook!.headers,
        });
        expect(gone.statusCode).toBe(204);
        const after = await getJson<Page<ReportGroup>>(a, '/api/moderation/reports', lead!.headers);
        expect(after.content.map((g) => [g.item.kind, g.item.id])).toEqual([
          ['PROFILE', cook!.id],
          ['RECIPE', once.id],
        ]);
      } finally {
        await t2.close();
      }
    });

    it('dismisses an item’s reports with a reason, kept in the trail, and refuses a second time', async () => {
      const recipe = await publish(app(), author, { title: 'Dismissed' });
      // Two cooks report the same recipe, and the single dismissal below must close both.
      await report(reader, `/api/recipes/${recipe.id}/reports`);
      await report(other, `/api/recipes/${recipe.id}/reports`);
      const url = `/api/moderation/items/RECIPE/${recipe.id}/dismiss`;
      // Refused before anything is closed, or the valid dismissal that follows would find no open
      // report and answer 404.
      expect((await send('POST', url, moderator, { reason: '  ' })).json().errors).toEqual({
        reason: 'Please give a reason.',
      });
      expect(
        (await send('POST', url, moderator, { reason: 'Fair copy, credited' })).statusCode,
      ).toBe(204);
      // With no open report left there is nothing to dismiss, so the repeat is a 404 and not a
      // silent success.
      expect((await send('POST', url, moderator, { reason: 'Again' })).statusCode).toBe(404);
      expect(
        (await groups()).content.some((g) => g.item.id === recipe.id && g.item.kind === 'RECIPE'),
      ).toBe(false);
      // The newest entry must be the accepted dismissal, so neither the blank reason nor the
      // repeat left a trace. The subject names the item in words, by title and author.
      expect((await trail()).content[0]).toMatchObject({
        action: 'DISMISS',
        moderator: { username: moderator.username },
        item: { kind: 'RECIPE', id: recipe.id },
        subject: `“Dismissed” by @${author.username}`,
        reason: 'Fair copy, credited',
      });
    });

    it('hides and unhides an item, storing the state and the trail, its readers served it only once it is shown', async () => {
      const recipe = await publish(app(), author, { title: 'Hidden later' });
      await report(reader, `/api/recipes/${recipe.id}/reports`);
      const hide = await send('POST', `/api/moderation/items/RECIPE/${recipe.id}/hide`, moderator, {
        reason: 'Copied from a cookbook',
      });
      expect(hide.statusCode).toBe(204);
      // The open reports are closed by the action.
      expect(
        (await groups()).content.some((g) => g.item.kind === 'RECIPE' && g.item.id === recipe.id),
      ).toBe(false);
      expect((await send('GET', `/api/recipes/${recipe.id}`, reader)).statusCode).toBe(404);
      // A new report shows the item's hidden state.
      await report(other, `/api/recipes/${recipe.id}/reports`);
      const group = (await groups()).content.find(
        (g) => g.item.kind === 'RECIPE' && g.item.id === recipe.id,
      )!;
      expect(group.hidden).toEqual({ reason: 'Copied from a cookbook', at: expect.any(String) });

      const unhide = `/api/moderation/items/RECIPE/${recipe.id}/unhide`;
      expect((await send('POST', unhide, moderator, { reason: 'Credit added' })).statusCode).toBe(
        204,
      );
      // The recipe is shown again by now, so there is nothing left to unhide.
      expect((await send('POST', unhide, moderator, { reason: 'Again' })).statusCode).toBe(404);
      expect((await send('GET', `/api/recipes/${recipe.id}`, reader)).statusCode).toBe(200);
      // The `?.` allows for entries without an item, such as the granting of a role.
      const acts = (await trail()).content.filter(
        (a) => a.item?.id === recipe.id && a.item.kind === 'RECIPE',
      );
      // The target is the recipe's author, so an action on an item can also be found through the
      // cook it concerns.
      expect(acts.map((a) => [a.action, a.reason, a.target?.username])).toEqual([
        ['UNHIDE', 'Credit added', author.username],
        ['HIDE', 'Copied from a cookbook', author.username],
      ]);
    });

    it('answers 404 for an action on an item that does not exist', async () => {
      const response = await send('POST', '/api/moderation/items/REVIEW/999999/hide', moderator, {
        reason: 'x',
      });
      expect(response.statusCode).toBe(404);
    });
  });

  describe('suspension', () => {
    // Kept as a RegisteredUser because signing in again needs the password. asCook wraps the token
    // issued at registration in the shape `send` expects.
    let cook: RegisteredUser;
    let cookId: number;
    let recipeId: number;
    const asCook = () => ({ headers: bearer(cook.token) });
    const login = () =>
      app().inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: cook.user.username, password: cook.password },
      });
    // The reason is repeated word for word in the sentence the cook is shown, so tests that
    // compare that sentence depend on this default. A null `until` means no end.
    const suspend = (until: string | null, reason = 'Posting spam links.') =>
      send('PUT', `/api/moderation/suspensions/${cook.user.username}`, moderator, {
        reason,
        until,
        item: { kind: 'RECIPE', id: recipeId },
      });
    const lift = () =>
      send('POST', `/api/moderation/suspensions/${cook.user.username}/lift`, moderator, {
        reason: 'Appeal accepted',
      });

    beforeAll(async () => {
      cook = await registerUser(app(), { username: `suspect_${kind}` });
      const made = await app().inject({
        method: 'POST',
        url: '/api/recipes',
        headers: bearer(cook.token),
        payload: aRecipe({ title: 'Spam soup' }),
      });
      recipeId = made.json().id;
      // Taken from the recipe's row because a later test writes a suspension straight into the
      // database and needs the numeric id.
      cookId = (
        await app()
          .db.selectFrom('recipes')
          .select('author_id')
          .where('id', '=', recipeId)
          .executeTakeFirstOrThrow()
      ).author_id;
    });

    // A signed-in route of each resource, read and write.
    const signedInRoutes: [
      string,
      'GET' | 'POST' | 'PUT' | 'DELETE',
      (id: number) => string,
      object?,
    ][] = [
      ['GET /users/me', 'GET', () => '/api/users/me'],
      ['PUT /users/me', 'PUT', () => '/api/users/me', { displayName: 'Still here' }],
      ['POST /recipes', 'POST', () => '/api/recipes', {}],
      [
        'PUT /recipes/{id}/ratings/me',
        'PUT',
        (id) => `/api/recipes/${id}/ratings/me`,
        { stars: 5 },
      ],
      ['PUT /recipes/{id}/saved', 'PUT', (id) => `/api/recipes/${id}/saved`],
      ['GET /users/me/saved', 'GET', () => '/api/users/me/saved'],
      ['PUT /users/{username}/follow', 'PUT', () => `/api/users/author_${kind}/follow`],
      ['GET /users/me/feed', 'GET', () => '/api/users/me/feed'],
      ['GET /users/me/notifications', 'GET', () => '/api/users/me/notifications'],
      [
        'POST /recipes/{id}/reports',
        'POST',
        (id) => `/api/recipes/${id}/reports`,
        { reason: 'SPAM' },
      ],
      ['GET /users/me/export', 'GET', () => '/api/users/me/export'],
      // Even a public route, as for any token that is no longer good.
      ['GET /recipes/{id}', 'GET', (id) => `/api/recipes/${id}`],
    ];

    it('refuses sign-in with the reason and end, and the account’s tokens on every route, until lifted', async () => {
      // Three days ahead, at 86 400 000 milliseconds a day. The same instant is compared later in
      // the list and the trail, to the millisecond.
      const until = new Date(Date.now() + 3 * 86_400_000);
      expect((await suspend(until.toISOString())).statusCode).toBe(204);
      // Must be worded just as the app words it. The time zone is set to UTC because a local one
      // could put the end on a neighbouring day.
      const date = new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeZone: 'UTC' }).format(
        until,
      );
      const sentence = `This account is suspended until ${date}: Posting spam links.`;

      const refused = await login();
      expect(refused.statusCode).toBe(403);
      expect(refused.json().detail).toBe(sentence);
      expect(refused.json()).not.toHaveProperty('token');

      // Uses the token issued before the suspension: it stops working at once, and each route
      // gives the same sentence as the refused sign-in.
      for (const [name, method, url, body] of signedInRoutes) {
        const response = await send(method, url(recipeId), asCook(), body);
        expect(response.statusCode, name).toBe(401);
        expect(response.json().detail, name).toBe(sentence);
      }
      // The report that led to it is closed; the suspension is listed and in the trail.
      expect(
        (await groups()).content.some((g) => g.item.kind === 'RECIPE' && g.item.id === recipeId),
      ).toBe(false);
      const listed = await getJson<Page<Suspension>>(
        app(),
        '/api/moderation/suspensions',
        moderator.headers,
      );
      expect(listed.content.find((s) => s.user.username === cook.user.username)).toMatchObject({
        reason: 'Posting spam links.',
        until: until.toISOString(),
      });

      expect((await lift()).statusCode).toBe(204);
      // Lifting is not repeatable: once no suspension is left, the second call finds nothing.
      expect((await lift()).statusCode).toBe(404);
      expect((await login()).statusCode).toBe(200);
      for (const [name, method, url, body] of signedInRoutes) {
        const response = await send(method, url(recipeId), asCook(), body);
        // Only the token is in question here. Some of these calls are refused for other reasons,
        // such as reporting one's own recipe, so any status but 401 will do. The old token works
        // again without a new sign-in.
        expect(response.statusCode, name).not.toBe(401);
      }
      const acts = (await trail()).content.filter((a) => a.target?.username === cook.user.username);
      // Lifting adds an entry of its own and leaves the suspension's entry as it was, with its
      // original end.
      expect(acts.map((a) => [a.action, a.reason, a.until])).toEqual([
        ['LIFT_SUSPENSION', 'Appeal accepted', null],
        ['SUSPEND', 'Posting spam links.', until.toISOString()],
      ]);
    });

    it('words a suspension without an end as lasting until it is lifted', async () => {
      expect((await suspend(null, 'Threats.')).statusCode).toBe(204);
      const refused = await login();
      expect(refused.json().detail).toBe(
        'This account is suspended until a moderator lifts it: Threats.',
      );
      // The token is cut off as well, not just new sign-ins.
      expect((await send('GET', '/api/users/me', asCook())).statusCode).toBe(401);
      expect((await lift()).statusCode).toBe(204);
      expect((await login()).statusCode).toBe(200);
    });

    it('lets a cook in again once the end has passed, without anyone lifting it', async () => {
      // Inserted directly because the route refuses an end in the past. The suspension began a day
      // ago and ended one second ago, so it is over although its row still stands unlifted.
      await app()
        .db.insertInto('account_suspensions')
        .values({
          user_id: cookId,
          reason: 'Cooling off',
          ends_at: new Date(Date.now() - 1000).toISOString(),
          suspended_by: moderator.id,
          created_at: new Date(Date.now() - 86_400_000).toISOString(),
        })
        .execute();
      expect((await login()).statusCode).toBe(200);
      expect((await send('GET', '/api/users/me', asCook())).statusCode).toBe(200);
      // An expired suspension nobody has lifted can still be lifted, so this is a 204 and not a
      // 404.
      expect((await lift()).statusCode).toBe(204);
    });

    it.each([
      ['an end in the past', { reason: 'x', until: '2000-01-01T00:00:00.000Z' }, 'until'],
      ['no reason', { reason: '', until: null }, 'reason'],
    ])('refuses a suspension with %s', async (_, body, field) => {
      // Calls `send` instead of the `suspend` helper so that the body goes out exactly as the row
      // gives it, with no `item`.
      const response = await send(
        'PUT',
        `/api/moderation/suspensions/${cook.user.username}`,
        moderator,
        body,
      );
      expect(response.statusCode).toBe(400);
      expect(Object.keys(response.json().errors)).toEqual([field]);
      // A refused request must leave no suspension behind, and signing in would show one.
      expect((await login()).statusCode).toBe(200);
    });

    it('refuses a moderator suspending their own account', async () => {
      const response = await send(
        'PUT',
        `/api/moderation/suspensions/${moderator.username}`,
        moderator,
        {
          reason: 'x',
          until: null,
        },
      );
      // The body is valid as it stands, so the error can only concern the username, which is the
      // moderator's own.
      expect(response.statusCode).toBe(400);
      expect(response.json().errors).toEqual({ username: expect.any(String) });
    });
  });
});
