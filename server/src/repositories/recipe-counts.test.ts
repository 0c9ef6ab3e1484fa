/*
 * Checks that the rows in recipe_counts always match what counting the recipes afresh would give.
 * The first suite runs once per test database and drives the recipe and account repositories, then
 * compares kept with recounted and looks at single rows, popular lists and search totals. Its
 * tests share one database and one author, so recipes left by one are still there for the next
 * unless it clears them. The second suite builds its own databases, stops at a chosen migration,
 * writes rows and migrates on to see what becomes of the counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import { kept, recounted } from '../test-support/recipe-counts.js';
import { aRecipeInput, insertRecipeRows } from '../test-support/recipes.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { popularCountries, popularTags } from './recipe-counts.js';
import { searchRecipes } from '../search/recipe-search.js';
import { createRecipe, deleteRecipe, updateRecipe } from './recipes.js';
import { deleteAccount } from './account-deletion.js';
import { createUser } from './users.js';

const aRecipe = (tags: string[], originCountry: string | null) =>
  aRecipeInput({ tags, originCountry });

/**
 * Up to three distinct tags, possibly none. They must be distinct because keysOf adds one per
 * listed tag, so a repeat would count the recipe twice in that tag's row.
 */
const tagSets = fc.uniqueArray(fc.constantFrom('dinner', 'quick', 'vegan', 'bbq'), {
  maxLength: 3,
});
const countries = fc.constantFrom(null, 'FR', 'JP', 'MX');
/**
 * `which` is any natural number, since the generator cannot know how many recipes will exist; the
 * test reduces it to an index.
 */
const change = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), tags: tagSets, country: countries }),
  fc.record({
    kind: fc.constant('update' as const),
    which: fc.nat(),
    tags: tagSets,
    country: countries,
  }),
  fc.record({ kind: fc.constant('delete' as const), which: fc.nat() }),
);

describe.each(testDatabases())('kept recipe counts on %s', (kind) => {
  let test: TestApp;
  let authorId: number;
  let lastAuthorId: number;
  let lastAuthors = 0;
  const db = () => test.app.db;

  beforeAll(async () => {
    test = await createTestApp(kind);
    authorId = (
      await createUser(db(), {
        username: 'counter',
        displayName: 'Counter',
        email: 'counter@example.com',
        passwordHash: null,
      })
    ).id;
  });
  // `test` is still undefined if the setup failed, hence the optional call.
  afterAll(() => test?.close());

  it('equal a recount after any run of publishing, changing and deleting', async () => {
    // Kept outside the property because the database is not reset between runs: recipes of earlier
    // runs remain, and later runs may change or delete them.
    const ids: number[] = [];
    await fc.assert(
      fc.asyncProperty(fc.array(change, { maxLength: 8 }), async (changes) => {
        for (const c of changes) {
          if (c.kind === 'create') {
            ids.push(await createRecipe(db(), authorId, aRecipe(c.tags, c.country)));
          } else if (ids.length > 0 && c.kind === 'update') {
            // The remainder maps any number to a living recipe: with three ids, 7 picks index 1.
            // With no ids, an update or delete is skipped.
            await updateRecipe(db(), ids[c.which % ids.length]!, aRecipe(c.tags, c.country));
          } else if (ids.length > 0) {
            // Splicing takes the id out as well, so no later change picks a deleted recipe.
            await deleteRecipe(db(), ids.splice(c.which % ids.length, 1)[0]!);
          }
        }
        expect(await kept(db())).toEqual(await recounted(db()));
      }),
      { numRuns: kind === 'sqlite' ? 40 : 15 },
    );
    // The totals of lists without a search are the kept counts.
    const counts = await recounted(db());
    // An empty string leaves that side open, so these pairs cover the whole list, a tag alone, a
    // country alone and both together.
    for (const [tag, country] of [
      ['', ''],
      ['dinner', ''],
      ['', 'FR'],
      ['vegan', 'JP'],
    ]) {
      const page = await searchRecipes(db(), { tag, country }, { page: 0, size: 1 });
      // A pair that no recipe has is absent from the recount, which stands for a total of 0.
      expect(page.totalElements).toBe(counts[`${tag}|${country}`] ?? 0);
    }
  });

  it('list popular tags and countries by count, ties by name, never an emptied one', async () => {
    await db().deleteFrom('recipes').execute();
    // Deleting the recipes directly bypasses moveCounts, so their count rows have to be cleared
    // separately.
    await db().deleteFrom('recipe_counts').execute();
    const gone = await createRecipe(db(), authorId, aRecipe(['aaa-gone'], 'AD'));
    // Gives soup, quick and bbq two recipes each, FR two and JP one; the recipe without a country
    // adds to no country row.
    for (const [tags, country] of [
      [['soup', 'quick'], 'JP'],
      [['quick'], 'FR'],
      [['soup', 'bbq'], 'FR'],
      [['bbq'], null],
    ] as const) {
      await createRecipe(db(), authorId, aRecipe([...tags], country));
    }
    await deleteRecipe(db(), gone);
    // The limit of 5 exceeds the three tags in use, so a leftover 'aaa-gone' row would have room
    // to show up.
    expect(await popularTags(db(), 5)).toEqual([
      { tag: 'bbq', count: 2 },
      { tag: 'quick', count: 2 },
      { tag: 'soup', count: 2 },
    ]);
    // With all three tags tied at 2, the cut to one has to follow the name order.
    expect(await popularTags(db(), 1)).toEqual([{ tag: 'bbq', count: 2 }]);
    expect(await popularCountries(db(), 5)).toEqual([
      { country: 'FR', count: 2 },
      { country: 'JP', count: 1 },
    ]);
  });
  // Each case empties the rows by a different path. The account case ignores the id and reads
  // lastAuthorId when it runs, after the test body has set it.
  it.each([
    ['its last recipe is deleted', (id: number) => deleteRecipe(db(), id)],
    [
      'its last recipe moves to another tag and country',
      (id: number) => updateRecipe(db(), id, aRecipe(['dinner'], 'FR')),
    ],
    [
      "its last recipe's author deletes the account",
      async () => {
        await deleteAccount(db(), lastAuthorId);
      },
    ],
  ])(
    'drop the row of a tag and a country once %s, and add it again on its next use',
    async (_case, empty) => {
      // Matches three rows for the recipe made below: the tag alone, the country alone and the
      // pair. The row counting every recipe has both sides empty and stays out.
      const rowsOf = () =>
        db()
          .selectFrom('recipe_counts')
          .select(['tag', 'country', 'recipes'])
          .where((eb) => eb.or([eb('tag', '=', 'last-of-its-kind'), eb('country', '=', 'ZW')]))
          .orderBy('tag')
          .orderBy('country')
          .execute();
      // Each case needs a fresh author, as one of them deletes the account. The counter is raised
      // in the username, which is evaluated first, so the email carries the same number.
      lastAuthorId = (
        await createUser(db(), {
          username: `last${++lastAuthors}`,
          displayName: 'Last',
          email: `last${lastAuthors}@example.com`,
          passwordHash: null,
        })
      ).id;
      const id = await createRecipe(db(), lastAuthorId, aRecipe(['last-of-its-kind'], 'ZW'));
      expect((await rowsOf()).map((r) => Number(r.recipes))).toEqual([1, 1, 1]);

      await empty(id);
      expect(await rowsOf()).toEqual([]);
      // Looks across the whole table, so a row left at 0 under some other tag or country fails
      // too.
      expect(
        await db().selectFrom('recipe_counts').select('tag').where('recipes', '=', 0).execute(),
      ).toEqual([]);
      expect(await kept(db())).toEqual(await recounted(db()));

      await createRecipe(db(), authorId, aRecipe(['last-of-its-kind'], 'ZW'));
      expect(await rowsOf()).toEqual([
        { tag: '', country: 'ZW', recipes: 1 },
        { tag: 'last-of-its-kind', country: '', recipes: 1 },
        { tag: 'last-of-its-kind', country: 'ZW', recipes: 1 },
      ]);
      expect(await popularCountries(db(), 50)).toContainEqual({ country: 'ZW', count: 1 });
      // Clears the tag and country for the next case, which expects its own recipe to bring each
      // row to exactly 1.
      await deleteRecipe(
        db(),
        (
          await db()
            .selectFrom('recipes')
            .select('id')
            .where('origin_country', '=', 'ZW')
            .executeTakeFirstOrThrow()
        ).id,
      );
    },
  );
});

describe('the recipe counts migration', () => {
  let dataDir: string;
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('counts the recipes written before it', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'talvero-migrate-'));
    const { db, destroy } = createDatabase({ databaseUrl: null, dataDir });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      // The migrator reports a failure in its result rather than throwing, so the error has to be
      // checked here.
      expect((await migrator.migrateTo('0005_list_indexes')).error).toBeUndefined();
      const { id: authorId } = await createUser(db, {
        username: 'early',
        displayName: 'Early',
        email: 'early@example.com',
        passwordHash: null,
      });
      // Written while the schema stands at the earlier migration, so only the migrations run
      // afterwards can account for these recipes.
      for (const [title, country, tags] of [
        ['Tagged stew', 'FR', ['winter', 'dinner']],
        ['Plain stew', 'FR', ['dinner']],
        ['Bare toast', null, ['breakfast']],
        ['Nothing', 'JP', []],
      ] as const) {
        await insertRecipeRows(db, authorId, title, tags, {
          origin_country: country,
          tag_list: JSON.stringify(tags),
        });
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await kept(db)).toEqual(await recounted(db));
      // Four recipes in all, two stews from FR tagged dinner, and one from JP that has no tags yet
      // still counts for its country.
      expect(await kept(db)).toMatchObject({ '|': 4, 'dinner|FR': 2, '|JP': 1 });
    } finally {
      await destroy();
    }
  });

  it('drops the rows emptied before lists no recipe is in kept none', async () => {
    const ownDir = mkdtempSync(join(tmpdir(), 'talvero-migrate-'));
    const { db, destroy } = createDatabase({ databaseUrl: null, dataDir: ownDir });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0012_recipe_versions')).error).toBeUndefined();
      // Two rows are planted at 0 by hand, a state moveCounts does not leave behind because it
      // deletes the rows it empties.
      await db
        .insertInto('recipe_counts')
        .values([
          { tag: 'kept', country: '', recipes: 1 },
          { tag: 'gone', country: '', recipes: 0 },
          { tag: '', country: 'ZW', recipes: 0 },
        ])
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db
        .selectFrom('recipe_counts')
        .select(['tag', 'country', 'recipes'])
        .execute();
      expect(rows.filter((row) => Number(row.recipes) === 0)).toEqual([]);
      // No recipe backs this row, so its survival shows that the later migrations remove emptied
      // rows without recounting the rest.
      expect(rows).toContainEqual({ tag: 'kept', country: '', recipes: 1 });
    } finally {
      // The database is closed before its directory is removed.
      await destroy();
      rmSync(ownDir, { recursive: true, force: true });
    }
  });
});
