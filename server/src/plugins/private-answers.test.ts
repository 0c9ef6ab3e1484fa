/*
 * Sends every route of the table to the app twice, once with ann's token and once with none, and
 * checks the `cache-control` and `vary` headers of the answers. One recipe, published by ben
 * before the tests, fills the placeholders in the routes, so ann reads another cook's recipe. Two
 * further tests follow a signed-out revisit by ETag and one recipe's saved flag as both callers
 * see it. The whole set runs once for each database kind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { cooksSuite, publish } from '../test-support/recipe-api.js';
import { testDatabases } from '../test-support/test-app.js';

const PRIVATE = 'private, no-store';
// What a shared answer never says: it may be kept, and revisited by its ETag.
const KEPT_APART = /private|no-store/;

/**
 * Each route read by a signed-in cook and by nobody: `private` answers depend on the caller
 * (its own account, or a recipe with its saved flag and rating), `shared` ones are the same for
 * everyone. `:id` stands for a recipe ann published; ann signs in where a token is sent.
 */
const cases = [
  { route: 'GET /api/users/me', kind: 'private', signedOut: 401 },
  { route: 'GET /api/users/me/saved', kind: 'private', signedOut: 401 },
  { route: 'GET /api/users/me/export', kind: 'private', signedOut: 401 },
  { route: 'GET /api/recipes/:id', kind: 'private', signedOut: 200 },
  { route: 'PUT /api/recipes/:id/saved', kind: 'private', signedOut: 401 },
  { route: 'GET /api/recipes', kind: 'shared', signedOut: 200 },
  { route: 'GET /api/recipes/:id/ratings', kind: 'shared', signedOut: 200 },
  { route: 'GET /api/tags/popular', kind: 'shared', signedOut: 200 },
  { route: 'GET /api/countries/popular', kind: 'shared', signedOut: 200 },
  { route: 'GET /api/users/:username', kind: 'shared', signedOut: 200 },
  { route: 'GET /api/users/:username/recipes', kind: 'shared', signedOut: 200 },
  { route: 'GET /api/config', kind: 'shared', signedOut: 200 },
] as const;

describe.each(testDatabases())('answers that depend on the caller on %s', (kind) => {
  const suite = cooksSuite(kind);
  // The table of cases is built before any recipe exists, so its routes hold `:id` until `send`
  // puts in the number set here.
  let recipeId: number;
  beforeAll(async () => {
    recipeId = (await publish(suite.app, suite.ben)).id;
  });

  // With recipe 7, 'PUT /api/recipes/:id/saved' splits at its space into the method and
  // `/api/recipes/7/saved`; `:username` becomes ben's, even when ann's headers are sent.
  const send = (route: string, signedIn: boolean) => {
    const [method, path] = route.split(' ') as ['GET' | 'PUT', string];
    return suite.app.inject({
      method,
      url: path.replace(':id', String(recipeId)).replace(':username', suite.ben.username),
      headers: signedIn ? suite.ann.headers : {},
    });
  };
  // Compares whole names without regard to case: 'accept-encoding, Authorization' gives true,
  // while a missing header becomes empty text and gives false.
  const varies = (vary: unknown) =>
    String(vary ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .includes('authorization');

  it.each(cases)('$route with a token: $kind', async ({ route, kind: answer }) => {
    const response = await send(route, true);
    expect(response.statusCode).toBeLessThan(300);
    if (answer === 'private') {
      expect(response.headers['cache-control']).toBe(PRIVATE);
      expect(varies(response.headers['vary'])).toBe(true);
    } else {
      // A missing header counts as empty text, so a shared answer may leave out `cache-control`
      // altogether.
      expect(response.headers['cache-control'] ?? '').not.toMatch(KEPT_APART);
      expect(varies(response.headers['vary'])).toBe(false);
    }
  });

  it.each(cases)(
    '$route without a token: never kept as private, varies where a token changes it',
    async ({ route, kind: answer, signedOut }) => {
      const response = await send(route, false);
      expect(response.statusCode).toBe(signedOut);
      expect(response.headers['cache-control'] ?? '').not.toMatch(KEPT_APART);
      // The 401 answers are held to this too, since Fastify runs `onSend` hooks for error answers
      // as well.
      expect(varies(response.headers['vary'])).toBe(answer === 'private');
    },
  );

  it('still answers a signed-out revisit of a recipe with 304 by its ETag', async () => {
    const first = await send('GET /api/recipes/:id', false);
    const tag = String(first.headers['etag']);
    const again = await suite.app.inject({
      method: 'GET',
      url: `/api/recipes/${recipeId}`,
      headers: { 'if-none-match': tag },
    });
    expect(again.statusCode).toBe(304);
  });

  it('keeps a signed-in cook’s saved flag out of every cache, and the public copy apart', async () => {
    // Sets the flag itself, so the test does not lean on the earlier PUT case having run.
    await send('PUT /api/recipes/:id/saved', true);
    const mine = await send('GET /api/recipes/:id', true);
    expect(mine.json()).toMatchObject({ saved: true });
    expect(mine.headers['cache-control']).toBe(PRIVATE);
    const everyone = await send('GET /api/recipes/:id', false);
    expect(everyone.json()).toMatchObject({ saved: false });
    expect(varies(everyone.headers['vary'])).toBe(true);
  });
});
