import { sql, type InferResult } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysAgo } from '../db/dialect.js';
import { createRecipe } from '../repositories/recipes.js';
import { createUser } from '../repositories/users.js';
import type { RecipeSort } from '../schemas/recipes.js';
import { aRecipeInput } from '../test-support/recipes.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { matchesSearch, searchIndexQuery, searchWords } from './full-text.js';
import { SCAN_COSTS } from './page-plan.js';
import { searchRecipes, type SearchFilters } from './recipe-search.js';

describe.each(testDatabases())('pages of filtered searches on %s', (kind) => {
  let test: TestApp;
  const db = () => test.app.db;

  // Recipe i holds "broth" when even, "brothy" when a multiple of three and "miso" when a
  // multiple of five; it is tagged soup when odd and is from Japan when a multiple of three.
  // The last three hold words the full-text tokenizer folds or splits unlike the stored text:
  // "misoᦰbroth" is one word stored but "miso" and "broth" to the index.
  const count = 30;
  const titleOf = (i: number) =>
    ['Dish', i % 2 === 0 && 'broth', i % 3 === 0 && 'brothy', i % 5 === 0 && 'miso']
      .filter(Boolean)
      .join(' ');
  const odd = ['Misoᦰbroth supper', 'Σούπα broth', 'Brothᦰbowl'];

  beforeAll(async () => {
    test = await createTestApp(kind);
    const author = await createUser(db(), {
      username: 'filterer',
      displayName: 'Filterer',
      email: 'filterer@example.com',
      passwordHash: null,
    });
    const titles = [...Array.from({ length: count }, (_, i) => titleOf(i)), ...odd];
    for (const [i, title] of titles.entries()) {
      const input = aRecipeInput({
        title,
        tags: [i % 2 === 1 || i >= count ? 'soup' : 'dinner'],
        originCountry: i % 3 === 0 ? 'JP' : 'FR',
        prepMinutes: (i * 13) % 40,
      });
      const id = await createRecipe(db(), author.id, input);
      await db()
        .updateTable('recipes')
        .set({
          created_at: daysAgo((i * 37) % 24),
          rating_score: ((i * 11) % 9) / 2,
          rating_count: (i * 5) % 7,
        })
        .where('id', '=', id)
        .execute();
    }
  });
  afterAll(() => test?.close());

  /** The recipes the full-text index matches under the filters, in the sort's order. */
  async function expectedOrder(filters: SearchFilters, sort: RecipeSort): Promise<number[]> {
    const query = searchIndexQuery(db(), searchWords(filters.q ?? ''));
    let rows = db()
      .selectFrom('recipes')
      .select(['id', 'created_at', 'rating_score', 'rating_count', 'quick_minutes']);
    if (query !== null) rows = rows.where(matchesSearch(db(), sql.val(query)));
    if (filters.tag) {
      rows = rows.where((eb) =>
        eb.exists(
          eb
            .selectFrom('recipe_tags')
            .select('recipe_tags.recipe_id')
            .whereRef('recipe_tags.recipe_id', '=', 'recipes.id')
            .where('recipe_tags.tag', '=', filters.tag!),
        ),
      );
    }
    if (filters.country) rows = rows.where('origin_country', '=', filters.country);
    type Row = InferResult<typeof rows>[number];
    const by: Record<RecipeSort, (a: Row, b: Row) => number> = {
      NEWEST: (a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id,
      TOP: (a, b) => b.rating_score - a.rating_score || b.id - a.id,
      POPULAR: (a, b) => b.rating_count - a.rating_count || b.id - a.id,
      QUICK: (a, b) => a.quick_minutes - b.quick_minutes || a.id - b.id,
    };
    return (await rows.execute()).sort(by[sort]).map((row) => row.id);
  }

  const searches: SearchFilters[] = [
    { q: 'broth', tag: 'soup' },
    { q: 'miso broth', country: 'JP' },
    { q: 'miso', tag: 'soup' },
    { q: 'brot', tag: 'dinner' },
    { q: 'broth', country: 'FR', tag: 'soup' },
    { q: 'σούπα', tag: 'soup' },
    { q: 'σούπα' },
    { q: 'zucchini', tag: 'soup' },
    { tag: 'soup', country: 'FR' },
  ];
  // A row check that costs nothing always scans the sort order (SQLite checking each row's own
  // text where the words allow it); one that costs more than any scan fetches the matches.
  const plans: [string, number][] = [
    ['scanning the sort order and checking each row', 0],
    ['fetching the matches from the index', 1e9],
  ];
  it.each(plans)('pages through every sort as the index matches: %s', async (_, rowCheck) => {
    const costs = { scan: SCAN_COSTS[kind], rowCheck };
    for (const filters of searches) {
      for (const sort of ['NEWEST', 'TOP', 'POPULAR', 'QUICK'] as const) {
        const expected = await expectedOrder(filters, sort);
        const paged: number[] = [];
        for (let page = 0; page * 3 < Math.max(expected.length, 1); page++) {
          const part = await searchRecipes(
            db(),
            { ...filters, sort },
            { page, size: 3 },
            undefined,
            costs,
          );
          expect([filters, sort, part.totalElements]).toEqual([filters, sort, expected.length]);
          paged.push(...part.content.map((recipe) => recipe.id));
        }
        expect([filters, sort, paged]).toEqual([filters, sort, expected]);
      }
    }
  });
});
