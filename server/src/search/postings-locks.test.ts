import fc from 'fast-check';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { deleteAccount } from '../repositories/account-deletion.js';
import { createRecipe, deleteRecipe, updateRecipe } from '../repositories/recipes.js';
import { createUser } from '../repositories/users.js';
import { aRecipeInput, insertRecipeRows } from '../test-support/recipes.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { BLOCK_IDS, LIST_LIMIT, bitmapOf, membersOf, withOffset } from './containers.js';
import { rebuildSearchPostings, updateSearchPostings } from './postings-store.js';

// How a PostgreSQL writer of recipes locks the rows every writer shares: the postings of the
// newest block and the kept prefix counts.

const postgres = testDatabases().includes('postgres');

class RolledBack extends Error {}

/** Whether `work` finishes within `ms`, while another transaction holds what it holds. */
async function finishesWithin(ms: number, work: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

describe.skipIf(!postgres)('postings and prefix counts under parallel writers on postgres', () => {
  let test: TestApp;
  let authorId: number;
  const db = () => test.app.db;

  beforeAll(async () => {
    test = await createTestApp('postgres');
    ({ id: authorId } = await createUser(db(), {
      username: 'locks',
      displayName: 'Locks',
      email: 'locks@example.com',
      passwordHash: null,
    }));
  });
  afterAll(() => test?.close());

  /**
   * Runs `hold` in a transaction kept open until `beside` has had its chance to finish, and
   * says whether it did; then rolls `hold` back and lets `beside` end.
   */
  async function besideOpenWrite(
    hold: (trx: Kysely<Database>) => Promise<unknown>,
    beside: () => Promise<unknown>,
  ): Promise<boolean> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const open = db()
      .transaction()
      .execute(async (trx) => {
        await hold(trx);
        held();
        await released;
        throw new RolledBack();
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
    await holding;
    const other = beside();
    const finished = await finishesWithin(3_000, other);
    release();
    await Promise.all([open, other]);
    return finished;
  }

  it('lets a writer of the same words finish while another has written its recipe row and not committed', async () => {
    const words = 'saffron risotto with parmesan';
    const finished = await besideOpenWrite(
      (trx) => insertRecipeRows(trx, authorId, words, []),
      () => createRecipe(db(), authorId, aRecipeInput({ title: words })),
    );
    expect(finished).toBe(true);
  });

  it('lets a writer of other words of the same block finish while another holds its postings', async () => {
    const { id: last } = await db()
      .selectFrom('recipes')
      .select((eb) => eb.fn.max<number>('id').as('id'))
      .executeTakeFirstOrThrow();
    const finished = await besideOpenWrite(
      (trx) => updateSearchPostings(trx, Number(last) + 500, null, 'quince marmalade'),
      () => createRecipe(db(), authorId, aRecipeInput({ title: 'Ginger beef noodles' })),
    );
    expect(finished).toBe(true);
  });

  it('keep every posting and prefix count exact after writers whose words cross run at once', async () => {
    const words = ['apple', 'apricot', 'basil', 'barley', 'banana', 'cumin', 'curry', 'date'];
    const textOf = (n: number) =>
      Array.from({ length: 4 }, (_, i) => words[(n * 3 + i * 5) % words.length]).join(' ');
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        createRecipe(db(), authorId, aRecipeInput({ title: textOf(n), tags: [`t${n % 3}`] })),
      ),
    );
    // Crosswise changes: each writer gains terms another loses, in the other order.
    await Promise.all([
      ...ids
        .slice(0, 6)
        .map((id, n) =>
          updateRecipe(db(), id, aRecipeInput({ title: textOf(11 - n), tags: [`t${n % 2}`] })),
        ),
      ...ids.slice(6, 9).map((id) => deleteRecipe(db(), id)),
      ...Array.from({ length: 6 }, (_, n) =>
        createRecipe(db(), authorId, aRecipeInput({ title: textOf(n + 5) })),
      ),
    ]);
    const leaving = await createUser(db(), {
      username: 'leaving',
      displayName: 'Leaving',
      email: 'leaving@example.com',
      passwordHash: null,
    });
    for (let n = 0; n < 4; n++) {
      await createRecipe(db(), leaving.id, aRecipeInput({ title: textOf(n) }));
    }
    await Promise.all([
      deleteAccount(db(), leaving.id),
      ...Array.from({ length: 4 }, (_, n) =>
        createRecipe(db(), authorId, aRecipeInput({ title: textOf(n + 2) })),
      ),
    ]);

    const postings = () =>
      db()
        .selectFrom('search_postings')
        .selectAll()
        .orderBy('kind')
        .orderBy('term')
        .orderBy('block')
        .execute();
    const kept = await postings();
    await rebuildSearchPostings(db());
    expect(kept).toEqual(await postings());
    const { rows: keptPrefixes } = await sql`
      select prefix, recipes, whole from search_prefix_counts order by prefix`.execute(db());
    const { rows: recounted } = await sql`
      select held.prefix, count(*)::integer as recipes, sum(held.whole)::integer as whole
      from recipe_search_vectors, search_prefixes(search_vector) held
      group by held.prefix order by held.prefix`.execute(db());
    expect(keptPrefixes).toEqual(recounted);
  });

  it('edit a stored set in the database exactly as the service edits it, across the list limit', async () => {
    const offset = fc.integer({ min: 0, max: BLOCK_IDS - 1 });
    const set = fc.oneof(
      ...[
        [0, 3],
        [LIST_LIMIT - 3, LIST_LIMIT + 2],
        [LIST_LIMIT + 2, 2 * LIST_LIMIT],
      ].map(([minLength, maxLength]) => fc.uniqueArray(offset, { minLength, maxLength })),
    );
    await fc.assert(
      fc.asyncProperty(
        set,
        fc.array(offset, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        async (members, edited, present) => {
          const bits = new Uint32Array(BLOCK_IDS / 32);
          for (const at of members) bits[at >> 5]! |= 1 << (at & 31);
          const stored = membersOf(bits) ?? Buffer.alloc(0);
          // As the service would edit it, one offset after another.
          let expected: Buffer | null = stored.length === 0 ? null : stored;
          for (const at of edited) expected = withOffset(expected ?? undefined, at, present);
          const offsets = Buffer.alloc(edited.length * 2);
          edited.forEach((at, i) => offsets.writeUInt16LE(at, i * 2));
          const { rows } = await sql<{ members: Buffer }>`
            select search_postings_edit(${stored}::bytea, ${offsets}::bytea, ${present}) as members`.execute(
            db(),
          );
          const answered = rows[0]!.members;
          expect(answered.length === 0 ? null : answered).toEqual(expected);
          if (expected) expect(bitmapOf(answered)).toEqual(bitmapOf(expected));
        },
      ),
      { numRuns: 150 },
    );
  });
});
