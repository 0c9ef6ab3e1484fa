import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDatabase } from '../db/database.js';
import { createRecipe } from '../repositories/recipes.js';
import { saveRecipe } from '../repositories/saves.js';
import { createUser } from '../repositories/users.js';
import type { Page } from '../schemas/common.js';
import {
  RecipeSchema,
  RecipeSummarySchema,
  type Recipe,
  type RecipeRequest,
  type RecipeSummary,
} from '../schemas/recipes.js';
import { bearer, createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

type App = TestApp['app'];

let cookCounter = 0;

/** A cook with a token, made straight in the database so tests need not pay for password hashing. */
async function aCook(app: App, username = `cook_${++cookCounter}`) {
  const user = await createUser(app.db, {
    username,
    displayName: `Cook ${username}`,
    email: `${username}@example.com`,
    passwordHash: null,
  });
  return { id: user.id, username, headers: bearer(await app.tokens.issue(user.id)) };
}
type Cook = Awaited<ReturnType<typeof aCook>>;

function aRecipe(overrides: Partial<RecipeRequest> = {}): RecipeRequest {
  return {
    title: 'Tomato soup',
    description: 'A warming bowl.',
    imageUrl: null,
    servings: 4,
    prepMinutes: 10,
    cookMinutes: 20,
    difficulty: 'EASY',
    cuisine: 'Italian',
    originCountry: 'IT',
    unitSystem: 'METRIC',
    ingredients: [
      { quantity: 800, quantityMax: null, unit: 'g', name: 'tomatoes', note: 'ripe' },
      { quantity: 1, quantityMax: 2, unit: 'clove', name: 'garlic', note: null },
    ],
    steps: ['Chop.', 'Simmer for 20 minutes.'],
    tags: ['soup', 'vegan'],
    remixedFromId: null,
    ...overrides,
  };
}

async function post(app: App, cook: Cook, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/recipes',
    headers: cook.headers,
    payload: body as object,
  });
}

async function publish(
  app: App,
  cook: Cook,
  overrides: Partial<RecipeRequest> = {},
): Promise<Recipe> {
  const response = await post(app, cook, aRecipe(overrides));
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Recipe>();
}

async function getJson<T>(app: App, url: string, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'GET', url, headers });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<T>();
}

const rate = (app: App, cook: Cook, id: number, stars: number, comment: string | null = null) =>
  app.inject({
    method: 'PUT',
    url: `/api/recipes/${id}/ratings/me`,
    headers: cook.headers,
    payload: { stars, comment },
  });

describe.each(testDatabases())('recipes on %s', (kind) => {
  let t: TestApp;
  let app: App;
  let ann: Cook;
  let ben: Cook;

  beforeAll(async () => {
    t = await createTestApp(kind);
    app = t.app;
    ann = await aCook(app, `ann_${kind}`);
    ben = await aCook(app, `ben_${kind}`);
  });
  afterAll(() => t?.close());

  describe('writing recipes', () => {
    it('publishes a recipe and reads it back whole, with empty aggregates', async () => {
      const created = await publish(app, ann);
      const read = await getJson<Recipe>(app, `/api/recipes/${created.id}`);
      expect(read).toEqual({
        ...aRecipe(),
        remixedFromId: undefined,
        id: created.id,
        author: { username: ann.username, displayName: `Cook ${ann.username}`, avatarUrl: null },
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        averageRating: 0,
        ratingCount: 0,
        ratingBreakdown: [0, 0, 0, 0, 0],
        remixCount: 0,
        remixedFrom: null,
        saved: false,
        mine: false,
        myRating: null,
      });
      expect(read).not.toHaveProperty('remixedFromId');
    });

    it('stores the request as the editor would send it: trimmed, blank optionals null, tags normalised', async () => {
      const created = await publish(app, ann, {
        title: '  Soup  ',
        description: '   ',
        cuisine: ' ',
        originCountry: 'it',
        ingredients: [{ quantity: 2, quantityMax: 2, unit: ' cup ', name: ' flour ', note: '  ' }],
        steps: ['  Mix.  ', '   ', 'Bake.'],
        tags: ['#Weeknight  Dinner', 'weeknight-dinner', ' Soup '],
      });
      expect(created).toMatchObject({
        title: 'Soup',
        description: null,
        cuisine: null,
        originCountry: 'IT',
        ingredients: [{ quantity: 2, quantityMax: null, unit: 'cup', name: 'flour', note: null }],
        steps: ['Mix.', 'Bake.'],
        tags: ['weeknight-dinner', 'soup'],
        mine: true,
      });
    });

    it.each(['/api/images/3f2a9c.jpg', 'https://cdn.example.com/soup.jpg'])(
      'keeps the photo %s, one of our stored images or an https address',
      async (imageUrl) => {
        expect(await publish(app, ann, { imageUrl })).toMatchObject({ imageUrl });
      },
    );

    it.each([
      ['no ingredient', { ingredients: [] }, 'ingredients'],
      [
        'an ingredient without a name',
        { ingredients: [{ quantity: 1, quantityMax: null, unit: null, name: '  ', note: null }] },
        'ingredients',
      ],
      [
        'an ingredient name over 120 characters',
        {
          ingredients: [
            { quantity: null, quantityMax: null, unit: null, name: 'x'.repeat(121), note: null },
          ],
        },
        'ingredients',
      ],
      ['only blank steps', { steps: ['  ', ''] }, 'steps'],
      ['a blank title', { title: '   ' }, 'title'],
      ['a title over 120 characters', { title: 't'.repeat(121) }, 'title'],
      ['a description over 2000 characters', { description: 'd'.repeat(2001) }, 'description'],
      ['a cuisine over 40 characters', { cuisine: 'c'.repeat(41) }, 'cuisine'],
      ['eleven tags', { tags: Array.from({ length: 11 }, (_, i) => `tag${i}`) }, 'tags'],
      ['a tag over 30 characters', { tags: ['t'.repeat(31)] }, 'tags'],
      ['no servings', { servings: 0 }, 'servings'],
      ['101 servings', { servings: 101 }, 'servings'],
      ['fractional servings', { servings: 2.5 }, 'servings'],
      ['negative minutes', { prepMinutes: -1 }, 'prepMinutes'],
      ['minutes over 10000', { cookMinutes: 10001 }, 'cookMinutes'],
      ['an unknown difficulty', { difficulty: 'EXTREME' as never }, 'difficulty'],
      ['a three-letter country', { originCountry: 'ITA' }, 'originCountry'],
      [
        'a range whose top is below its start',
        { ingredients: [{ quantity: 3, quantityMax: 2, unit: null, name: 'eggs', note: null }] },
        'ingredients',
      ],
      [
        'a range without a start',
        { ingredients: [{ quantity: null, quantityMax: 2, unit: null, name: 'eggs', note: null }] },
        'ingredients',
      ],
      [
        'a negative amount',
        {
          ingredients: [{ quantity: -1, quantityMax: null, unit: null, name: 'eggs', note: null }],
        },
        'ingredients',
      ],
      ['a missing title', { title: undefined as never }, 'title'],
      ['a script address as photo', { imageUrl: 'javascript:alert(1)' }, 'imageUrl'],
      ['a photo on plain http', { imageUrl: 'http://example.com/soup.jpg' }, 'imageUrl'],
      [
        'a photo path outside the stored images',
        { imageUrl: '/api/images/../users/me' },
        'imageUrl',
      ],
      ['a photo address relative to the page', { imageUrl: 'soup.jpg' }, 'imageUrl'],
    ])('refuses %s with a message for that field', async (_, overrides, field) => {
      const response = await post(app, ann, aRecipe(overrides));
      expect(response.statusCode).toBe(400);
      const body = response.json<{ detail: string; errors: Record<string, string> }>();
      expect(body.detail).toEqual(expect.any(String));
      expect(body.errors[field]).toEqual(expect.any(String));
    });

    it('refuses a body that is not JSON', async () => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/recipes',
        headers: { ...ann.headers, 'content-type': 'application/json' },
        payload: '{"title": ',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toHaveProperty('detail');
    });

    it('asks a signed-out visitor to sign in before publishing', async () => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/recipes',
        payload: aRecipe(),
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: 'Please sign in to continue.' });
      const broken = await app.inject({
        method: 'POST',
        url: '/api/recipes',
        payload: { title: 3 },
      });
      expect(broken.statusCode).toBe(401);
    });

    it('replaces the whole recipe on update and keeps its ratings', async () => {
      const recipe = await publish(app, ann);
      expect((await rate(app, ben, recipe.id, 4)).statusCode).toBe(204);
      const response = await app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}`,
        headers: ann.headers,
        payload: aRecipe({
          title: 'Roast tomato soup',
          ingredients: [
            { quantity: 1, quantityMax: null, unit: 'kg', name: 'plum tomatoes', note: null },
          ],
          steps: ['Roast.'],
          tags: [],
        }),
      });
      expect(response.statusCode, response.body).toBe(200);
      const read = await getJson<Recipe>(app, `/api/recipes/${recipe.id}`);
      expect(read).toMatchObject({
        title: 'Roast tomato soup',
        ingredients: [
          { quantity: 1, quantityMax: null, unit: 'kg', name: 'plum tomatoes', note: null },
        ],
        steps: ['Roast.'],
        tags: [],
        ratingCount: 1,
        createdAt: recipe.createdAt,
      });
    });

    it('lets only the author change or delete a recipe', async () => {
      const recipe = await publish(app, ann);
      const put = await app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}`,
        headers: ben.headers,
        payload: aRecipe({ title: 'Mine now' }),
      });
      const del = await app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}`,
        headers: ben.headers,
      });
      for (const response of [put, del]) {
        expect(response.statusCode).toBe(403);
        expect(response.json().detail).toEqual(expect.any(String));
      }
      expect((await getJson<Recipe>(app, `/api/recipes/${recipe.id}`)).title).toBe('Tomato soup');
    });

    it('deletes a recipe with its ratings and saves', async () => {
      const recipe = await publish(app, ann);
      await rate(app, ben, recipe.id, 5);
      await app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}/saved`,
        headers: ben.headers,
      });
      const response = await app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}`,
        headers: ann.headers,
      });
      expect(response.statusCode).toBe(204);
      expect(
        (await app.inject({ method: 'GET', url: `/api/recipes/${recipe.id}` })).statusCode,
      ).toBe(404);
      const saved = await getJson<Page<RecipeSummary>>(app, '/api/users/me/saved', ben.headers);
      expect(saved.content.map((r) => r.id)).not.toContain(recipe.id);
    });

    it.each([
      ['GET', '', undefined],
      ['PUT', '', aRecipe()],
      ['DELETE', '', undefined],
      ['PUT', '/saved', undefined],
      ['DELETE', '/saved', undefined],
      ['GET', '/ratings', undefined],
      ['PUT', '/ratings/me', { stars: 3, comment: null }],
      ['DELETE', '/ratings/me', undefined],
    ] as const)(
      'answers 404 with a detail for %s of a missing recipe%s',
      async (method, suffix, payload) => {
        const response = await app.inject({
          method,
          url: `/api/recipes/999999${suffix}`,
          headers: ann.headers,
          ...(payload ? { payload } : {}),
        });
        expect(response.statusCode).toBe(404);
        expect(response.json().detail).toEqual(expect.any(String));
      },
    );

    it.each([
      ['GET', '/api/recipes/2147483648'],
      ['GET', '/api/recipes/99999999999999999999'],
      ['PUT', '/api/recipes/2147483648/saved'],
      ['GET', '/api/recipes/2147483648/ratings'],
    ] as const)('answers %s %s, beyond any stored id, with 404', async (method, url) => {
      const response = await app.inject({ method, url, headers: ann.headers });
      expect(response.statusCode).toBe(404);
      expect(response.json().detail).toEqual(expect.any(String));
    });

    it.each(['/api/recipes/abc', '/api/recipes/0', '/api/recipes/1.5/ratings'])(
      'answers %s, which names no recipe, with 404 and a plain sentence',
      async (url) => {
        const response = await app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ detail: 'Nothing was found at this address.' });
      },
    );
  });

  describe('remixes', () => {
    it('links a remix to its original, counts it, and survives the original being deleted', async () => {
      const original = await publish(app, ann, { title: 'Classic ragù' });
      const remix = await publish(app, ben, {
        title: 'Weeknight ragù',
        remixedFromId: original.id,
      });
      expect(remix.remixedFrom).toEqual({
        id: original.id,
        title: 'Classic ragù',
        authorUsername: ann.username,
      });
      expect((await getJson<Recipe>(app, `/api/recipes/${original.id}`)).remixCount).toBe(1);

      await app.inject({
        method: 'DELETE',
        url: `/api/recipes/${original.id}`,
        headers: ann.headers,
      });
      const orphan = await getJson<Recipe>(app, `/api/recipes/${remix.id}`);
      expect(orphan.remixedFrom).toBeNull();
      expect(orphan.title).toBe('Weeknight ragù');
    });

    it('refuses a remix of a recipe that does not exist, or of itself', async () => {
      const missing = await post(app, ben, aRecipe({ remixedFromId: 999999 }));
      expect(missing.statusCode).toBe(400);
      expect(missing.json().errors).toHaveProperty('remixedFromId');
      const beyond = await post(app, ben, aRecipe({ remixedFromId: 99_999_999_999 }));
      expect(beyond.statusCode).toBe(400);

      const recipe = await publish(app, ben);
      const self = await app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}`,
        headers: ben.headers,
        payload: aRecipe({ remixedFromId: recipe.id }),
      });
      expect(self.statusCode).toBe(400);
    });
  });

  describe('ratings', () => {
    it('keeps count, mean and breakdown in step as ratings are written, replaced and removed', async () => {
      const recipe = await publish(app, ann);
      const carl = await aCook(app);
      const aggregates = async () => {
        const r = await getJson<Recipe>(app, `/api/recipes/${recipe.id}`);
        return {
          averageRating: r.averageRating,
          ratingCount: r.ratingCount,
          ratingBreakdown: r.ratingBreakdown,
        };
      };

      expect((await rate(app, ben, recipe.id, 5)).statusCode).toBe(204);
      expect((await rate(app, carl, recipe.id, 2)).statusCode).toBe(204);
      expect(await aggregates()).toEqual({
        averageRating: 3.5,
        ratingCount: 2,
        ratingBreakdown: [0, 1, 0, 0, 1],
      });

      await rate(app, ben, recipe.id, 4); // replaces ben's 5
      expect(await aggregates()).toEqual({
        averageRating: 3,
        ratingCount: 2,
        ratingBreakdown: [0, 1, 0, 1, 0],
      });

      const del = await app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}/ratings/me`,
        headers: carl.headers,
      });
      expect(del.statusCode).toBe(204);
      expect(await aggregates()).toEqual({
        averageRating: 4,
        ratingCount: 1,
        ratingBreakdown: [0, 0, 0, 1, 0],
      });

      const again = await app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}/ratings/me`,
        headers: carl.headers,
      });
      expect(again.statusCode).toBe(204);
      expect((await aggregates()).ratingCount).toBe(1);
    });

    it('keeps the aggregates right when many cooks rate at the same moment', async () => {
      const recipe = await publish(app, ann);
      const raters = await Promise.all(Array.from({ length: 12 }, () => aCook(app)));
      const answers = await Promise.all(
        raters.map((rater, i) => rate(app, rater, recipe.id, (i % 5) + 1)),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(204));
      const read = await getJson<Recipe>(app, `/api/recipes/${recipe.id}`);
      expect(read.ratingCount).toBe(12);
      expect(read.ratingBreakdown).toEqual([3, 3, 2, 2, 2]);
      expect(read.averageRating).toBeCloseTo(33 / 12);
    });

    it('shows the caller their own rating, trimmed, and nobody else', async () => {
      const recipe = await publish(app, ann);
      await rate(app, ben, recipe.id, 4, '  Lovely, added chilli.  ');
      const mine = await getJson<Recipe>(app, `/api/recipes/${recipe.id}`, ben.headers);
      expect(mine.myRating).toMatchObject({
        stars: 4,
        comment: 'Lovely, added chilli.',
        user: { username: ben.username },
      });
      expect(
        (await getJson<Recipe>(app, `/api/recipes/${recipe.id}`, ann.headers)).myRating,
      ).toBeNull();
      expect((await getJson<Recipe>(app, `/api/recipes/${recipe.id}`)).myRating).toBeNull();

      await rate(app, ben, recipe.id, 4, '   ');
      expect(
        (await getJson<Recipe>(app, `/api/recipes/${recipe.id}`, ben.headers)).myRating?.comment,
      ).toBeNull();
    });

    it('refuses an author rating their own recipe', async () => {
      const recipe = await publish(app, ann);
      const response = await rate(app, ann, recipe.id, 5);
      expect(response.statusCode).toBe(403);
      expect(response.json().detail).toEqual(expect.any(String));
      expect((await getJson<Recipe>(app, `/api/recipes/${recipe.id}`)).ratingCount).toBe(0);
    });

    it.each([
      ['no stars', { stars: 0 }],
      ['six stars', { stars: 6 }],
      ['half a star', { stars: 3.5 }],
      ['a comment over 1000 characters', { stars: 3, comment: 'c'.repeat(1001) }],
    ])('refuses a rating with %s', async (_, payload) => {
      const recipe = await publish(app, ann);
      const response = await app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}/ratings/me`,
        headers: ben.headers,
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toEqual(expect.any(String));
    });

    it('asks a signed-out visitor to sign in before rating', async () => {
      const recipe = await publish(app, ann);
      const response = await app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}/ratings/me`,
        payload: { stars: 5, comment: null },
      });
      expect(response.statusCode).toBe(401);
    });

    it('lists ratings newest first, ten to a page by default', async () => {
      const recipe = await publish(app, ann);
      const raters = [];
      for (let i = 0; i < 12; i++) raters.push(await aCook(app));
      for (const [i, rater] of raters.entries())
        await rate(app, rater, recipe.id, (i % 5) + 1, `review ${i}`);
      await rate(app, raters[0], recipe.id, 5, 'changed my mind'); // rewriting moves it to the top

      const first = await getJson<Page<{ user: { username: string }; comment: string }>>(
        app,
        `/api/recipes/${recipe.id}/ratings`,
      );
      expect(first.content).toHaveLength(10);
      expect(first).toMatchObject({ totalElements: 12, last: false });
      expect(first.content.slice(0, 3).map((r) => r.comment)).toEqual([
        'changed my mind',
        'review 11',
        'review 10',
      ]);
      const second = await getJson<Page<unknown>>(app, `/api/recipes/${recipe.id}/ratings?page=1`);
      expect(second).toMatchObject({ totalElements: 12, last: true });
      expect(second.content).toHaveLength(2);
    });

    it('lists a rating rewritten in the same millisecond as a newer one first', async () => {
      const recipe = await publish(app, ann);
      const [first, second] = [await aCook(app), await aCook(app)];
      // The clock stands still, so all three land in one millisecond.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      try {
        for (const [cook, stars, comment] of [
          [first, 3, 'first'],
          [second, 4, 'second'],
          [first, 5, 'first, rewritten'],
        ] as const) {
          expect((await rate(app, cook, recipe.id, stars, comment)).statusCode).toBe(204);
        }
      } finally {
        vi.useRealTimers();
      }
      const page = await getJson<Page<{ comment: string }>>(
        app,
        `/api/recipes/${recipe.id}/ratings`,
      );
      expect(page.content.map((r) => r.comment)).toEqual(['first, rewritten', 'second']);
    });
  });

  describe('saves', () => {
    it('saves and unsaves idempotently with empty bodies, and tells only the saver', async () => {
      const recipe = await publish(app, ann);
      const url = `/api/recipes/${recipe.id}/saved`;
      for (let i = 0; i < 2; i++) {
        const response = await app.inject({ method: 'PUT', url, headers: ben.headers });
        expect(response.statusCode).toBe(204);
        expect(response.body).toBe('');
      }
      expect((await getJson<Recipe>(app, `/api/recipes/${recipe.id}`, ben.headers)).saved).toBe(
        true,
      );
      expect((await getJson<Recipe>(app, `/api/recipes/${recipe.id}`, ann.headers)).saved).toBe(
        false,
      );
      expect((await getJson<Recipe>(app, `/api/recipes/${recipe.id}`)).saved).toBe(false);

      for (let i = 0; i < 2; i++) {
        expect((await app.inject({ method: 'DELETE', url, headers: ben.headers })).statusCode).toBe(
          204,
        );
      }
      expect((await getJson<Recipe>(app, `/api/recipes/${recipe.id}`, ben.headers)).saved).toBe(
        false,
      );
    });

    it('saves and unsaves when the empty body is labelled as JSON', async () => {
      const recipe = await publish(app, ann);
      const headers = { ...ben.headers, 'content-type': 'application/json' };
      for (const method of ['PUT', 'DELETE'] as const) {
        const url = `/api/recipes/${recipe.id}/saved`;
        expect((await app.inject({ method, url, headers })).statusCode).toBe(204);
      }
    });

    it('reports a recipe deleted since it was looked up as gone when saving it', async () => {
      const recipe = await publish(app, ann);
      await app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}`,
        headers: ann.headers,
      });
      expect(await saveRecipe(app.db, ben.id, recipe.id)).toBe(false);
    });

    it('lists saved recipes most recently saved first', async () => {
      const dora = await aCook(app);
      const [a, b, c] = [await publish(app, ann), await publish(app, ann), await publish(app, ann)];
      for (const recipe of [b, a, c]) {
        await app.inject({
          method: 'PUT',
          url: `/api/recipes/${recipe.id}/saved`,
          headers: dora.headers,
        });
      }
      const page = await getJson<Page<RecipeSummary>>(app, '/api/users/me/saved', dora.headers);
      expect(page.content.map((r) => r.id)).toEqual([c.id, a.id, b.id]);
      expect(page).toMatchObject({ totalElements: 3, last: true });
    });

    it.each([
      ['PUT', '/api/recipes/1/saved'],
      ['DELETE', '/api/recipes/1/saved'],
      ['GET', '/api/users/me/saved'],
    ] as const)('asks a signed-out visitor to sign in for %s %s', async (method, url) => {
      expect((await app.inject({ method, url })).statusCode).toBe(401);
    });
  });

  describe('profiles', () => {
    it('shows a cook with their recipe and rating counts, found whatever the case', async () => {
      const eve = await aCook(app, `Eve_${kind}`);
      const [first, second] = [await publish(app, eve), await publish(app, eve)];
      await rate(app, ann, first.id, 5);
      await rate(app, ben, first.id, 3);
      await rate(app, ben, second.id, 4);

      const profile = await getJson<Record<string, unknown>>(
        app,
        `/api/users/${eve.username.toUpperCase()}`,
      );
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
        app,
        `/api/users/${eve.username.toLowerCase()}/recipes`,
      );
      expect(recipes.content.map((r) => r.id)).toEqual([second.id, first.id]);
    });

    it('shows a cook without recipes with zero counts', async () => {
      const fay = await aCook(app);
      expect(await getJson(app, `/api/users/${fay.username}`)).toMatchObject({
        recipeCount: 0,
        ratingsReceived: 0,
      });
      expect(await getJson(app, `/api/users/${fay.username}/recipes`)).toEqual({
        content: [],
        totalElements: 0,
        last: true,
      });
    });

    it.each([
      '/api/users/nobody_here',
      '/api/users/nobody_here/recipes',
      `/api/users/${encodeURIComponent('no body?')}`,
    ])('answers 404 with a detail for an unknown cook: %s', async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json().detail).toEqual(expect.any(String));
    });
  });

  describe('paging and query checks', () => {
    it.each([
      '/api/recipes?page=100000000000000000000',
      '/api/recipes/1/ratings?page=9007199254740993',
    ])('answers an empty last page far past the end: %s', async (url) => {
      expect(await getJson(app, url)).toMatchObject({ content: [], last: true });
    });

    it.each([
      '/api/recipes?size=51',
      '/api/recipes?size=0',
      '/api/recipes?page=-1',
      '/api/recipes?page=x',
      '/api/recipes?sort=RANDOM',
      '/api/recipes?sort=newest',
      '/api/recipes/1/ratings?size=51',
      '/api/tags/popular?limit=0',
      '/api/tags/popular?limit=51',
      '/api/countries/popular?limit=abc',
    ])('answers 400 with a detail for %s', async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toEqual(expect.any(String));
    });
  });
});

describe.each(testDatabases())('search, sorts and popular lists on %s', (kind) => {
  let t: TestApp;
  let app: App;
  let ann: Cook;

  beforeAll(async () => {
    t = await createTestApp(kind);
    app = t.app;
    ann = await aCook(app, `ann_${kind}`);
  });
  afterAll(() => t?.close());

  const titles = async (query: string) =>
    (await getJson<Page<RecipeSummary>>(app, `/api/recipes?size=50&${query}`)).content
      .map((r) => r.title)
      .sort();

  describe('search', () => {
    beforeAll(async () => {
      await publish(app, ann, {
        title: 'Crème brûlée',
        description: 'Custard under burnt sugar.',
        cuisine: 'French',
        originCountry: 'FR',
        ingredients: [
          { quantity: 500, quantityMax: null, unit: 'ml', name: 'double cream', note: null },
        ],
        tags: ['dessert'],
      });
      await publish(app, ann, {
        title: 'Chicken tikka',
        description: null,
        cuisine: 'Indian',
        originCountry: 'IN',
        ingredients: [
          { quantity: 1, quantityMax: null, unit: 'kg', name: 'chicken thighs', note: null },
        ],
        tags: ['spicy', 'grill'],
      });
      await publish(app, ann, {
        title: 'Lemon posset',
        description: 'Three ingredients, no baking.',
        cuisine: null,
        originCountry: 'GB',
        ingredients: [{ quantity: 600, quantityMax: null, unit: 'ml', name: 'Cream', note: null }],
        tags: ['dessert', 'no-bake'],
      });
    });

    it.each([
      ['a title word', 'q=tikka', ['Chicken tikka']],
      ['accent-folded words', 'q=creme%20brulee', ['Crème brûlée']],
      ['accented words against plain text', 'q=l%C3%A9mon', ['Lemon posset']],
      ['any case', 'q=CHICKEN', ['Chicken tikka']],
      ['an ingredient name', 'q=thighs', ['Chicken tikka']],
      ['a cuisine', 'q=french', ['Crème brûlée']],
      ['a tag', 'q=spicy', ['Chicken tikka']],
      ['a description word', 'q=custard', ['Crème brûlée']],
      ['the last word as a prefix', 'q=cre', ['Crème brûlée', 'Lemon posset']],
      ['every word required', 'q=cream%20lem', ['Lemon posset']],
      ['words in any order', 'q=posset%20lemon', ['Lemon posset']],
      ['a word that is nowhere', 'q=durian', []],
      ['only earlier words as whole words', 'q=lem%20posset', []],
      ['a tag filter, exactly', 'tag=dessert', ['Crème brûlée', 'Lemon posset']],
      ['a tag filter that is only a prefix', 'tag=dess', []],
      ['a country filter in any case', 'country=fr', ['Crème brûlée']],
      ['filters together', 'q=cream&tag=dessert&country=GB', ['Lemon posset']],
    ])('finds recipes by %s', async (_, query, expected) => {
      expect(await titles(query)).toEqual(expected);
    });

    it.each([
      '"',
      '"cream',
      'cream*',
      '-cream',
      'cream OR chicken',
      '(cream',
      'cream)',
      'NOT',
      'title:cream',
      "'; drop table recipes; --",
      '^',
      '*',
    ])('treats search syntax in %j as plain text', async (q) => {
      const response = await app.inject({
        method: 'GET',
        url: `/api/recipes?q=${encodeURIComponent(q)}`,
      });
      expect(response.statusCode, response.body).toBe(200);
    });

    it('matches "cream OR chicken" as the words cream, or and chicken, not as either', async () => {
      expect(await titles(`q=${encodeURIComponent('cream OR chicken')}`)).toEqual([]);
      expect(await titles(`q=${encodeURIComponent('-cream')}`)).toEqual([
        'Crème brûlée',
        'Lemon posset',
      ]);
    });

    it('filters nothing for a query without a single word, as for an empty box', async () => {
      const everything = await titles('');
      expect(everything.length).toBeGreaterThan(0);
      expect(await titles(`q=${encodeURIComponent('"*()')}`)).toEqual(everything);
    });

    it('follows an update and a delete', async () => {
      const recipe = await publish(app, ann, { title: 'Plain rice', tags: [] });
      expect(await titles('q=rice')).toEqual(['Plain rice']);
      await app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}`,
        headers: ann.headers,
        payload: aRecipe({ title: 'Saffron pilaf', tags: [] }),
      });
      expect(await titles('q=rice')).toEqual([]);
      expect(await titles('q=saffron')).toEqual(['Saffron pilaf']);
      await app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}`,
        headers: ann.headers,
      });
      expect(await titles('q=saffron')).toEqual([]);
    });
  });

  describe('sorts', () => {
    let cooks: Cook[];
    let all: Map<number, Recipe>;

    beforeAll(async () => {
      // Many ties on purpose: the same times, the same ratings, so only the tie-break orders them.
      cooks = [];
      for (let i = 0; i < 5; i++) cooks.push(await aCook(app));
      for (let i = 0; i < 30; i++) {
        const minutes = [null, 0, 15, 30, 45][i % 5];
        const recipe = await publish(app, ann, {
          title: `Sorted ${i}`,
          tags: ['sorted'],
          prepMinutes: minutes,
          cookMinutes: i % 5 === 4 ? null : minutes,
        });
        const ratings = i % 3;
        for (let r = 0; r < ratings; r++) await rate(app, cooks[r], recipe.id, 4);
      }
      const page = await getJson<Page<RecipeSummary>>(app, '/api/recipes?tag=sorted&size=50');
      all = new Map();
      for (const summary of page.content) {
        all.set(summary.id, await getJson<Recipe>(app, `/api/recipes/${summary.id}`));
      }
    });

    it.each(['NEWEST', 'TOP', 'POPULAR', 'QUICK'])(
      'walks every page of %s at size 5 without repeats or gaps',
      async (sort) => {
        const full = await getJson<Page<RecipeSummary>>(
          app,
          `/api/recipes?tag=sorted&sort=${sort}&size=50`,
        );
        expect(full.content).toHaveLength(30);
        const walked: number[] = [];
        for (let page = 0; ; page++) {
          const part = await getJson<Page<RecipeSummary>>(
            app,
            `/api/recipes?tag=sorted&sort=${sort}&size=5&page=${page}`,
          );
          expect(part.totalElements).toBe(30);
          walked.push(...part.content.map((r) => r.id));
          if (part.last) break;
          expect(page).toBeLessThan(10);
        }
        expect(walked).toEqual(full.content.map((r) => r.id));
        expect(new Set(walked).size).toBe(30);
      },
    );

    it('orders NEWEST by publication, latest first', async () => {
      const ids = (
        await getJson<Page<RecipeSummary>>(app, '/api/recipes?tag=sorted&size=50')
      ).content.map((r) => r.id);
      const created = ids.map((id) => all.get(id)!.createdAt);
      expect(created).toEqual([...created].sort().reverse());
    });

    it('orders QUICK by total time, recipes without a time last', async () => {
      const page = await getJson<Page<RecipeSummary>>(
        app,
        '/api/recipes?tag=sorted&sort=QUICK&size=50',
      );
      const minutes = page.content.map((r) => r.totalMinutes);
      expect(minutes.slice(0, 18)).toEqual([
        ...Array(6).fill(30),
        ...Array(6).fill(45),
        ...Array(6).fill(60),
      ]);
      expect(minutes.slice(18).every((m) => m === null || m === 0)).toBe(true);
    });

    it('orders POPULAR by the number of ratings', async () => {
      const page = await getJson<Page<RecipeSummary>>(
        app,
        '/api/recipes?tag=sorted&sort=POPULAR&size=50',
      );
      const counts = page.content.map((r) => r.ratingCount);
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
      expect(counts[0]).toBe(2);
    });

    it('ranks many good ratings above a single perfect one in TOP', async () => {
      const single = await publish(app, ann, { title: 'One fan', tags: ['top-check'] });
      const loved = await publish(app, ann, { title: 'Many fans', tags: ['top-check'] });
      const unrated = await publish(app, ann, { title: 'No fans yet', tags: ['top-check'] });
      await rate(app, cooks[0], single.id, 5);
      for (const [i, cook] of cooks.entries()) await rate(app, cook, loved.id, i === 0 ? 4 : 5);
      const page = await getJson<Page<RecipeSummary>>(app, '/api/recipes?tag=top-check&sort=TOP');
      expect(page.content.map((r) => r.id)).toEqual([loved.id, single.id, unrated.id]);
      expect(page.content[0].averageRating).toBeCloseTo(4.8);
    });
  });
});

// A database of its own: the counts must not see the recipes of the other suites.
describe.each(testDatabases())('popular tags and countries on %s', (kind) => {
  let t: TestApp;
  let app: App;

  beforeAll(async () => {
    t = await createTestApp(kind);
    app = t.app;
  });
  afterAll(() => t?.close());

  it('lists the most used first, ties by name, up to the limit', async () => {
    const cook = await aCook(app);
    const uses: Array<[string[], string | null]> = [
      [['soup', 'vegan'], 'IT'],
      [['vegan', 'baking'], 'IT'],
      [['vegan', 'soup'], 'FR'],
      [['curry'], 'IN'],
      [[], null],
    ];
    for (const [tags, originCountry] of uses) await publish(app, cook, { tags, originCountry });

    expect(await getJson(app, '/api/tags/popular')).toEqual([
      { tag: 'vegan', count: 3 },
      { tag: 'soup', count: 2 },
      { tag: 'baking', count: 1 },
      { tag: 'curry', count: 1 },
    ]);
    expect(await getJson(app, '/api/tags/popular?limit=2')).toHaveLength(2);
    expect(await getJson(app, '/api/countries/popular?limit=5')).toEqual([
      { country: 'IT', count: 2 },
      { country: 'FR', count: 1 },
      { country: 'IN', count: 1 },
    ]);
  });
});

describe.each(testDatabases())('kept list answers on %s', (kind) => {
  let t: TestApp;
  let app: App;
  let ann: Cook;
  let ben: Cook;

  beforeAll(async () => {
    t = await createTestApp(kind);
    app = t.app;
    ann = await aCook(app, `keeper_${kind}`);
    ben = await aCook(app, `rater_${kind}`);
  });
  afterAll(() => t?.close());

  /** Reads a list twice, so that the second answer is the kept one where answers are kept. */
  async function listTwice(url: string, headers: Record<string, string> = {}) {
    const first = await app.inject({ method: 'GET', url, headers });
    const second = await app.inject({ method: 'GET', url, headers });
    expect(first.statusCode, first.body).toBe(200);
    expect(second.body).toBe(first.body);
    return second.json<Page<RecipeSummary>>();
  }
  const inList = (page: Page<RecipeSummary>, id: number) => page.content.find((r) => r.id === id);

  const writes: {
    name: string;
    url: string;
    write: (recipe: Recipe) => Promise<unknown>;
    check: (after: Page<RecipeSummary>, recipe: Recipe) => void;
  }[] = [
    {
      name: 'an edit renames the recipe in the feed',
      url: '/api/recipes',
      write: (recipe) =>
        app.inject({
          method: 'PUT',
          url: `/api/recipes/${recipe.id}`,
          headers: ann.headers,
          payload: aRecipe({ title: 'Renamed soup' }),
        }),
      check: (after, recipe) => expect(inList(after, recipe.id)?.title).toBe('Renamed soup'),
    },
    {
      name: 'a rating changes the average and count in a search',
      url: '/api/recipes?q=tomato&sort=TOP',
      write: (recipe) => rate(app, ben, recipe.id, 4),
      check: (after, recipe) =>
        expect(inList(after, recipe.id)).toMatchObject({ averageRating: 4, ratingCount: 1 }),
    },
    {
      name: 'a deletion removes the recipe from the cook’s list',
      url: `/api/users/keeper_${kind}/recipes`,
      write: (recipe) =>
        app.inject({ method: 'DELETE', url: `/api/recipes/${recipe.id}`, headers: ann.headers }),
      check: (after, recipe) => expect(inList(after, recipe.id)).toBeUndefined(),
    },
    {
      name: 'a new recipe heads the feed of its tag',
      url: '/api/recipes?tag=Soup',
      write: () => publish(app, ann, { title: 'Fresh soup' }),
      check: (after) => expect(after.content[0]?.title).toBe('Fresh soup'),
    },
  ];

  it.each(writes)('never answers from before a write: $name', async ({ url, write, check }) => {
    const recipe = await publish(app, ann);
    const before = await listTwice(url);
    await write(recipe);
    const after = await listTwice(url);
    expect(after).not.toEqual(before);
    check(after, recipe);
  });

  it.runIf(kind === 'sqlite')(
    'never answers from before a recipe another connection has published',
    async () => {
      const before = await listTwice('/api/recipes?q=quince');
      const other = createDatabase(t.settings);
      try {
        await createRecipe(other.db, ann.id, {
          ...aRecipe({ title: 'Quince paste' }),
          description: null,
          cuisine: null,
          ingredients: [],
          remixedFromId: null,
        });
      } finally {
        await other.destroy();
      }
      const after = await listTwice('/api/recipes?q=quince');
      expect(after.totalElements).toBe(before.totalElements + 1);
      expect(after.content.map((r) => r.title)).toContain('Quince paste');
    },
  );

  it('gives a signed-in and a signed-out caller the same list, holding nothing of either', async () => {
    const recipe = await publish(app, ann, { title: 'Shared soup' });
    await rate(app, ben, recipe.id, 5);
    await app.inject({
      method: 'PUT',
      url: `/api/recipes/${recipe.id}/saved`,
      headers: ben.headers,
    });

    for (const url of ['/api/recipes?size=7', `/api/users/keeper_${kind}/recipes?size=7`]) {
      const signedIn = await app.inject({ method: 'GET', url, headers: ben.headers });
      const signedOut = await app.inject({ method: 'GET', url });
      const author = await app.inject({ method: 'GET', url, headers: ann.headers });
      expect(signedOut.body).toBe(signedIn.body);
      expect(author.body).toBe(signedIn.body);
    }
    // What a recipe says of its reader stays out of the record every list shares.
    const callerFields = ['saved', 'mine', 'myRating'];
    expect(Object.keys(RecipeSchema.properties)).toEqual(expect.arrayContaining(callerFields));
    for (const field of callerFields) {
      expect(Object.keys(RecipeSummarySchema.properties)).not.toContain(field);
    }
  });

  it('sends a kept answer with the status, type and compression of a fresh one', async () => {
    for (let i = 0; i < 12; i++) await publish(app, ann, { title: `Long soup ${i}` });
    const url = '/api/recipes?size=12&sort=NEWEST';
    const headers = { 'accept-encoding': 'gzip' };
    const fresh = await app.inject({ method: 'GET', url, headers });
    const kept = await app.inject({ method: 'GET', url, headers });
    for (const answer of [fresh, kept]) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['content-encoding']).toBe('gzip');
    }
    expect(kept.rawPayload).toEqual(fresh.rawPayload);
    const plain = await app.inject({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json<Page<RecipeSummary>>().content).toHaveLength(12);
  });

  it('answers a cook who did not exist yet once they join', async () => {
    const url = `/api/users/late_${kind}/recipes`;
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    await aCook(app, `late_${kind}`);
    expect((await listTwice(url)).totalElements).toBe(0);
  });
});
