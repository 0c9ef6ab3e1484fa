/*
 * Checks that a list answer kept between requests can't be told from a fresh one and never
 * outlives a write. A table of writes runs through one shared test: read a list twice, write, read
 * it twice again, so that a kept answer exists to go stale and the new one is checked in its kept
 * form too. Further cases write through a second database connection, compare callers with each
 * other, check compression, and ask for a cook before and after they join. One app with two cooks
 * serves all tests of a database kind, so recipes add up from test to test.
 */
import { describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database.js';
import { createRecipe } from '../repositories/recipes.js';
import {
  RecipeSchema,
  RecipeSummarySchema,
  type Recipe,
  type RecipeSummary,
} from '../schemas/recipes.js';
import {
  aCook,
  aRecipe,
  publish,
  rate,
  type Page,
  cooksSuite,
} from '../test-support/recipe-api.js';
import { testDatabases } from '../test-support/test-app.js';

describe.each(testDatabases())('kept list answers on %s', (kind) => {
  const suite = cooksSuite(kind, ['keeper', 'rater']);

  /** Reads a list twice, so that the second answer is the kept one where answers are kept. */
  async function listTwice(url: string, headers: Record<string, string> = {}) {
    const first = await suite.app.inject({ method: 'GET', url, headers });
    const second = await suite.app.inject({ method: 'GET', url, headers });
    expect(first.statusCode, first.body).toBe(200);
    // Holds only while nothing writes between the two reads, so a test must not run this alongside
    // a write.
    expect(second.body).toBe(first.body);
    return second.json<Page<RecipeSummary>>();
  }
  // Searches just the page it is given: undefined means the recipe is not on that page, not that
  // it is gone.
  const inList = (page: Page<RecipeSummary>, id: number) => page.content.find((r) => r.id === id);

  // Each `url` must be a list that the write changes, because the test also demands that the
  // answer differ from the one before. The functions use `suite` when they run, not while this
  // table is built during collection.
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
        suite.app.inject({
          method: 'PUT',
          url: `/api/recipes/${recipe.id}`,
          headers: suite.ann.headers,
          payload: aRecipe({ title: 'Renamed soup' }),
        }),
      check: (after, recipe) => expect(inList(after, recipe.id)?.title).toBe('Renamed soup'),
    },
    {
      name: 'a rating changes the average and count in a search',
      url: '/api/recipes?q=tomato&sort=TOP',
      write: (recipe) => rate(suite.app, suite.ben, recipe.id, 4),
      // The recipe is newly published, so this is its only rating and the average is exactly the 4
      // stars given.
      check: (after, recipe) =>
        expect(inList(after, recipe.id)).toMatchObject({ averageRating: 4, ratingCount: 1 }),
    },
    {
      name: 'a deletion removes the recipe from the cook’s list',
      url: `/api/users/keeper_${kind}/recipes`,
      write: (recipe) =>
        suite.app.inject({
          method: 'DELETE',
          url: `/api/recipes/${recipe.id}`,
          headers: suite.ann.headers,
        }),
      check: (after, recipe) => expect(inList(after, recipe.id)).toBeUndefined(),
    },
    {
      name: 'a review marked cooked moves the cooked count on the cook’s list',
      url: `/api/users/keeper_${kind}/recipes`,
      write: (recipe) =>
        suite.app.inject({
          method: 'PUT',
          url: `/api/recipes/${recipe.id}/ratings/me`,
          headers: suite.ben.headers,
          payload: { stars: 5, cooked: true },
        }),
      check: (after, recipe) => expect(inList(after, recipe.id)?.cookedCount).toBe(1),
    },
    {
      name: 'a new recipe heads the feed of its tag',
      url: '/api/recipes?tag=Soup',
      // Ignores the recipe the test published, which is already in the kept list by now; the check
      // wants the newer one above it.
      write: () => publish(suite.app, suite.ann, { title: 'Fresh soup' }),
      check: (after) => expect(after.content[0]?.title).toBe('Fresh soup'),
    },
  ];

  it.each(writes)('never answers from before a write: $name', async ({ url, write, check }) => {
    // Published before the first read, so that an edit, rating or deletion touches something the
    // kept answer already contains.
    const recipe = await publish(suite.app, suite.ann);
    const before = await listTwice(url);
    await write(recipe);
    const after = await listTwice(url);
    // A stale answer would equal the earlier one and fail here; the row's own check then confirms
    // that the right thing changed.
    expect(after).not.toEqual(before);
    check(after, recipe);
  });

  it.runIf(kind === 'sqlite')(
    'never answers from before a recipe another connection has published',
    async () => {
      const before = await listTwice('/api/recipes?q=quince');
      // A second connection to the same database, with createRecipe called directly: no route of
      // the app runs, so the app can learn of the new recipe only from the database itself.
      const other = createDatabase(suite.t.settings);
      try {
        await createRecipe(other.db, suite.ann.id, {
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
      // Compared with the count before, so the test holds whatever other recipes match the search.
      expect(after.totalElements).toBe(before.totalElements + 1);
      expect(after.content.map((r) => r.title)).toContain('Quince paste');
    },
  );

  it('gives a signed-in and a signed-out caller the same list, holding nothing of either', async () => {
    const recipe = await publish(suite.app, suite.ann, { title: 'Shared soup' });
    // The rating and the save give ben a personal relation to the recipe, so that a list holding
    // anything about its reader would differ between the callers below.
    await rate(suite.app, suite.ben, recipe.id, 5);
    await suite.app.inject({
      method: 'PUT',
      url: `/api/recipes/${recipe.id}/saved`,
      headers: suite.ben.headers,
    });

    // No other test here asks for `size=7`, so ben's signed-in answer is the first for each url
    // and the one that could be kept for the others.
    for (const url of ['/api/recipes?size=7', `/api/users/keeper_${kind}/recipes?size=7`]) {
      const signedIn = await suite.app.inject({ method: 'GET', url, headers: suite.ben.headers });
      const signedOut = await suite.app.inject({ method: 'GET', url });
      const author = await suite.app.inject({ method: 'GET', url, headers: suite.ann.headers });
      expect(signedOut.body).toBe(signedIn.body);
      expect(author.body).toBe(signedIn.body);
    }
    // What a recipe says of its reader stays out of the record every list shares.
    const callerFields = ['saved', 'mine', 'myRating'];
    // Makes sure the full recipe still has these fields; if one were renamed, its absence from the
    // summary would prove nothing.
    expect(Object.keys(RecipeSchema.properties)).toEqual(expect.arrayContaining(callerFields));
    for (const field of callerFields) {
      expect(Object.keys(RecipeSummarySchema.properties)).not.toContain(field);
    }
  });

  it('sends a kept answer with the status, type and compression of a fresh one', async () => {
    // Enough to fill the page of twelve, whatever the earlier tests left behind.
    for (let i = 0; i < 12; i++) await publish(suite.app, suite.ann, { title: `Long soup ${i}` });
    const url = '/api/recipes?size=12&sort=NEWEST';
    const headers = { 'accept-encoding': 'gzip' };
    const fresh = await suite.app.inject({ method: 'GET', url, headers });
    const kept = await suite.app.inject({ method: 'GET', url, headers });
    for (const answer of [fresh, kept]) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['content-encoding']).toBe('gzip');
    }
    // Compares the compressed bytes themselves, not just the text they unpack to.
    expect(kept.rawPayload).toEqual(fresh.rawPayload);
    // The same url without accept-encoding: a caller who can't unpack gzip must not be handed the
    // compressed copy.
    const plain = await suite.app.inject({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json<Page<RecipeSummary>>().content).toHaveLength(12);
  });

  it('answers a cook who did not exist yet once they join', async () => {
    const url = `/api/users/late_${kind}/recipes`;
    // Puts a 404 in place before the cook exists. If that answer were kept, listTwice would fail
    // on its demand for a 200.
    expect((await suite.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    await aCook(suite.app, `late_${kind}`);
    expect((await listTwice(url)).totalElements).toBe(0);
  });
});
