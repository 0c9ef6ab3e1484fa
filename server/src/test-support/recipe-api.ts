import { afterAll, beforeAll, expect } from 'vitest';
import { createUser } from '../repositories/users.js';
import type { Recipe, RecipeRequest } from '../schemas/recipes.js';
import { bearer, createTestApp, type TestApp, type TestDatabase } from './test-app.js';

type App = TestApp['app'];

let cookCounter = 0;

/** A cook with a token, made straight in the database so tests need not pay for password hashing. */
export async function aCook(app: App, username = `cook_${++cookCounter}`) {
  const user = await createUser(app.db, {
    username,
    displayName: `Cook ${username}`,
    email: `${username}@example.com`,
    passwordHash: null,
  });
  return { id: user.id, username, headers: bearer(await app.tokens.issue(user.id)) };
}
export type Cook = Awaited<ReturnType<typeof aCook>>;

export function aRecipe(overrides: Partial<RecipeRequest> = {}): RecipeRequest {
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

export async function post(app: App, cook: Cook, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/recipes',
    headers: cook.headers,
    payload: body as object,
  });
}

export async function publish(
  app: App,
  cook: Cook,
  overrides: Partial<RecipeRequest> = {},
): Promise<Recipe> {
  const response = await post(app, cook, aRecipe(overrides));
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Recipe>();
}

export async function getJson<T>(app: App, url: string, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'GET', url, headers });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<T>();
}

export type { Page } from '../schemas/common.js';

/** Uploads an image as the editor sends it, a one-file form, and gives the address answered. */
export async function uploadPhoto(
  app: App,
  cook: Cook,
  photo: Buffer,
  type: 'jpeg' | 'png' = 'jpeg',
): Promise<string> {
  const boundary = '----talvero-photo-boundary';
  const response = await app.inject({
    method: 'POST',
    url: '/api/images',
    headers: { ...cook.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.${type === 'jpeg' ? 'jpg' : 'png'}"\r\n` +
          `Content-Type: image/${type}\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ url: string }>().url;
}

export const rate = (
  app: App,
  cook: Cook,
  id: number,
  stars: number,
  comment: string | null = null,
) =>
  app.inject({
    method: 'PUT',
    url: `/api/recipes/${id}/ratings/me`,
    headers: cook.headers,
    payload: { stars, comment },
  });

export interface CooksSuite {
  t: TestApp;
  app: App;
  ann: Cook;
  ben: Cook;
}

/**
 * A fresh service with two cooks, opened before the calling suite's tests and closed after them;
 * `names` are the cooks' username stems.
 */
export function cooksSuite(kind: TestDatabase, names: [string, string] = ['ann', 'ben']) {
  const suite = {} as CooksSuite;
  beforeAll(async () => {
    suite.t = await createTestApp(kind);
    suite.app = suite.t.app;
    suite.ann = await aCook(suite.app, `${names[0]}_${kind}`);
    suite.ben = await aCook(suite.app, `${names[1]}_${kind}`);
  });
  afterAll(() => suite.t?.close());
  return suite;
}
