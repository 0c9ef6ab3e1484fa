import { sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import {
  BLOCK_IDS,
  BITMAP_WORDS,
  bitmapOf,
  blockOf,
  membersOf,
  offsetIn,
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
//
// Every new recipe lands in the newest block, so its common terms' rows are shared by every
// writer. On PostgreSQL a writer edits each set where it is stored (search_postings_edit, from
// migration 0016) in one statement that takes the rows' locks in key order, so two writers
// never wait on each other crosswise and wait only for writers of the same terms while those
// finish. A writer takes the shared rows in one order: the list counts, then the postings,
// then (at commit) the prefix counts. SQLite runs one writer at a time, which reads, edits and
// writes back.

interface PostingRow {
  kind: TermKind;
  term: string;
  block: number;
  members: Buffer;
}

/** Offsets in the array form of a set, as search_postings_edit takes them. */
function offsetsOf(offsets: readonly number[]): Buffer {
  const bytes = Buffer.alloc(offsets.length * 2);
  offsets.forEach((offset, i) => bytes.writeUInt16LE(offset, i * 2));
  return bytes;
}

/**
 * Moves the recipe's postings from what its search text was (null: it did not exist) to what
 * it is (null: it is gone), in the transaction that writes the recipe. Only the terms that
 * differ are touched.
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
  if (dialectOf(trx) === 'postgres') {
    await editWhereStored(trx, block, offset, changed, now);
    return;
  }
  const stored = new Map<string, Uint8Array>();
  for (const part of slices(changed, 500)) {
    const rows = await trx
      .selectFrom('search_postings')
      .select(['kind', 'term', 'members'])
      .where('block', '=', block)
      .where(termsIn(false, part))
      .execute();
    for (const row of rows as PostingRow[]) stored.set(keyOf(row.kind, row.term), row.members);
  }
  const written: PostingRow[] = [];
  const emptied: string[] = [];
  for (const key of changed) {
    const members = withOffset(stored.get(key), offset, now.has(key));
    if (members === null) emptied.push(key);
    else written.push({ ...splitKey(key), block, members });
  }
  await writeBlock(trx, block, written, emptied);
}

/**
 * PostgreSQL: adds the offset to the sets of the terms in `now` and takes it out of the others,
 * each edited under its row's lock, the rows reached in key order. A term new to the block is
 * inserted with its one member; a set emptied is deleted.
 */
async function editWhereStored(
  trx: AnyDb,
  block: number,
  offset: number,
  changed: readonly string[],
  now: ReadonlySet<string>,
): Promise<void> {
  const split = changed.map(splitKey);
  const offsets = offsetsOf([offset]);
  // The proposed row carries whether the offset is added: its one member, or nothing.
  await sql`insert into search_postings as kept (kind, term, block, members)
    select changes.kind, changes.term, ${block},
      case when changes.present then ${offsets}::bytea else ''::bytea end
    from unnest(${split.map((key) => key.kind)}::text[], ${split.map((key) => key.term)}::text[],
      ${changed.map((key) => now.has(key))}::boolean[]) as changes(kind, term, present)
    order by changes.kind, changes.term
    on conflict (kind, term, block) do update
      set members = search_postings_edit(kept.members, ${offsets}::bytea,
        length(excluded.members) > 0)`.execute(trx);
  const removed = changed.filter((key) => !now.has(key));
  if (removed.length > 0) await dropEmptied(trx, block, removed);
}

/** Deletes the sets of these terms of the block that an edit left empty (PostgreSQL). */
async function dropEmptied(trx: AnyDb, block: number, keys: readonly string[]): Promise<void> {
  await trx
    .deleteFrom('search_postings')
    .where('block', '=', block)
    .where(termsIn(true, keys))
    .where(sql<boolean>`length(members) = 0`)
    .execute();
}

/** Stores the rewritten sets of a block and drops its emptied ones (SQLite). */
async function writeBlock(
  trx: AnyDb,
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
      .where(termsIn(false, part))
      .execute();
  }
}

/**
 * Takes recipes deleted together out of their postings, in the transaction that deletes them.
 * Each set they share is rewritten once, where deleting them one at a time would rewrite a
 * common term's row for every one of them (and PostgreSQL would keep each version until the
 * commit). PostgreSQL locks the rows block by block in ascending order and by key within one,
 * as a writer of one recipe locks its block's rows.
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
    if (postgres) {
      await clearWhereStored(trx, block, terms);
      continue;
    }
    const written: PostingRow[] = [];
    const emptied: string[] = [];
    for (const part of slices([...terms.keys()], 500)) {
      const rows = await trx
        .selectFrom('search_postings')
        .select(['kind', 'term', 'members'])
        .where('block', '=', block)
        .where(termsIn(false, part))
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
    await writeBlock(trx, block, written, emptied);
  }
}

/** PostgreSQL: takes each term's offsets out of its set of the block, locked in key order. */
async function clearWhereStored(
  trx: AnyDb,
  block: number,
  terms: ReadonlyMap<string, readonly number[]>,
): Promise<void> {
  const keys = [...terms.keys()];
  const split = keys.map(splitKey);
  const kinds = split.map((key) => key.kind);
  const names = split.map((key) => key.term);
  await sql`select 1 from search_postings
    where block = ${block} and (kind, term) in (select * from unnest(${kinds}::text[], ${names}::text[]))
    order by kind, term
    for update`.execute(trx);
  await sql`update search_postings as kept
    set members = search_postings_edit(kept.members, changes.offsets, false)
    from unnest(${kinds}::text[], ${names}::text[],
      ${keys.map((key) => offsetsOf(terms.get(key)!))}::bytea[]) as changes(kind, term, offsets)
    where kept.block = ${block} and kept.kind = changes.kind and kept.term = changes.term`.execute(
    trx,
  );
  await dropEmptied(trx, block, keys);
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
