/*
 * Checks the stored sets of recipe ids behind multi-word search counts, first as plain bytes and
 * then against each test database. The byte tests round-trip random offsets through both stored
 * forms. The database tests reset the recipes, write or delete some, then call expectKeptRight,
 * which compares the incrementally kept rows with a full rebuild and the counts with the full-text
 * index. The tests of one database share a connection and an author, so each starts with restart,
 * which also places the next ids just before a block boundary.
 */
import fc from 'fast-check';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecipe, deleteRecipe, insertRecipe, updateRecipe } from '../repositories/recipes.js';
import { createUser } from '../repositories/users.js';
import { aRecipeInput } from '../test-support/recipes.js';
import { awkwardWords } from '../test-support/search-words.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import type { Database } from '../db/schema.js';
import { BLOCK_IDS, LIST_LIMIT, bitmapOf, membersOf } from './containers.js';
import { postingsMatches } from './postings-matches.js';
import { forgetSearchPostings, rebuildSearchPostings } from './postings-store.js';
import { countIndexMatches, searchWords } from './full-text.js';

describe('the stored form of a block of members', () => {
  it('keeps a short set as sorted offsets and a long one as a bitmap, and reads back the same', () => {
    // The three length ranges cover very short sets, sizes on both sides of the limit (1019 to
    // 1029) and plainly long ones (up to 3072), so both forms and the switch between them are
    // exercised.
    fc.assert(
      fc.property(
        fc.oneof(
          ...[
            [0, 20],
            [LIST_LIMIT - 5, LIST_LIMIT + 5],
            [LIST_LIMIT + 5, 3 * LIST_LIMIT],
          ].map(([minLength, maxLength]) =>
            fc.uniqueArray(fc.integer({ min: 0, max: BLOCK_IDS - 1 }), { minLength, maxLength }),
          ),
        ),
        (offsets) => {
          const bits = new Uint32Array(BLOCK_IDS / 32);
          // Offset 70 lands in word 2 (70 >> 5) at bit 6 (70 & 31). The typed array stores the
          // result unsigned, so bit 31 needs no special handling.
          for (const offset of offsets) bits[offset >> 5]! |= 1 << (offset & 31);
          const members = membersOf(bits);
          // An empty set has no stored form, so nothing is left to measure or read back.
          if (offsets.length === 0) {
            expect(members).toBeNull();
            return;
          }
          // The comparison is strict because 1024 offsets of two bytes would fill 2048 bytes,
          // exactly a bitmap's length, and readers tell the two forms apart by length alone.
          const listed = offsets.length < LIST_LIMIT;
          expect(members!.length).toBe(listed ? offsets.length * 2 : BLOCK_IDS / 8);
          if (listed) {
            const kept = Array.from({ length: offsets.length }, (_, i) =>
              members!.readUInt16LE(i * 2),
            );
            // The generated offsets come in no order, and the comparator is needed because the
            // default sort compares numbers as text, placing 10 before 9.
            expect(kept).toEqual([...offsets].sort((a, b) => a - b));
          }
          expect(bitmapOf(members!)).toEqual(bits);
        },
      ),
    );
  });
});

const folded = [...new Set([...awkwardWords, 'salt'].flatMap((word) => searchWords(word)))];
/**
 * One-word probes take each start of each word, so 'salt' gives s, sa, sal and salt. The pairs
 * include last words that are longer than a kept start (17 letters) or that may match nothing, and
 * the repeated 'bean' is looked up once as a whole word and once as a start.
 */
const probes = [
  ...folded.flatMap((word) =>
    Array.from({ length: word.length }, (_, n) => [word.slice(0, n + 1)]),
  ),
  ...[...folded, 'ba', 'zucchini'].flatMap((first) =>
    ['b', 'bar', 'cr', 'x', 'sa', 'unbelievablydelic', '1', 'zz'].map((last) => [first, last]),
  ),
  ['bar', 'barley', 'salt'],
  ['bean', 'bean'],
];

const text = fc
  .array(fc.constantFrom(...awkwardWords), { maxLength: 5 })
  .map((words) => words.join(' '));
/**
 * `at` is any natural number because the count of live recipes is known only while the steps run;
 * it is reduced to an index there.
 */
const write = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), text }),
  fc.record({ kind: fc.constant('update' as const), at: fc.nat(), text }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
);

/**
 * Null means the postings decline to answer, which must stay distinct from a total of 0.
 */
const postingsTotal = async (db: Kysely<Database>, words: string[]) =>
  (await postingsMatches(db, words))?.total ?? null;

describe.each(testDatabases())('search postings on %s', (kind) => {
  let test: TestApp;
  let authorId: number;
  const db = () => test.app.db;

  beforeAll(async () => {
    test = await createTestApp(kind);
    ({ id: authorId } = await createUser(db(), {
      username: 'postings',
      displayName: 'Postings',
      email: 'postings@example.com',
      passwordHash: null,
    }));
  });
  // The optional call covers a setup that failed before `test` was assigned.
  afterAll(() => test?.close());

  /** Empties the recipes; the next ids start a few short of the second block. */
  async function restart() {
    await db().deleteFrom('recipes').execute();
    // The direct delete above does not go through forgetSearchPostings; a rebuild over no recipes
    // clears the rows left behind.
    await rebuildSearchPostings(db());
    if (kind === 'postgres') {
      // With the sequence at 16381 the next ids are 16382 and 16383, the last two of block 0, and
      // the third recipe gets 16384, offset 0 of block 1.
      await sql`select setval(pg_get_serial_sequence('recipes', 'id'), ${BLOCK_IDS - 3})`.execute(
        db(),
      );
    } else {
      // SQLite's sequence table has no unique key and may not yet have a row for recipes, so
      // deleting and then inserting leaves exactly one row in either case.
      await sql`delete from sqlite_sequence where name = 'recipes'`.execute(db());
      await sql`insert into sqlite_sequence (name, seq) values ('recipes', ${BLOCK_IDS - 3})`.execute(
        db(),
      );
    }
  }

  // Kind, term and block together identify a row, so this order is total and two snapshots can be
  // compared position by position.
  const stored = () =>
    db()
      .selectFrom('search_postings')
      .select(['kind', 'term', 'block', 'members'])
      .orderBy('kind')
      .orderBy('term')
      .orderBy('block')
      .execute();

  /** The kept rows equal a rebuild, and every probe counts as the full-text index counts. */
  async function expectKeptRight() {
    // The snapshot must be taken first, since the rebuild replaces the rows it is compared with.
    // The comparison covers the bytes too, so a set with the right members in the wrong form
    // fails.
    const kept = await stored();
    await rebuildSearchPostings(db());
    expect(kept).toEqual(await stored());
    let answered = 0;
    for (const words of probes) {
      const total = await postingsTotal(db(), words);
      if (total === null) continue;
      answered++;
      // The words are included on both sides so that a failure names the probe.
      expect([words, total]).toEqual([words, await countIndexMatches(db(), words)]);
    }
    // Every probe of plain letters and digits whose last word is a kept start is answered here.
    const plain = probes.filter(
      (words) => words.every((w) => /^[a-z0-9]+$/.test(w)) && words.at(-1)!.length <= 16,
    );
    // Without this count, postings that declined every probe would pass the loop above unnoticed.
    expect(answered).toBe(plain.length);
  }

  it('follow every insert, change and delete, across blocks, and count as the index does', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 8 }), async (writes) => {
        await restart();
        const ids: number[] = [];
        for (const step of writes) {
          const input = aRecipeInput({ title: `dish ${step.kind === 'delete' ? '' : step.text}` });
          if (step.kind === 'insert') {
            ids.push(await createRecipe(db(), authorId, input));
            continue;
          }
          // An update or delete drawn before any insert, or after the last recipe is gone, has no
          // target and is skipped.
          if (ids.length === 0) continue;
          // With three live recipes, `at` 7 picks index 1.
          const id = ids[step.at % ids.length]!;
          if (step.kind === 'update') {
            await updateRecipe(db(), id, input);
          } else {
            await deleteRecipe(db(), id);
            // Removing the id keeps later steps from targeting a deleted recipe.
            ids.splice(ids.indexOf(id), 1);
          }
        }
        expect(Math.max(...ids, BLOCK_IDS)).toBeGreaterThanOrEqual(BLOCK_IDS);
        await expectKeptRight();
      }),
      { numRuns: 25 },
    );
  });

  /** Deletes recipes together, taking them out of the postings at once. */
  async function deleteTogether(ids: number[]) {
    // No recipe may be marked as gone, and PostgreSQL rejects an empty `in ()`.
    if (ids.length === 0) return;
    await db()
      .transaction()
      .execute(async (trx) => {
        // The search texts must be read before the delete, because the terms to clear are derived
        // from them.
        const rows = await trx
          .selectFrom('recipes')
          .select(['id', 'search_text'])
          .where('id', 'in', ids)
          .execute();
        await trx.deleteFrom('recipes').where('id', 'in', ids).execute();
        await forgetSearchPostings(
          trx,
          rows.map((row) => ({ id: row.id, searchText: row.search_text })),
        );
      });
  }

  it('take recipes deleted together out at once, across blocks', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ text, gone: fc.boolean() }), { minLength: 1, maxLength: 10 }),
        async (recipes) => {
          await restart();
          const gone: number[] = [];
          for (const recipe of recipes) {
            const input = aRecipeInput({ title: `dish ${recipe.text}` });
            const id = await createRecipe(db(), authorId, input);
            if (recipe.gone) gone.push(id);
          }
          // Up to ten recipes take ids 16382 to 16391, so one call can have sets to rewrite in
          // both blocks.
          await deleteTogether(gone);
          await expectKeptRight();
        },
      ),
      { numRuns: 25 },
    );
  });

  it('keep a bitmap that recipes deleted together take below the longest list as a list', async () => {
    await restart();
    await db()
      .transaction()
      .execute(async (trx) => {
        // The 1026 recipes put two in block 0 and 1024 in block 1, just enough for a bitmap there.
        // Deleting the four lowest ids empties block 0 and leaves 1022 in block 1, which must
        // become a list.
        for (let i = 0; i < LIST_LIMIT + 2; i++) {
          const input = aRecipeInput({ title: 'barley' });
          await insertRecipe(trx, authorId, input, undefined, { searchPostings: false });
        }
        // Running on the same transaction lets the rebuild see the recipes inserted just above.
        await rebuildSearchPostings(trx);
      });
    const barley = await db().selectFrom('recipes').select('id').orderBy('id').limit(4).execute();
    await deleteTogether(barley.map((r) => r.id));
    await expectKeptRight();
    expect(await postingsTotal(db(), ['barley'])).toBe(LIST_LIMIT - 2);
  });

  it('move a block between its two forms as it passes the longest list, both ways', async () => {
    await restart();
    // Loaded in bulk a little short of the longest list, then written one by one across it.
    const loaded = LIST_LIMIT - 2;
    await db()
      .transaction()
      .execute(async (trx) => {
        for (let i = 0; i < loaded; i++) {
          const input = aRecipeInput({ title: i % 2 ? 'barley bean' : 'barley' });
          await insertRecipe(trx, authorId, input, undefined, { searchPostings: false });
        }
        await rebuildSearchPostings(trx);
      });
    const added: number[] = [];
    // Block 1 starts with 1020 holders of 'barley', as two of the 1022 loaded fall in block 0. The
    // fourth addition makes 1024 and turns the list into a bitmap.
    for (let i = 0; i < 6; i++) {
      added.push(await createRecipe(db(), authorId, aRecipeInput({ title: 'barley bean' })));
    }
    await expectKeptRight();
    // Odd values of `i` gave 511 loaded recipes both words, and the six additions make 517.
    expect(await postingsTotal(db(), ['barley', 'be'])).toBe(loaded / 2 + 6);
    // Block 1 drops from 1026 to 1022 holders of 'barley', and the third delete, reaching 1023,
    // turns the bitmap back into a list.
    for (const id of added.slice(0, 4)) await deleteRecipe(db(), id);
    // The last two additions lose 'barley' but keep 'bean', so 'barl' returns to 1022 while 'bean'
    // ends at 511 + 2 = 513.
    for (const id of added.slice(4)) await updateRecipe(db(), id, aRecipeInput({ title: 'bean' }));
    await expectKeptRight();
    expect(await postingsTotal(db(), ['barl'])).toBe(loaded);
    expect(await postingsTotal(db(), ['bean'])).toBe(loaded / 2 + 2);
  });
});
