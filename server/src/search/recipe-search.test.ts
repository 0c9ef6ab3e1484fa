import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database.js';
import { daysAgo } from '../db/dialect.js';
import { countedRecipes } from '../repositories/recipe-counts.js';
import { createRecipe, deleteRecipe, updateRecipe } from '../repositories/recipes.js';
import { createUser } from '../repositories/users.js';
import type { RecipeInput } from '../rules/recipe-rules.js';
import type { RecipeSort } from '../schemas/recipes.js';
import { aRecipeInput } from '../test-support/recipes.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { pageOfMatches, type ScanCosts } from './page-plan.js';
import { postingsMatches } from './postings-matches.js';
import { searchRecipes, searchWords, type SearchFilters } from './recipe-search.js';

const aRecipe = (title: string, overrides: Partial<RecipeInput> = {}) =>
  aRecipeInput({ title, originCountry: 'FR', tags: ['dinner'], ...overrides });

describe.each(testDatabases())('recipe lists on %s', (kind) => {
  let test: TestApp;
  let authorId: number;
  const db = () => test.app.db;
  const totalOf = async (filters: SearchFilters) =>
    (await searchRecipes(db(), filters, { page: 0, size: 20 })).totalElements;

  const listedTags = async (id: number) =>
    (await searchRecipes(db(), {}, { page: 0, size: 50 })).content.find((r) => r.id === id)?.tags;

  beforeAll(async () => {
    test = await createTestApp(kind);
    authorId = (
      await createUser(db(), {
        username: 'lister',
        displayName: 'Lister',
        email: 'lister@example.com',
        passwordHash: null,
      })
    ).id;
  });
  afterAll(() => test?.close());

  it('keeps every total exact as recipes are published, changed and deleted', async () => {
    const lists: SearchFilters[] = [{}, { q: 'saffron' }, { q: 'saff' }, { tag: 'dinner' }];
    const before = await Promise.all(lists.map(totalOf));

    const id = await createRecipe(
      db(),
      authorId,
      aRecipe('Saffron rice', { tags: ['weeknight', 'dinner'] }),
    );
    expect(await Promise.all(lists.map(totalOf))).toEqual(before.map((n) => n + 1));
    expect(await listedTags(id)).toEqual(['weeknight', 'dinner']);

    await updateRecipe(db(), id, aRecipe('Plain rice', { tags: ['lunch'] }));
    expect(await Promise.all(lists.map(totalOf))).toEqual([before[0]! + 1, ...before.slice(1)]);
    expect(await listedTags(id)).toEqual(['lunch']);

    await deleteRecipe(db(), id);
    expect(await Promise.all(lists.map(totalOf))).toEqual(before);
  });

  it('answers the same pages whether matches are common or rare', async () => {
    // Most recipes match "chicken gar", so a small first page scans the newest order row by row
    // while one large page fetches the matches by id; both must agree. The two newest
    // recipes hold a word only inside a longer one, and must not match.
    const titleOf = (i: number) =>
      i === 39
        ? 'Chickenish garlic 39'
        : i === 38
          ? 'Chicken cigar 38'
          : `Chicken ${i % 3 === 0 ? 'gardener' : 'garlic'} ${i}`;
    for (let i = 0; i < 40; i++) {
      await createRecipe(db(), authorId, aRecipe(titleOf(i), { tags: ['walked'] }));
    }
    const filters: SearchFilters = { q: 'CHICKEN Gar' };
    const whole = await searchRecipes(db(), filters, { page: 0, size: 50 });
    expect(whole.totalElements).toBe(38);

    const walked: string[] = [];
    for (let page = 0; page < 40; page++) {
      const part = await searchRecipes(db(), filters, { page, size: 1 });
      expect(part.totalElements).toBe(38);
      walked.push(...part.content.map((r) => r.title));
      if (part.last) break;
    }
    expect(walked).toEqual(whole.content.map((r) => r.title));
    expect(walked.every((title) => /^Chicken gar/.test(title))).toBe(true);
    // "gar" is the start of a word, never the middle of one.
    expect((await searchRecipes(db(), { q: 'arlic' }, { page: 0, size: 1 })).totalElements).toBe(0);

    // In every sort, one page at a time: the six matches of "garlic 3" are few enough that
    // deeper pages read them by id, while the first pages and "chicken gar" scan the order.
    for (const q of ['chicken gar', 'garlic 3']) {
      for (const sort of ['NEWEST', 'TOP', 'POPULAR', 'QUICK'] as const) {
        const all = await searchRecipes(db(), { q, sort }, { page: 0, size: 50 });
        const paged: number[] = [];
        for (let page = 0; page < all.totalElements; page++) {
          const part = await searchRecipes(db(), { q, sort }, { page, size: 1 });
          paged.push(...part.content.map((r) => r.id));
        }
        expect([q, sort, paged]).toEqual([q, sort, all.content.map((r) => r.id)]);
      }
    }
  });

  it('finds a page whose matches all lie late in the sort order', async () => {
    // Slow braises sort after every quick toast in QUICK, so scanning that order from its start
    // meets none of them for a long way.
    for (let i = 0; i < 60; i++) {
      await createRecipe(db(), authorId, aRecipe(`Toast ${i}`, { prepMinutes: 1, cookMinutes: 1 }));
    }
    for (let i = 0; i < 6; i++) {
      const slow = { prepMinutes: 60, cookMinutes: 9000 - i };
      await createRecipe(db(), authorId, aRecipe(`Slow braise ${i}`, slow));
    }
    const filters: SearchFilters = { q: 'slow braise', sort: 'QUICK' };
    const paged: string[] = [];
    for (let page = 0; page < 6; page++) {
      paged.push(
        ...(await searchRecipes(db(), filters, { page, size: 1 })).content.map((r) => r.title),
      );
    }
    expect(paged).toEqual([5, 4, 3, 2, 1, 0].map((i) => `Slow braise ${i}`));
  });

  it.runIf(kind === 'sqlite')('counts a recipe another connection has published', async () => {
    const before = await totalOf({ q: 'quince' });
    const other = createDatabase(test.settings);
    try {
      await createRecipe(other.db, authorId, aRecipe('Quince paste'));
    } finally {
      await other.destroy();
    }
    expect(await totalOf({ q: 'quince' })).toBe(before + 1);
  });
});

describe.each(testDatabases())('pages of the postings matches on %s', (kind) => {
  let test: TestApp;
  const db = () => test.app.db;

  // Recipe i holds "allsorts", "evenly" when i is even, "tenthly" when i is a multiple of ten,
  // and "latecomer" when a multiple of nine, which also makes it the slowest in QUICK. The sort
  // keys repeat, so ties fall to the id.
  const count = 72;
  const wordsOf = (i: number) =>
    [
      'allsorts',
      i % 2 === 0 && 'evenly',
      i % 10 === 0 && 'tenthly',
      i % 9 === 0 && 'latecomer',
    ].filter((word): word is string => word !== false);
  const ids: number[] = [];

  beforeAll(async () => {
    test = await createTestApp(kind);
    const author = await createUser(db(), {
      username: 'pager',
      displayName: 'Pager',
      email: 'pager@example.com',
      passwordHash: null,
    });
    for (let i = 0; i < count; i++) {
      const minutes = i % 9 === 0 ? { prepMinutes: 500 + i } : { prepMinutes: (i * 13) % 40 };
      const title = `Dish ${wordsOf(i).join(' ')}`;
      ids.push(await createRecipe(db(), author.id, aRecipe(title, minutes)));
    }
    for (const [i, id] of ids.entries()) {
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

  /** The recipes holding the words, in the sort's order, worked out here from the keys. */
  async function expectedOrder(q: string, sort: RecipeSort): Promise<number[]> {
    const needles = q.split(' ');
    const rows = await db()
      .selectFrom('recipes')
      .select(['id', 'created_at', 'rating_score', 'rating_count', 'quick_minutes'])
      .execute();
    const holding = rows.filter((row) => {
      const words = wordsOf(ids.indexOf(row.id));
      return needles.every((needle, n) =>
        words.some((word) =>
          n === needles.length - 1 ? word.startsWith(needle) : word === needle,
        ),
      );
    });
    const by = {
      NEWEST: (a: (typeof rows)[0], b: (typeof rows)[0]) =>
        b.created_at.localeCompare(a.created_at) || b.id - a.id,
      TOP: (a: (typeof rows)[0], b: (typeof rows)[0]) =>
        b.rating_score - a.rating_score || b.id - a.id,
      POPULAR: (a: (typeof rows)[0], b: (typeof rows)[0]) =>
        b.rating_count - a.rating_count || b.id - a.id,
      QUICK: (a: (typeof rows)[0], b: (typeof rows)[0]) =>
        a.quick_minutes - b.quick_minutes || a.id - b.id,
    }[sort];
    return holding.sort(by).map((row) => row.id);
  }

  // Each way of finding a page, forced by its costs, must page through the same order.
  const ways: [string, ScanCosts][] = [
    ['scanned in the service', { byId: 1e6, inService: 1e6 }],
    ['scanned in the database', { byId: 1e6, inService: 0 }],
    ['fetched by id', { byId: 0, inService: 0 }],
    ['scanned in the database until it gave up, then fetched by id', { byId: 8, inService: 0 }],
    ['scanned here, then there, then fetched by id', { byId: 8, inService: 8 }],
  ];
  it.each(ways)('pages through every sort alike: %s', async (_, costs) => {
    const everyRecipe = await countedRecipes(db(), '', '');
    for (const q of ['allsorts', 'evenly', 'tent', 'evenly tenthly', 'latecomer']) {
      const matches = (await postingsMatches(db(), searchWords(q)))!;
      for (const sort of ['NEWEST', 'TOP', 'POPULAR', 'QUICK'] as const) {
        const paged: number[] = [];
        for (let page = 0; page * 5 < matches.total; page++) {
          const part = await pageOfMatches(
            db(),
            matches,
            everyRecipe,
            sort,
            { page, size: 5 },
            costs,
          );
          paged.push(...part.map((recipe) => recipe.id));
        }
        expect([q, sort, paged]).toEqual([q, sort, await expectedOrder(q, sort)]);
      }
    }
  });
});
