/*
 * Runs the saving endpoints against each database kind from testDatabases, using the cooks of a
 * shared suite. Ann publishes and Ben or a fresh cook saves, so the saved flag can be told apart
 * by reader. Most checks go through HTTP; one calls the repository directly to reach a state the
 * route's own lookup would normally stop.
 */
import { describe, expect, it } from 'vitest';
import { saveRecipe } from '../repositories/saves.js';
import { type Recipe, type RecipeSummary } from '../schemas/recipes.js';
import { aCook, getJson, publish, type Page, cooksSuite } from '../test-support/recipe-api.js';
import { testDatabases } from '../test-support/test-app.js';

describe.each(testDatabases())('saves on %s', (kind) => {
  const suite = cooksSuite(kind);

  describe('saves', () => {
    it('saves and unsaves idempotently with empty bodies, and tells only the saver', async () => {
      const recipe = await publish(suite.app, suite.ann);
      const url = `/api/recipes/${recipe.id}/saved`;
      // The second round repeats the request when the recipe is already saved, and must get the
      // same answer.
      for (let i = 0; i < 2; i++) {
        const response = await suite.app.inject({ method: 'PUT', url, headers: suite.ben.headers });
        expect(response.statusCode).toBe(204);
        expect(response.body).toBe('');
      }
      expect(
        (await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`, suite.ben.headers)).saved,
      ).toBe(true);
      expect(
        (await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`, suite.ann.headers)).saved,
      ).toBe(false);
      // Without headers there is no viewer, and the flag is still present as false.
      expect((await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`)).saved).toBe(false);

      for (let i = 0; i < 2; i++) {
        expect(
          (await suite.app.inject({ method: 'DELETE', url, headers: suite.ben.headers }))
            .statusCode,
        ).toBe(204);
      }
      expect(
        (await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`, suite.ben.headers)).saved,
      ).toBe(false);
    });

    it('saves and unsaves when the empty body is labelled as JSON', async () => {
      const recipe = await publish(suite.app, suite.ann);
      // Fastify's stock JSON parser refuses an empty body under this content type, so these
      // requests need more lenient handling to reach 204.
      const headers = { ...suite.ben.headers, 'content-type': 'application/json' };
      for (const method of ['PUT', 'DELETE'] as const) {
        const url = `/api/recipes/${recipe.id}/saved`;
        expect((await suite.app.inject({ method, url, headers })).statusCode).toBe(204);
      }
    });

    it('reports a recipe deleted since it was looked up as gone when saving it', async () => {
      const recipe = await publish(suite.app, suite.ann);
      await suite.app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}`,
        headers: suite.ann.headers,
      });
      // Over HTTP requireRecipe would meet the missing recipe first. Calling saveRecipe directly
      // stands for a deletion between lookup and save; the route turns this false into a 404.
      expect(await saveRecipe(suite.app.db, suite.ben.id, recipe.id)).toBe(false);
    });

    it('lists saved recipes most recently saved first', async () => {
      // A new cook starts with nothing saved, so the total of 3 is exact.
      const dora = await aCook(suite.app);
      const [a, b, c] = [
        await publish(suite.app, suite.ann),
        await publish(suite.app, suite.ann),
        await publish(suite.app, suite.ann),
      ];
      // The save order differs from the publishing order on purpose: newest recipe first would
      // give c, b, a, while latest save first gives c, a, b.
      for (const recipe of [b, a, c]) {
        await suite.app.inject({
          method: 'PUT',
          url: `/api/recipes/${recipe.id}/saved`,
          headers: dora.headers,
        });
      }
      const page = await getJson<Page<RecipeSummary>>(
        suite.app,
        '/api/users/me/saved',
        dora.headers,
      );
      expect(page.content.map((r) => r.id)).toEqual([c.id, a.id, b.id]);
      expect(page).toMatchObject({ totalElements: 3, last: true });
    });

    it.each([
      ['PUT', '/api/recipes/1/saved'],
      ['DELETE', '/api/recipes/1/saved'],
      ['GET', '/api/users/me/saved'],
    ] as const)('asks a signed-out visitor to sign in for %s %s', async (method, url) => {
      // The sign-in hook answers before any lookup, so recipe 1 need not exist.
      expect((await suite.app.inject({ method, url })).statusCode).toBe(401);
    });
  });
});
