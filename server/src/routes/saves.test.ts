import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveRecipe } from '../repositories/saves.js';
import { type Recipe, type RecipeSummary } from '../schemas/recipes.js';
import { aCook, getJson, publish, type Cook, type Page } from '../test-support/recipe-api.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

type App = TestApp['app'];

describe.each(testDatabases())('saves on %s', (kind) => {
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
});
