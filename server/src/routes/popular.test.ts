/*
 * Publishes five recipes with known tags and countries and checks the counts, order and limit of
 * the two popular lists on each test database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aCook, getJson, publish } from '../test-support/recipe-api.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

type App = TestApp['app'];

// A database of its own: the counts must not see the recipes of the other suites.
describe.each(testDatabases())('popular tags and countries on %s', (kind) => {
  let t: TestApp;
  let app: App;

  beforeAll(async () => {
    t = await createTestApp(kind);
    app = t.app;
  });
  // The optional call keeps a failed setup, which leaves t unset, from raising a second error
  // here.
  afterAll(() => t?.close());

  it('lists the most used first, ties by name, up to the limit', async () => {
    const cook = await aCook(app);
    // Vegan appears in three rows and soup in two, whichever place it has in the array. The last
    // row has neither tag nor country and must add no entry.
    const uses: Array<[string[], string | null]> = [
      [['soup', 'vegan'], 'IT'],
      [['vegan', 'baking'], 'IT'],
      [['vegan', 'soup'], 'FR'],
      [['curry'], 'IN'],
      [[], null],
    ];
    for (const [tags, originCountry] of uses) await publish(app, cook, { tags, originCountry });

    // Baking and curry tie at 1, so the name decides.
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
