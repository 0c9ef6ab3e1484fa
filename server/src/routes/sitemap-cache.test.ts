import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recipeChanges } from '../repositories/sitemap.js';
import { bearer, createTestApp, registerUser, type TestApp } from '../test-support/test-app.js';
import { SITEMAP_REQUESTS_PER_MINUTE } from './pages.js';

// Counts the reads of the recipes a sitemap file is built from.
vi.mock('../repositories/sitemap.js', async (original) => {
  const actual = await original<typeof import('../repositories/sitemap.js')>();
  return { ...actual, recipeChanges: vi.fn(actual.recipeChanges) };
});

const WEB = 'https://talvero.example';

// SQLite keeps a content version; the cache is keyed by it.
describe('the sitemap files on sqlite', () => {
  let t: TestApp;
  let token: string;
  const get = (url: string, remoteAddress = '203.0.113.1') =>
    t.app.inject({ method: 'GET', url, remoteAddress });
  const builds = () => vi.mocked(recipeChanges).mock.calls.length;
  const addRecipe = async (title: string) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/recipes',
      headers: bearer(token),
      payload: {
        title,
        description: null,
        imageUrl: null,
        servings: 2,
        prepMinutes: null,
        cookMinutes: null,
        difficulty: 'EASY',
        cuisine: null,
        originCountry: null,
        unitSystem: 'METRIC',
        ingredients: [{ quantity: 1, quantityMax: null, unit: null, name: 'salt', note: null }],
        steps: ['Stir.'],
        tags: [],
        remixedFromId: null,
      },
    });
    expect(response.statusCode).toBe(201);
    return (response.json() as { id: number }).id;
  };

  beforeAll(async () => {
    t = await createTestApp('sqlite', { webUrl: WEB });
    token = (await registerUser(t.app)).token;
  });
  afterAll(() => t.close());

  it('reads the recipes once per content version and again after a write', async () => {
    const first = await addRecipe('Soup');
    const before = builds();
    const [a, b] = await Promise.all([
      get('/sitemaps/recipes-1.xml'),
      get('/sitemaps/recipes-1.xml'),
    ]);
    expect((await get('/sitemaps/recipes-1.xml')).body).toBe(a.body);
    expect(b.body).toBe(a.body);
    expect(a.body).toContain(`${WEB}/recipes/${first}<`);
    expect(builds() - before).toBe(1);

    const second = await addRecipe('Stew');
    const after = await get('/sitemaps/recipes-1.xml');
    expect(after.body).toContain(`${WEB}/recipes/${second}<`);
    expect(builds() - before).toBe(2);
  });

  it.each(['/sitemap.xml', '/sitemaps/pages.xml', '/sitemaps/recipes-1.xml'])(
    'answers 429 to an address past its requests for %s, and still serves another',
    async (url) => {
      for (let i = 0; i < SITEMAP_REQUESTS_PER_MINUTE; i += 1) {
        expect((await get(url, '198.51.100.7')).statusCode).toBe(200);
      }
      const refused = await get(url, '198.51.100.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ detail: expect.any(String) });
      expect((await get(url, '198.51.100.8')).statusCode).toBe(200);
    },
  );
});
