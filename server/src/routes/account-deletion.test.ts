/*
 * Checks account deletion through the HTTP routes, and once through `deleteAccount` on a database
 * migrated part of the way. The first suite runs for each database that `testDatabases` gives, and
 * its tests share one app and one token issuer. Its opening test expects exact totals over the
 * whole app, so it has to come before the refusal tests, which leave recipes behind. The other two
 * suites set up their own app or database, one to exhaust a limit on wrong passwords, the other to
 * write rows before a migration runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import { rebuildSearchPostings } from '../search/recipe-search.js';
import { deleteAccount } from '../repositories/account-deletion.js';
import { getRecipe } from '../repositories/recipes.js';
import { createUser } from '../repositories/users.js';
import type { Recipe, RecipeSummary } from '../schemas/recipes.js';
import { kept, recounted } from '../test-support/recipe-counts.js';
import { insertRecipeRows } from '../test-support/recipes.js';
import {
  aCook,
  getJson,
  publish,
  rate,
  uploadPhoto,
  type Cook,
  type Page,
} from '../test-support/recipe-api.js';
import { startTestIssuer, type TestIssuer } from '../test-support/test-issuer.js';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type RegisteredUser,
  type TestApp,
} from '../test-support/test-app.js';

/**
 * The audience the app is told to accept; a token signed for another one is refused below.
 */
const CLIENT_ID = 'talvero-web.apps.example';

describe.each(testDatabases())('deleting an account on %s', (kind) => {
  let issuer: TestIssuer;
  let t: TestApp;
  beforeAll(async () => {
    // Started before the app, whose settings need the issuer's name and the address of its keys.
    issuer = await startTestIssuer();
    t = await createTestApp(kind, {
      googleClientIds: [CLIENT_ID],
      googleJwksUrl: issuer.jwksUrl,
      googleIssuers: [issuer.issuer],
    });
  });
  // The optional calls cover a `beforeAll` that failed before the app or the issuer was set, so
  // that the first error is the one reported.
  afterAll(async () => {
    await t?.close();
    await issuer?.close();
  });

  const app = () => t.app;
  // Turns a registration into the `Cook` that the recipe helpers take. The id is read from the
  // user's row while it exists; the main test still needs it after the deletion, to look for image
  // rows left under it.
  const asCook = async (registered: RegisteredUser): Promise<Cook> => {
    const row = await app()
      .db.selectFrom('users')
      .select('id')
      .where('username', '=', registered.user.username)
      .executeTakeFirstOrThrow();
    return { id: row.id, username: registered.user.username, headers: bearer(registered.token) };
  };
  const deleteMe = (token: string, payload: object) =>
    app().inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(token), payload });

  // Makes a small PNG of one colour. The main test gives its five uploads different colours, so no
  // two are the same picture.
  async function upload(cook: Cook, background: string): Promise<string> {
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background } })
      .png()
      .toBuffer();
    return uploadPhoto(app(), cook, photo, 'png');
  }
  /** The stored files (original and renditions) of an uploaded image. */
  const filesOf = async (url: string) => {
    // The 32 hex digits in the address begin the names of the original and its renditions alike,
    // so one prefix finds them together.
    const stem = /[0-9a-f]{32}/.exec(url)![0];
    const files = await readdir(join(t.settings.dataDir, 'images'));
    return files.filter((name) => name.startsWith(stem));
  };
  const status = async (url: string, headers = {}) =>
    (await app().inject({ method: 'GET', url, headers })).statusCode;

  /** Every kept count, index and aggregate agrees with a recount from the rows themselves. */
  async function expectKeptExact() {
    const db = app().db;
    expect(await kept(db)).toEqual(await recounted(db));
    const postings = () =>
      db
        .selectFrom('search_postings')
        .selectAll()
        .orderBy('kind')
        .orderBy('term')
        .orderBy('block')
        .execute();
    // Read before the rebuild, which replaces what the deletion left; reading afterwards would
    // compare the rebuilt index with itself. The fixed order lets the two lists be compared row by
    // row.
    const before = await postings();
    await rebuildSearchPostings(db);
    expect(before).toEqual(await postings());
    const aggregates = await db
      .selectFrom('recipes')
      .select(['id', 'rating_count', 'rating_sum', 'stars_1', 'stars_2', 'stars_3'])
      .select(['stars_4', 'stars_5'])
      .orderBy('id')
      .execute();
    const ratings = await db.selectFrom('ratings').select(['recipe_id', 'stars']).execute();
    // The expected rows are computed from the ratings for the same recipe ids. Mole negro, left
    // with one rating of 3 stars, must hold a count of 1, a sum of 3 and a 1 in `stars_3` alone.
    expect(aggregates).toEqual(
      aggregates.map(({ id }) => {
        const stars = ratings.filter((r) => r.recipe_id === id).map((r) => r.stars);
        const count = (n: number) => stars.filter((s) => s === n).length;
        return {
          id,
          rating_count: stars.length,
          rating_sum: stars.reduce((a, b) => a + b, 0),
          stars_1: count(1),
          stars_2: count(2),
          stars_3: count(3),
          stars_4: count(4),
          stars_5: count(5),
        };
      }),
    );
    if (kind === 'postgres') {
      const { rows: keptPrefixes } = await sql`
        select prefix, recipes, whole from search_prefix_counts order by prefix`.execute(db);
      // `count` and `sum` give wider types than integer in PostgreSQL; the casts let both figures
      // arrive as plain numbers and compare equal to the kept ones.
      const { rows: recountedPrefixes } = await sql`
        select held.prefix, count(*)::integer as recipes, sum(held.whole)::integer as whole
        from recipe_search_vectors, search_prefixes(search_vector) held
        group by held.prefix order by held.prefix`.execute(db);
      expect(keptPrefixes).toEqual(recountedPrefixes);
    }
  }

  it('removes the cook and all of theirs, keeps others’ remixes and shared photos, and every count exact', async () => {
    const registered = await registerUser(app());
    const leaving = await asCook(registered);
    const other = await aCook(app(), `other_${kind}`);
    const third = await aCook(app(), `third_${kind}`);

    // The uploads differ in what shows them: a recipe that goes, a recipe that goes and one that
    // stays, nothing, and the profile. The shared one must outlive its uploader.
    const photoOfStew = await upload(leaving, '#a04020');
    const photoShared = await upload(leaving, '#20a040');
    const photoUnused = await upload(leaving, '#2040a0');
    const avatar = await upload(leaving, '#808000');
    // An upload from before uploads were recorded has no owner row.
    const photoUnrecorded = await upload(leaving, '#008080');
    // `images.name` holds the stored name without the route's path, hence the slice. The file
    // itself stays on disk.
    await app()
      .db.deleteFrom('images')
      .where('name', '=', photoUnrecorded.slice('/api/images/'.length))
      .execute();
    const profile = { displayName: 'Leaving', bio: null, avatarUrl: avatar, preferredUnits: null };
    await app().inject({
      method: 'PUT',
      url: '/api/users/me',
      headers: leaving.headers,
      payload: profile,
    });

    const theirsBefore = await publish(app(), other, { title: 'Mole negro', tags: ['sauce'] });
    const alsoTheirs = await publish(app(), other, { title: 'Pozole', originCountry: 'MX' });
    // The three recipes of the leaving cook have unusual words in their titles, which the searches
    // after the deletion look for.
    const stew = await publish(app(), leaving, {
      title: 'Zanzibar pilau',
      imageUrl: photoOfStew,
      tags: ['rice', 'spiced'],
      originCountry: 'TZ',
    });
    const shared = await publish(app(), leaving, {
      title: 'Quokka bread',
      imageUrl: photoShared,
      tags: ['bread'],
      originCountry: 'AU',
    });
    // A remix by the leaving cook of a recipe that stays: once it is gone, Mole negro must be back
    // at a `remixCount` of 0.
    const myRemix = await publish(app(), leaving, {
      title: 'Xocolatl mole',
      imageUrl: photoUnrecorded,
      remixedFromId: theirsBefore.id,
      tags: ['sauce'],
    });
    // The opposite case: this remix stays while its original goes, and it shows a photo that the
    // leaving cook uploaded.
    const theirRemix = await publish(app(), other, {
      title: 'Seeded loaf',
      imageUrl: photoShared,
      remixedFromId: shared.id,
      tags: ['bread'],
    });
    // Stars go both ways. Mole negro gets 5 and 3 and must end with one rating and an average of
    // 3; Pozole and Seeded loaf are rated by the leaving cook alone and must end with none.
    for (const [cook, id, stars] of [
      [leaving, theirsBefore.id, 5],
      [leaving, alsoTheirs.id, 1],
      [leaving, theirRemix.id, 5],
      [other, stew.id, 3],
      [third, theirsBefore.id, 3],
      [third, shared.id, 1],
    ] as const) {
      expect((await rate(app(), cook, id, stars)).statusCode).toBe(204);
    }
    // A save in both directions. The other cook's saved list must be empty once the stew is
    // deleted.
    for (const [cook, id] of [
      [leaving, alsoTheirs.id],
      [other, stew.id],
    ] as const) {
      await app().inject({ method: 'PUT', url: `/api/recipes/${id}/saved`, headers: cook.headers });
    }
    // Kept from before the deletion, so that the later comparison can ask for the rest of the
    // remix to be unchanged.
    const remixBefore = await getJson<Recipe>(
      app(),
      `/api/recipes/${theirRemix.id}`,
      other.headers,
    );
    // Read once before, so that any answer kept for the lists must be dropped.
    await getJson(app(), '/api/recipes?q=zanzibar');
    await getJson(app(), '/api/tags/popular');

    const response = await deleteMe(registered.token, { password: registered.password });
    expect(response.statusCode, response.body).toBe(204);

    for (const recipe of [stew, shared, myRemix]) {
      expect(await status(`/api/recipes/${recipe.id}`)).toBe(404);
    }
    // `quokk` is a word cut short, so the searches cover the beginnings of words as well as whole
    // ones.
    for (const q of ['zanzibar', 'quokk', 'xocolatl']) {
      expect((await getJson<Page<RecipeSummary>>(app(), `/api/recipes?q=${q}`)).totalElements).toBe(
        0,
      );
    }
    const feed = await getJson<Page<RecipeSummary>>(app(), '/api/recipes?size=50');
    expect(feed.content.map((r) => r.title).sort()).toEqual([
      'Mole negro',
      'Pozole',
      'Seeded loaf',
    ]);
    expect(feed.totalElements).toBe(3);
    // Seeded loaf brings bread and Mole negro brings sauce; soup and vegan come with Pozole, which
    // was published without tags of its own. The leaving cook's rice and spiced must be gone.
    expect(await getJson(app(), '/api/tags/popular')).toEqual(
      ['bread', 'sauce', 'soup', 'vegan'].map((tag) => ({ tag, count: 1 })),
    );
    // MX is Pozole's. The two for IT are Mole negro and Seeded loaf, published without naming a
    // country; TZ and AU left with their recipes.
    expect(await getJson(app(), '/api/countries/popular')).toEqual([
      { country: 'IT', count: 2 },
      { country: 'MX', count: 1 },
    ]);
    // Placed after the searches because it rebuilds the postings: a search run later could pass on
    // the rebuilt index and hide what the deletion left wrong.
    await expectKeptExact();

    const mole = await getJson<Recipe>(app(), `/api/recipes/${theirsBefore.id}`);
    expect(mole).toMatchObject({ ratingCount: 1, averageRating: 3, remixCount: 0 });
    const pozole = await getJson<Recipe>(app(), `/api/recipes/${alsoTheirs.id}`);
    expect(pozole).toMatchObject({ ratingCount: 0, ratingBreakdown: [0, 0, 0, 0, 0] });

    const remix = await getJson<Recipe>(app(), `/api/recipes/${theirRemix.id}`, other.headers);
    // Makes sure there was something to lose: the remix did credit its original and had a rating,
    // so the null and the zeros below are real changes.
    expect(remixBefore).toMatchObject({ remixedFrom: { id: shared.id }, ratingCount: 1 });
    // Spreading the earlier answer asks for the remaining fields, the title and photo among them,
    // to be as they were. Just the credit to the original and the leaving cook's rating may
    // change.
    expect(remix).toEqual({
      ...remixBefore,
      remixedFrom: null,
      remixOfDeletedCook: true,
      averageRating: 0,
      ratingCount: 0,
      ratingBreakdown: [0, 0, 0, 0, 0],
    });
    // Mole negro lost a remix but was never one itself, so the flag must not be set on it.
    expect(mole.remixOfDeletedCook).toBe(false);

    // `photoUnrecorded` has to go too, although no image row named its uploader when the account
    // was deleted.
    for (const gone of [photoOfStew, photoUnused, avatar, photoUnrecorded]) {
      expect(await filesOf(gone)).toEqual([]);
    }
    // Seeded loaf still shows this photo, so its file must remain and its address must still
    // answer.
    expect(await filesOf(photoShared)).toHaveLength(1);
    expect(await status(photoShared)).toBe(200);

    expect(await status('/api/users/me', bearer(registered.token))).toBe(401);
    expect(await status(`/api/users/${leaving.username}`)).toBe(404);
    const saved = await getJson<Page<RecipeSummary>>(app(), '/api/users/me/saved', other.headers);
    expect(saved.totalElements).toBe(0);
    // Looks under the old id, so the shared photo may stay stored but not with a row that still
    // names the deleted cook.
    const leftOver = await app()
      .db.selectFrom('images')
      .select('name')
      .where('user_id', '=', leaving.id)
      .execute();
    expect(leftOver).toEqual([]);
    const login = await app().inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: registered.user.username, password: registered.password },
    });
    expect(login.statusCode).toBe(401);
  });

  it.each([
    ['a wrong password', { password: 'not the password' }],
    ['no password', {}],
    ['a Google token in place of the password', { idToken: 'a.b.c' }],
  ])('refuses %s with 400 and deletes nothing', async (_name, payload) => {
    const registered = await registerUser(app());
    const cook = await asCook(registered);
    const recipe = await publish(app(), cook);
    const response = await deleteMe(registered.token, payload);
    expect(response.statusCode).toBe(400);
    // The case with a Google token gets the same message: an account that has a password is asked
    // for it, whatever else was sent.
    expect(response.json().errors).toEqual({ password: 'That password isn’t right.' });
    // The same token still works, so a refusal leaves the session alone as well as the account.
    expect(await status('/api/users/me', bearer(registered.token))).toBe(200);
    expect(await status(`/api/recipes/${recipe.id}`)).toBe(200);
  });

  it('confirms an account without a password by a fresh Google sign-in to its own identity', async () => {
    // Signs a token that would be accepted. Claims passed in come last in the spread, so a case
    // can spoil one of them and keep the rest valid.
    const idToken = (claims: Record<string, unknown> = {}) =>
      issuer.sign({
        aud: CLIENT_ID,
        sub: `g-leaving-${kind}`,
        email: `g-${kind}@example.com`,
        ...claims,
      });
    // No account has this identity yet, so the sign-in creates one, with a Google subject and no
    // password.
    const signIn = await app().inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: await idToken() },
    });
    expect(signIn.statusCode).toBe(200);
    const { token } = signIn.json<{ token: string }>();
    const cook = { id: 0, username: '', headers: bearer(token) };
    const recipe = await publish(app(), cook);

    // A missing token and a password are both answered with the request to sign in again. The
    // third token is valid but belongs to another identity, which has a message of its own. The
    // last two are for the right identity and spoil one claim: an `iat` 3600 seconds back, which
    // is not fresh, and a different audience.
    for (const [payload, message] of [
      [{}, 'Please sign in with Google again to confirm.'],
      [{ password: 'any words at all' }, 'Please sign in with Google again to confirm.'],
      [
        { idToken: await idToken({ sub: 'someone-else' }) },
        'That is not the Google account connected to your account.',
      ],
      [
        { idToken: await idToken({ iat: Math.floor(Date.now() / 1000) - 3600 }) },
        'Google could not confirm your sign-in. Please try again.',
      ],
      [
        { idToken: await idToken({ aud: 'another-app' }) },
        'Google could not confirm your sign-in. Please try again.',
      ],
    ] as const) {
      const refused = await deleteMe(token, payload);
      expect(refused.statusCode, JSON.stringify(payload)).toBe(400);
      expect(refused.json().errors).toEqual({ idToken: message });
    }
    // Asked between the refusals and the accepted request, so the 404 further down can be put down
    // to the latter.
    expect(await status(`/api/recipes/${recipe.id}`)).toBe(200);

    expect((await deleteMe(token, { idToken: await idToken() })).statusCode).toBe(204);
    expect(await status(`/api/recipes/${recipe.id}`)).toBe(404);
    expect(await status('/api/users/me', bearer(token))).toBe(401);
  });
});

describe('wrong passwords when deleting an account', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A limit of 2 lets the test reach it with two wrong guesses.
    t = await createTestApp('sqlite', { authRateLimit: 2 });
  });
  afterAll(() => t?.close());

  it('count against the account as at login', async () => {
    const cook = await registerUser(t.app);
    // Both guesses are still answered as wrong passwords, with 400; they use up the limit, and the
    // requests after them meet it.
    for (let i = 0; i < 2; i++) {
      const wrong = await t.app.inject({
        method: 'DELETE',
        url: '/api/users/me',
        headers: bearer(cook.token),
        payload: { password: 'a wrong guess' },
      });
      expect(wrong.statusCode).toBe(400);
    }
    // The password is right here, so the 429 comes from the guesses made on the deletion route:
    // login and deletion draw on the same count.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: cook.user.username, password: cook.password },
    });
    expect(login.statusCode).toBe(429);
    // Once the limit is reached the right password does not help on the deletion route either.
    const right = await t.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: bearer(cook.token),
      payload: { password: cook.password },
    });
    expect(right.statusCode).toBe(429);
  });
});

describe('the account deletion migration', () => {
  let dataDir: string;
  // Runs after the test's `finally` has closed the database, so the directory is no longer in use
  // when it is removed.
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('credits the remixes written before it to their original until its cook leaves', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'talvero-migrate-'));
    const { db, destroy } = createDatabase({ databaseUrl: null, dataDir });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      // Stops at this step so that the recipes below are written in the older schema. Migrating to
      // the latest at once would leave the later migrations no existing remix to carry over.
      expect((await migrator.migrateTo('0010_account_tokens')).error).toBeUndefined();
      // `createUser` runs against the older schema here, so adding a column from a later migration
      // to its insert would break this step. `Promise.all` keeps the order of the names, which the
      // destructuring relies on.
      const [leaving, staying] = await Promise.all(
        ['leaving', 'staying'].map((name) =>
          createUser(db, {
            username: name,
            displayName: name,
            email: `${name}@example.com`,
            passwordHash: null,
          }),
        ),
      );
      const original = await insertRecipeRows(db, leaving!.id, 'Original', []);
      const remix = await insertRecipeRows(db, staying!.id, 'Remix', [], {
        remixed_from_id: original,
      });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const before = await getRecipe(db, remix, null);
      // The migration must not take an existing remix for one whose original is gone: the credit
      // holds while the original's cook has an account.
      expect(before).toMatchObject({ remixedFrom: { id: original }, remixOfDeletedCook: false });
      expect(await deleteAccount(db, leaving!.id)).toEqual([]);
      // The remix belongs to the cook who stays, so it must still be found, with the credit gone
      // and the flag set in its place.
      const after = await getRecipe(db, remix, null);
      expect(after).toMatchObject({ remixedFrom: null, remixOfDeletedCook: true });
    } finally {
      await destroy();
    }
  });
});
