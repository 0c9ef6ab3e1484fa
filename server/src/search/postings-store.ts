import { sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import {
  BITMAP_BYTES,
  BLOCK_IDS,
  BITMAP_WORDS,
  LIST_LIMIT,
  bitmapOf,
  blockOf,
  membersOf,
  offsetIn,
  sizeOf,
  withOffset,
} from './containers.js';
import {
  indexedWords,
  keyOf,
  slices,
  splitKey,
  termsIn,
  termsOf,
  type AnyDb,
  type TermKind,
} from './terms.js';

// The postings as stored: a row of search_postings per term and block, its members in the form
// containers.ts gives them. A common term has a row per block, 62 at 1 000 000 recipes, and a
// recipe's write rewrites one row of each term it gains or loses. Half a database page holds a
// bitmap, so neither database spills one to a page of its own.

interface PostingRow {
  kind: TermKind;
  term: string;
  block: number;
  members: Buffer;
}

/** The class of PostgreSQL's advisory locks that writers of a block of postings take. */
const POSTINGS_LOCK = 7_301;

/**
 * Moves the recipe's postings from what its search text was (null: it did not exist) to what
 * it is (null: it is gone), in the transaction that writes the recipe. Only the terms that
 * differ are touched. On PostgreSQL the writers of a block take turns through a lock held
 * until they commit; SQLite runs one writer at a time anyway.
 */
export async function updateSearchPostings(
  trx: AnyDb,
  id: number,
  before: string | null,
  after: string | null,
): Promise<void> {
  if (before === after) return;
  const [was, is] = await indexedWords(trx, [before ?? '', after ?? '']);
  const old = before === null ? new Set<string>() : termsOf(was!);
  const now = after === null ? new Set<string>() : termsOf(is!);
  const changed = [...new Set([...old, ...now])].filter((term) => old.has(term) !== now.has(term));
  if (changed.length === 0) return;
  const block = blockOf(id);
  const offset = offsetIn(id);
  const postgres = dialectOf(trx) === 'postgres';
  if (postgres) await sql`select pg_advisory_xact_lock(${POSTINGS_LOCK}, ${block})`.execute(trx);
  // PostgreSQL edits a bitmap where it is stored, with set_bit, which numbers bits as they are
  // stored here; only arrays travel.
  const stored = new Map<string, Uint8Array | 'bitmap'>();
  for (const part of slices(changed, 500)) {
    const rows = await trx
      .selectFrom('search_postings')
      .select(['kind', 'term'])
      .select(
        postgres
          ? sql<Buffer | null>`case when length(members) = ${BITMAP_BYTES} then null else members end`.as(
              'members',
            )
          : 'members',
      )
      .where('block', '=', block)
      .where(termsIn(postgres, part))
      .execute();
    for (const row of rows) stored.set(keyOf(row.kind, row.term), row.members ?? 'bitmap');
  }
  const written: PostingRow[] = [];
  const emptied: string[] = [];
  const bitsToEdit: { set: string[]; cleared: string[] } = { set: [], cleared: [] };
  for (const key of changed) {
    const held = stored.get(key);
    if (held === 'bitmap') {
      bitsToEdit[now.has(key) ? 'set' : 'cleared'].push(key);
      continue;
    }
    const members = withOffset(held, offset, now.has(key));
    if (members === null) emptied.push(key);
    else written.push({ ...splitKey(key), block, members });
  }
  for (const [side, keys] of Object.entries(bitsToEdit)) {
    for (const part of slices(keys, 500)) {
      const rows = await trx
        .updateTable('search_postings')
        .set({ members: sql`set_bit(members, ${offset}, ${side === 'set' ? 1 : 0})` })
        .where('block', '=', block)
        .where(termsIn(postgres, part))
        .returning(side === 'set' ? ['kind'] : ['kind', 'term', 'members'])
        .execute();
      // A bitmap that falls below the list limit becomes an array again.
      for (const row of rows as Partial<PostingRow>[]) {
        const bits = row.members && bitmapOf(row.members);
        if (bits && sizeOf(bits) < LIST_LIMIT) {
          written.push({ kind: row.kind!, term: row.term!, block, members: membersOf(bits)! });
        }
      }
    }
  }
  await writeBlock(trx, postgres, block, written, emptied);
}

/** Stores the rewritten sets of a block and drops its emptied ones. */
async function writeBlock(
  trx: AnyDb,
  postgres: boolean,
  block: number,
  written: readonly PostingRow[],
  emptied: readonly string[],
): Promise<void> {
  for (const part of slices(written, 500)) {
    await trx
      .insertInto('search_postings')
      .values(part)
      .onConflict((oc) =>
        oc
          .columns(['kind', 'term', 'block'])
          .doUpdateSet((eb) => ({ members: eb.ref('excluded.members') })),
      )
      .execute();
  }
  for (const part of slices(emptied, 500)) {
    await trx
      .deleteFrom('search_postings')
      .where('block', '=', block)
      .where(termsIn(postgres, part))
      .execute();
  }
}

/**
 * Takes recipes deleted together out of their postings, in the transaction that deletes them.
 * Each set they share is rewritten once, where deleting them one at a time would rewrite a
 * common term's row for every one of them (and PostgreSQL would keep each version until the
 * commit). The blocks are locked in ascending order; a writer of one recipe locks only one.
 */
export async function forgetSearchPostings(
  trx: AnyDb,
  recipes: readonly { id: number; searchText: string }[],
): Promise<void> {
  const words = await indexedWords(
    trx,
    recipes.map((recipe) => recipe.searchText),
  );
  // The offsets to clear, per block and term.
  const cleared = new Map<number, Map<string, number[]>>();
  recipes.forEach((recipe, i) => {
    const block = blockOf(recipe.id);
    let terms = cleared.get(block);
    if (!terms) cleared.set(block, (terms = new Map()));
    for (const key of termsOf(words[i]!)) {
      let offsets = terms.get(key);
      if (!offsets) terms.set(key, (offsets = []));
      offsets.push(offsetIn(recipe.id));
    }
  });
  const postgres = dialectOf(trx) === 'postgres';
  for (const [block, terms] of [...cleared].sort(([a], [b]) => a - b)) {
    if (postgres) await sql`select pg_advisory_xact_lock(${POSTINGS_LOCK}, ${block})`.execute(trx);
    const written: PostingRow[] = [];
    const emptied: string[] = [];
    for (const part of slices([...terms.keys()], 500)) {
      const rows = await trx
        .selectFrom('search_postings')
        .select(['kind', 'term', 'members'])
        .where('block', '=', block)
        .where(termsIn(postgres, part))
        .execute();
      for (const row of rows as PostingRow[]) {
        const key = keyOf(row.kind, row.term);
        const bits = bitmapOf(row.members);
        for (const offset of terms.get(key) ?? []) bits[offset >> 5]! &= ~(1 << (offset & 31));
        // A set is stored in the one form its size gives it, as a rebuild would store it.
        const members = membersOf(bits);
        if (members === null) emptied.push(key);
        else written.push({ kind: row.kind, term: row.term, block, members });
      }
    }
    await writeBlock(trx, postgres, block, written, emptied);
  }
}

/**
 * Builds every posting again from the stored search texts, a block of recipes at a time: for a
 * database that holds recipes written before the postings were stored, or filled in bulk.
 */
export async function rebuildSearchPostings(db: AnyDb): Promise<void> {
  await db.deleteFrom('search_postings').execute();
  const last = await db
    .selectFrom('recipes')
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .executeTakeFirst();
  const lastBlock = last?.id == null ? -1 : blockOf(Number(last.id));
  for (let block = 0; block <= lastBlock; block++) {
    const recipes = await db
      .selectFrom('recipes')
      .select(['id', 'search_text'])
      .where('id', '>=', block * BLOCK_IDS)
      .where('id', '<', (block + 1) * BLOCK_IDS)
      .execute();
    if (recipes.length === 0) continue;
    const words = await indexedWords(
      db,
      recipes.map((r) => r.search_text as string),
    );
    const sets = new Map<string, Uint32Array>();
    recipes.forEach((recipe, i) => {
      const offset = offsetIn(Number(recipe.id));
      for (const key of termsOf(words[i]!)) {
        let bits = sets.get(key);
        if (!bits) sets.set(key, (bits = new Uint32Array(BITMAP_WORDS)));
        bits[offset >> 5]! |= 1 << (offset & 31);
      }
    });
    const rows = [...sets].map(([key, bits]) => ({
      ...splitKey(key),
      block,
      members: membersOf(bits)!,
    }));
    for (const part of slices(rows, 1000)) {
      await db.insertInto('search_postings').values(part).execute();
    }
  }
}
