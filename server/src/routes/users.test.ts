/*
 * Tests the account and profile endpoints on each database kind, in two groups. The first shares
 * one app and one registered cook, and sends whole profiles through put to see what is stored,
 * cleared or refused. The second uses a suite of cooks to check public profiles, their counts and
 * their recipe lists. Tests in the first group change the same record, so one that depends on the
 * stored profile must write it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecipeSummary } from '../schemas/recipes.js';
import {
  aCook,
  getJson,
  publish,
  rate,
  type Page,
  cooksSuite,
} from '../test-support/recipe-api.js';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type RegisteredUser,
  type TestApp,
} from '../test-support/test-app.js';

describe.each(testDatabases())('the own profile on %s', (kind) => {
  let t: TestApp;
  let cook: RegisteredUser;
  beforeAll(async () => {
    t = await createTestApp(kind);
    cook = await registerUser(t.app, { username: 'profile_cook' });
  });
  afterAll(() => t.close());

  // A valid body to start from. An update carries all four fields, so the cases below spread this
  // object and replace just what they test.
  const profile = {
    displayName: 'Samin',
    bio: 'Salt, fat, acid, heat.',
    avatarUrl: '/api/images/3f2a9c.jpg',
    preferredUnits: 'US',
  };
  // The default token is read at each call, after beforeAll has assigned cook; reading it while
  // the tests are being declared would fail.
  const put = (payload: object, token = cook.token) =>
    t.app.inject({ method: 'PUT', url: '/api/users/me', payload, headers: bearer(token) });

  it('saves the whole profile and answers the new record', async () => {
    const response = await put({ ...profile, displayName: '  Samin N. ', bio: ' Salt. ' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      username: 'profile_cook',
      displayName: 'Samin N.',
      bio: 'Salt.',
      avatarUrl: '/api/images/3f2a9c.jpg',
      preferredUnits: 'US',
      hasGoogle: false,
    });
    // Reading the record again shows that the trimmed name was stored and not merely echoed in the
    // answer.
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: bearer(cook.token),
    });
    expect(me.json().displayName).toBe('Samin N.');
  });

  it('clears bio, photo and units with null and a blank bio', async () => {
    // Three spaces trim to an empty text, which is stored as null just like an explicit null.
    const response = await put({
      displayName: 'Samin',
      bio: '   ',
      avatarUrl: null,
      preferredUnits: null,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ bio: null, avatarUrl: null, preferredUnits: null });
  });

  // The lengths sit one past the limits of 60 and 500. Each row spoils a single field, so exactly
  // one key is expected in errors.
  it.each([
    ['a blank display name', { displayName: '   ' }, 'displayName', /display name/],
    ['a 61-character display name', { displayName: 'x'.repeat(61) }, 'displayName', /display name/],
    ['a 501-character bio', { bio: 'x'.repeat(501) }, 'bio', /About you/],
    ['a photo on plain http', { avatarUrl: 'http://example.com/me.jpg' }, 'avatarUrl', /photo/],
    ['a script address as photo', { avatarUrl: 'javascript:alert(1)' }, 'avatarUrl', /photo/],
    [
      'a photo path outside the images',
      { avatarUrl: '/api/images/../users/me' },
      'avatarUrl',
      /photo/,
    ],
  ])(
    'refuses %s, naming the field in the detail, and keeps the saved profile',
    async (_name, change, field, detail) => {
      // Earlier tests leave other values behind, such as a null bio, so a known profile is saved
      // before the refused change.
      await put(profile);
      const response = await put({ ...profile, ...change });
      expect(response.statusCode).toBe(400);
      expect(Object.keys(response.json().errors)).toEqual([field]);
      expect(response.json().detail).toMatch(detail);
      const me = await t.app.inject({
        method: 'GET',
        url: '/api/users/me',
        headers: bearer(cook.token),
      });
      // Finding the full earlier profile shows that a refused change writes none of its fields,
      // not even the valid ones.
      expect(me.json()).toMatchObject(profile);
    },
  );

  // Leaves out displayName altogether, unlike the blank name above, which is present but empty.
  const withoutName = { bio: profile.bio, avatarUrl: null, preferredUnits: 'US' };
  it.each([
    ['an unknown unit system', { ...profile, preferredUnits: 'IMPERIAL' }],
    ['a number as display name', { ...profile, displayName: 42 }],
    ['a missing field', withoutName],
  ])('answers %s with 400', async (_name, body) => {
    const response = await put(body);
    expect(response.statusCode).toBe(400);
    // Only some readable text is required here, since the wording for a wrongly shaped body is not
    // fixed by this test.
    expect(response.json().detail).toMatch(/\w/);
  });

  it('accepts an https photo address', async () => {
    const response = await put({ ...profile, avatarUrl: 'https://lh3.example.com/a/photo' });
    expect(response.statusCode).toBe(200);
  });

  // The second body has a wrong type and missing fields, yet the answer must still be 401: sign-in
  // is settled before the body is validated.
  it.each([
    ['a whole profile', profile],
    ['a body it would refuse', { displayName: 7 }],
  ])('asks a signed-out caller sending %s to sign in', async (_name, payload) => {
    const response = await t.app.inject({ method: 'PUT', url: '/api/users/me', payload });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: 'Please sign in to continue.' });
  });
});

describe.each(testDatabases())('profiles on %s', (kind) => {
  const suite = cooksSuite(kind);

  describe('profiles', () => {
    it('shows a cook with their recipe and rating counts, found whatever the case', async () => {
      const eve = await aCook(suite.app, `Eve_${kind}`);
      // The awaits run from left to right, so second is the newer recipe and must head the list
      // further down.
      const [first, second] = [await publish(suite.app, eve), await publish(suite.app, eve)];
      // Two ratings on one recipe and one on the other give ratingsReceived 3: it counts ratings
      // across recipes and does not add up the stars, which would be 12.
      await rate(suite.app, suite.ann, first.id, 5);
      await rate(suite.app, suite.ben, first.id, 3);
      await rate(suite.app, suite.ben, second.id, 4);

      const profile = await getJson<Record<string, unknown>>(
        suite.app,
        `/api/users/${eve.username.toUpperCase()}`,
      );
      // An exact match, so any extra field in the public answer, such as an email address, fails
      // the test. The username must keep its stored spelling although it was asked for in upper
      // case.
      expect(profile).toEqual({
        username: eve.username,
        displayName: `Cook ${eve.username}`,
        avatarUrl: null,
        bio: null,
        createdAt: expect.any(String),
        recipeCount: 2,
        ratingsReceived: 3,
      });
      const recipes = await getJson<Page<RecipeSummary>>(
        suite.app,
        `/api/users/${eve.username.toLowerCase()}/recipes`,
      );
      expect(recipes.content.map((r) => r.id)).toEqual([second.id, first.id]);
    });

    it('shows a cook without recipes with zero counts', async () => {
      const fay = await aCook(suite.app);
      expect(await getJson(suite.app, `/api/users/${fay.username}`)).toMatchObject({
        recipeCount: 0,
        ratingsReceived: 0,
      });
      // A cook without recipes is still a known cook: the list is an empty last page, not a 404.
      expect(await getJson(suite.app, `/api/users/${fay.username}/recipes`)).toEqual({
        content: [],
        totalElements: 0,
        last: true,
      });
    });

    // The last name is encoded so that its question mark stays in the path and does not begin a
    // query. Characters no username may hold still give 404, not 400.
    it.each([
      '/api/users/nobody_here',
      '/api/users/nobody_here/recipes',
      `/api/users/${encodeURIComponent('no body?')}`,
    ])('answers 404 with a detail for an unknown cook: %s', async (url) => {
      const response = await suite.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json().detail).toEqual(expect.any(String));
    });
  });
});
