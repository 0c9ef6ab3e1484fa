/*
 * Exercises the daily caps on publishing, reviewing and following over HTTP, on each database
 * testDatabases() yields, with two app instances side by side. A table of act kinds says how to
 * send a cook's n-th act and how to count what the database holds of it, so one test body serves
 * each kind. Tests register a fresh cook, send acts, then compare status codes with stored rows.
 * Days pass by moving an account's created_at back, not by a fake clock. A smaller suite at the
 * end needs no app and checks the wording of the refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/dialect.js';
import type { LimitedAct } from '../db/new-account-tables.js';
import { newAccountLimitDetail } from '../messages.js';
import { createRecipe } from '../repositories/recipes.js';
import { aCook, aRecipe, post, rate, type Cook } from '../test-support/recipe-api.js';
import { aRecipeInput } from '../test-support/recipes.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

type App = TestApp['app'];

const DAY_MS = 86_400_000;
/**
 * The sentence patterns below spell this out as 3, so the two change together.
 */
const LIMIT = 3;
/** Acts sent at once, well past the limit, so that counting without turns shows. */
const BURST = 16;

describe.each(testDatabases())('the daily limits of new accounts on %s', (kind) => {
  let t: TestApp;
  let other: App;
  /** Recipes of a cook older than the limits, for new accounts to review. */
  let recipes: number[];
  /** Cooks for new accounts to follow. */
  let cooks: Cook[];

  beforeAll(async () => {
    t = await createTestApp(kind, {
      newAccountDays: 7,
      newAccountRecipesPerDay: LIMIT,
      newAccountReviewsPerDay: LIMIT,
      newAccountFollowsPerDay: LIMIT,
      moderators: ['publish', 'review', 'follow'].map((act) => `Mod_${kind}_${act}`),
    });
    other = await t.beside();
    const host = await aCook(t.app, `host_${kind}`);
    recipes = [];
    // Stored through the repository and not the route: the host has just registered too, so
    // sixteen posts would run into the limit of 3. There is one recipe for each act of a burst,
    // since a second review of the same recipe is no new act.
    for (let i = 0; i < BURST; i++) {
      recipes.push(await createRecipe(t.app.db, host.id, aRecipeInput({ title: `Soup ${i}` })));
    }
    cooks = [];
    for (let i = 0; i < BURST; i++) cooks.push(await aCook(t.app, `followed_${kind}_${i}`));
  });
  afterAll(() => t?.close());

  let made = 0;
  const newCook = (stem = 'newcomer') => aCook(t.app, `${stem}_${kind}_${++made}`);

  const follow = (app: App, cook: Cook, username: string, method: 'PUT' | 'DELETE' = 'PUT') =>
    app.inject({ method, url: `/api/users/${username}/follow`, headers: cook.headers });

  /** Each limited act: the n-th one of a cook, and how many of it the database holds. */
  const kinds: Array<{
    name: string;
    act: LimitedAct;
    sentence: RegExp;
    /**
     * For reviews and follows n picks the recipe or cook, so the same n aims at the same row and
     * counts once, while a new n is a new act. A published recipe is new at each call, whatever n
     * is.
     */
    send: (app: App, cook: Cook, n: number) => ReturnType<typeof post>;
    stored: (cook: Cook) => Promise<number>;
  }> = [
    {
      name: 'publishing recipes',
      act: 'PUBLISH',
      sentence: /^New accounts can publish 3 recipes a day\. You can publish again at/,
      send: (app, cook, n) => post(app, cook, aRecipe({ title: `Stew ${n} of ${cook.username}` })),
      stored: async (cook) =>
        Number(
          (
            await t.app.db
              .selectFrom('recipes')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('author_id', '=', cook.id)
              .executeTakeFirstOrThrow()
          ).n,
        ),
    },
    {
      name: 'writing reviews',
      act: 'REVIEW',
      sentence: /^New accounts can write 3 reviews a day\. You can review again at/,
      send: (app, cook, n) => rate(app, cook, recipes[n]!, 4, 'Lovely.'),
      stored: async (cook) =>
        Number(
          (
            await t.app.db
              .selectFrom('ratings')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('user_id', '=', cook.id)
              .executeTakeFirstOrThrow()
          ).n,
        ),
    },
    {
      name: 'following cooks',
      act: 'FOLLOW',
      sentence: /^New accounts can follow 3 cooks a day\. You can follow again at/,
      send: (app, cook, n) => follow(app, cook, cooks[n]!.username),
      stored: async (cook) =>
        Number(
          (
            await t.app.db
              .selectFrom('follows')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('follower_id', '=', cook.id)
              .executeTakeFirstOrThrow()
          ).n,
        ),
    },
  ];
  const each = kinds.map((k) => [k.name, k] as const);

  /** Moves an account's registration back, as if it had been made that much earlier. */
  async function registeredAgo(cook: Cook, ms: number) {
    // Shifts the stored time instead of setting a new one, so the hour at which the account's day
    // turns stays the same. Registered at 14:05 today and moved by DAY_MS, an account reads as
    // registered at 14:05 yesterday and is now in its second day.
    const { created_at } = await t.app.db
      .selectFrom('users')
      .select('created_at')
      .where('id', '=', cook.id)
      .executeTakeFirstOrThrow();
    await t.app.db
      .updateTable('users')
      .set({ created_at: timestamp(new Date(Date.parse(created_at) - ms)) })
      .where('id', '=', cook.id)
      .execute();
  }

  /** Sends the cook's acts 0..count-1, alternating between the two instances of the service. */
  async function actTimes(k: (typeof kinds)[number], cook: Cook, count: number, from = 0) {
    // From 3 with count 3 sends acts 3, 4 and 5, one after another, by way of the second, first
    // and second instance.
    for (let n = from; n < from + count; n++) {
      const response = await k.send(n % 2 === 0 ? t.app : other, cook, n);
      expect(response.statusCode, response.body).toBeLessThan(300);
    }
  }

  it.each(each)(
    'lets a new account go on %s up to the limit, counted across instances, then answers 429 with when it may again, storing nothing',
    async (_, k) => {
      const cook = await newCook();
      // Acts 0 and 2 go to the first instance and act 1 to the second, so neither has seen three
      // by itself when the fourth arrives.
      await actTimes(k, cook, LIMIT);
      const { created_at } = await t.app.db
        .selectFrom('users')
        .select('created_at')
        .where('id', '=', cook.id)
        .executeTakeFirstOrThrow();

      const before = Date.now();
      const refused = await k.send(other, cook, LIMIT);
      expect(refused.statusCode).toBe(429);
      const body = refused.json<{ detail: string }>();
      // The account's day starts at its registration, not at midnight: registered at 14:05, it may
      // act again at 14:05 the next day.
      const againAt = new Date(Date.parse(created_at) + DAY_MS);
      expect(body.detail).toMatch(k.sentence);
      expect(body.detail).toContain(`again at ${againAt.toISOString().slice(11, 16)} UTC`);
      expect(body.detail).toMatch(/, in about 24 hours\.$/);
      const wait = Number(refused.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      // Retry-After is in seconds, so it is added to the clock read just before the request. The
      // five seconds of slack take up rounding and the time the request took.
      expect(Math.abs(before + wait * 1000 - againAt.getTime())).toBeLessThan(5_000);

      // countedWrite does the work before it counts, so the refused act had been written inside
      // the transaction; three rows mean it was rolled back.
      expect(await k.stored(cook)).toBe(LIMIT);
      // Refused again on the first instance too, and the refusals kept nothing.
      expect((await k.send(t.app, cook, LIMIT + 1)).statusCode).toBe(429);
      expect(await k.stored(cook)).toBe(LIMIT);
    },
  );

  it.each(each)('counts %s sent at once from two instances exactly', async (_, k) => {
    const cook = await newCook();
    // Starts all sixteen requests before awaiting one, eight to each instance. Requests that read
    // the count at the same moment could each see room left, unless counting makes them wait for
    // one another.
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, n) => k.send(n % 2 === 0 ? t.app : other, cook, n)),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s < 300)).toHaveLength(LIMIT);
    // Three accepted and thirteen refused add up to the sixteen sent, so no request ended in
    // another status such as a 500.
    expect(statuses.filter((s) => s === 429)).toHaveLength(BURST - LIMIT);
    expect(await k.stored(cook)).toBe(LIMIT);
  });

  it.each(each)('counts nothing of %s for a moderator, by the setting or granted', async (_, k) => {
    // The setting lists this name as Mod_ with a capital and the account is registered in lower
    // case, so the match has to ignore case.
    const bySetting = await aCook(t.app, `mod_${kind}_${k.act.toLowerCase()}`);
    const granted = await newCook('granted');
    await t.app.db
      .insertInto('moderators')
      .values({ user_id: granted.id, granted_by: null, created_at: timestamp() })
      .execute();
    for (const moderator of [bySetting, granted]) {
      await actTimes(k, moderator, LIMIT + 2);
      expect(await k.stored(moderator)).toBe(LIMIT + 2);
      // Account deletion takes the moderator's acts with it; the next kind starts afresh.
      await t.app.db.deleteFrom('users').where('id', '=', moderator.id).execute();
    }
  });

  it.each(each)('leaves %s unlimited once an account is NEW_ACCOUNT_DAYS old', async (_, k) => {
    const cook = await newCook();
    // Seven days is the newAccountDays given to the app, so the account is just past the edge and
    // not well beyond it.
    await registeredAgo(cook, 7 * DAY_MS);
    await actTimes(k, cook, LIMIT + 2);
    expect(await k.stored(cook)).toBe(LIMIT + 2);
  });

  it.each(each)("allows %s again in the account's next day", async (_, k) => {
    const cook = await newCook();
    await actTimes(k, cook, LIMIT);
    expect((await k.send(t.app, cook, LIMIT)).statusCode).toBe(429);
    await registeredAgo(cook, DAY_MS);
    // Starts at target 3, because reviewing or following 0 to 2 again would be no new act and
    // would leave the new day's count short.
    await actTimes(k, cook, LIMIT, LIMIT);
    expect(await k.stored(cook)).toBe(2 * LIMIT);
    expect((await k.send(other, cook, 2 * LIMIT)).statusCode).toBe(429);
    // The earlier day's count is not kept once a later day's is.
    const days = await t.app.db
      .selectFrom('new_account_acts')
      .select('day')
      .distinct()
      .where('user_id', '=', cook.id)
      .execute();
    expect(days).toEqual([{ day: 1 }]);
  });

  it.each([
    [
      'a rewrite of their own review',
      async (cook: Cook) => {
        for (const stars of [4, 2, 5]) {
          expect((await rate(t.app, cook, recipes[0]!, stars)).statusCode).toBe(204);
        }
        return kinds[1]!;
      },
    ],
    [
      'a review deleted and written again',
      async (cook: Cook) => {
        for (let i = 0; i < 2; i++) {
          expect((await rate(t.app, cook, recipes[0]!, 4)).statusCode).toBe(204);
          const deleted = await other.inject({
            method: 'DELETE',
            url: `/api/recipes/${recipes[0]}/ratings/me`,
            headers: cook.headers,
          });
          expect(deleted.statusCode).toBe(204);
        }
        expect((await rate(t.app, cook, recipes[0]!, 4)).statusCode).toBe(204);
        return kinds[1]!;
      },
    ],
    [
      'an unfollow and a follow again',
      async (cook: Cook) => {
        for (const method of ['PUT', 'PUT', 'DELETE', 'PUT', 'DELETE', 'PUT'] as const) {
          expect((await follow(t.app, cook, cooks[0]!.username, method)).statusCode).toBe(204);
        }
        return kinds[2]!;
      },
    ],
    [
      'saving a published recipe again',
      async (cook: Cook) => {
        const created = await post(t.app, cook, aRecipe({ title: `Stew 0 of ${cook.username}` }));
        expect(created.statusCode).toBe(201);
        for (const title of ['less salt', 'more salt']) {
          const saved = await other.inject({
            method: 'PUT',
            url: `/api/recipes/${created.json<{ id: number }>().id}`,
            headers: cook.headers,
            payload: aRecipe({ title: `Stew 0 of ${cook.username}, ${title}` }),
          });
          expect(saved.statusCode, saved.body).toBe(200);
        }
        return kinds[0]!;
      },
    ],
  ])('counts %s as one act', async (_, script) => {
    const cook = await newCook();
    const k = await script(cook);
    // The first act counted once: the limit leaves room for exactly LIMIT - 1 more.
    await actTimes(k, cook, LIMIT - 1, 1);
    // One act from the script and acts 1 and 2 make three, so act 3 is refused. Had the script
    // counted twice, act 2 would have failed already; had it counted nothing, act 3 would pass.
    expect((await k.send(other, cook, LIMIT)).statusCode).toBe(429);
  });

  it.each([
    [
      'rewriting a review written the day before',
      async (cook: Cook) => {
        expect((await rate(t.app, cook, recipes[0]!, 4)).statusCode).toBe(204);
        await registeredAgo(cook, DAY_MS);
        expect((await rate(other, cook, recipes[0]!, 2, 'Better cold.')).statusCode).toBe(204);
        return kinds[1]!;
      },
    ],
    [
      'following again a cook followed the day before',
      async (cook: Cook) => {
        expect((await follow(t.app, cook, cooks[0]!.username)).statusCode).toBe(204);
        await registeredAgo(cook, DAY_MS);
        expect((await follow(other, cook, cooks[0]!.username)).statusCode).toBe(204);
        return kinds[2]!;
      },
    ],
  ])('counts nothing in a new day for %s', async (_, script) => {
    const cook = await newCook();
    const k = await script(cook);
    // The full limit is still there: acts 1, 2 and 3 pass, and act 4 is refused. Had the script's
    // second write counted, act 3 would have been the fourth.
    await actTimes(k, cook, LIMIT, 1);
    expect((await k.send(other, cook, LIMIT + 1)).statusCode).toBe(429);
  });
});

describe('the sentence a new account past its limit reads', () => {
  // Gives the clock time in the sentence, while the wait in words comes from the seconds of each
  // case; the two are independent here, so 14:05 stays while the wait varies.
  const at = new Date('2027-03-05T14:05:00.000Z');
  it.each([
    [
      'PUBLISH',
      5,
      3 * 3600,
      'New accounts can publish 5 recipes a day. You can publish again at 14:05 UTC, in about 3 hours.',
    ],
    [
      'REVIEW',
      20,
      3600,
      'New accounts can write 20 reviews a day. You can review again at 14:05 UTC, in about an hour.',
    ],
    [
      'FOLLOW',
      1,
      30,
      'New accounts can follow 1 cook a day. You can follow again at 14:05 UTC, in a minute.',
    ],
    [
      'IMPORT',
      20,
      25 * 60,
      'New accounts can import 20 recipes a day. You can import again at 14:05 UTC, in 25 minutes.',
    ],
  ] as const)('%s, %i a day, %i seconds to wait', (kind, max, wait, sentence) => {
    expect(newAccountLimitDetail(kind, max, at, wait)).toBe(sentence);
  });
});
