import { endianness } from 'node:os';
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from '../db/dialect.js';

// Which recipes hold each search term, so that the exact total of a search of several words is
// an intersection of sets rather than a count of matches: at 1 000 000 recipes two common words
// match hundreds of thousands of recipes, which the full-text index counts one by one.
//
// A term is a whole word ('word') or a start of up to 16 letters of a word ('start'), as the
// database's own full-text index sees the words. Its recipes are kept per block of 16 384 ids:
// fewer than 1024 of them as their sorted 16-bit offsets in the block (two bytes each, low byte
// first), more as a bitmap of 2048 bytes (offset i is bit i % 8 of byte i / 8). Every set has
// exactly one form, and an empty one has no row. A common term has a row per block, 62 at
// 1 000 000 recipes, and a recipe's write rewrites one row of each term it gains or loses. Half
// a database page holds a bitmap, so neither database spills one to a page of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const BLOCK_BITS = 14;
export const BLOCK_IDS = 1 << BLOCK_BITS;
const BITMAP_BYTES = BLOCK_IDS / 8;
/** Sets of fewer members are kept as a list of their offsets. */
export const LIST_LIMIT = BITMAP_BYTES / 2;
const BITMAP_WORDS = BITMAP_BYTES / 4;
/** The longest start kept; the last word of a search may be no longer to be counted here. */
const LONGEST_START = 16;
/** Longer words are left to the index, whose own limits on long words then hold. */
const LONGEST_WORD = 64;

type TermKind = 'word' | 'start';

/** Whether a stored bitmap's bytes can be read as this machine's 32-bit words directly. */
const LITTLE_ENDIAN = endianness() === 'LE';

const blockOf = (id: number) => id >> BLOCK_BITS;

/** A block's members as a bitmap of 32-bit words. */
export function bitmapOf(members: Uint8Array): Uint32Array {
  return readInto(new Uint32Array(BITMAP_WORDS), members);
}

/** A block's members written over the words of `bits`, which it returns. */
function readInto(bits: Uint32Array, members: Uint8Array): Uint32Array {
  if (members.length === BITMAP_BYTES && LITTLE_ENDIAN) {
    new Uint8Array(bits.buffer, bits.byteOffset, BITMAP_BYTES).set(members);
  } else if (members.length === BITMAP_BYTES) {
    for (let i = 0; i < bits.length; i++) {
      const at = i * 4;
      bits[i] =
        (members[at]! | (members[at + 1]! << 8) | (members[at + 2]! << 16)) +
        members[at + 3]! * 0x1000000;
    }
  } else {
    bits.fill(0);
    for (let at = 0; at < members.length; at += 2) {
      const offset = members[at]! | (members[at + 1]! << 8);
      bits[offset >> 5]! |= 1 << (offset & 31);
    }
  }
  return bits;
}

function ones(word: number): number {
  let n = word - ((word >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return Math.imul((n + (n >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** How many members a bitmap holds. */
function sizeOf(bits: Uint32Array): number {
  let n = 0;
  for (let i = 0; i < bits.length; i++) n += ones(bits[i]!);
  return n;
}

/** The stored form of a bitmap's members, or null when it holds none. */
export function membersOf(bits: Uint32Array): Buffer | null {
  const size = sizeOf(bits);
  if (size === 0) return null;
  if (size >= LIST_LIMIT) {
    if (LITTLE_ENDIAN)
      return Buffer.from(bits.buffer.slice(bits.byteOffset, bits.byteOffset + BITMAP_BYTES));
    const members = Buffer.alloc(BITMAP_BYTES);
    bits.forEach((word, i) => members.writeUInt32LE(word, i * 4));
    return members;
  }
  const members = Buffer.alloc(size * 2);
  let at = 0;
  bits.forEach((word, i) => {
    for (let rest = word; rest !== 0; rest &= rest - 1) {
      members.writeUInt16LE(i * 32 + (31 - Math.clz32(rest & -rest)), at);
      at += 2;
    }
  });
  return members;
}

/**
 * The stored form of a block's members with the offset added (present) or taken out, or null
 * when none is left. A list is edited as a list and a bitmap as a bitmap; a set changes form
 * only where it crosses the longest list.
 */
function withOffset(
  members: Uint8Array | undefined,
  offset: number,
  present: boolean,
): Buffer | null {
  if (members?.length === BITMAP_BYTES) {
    const edited = Buffer.from(members);
    const byte = offset >> 3;
    const bit = 1 << (offset & 7);
    edited[byte] = present ? edited[byte]! | bit : edited[byte]! & ~bit;
    if (present) return edited;
    const bits = bitmapOf(edited);
    return sizeOf(bits) >= LIST_LIMIT ? edited : membersOf(bits);
  }
  const list = Buffer.from(members ?? []);
  const size = list.length / 2;
  // The first position whose offset is not below the one edited.
  let low = 0;
  for (let high = size; low < high;) {
    const middle = (low + high) >> 1;
    if (list.readUInt16LE(middle * 2) < offset) low = middle + 1;
    else high = middle;
  }
  const held = low < size && list.readUInt16LE(low * 2) === offset;
  if (held === present) return size === 0 ? null : list;
  if (!present) {
    return size === 1
      ? null
      : Buffer.concat([list.subarray(0, low * 2), list.subarray(low * 2 + 2)]);
  }
  if (size + 1 >= LIST_LIMIT) {
    const bits = bitmapOf(list);
    bits[offset >> 5]! |= 1 << (offset & 31);
    return membersOf(bits);
  }
  const entry = Buffer.alloc(2);
  entry.writeUInt16LE(offset);
  return Buffer.concat([list.subarray(0, low * 2), entry, list.subarray(low * 2)]);
}

/** A term's row key: the kind, the term and the block. */
const keyOf = (kind: TermKind, term: string) => `${kind}:${term}`;

/** The terms of a set of words: each whole, and each start of up to LONGEST_START letters. */
function termsOf(words: Iterable<string>): Set<string> {
  const terms = new Set<string>();
  for (const word of words) {
    terms.add(keyOf('word', word));
    const letters = [...word];
    for (let n = 1; n <= Math.min(letters.length, LONGEST_START); n++) {
      terms.add(keyOf('start', letters.slice(0, n).join('')));
    }
  }
  return terms;
}

const tokenizer = "'unicode61 remove_diacritics 2'";

/**
 * The words of each text as the full-text index holds them: PostgreSQL's lexemes of the text's
 * vector, and on SQLite the tokens of a scratch index built as recipe_search is.
 */
async function indexedWords(db: AnyDb, texts: readonly string[]): Promise<Set<string>[]> {
  const words = texts.map(() => new Set<string>());
  if (texts.length === 0) return words;
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ at: string; word: string }>`
      select texts.at, word
      from unnest(${texts}::text[]) with ordinality as texts(text, at),
        unnest(tsvector_to_array(to_tsvector('simple', texts.text))) word`.execute(db);
    for (const row of rows) words[Number(row.at) - 1]!.add(row.word);
    return words;
  }
  await sql`create virtual table if not exists temp.search_scratch
    using fts5(text, tokenize=${sql.raw(tokenizer)})`.execute(db);
  await sql`create virtual table if not exists temp.search_scratch_words
    using fts5vocab(temp, search_scratch, instance)`.execute(db);
  const rows = texts.map((text, at) => sql`(${at}, ${text})`);
  for (const part of slices(rows, 400)) {
    await sql`insert into temp.search_scratch (rowid, text) values ${sql.join(part)}`.execute(db);
  }
  const { rows: tokens } = await sql<{ doc: number; term: string }>`
    select doc, term from temp.search_scratch_words`.execute(db);
  for (const token of tokens) words[token.doc]!.add(token.term);
  await sql`delete from temp.search_scratch`.execute(db);
  return words;
}

interface PostingRow {
  kind: TermKind;
  term: string;
  block: number;
  members: Buffer;
}

/**
 * Moves the recipe's postings from what its search text was (null: it did not exist) to what
 * it is (null: it is gone), in the transaction that writes the recipe. Only the terms that
 * differ are touched. On PostgreSQL the writers of a block take turns through a lock held
 * until they commit; SQLite runs one writer at a time anyway.
 */
export async function keepSearchPostings(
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
  const offset = id & (BLOCK_IDS - 1);
  const postgres = dialectOf(trx) === 'postgres';
  if (postgres) await sql`select pg_advisory_xact_lock(${POSTINGS_LOCK}, ${block})`.execute(trx);
  // PostgreSQL edits a bitmap where it is stored, with set_bit, which numbers bits as they are
  // stored here; only lists travel.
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
  const marked: { set: string[]; cleared: string[] } = { set: [], cleared: [] };
  for (const key of changed) {
    const held = stored.get(key);
    if (held === 'bitmap') {
      marked[now.has(key) ? 'set' : 'cleared'].push(key);
      continue;
    }
    const members = withOffset(held, offset, now.has(key));
    if (members === null) emptied.push(key);
    else written.push({ ...splitKey(key), block, members });
  }
  for (const [side, keys] of Object.entries(marked)) {
    for (const part of slices(keys, 500)) {
      const rows = await trx
        .updateTable('search_postings')
        .set({ members: sql`set_bit(members, ${offset}, ${side === 'set' ? 1 : 0})` })
        .where('block', '=', block)
        .where(termsIn(postgres, part))
        .returning(side === 'set' ? ['kind'] : ['kind', 'term', 'members'])
        .execute();
      // A bitmap that falls below the longest list becomes a list again.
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
      offsets.push(recipe.id & (BLOCK_IDS - 1));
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
        // A set is kept in the one form its size gives it, as a rebuild would keep it.
        const members = membersOf(bits);
        if (members === null) emptied.push(key);
        else written.push({ kind: row.kind, term: row.term, block, members });
      }
    }
    await writeBlock(trx, postgres, block, written, emptied);
  }
}

/** The class of PostgreSQL's advisory locks that writers of a block of postings take. */
const POSTINGS_LOCK = 7_301;

function splitKey(key: string): { kind: TermKind; term: string } {
  const colon = key.indexOf(':');
  return { kind: key.slice(0, colon) as TermKind, term: key.slice(colon + 1) };
}

/**
 * The condition "the row's term is one of these": on PostgreSQL the terms travel as two arrays,
 * which plans far quicker than as many alternatives.
 */
function termsIn(postgres: boolean, keys: readonly string[]): Expression<SqlBool> {
  const split = keys.map(splitKey);
  if (postgres) {
    return sql<SqlBool>`(kind, term) in (select * from unnest(
      ${split.map((key) => key.kind)}::text[], ${split.map((key) => key.term)}::text[]))`;
  }
  return sql<SqlBool>`(${sql.join(
    split.map(({ kind, term }) => sql`(kind = ${kind} and term = ${term})`),
    sql` or `,
  )})`;
}

function slices<T>(items: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let at = 0; at < items.length; at += size) parts.push(items.slice(at, at + size));
  return parts;
}

/**
 * Builds every posting again from the stored search texts, a block of recipes at a time: for a
 * database that holds recipes written before the postings were kept, or filled in bulk.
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
      const offset = Number(recipe.id) & (BLOCK_IDS - 1);
      for (const key of termsOf(words[i]!)) {
        let bits = sets.get(key);
        if (!bits) sets.set(key, (bits = new Uint32Array(BITMAP_BYTES / 4)));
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

/** How many of the terms some recipe holds, read from the keys alone. */
async function heldTerms(db: AnyDb, keys: readonly string[]): Promise<number> {
  const { held } = await db
    .selectFrom('search_postings')
    .select(sql<number | string>`count(distinct kind || ':' || term)`.as('held'))
    .where(termsIn(dialectOf(db) === 'postgres', keys))
    .executeTakeFirstOrThrow();
  return Number(held);
}

/**
 * The stored sets of every block of each term. SQLite sends a term's blocks as one value, which
 * travels far quicker than a row for each block: each aggregate of a group reads the group's
 * rows in one pass, so the blocks, their lengths and their members agree. PostgreSQL sends its
 * rows quicker than it joins them.
 */
async function postingsOf(
  db: AnyDb,
  keys: readonly string[],
): Promise<Map<string, Map<number, Uint8Array>>> {
  const byTerm = new Map<string, Map<number, Uint8Array>>(keys.map((key) => [key, new Map()]));
  if (dialectOf(db) === 'postgres') {
    const rows = await db
      .selectFrom('search_postings')
      .select(['kind', 'term', 'block', 'members'])
      .where(termsIn(true, keys))
      .execute();
    for (const row of rows) {
      byTerm.get(keyOf(row.kind, row.term))?.set(Number(row.block), row.members);
    }
    return byTerm;
  }
  const rows = await db
    .selectFrom('search_postings')
    .select([
      'kind',
      'term',
      sql<string>`json_group_array(block)`.as('blocks'),
      sql<string>`json_group_array(length(members))`.as('lengths'),
      sql<Buffer>`cast(group_concat(members, x'') as blob)`.as('members'),
    ])
    .where(termsIn(false, keys))
    .groupBy(['kind', 'term'])
    .execute();
  for (const row of rows) {
    const sets = byTerm.get(keyOf(row.kind, row.term));
    const lengths = JSON.parse(row.lengths) as number[];
    let at = 0;
    (JSON.parse(row.blocks) as number[]).forEach((block, i) => {
      sets?.set(block, row.members.subarray(at, (at += lengths[i]!)));
    });
  }
  return byTerm;
}

/** A word a search may count in the postings: one the index surely holds as it is typed. */
const PLAIN_WORD = /^[a-z0-9]+$/;

/** The recipes a search matches, as bitmaps of the blocks that hold any, and how many. */
export interface PostingMatches {
  total: number;
  blocks: Map<number, Uint32Array>;
}

/** Whether the matches hold the recipe. */
export function holds({ blocks }: PostingMatches, id: number): boolean {
  const bits = blocks.get(blockOf(id));
  const offset = id & (BLOCK_IDS - 1);
  return bits !== undefined && ((bits[offset >> 5]! >>> (offset & 31)) & 1) === 1;
}

/**
 * The condition "the recipe is among the matches" (PostgreSQL), for a walk of a sort order that
 * the database runs itself: `bits` is the value of markedIds, one bitmap over every id up to
 * `span`, and get_bit reads bit i % 8 of byte i / 8 as the bitmaps are stored. It is written as
 * "not 0" so the planner, which cannot see how many rows pass, takes it for a filter most rows
 * pass and walks the sort order's index rather than sorting the table.
 */
export function heldIn(bits: unknown, span: unknown): Expression<SqlBool> {
  return sql<SqlBool>`case when recipes.id < ${span}
    then get_bit(${bits}::bytea, recipes.id) else 0 end <> 0`;
}

/**
 * The matches as heldIn reads them: the bitmaps of the blocks one after another, up to the last
 * block that holds any, a block that holds none all zeros.
 */
export function markedIds({ blocks }: PostingMatches): Buffer {
  const marked = Buffer.alloc((Math.max(-1, ...blocks.keys()) + 1) * BITMAP_BYTES);
  for (const [block, bits] of blocks) {
    if (LITTLE_ENDIAN) {
      marked.set(new Uint8Array(bits.buffer, bits.byteOffset, BITMAP_BYTES), block * BITMAP_BYTES);
    } else {
      bits.forEach((word, i) => marked.writeUInt32LE(word, block * BITMAP_BYTES + i * 4));
    }
  }
  return marked;
}

/**
 * The matches as flaggedIn reads them (SQLite): a byte for each recipe id up to the largest
 * match, 1 where the recipe matches.
 */
export function flaggedIds({ blocks }: PostingMatches): Buffer {
  const flags = Buffer.alloc((Math.max(-1, ...blocks.keys()) + 1) * BLOCK_IDS);
  // Four bits of a bitmap at a time, as a word of four flag bytes.
  const words = new Uint32Array(flags.buffer, flags.byteOffset, flags.length / 4);
  for (const [block, bits] of blocks) {
    const first = (block * BLOCK_IDS) / 4;
    for (let i = 0; i < bits.length; i++) {
      const word = bits[i]!;
      if (word === 0) continue;
      for (let nibble = 0; nibble < 8; nibble++) {
        words[first + i * 8 + nibble] = FLAGS_OF_NIBBLE[(word >>> (nibble * 4)) & 15]!;
      }
    }
  }
  return flags;
}

/** For each four bits, the four flag bytes they stand for, read as one word. */
const FLAGS_OF_NIBBLE = new Uint32Array(16);
new Uint8Array(FLAGS_OF_NIBBLE.buffer).forEach((_, i, bytes) => {
  bytes[i] = ((i >> 2) >> (i & 3)) & 1;
});

/**
 * The condition "the recipe is among the matches" (SQLite), for a walk of a sort order that the
 * database runs itself: `flags` is the value of flaggedIds, and an id past its end reads as no
 * byte at all.
 */
export function flaggedIn(flags: unknown): Expression<SqlBool> {
  return sql<SqlBool>`substr(${flags}, recipes.id + 1, 1) = x'01'`;
}

/** Every matching recipe id, in id order. */
export function matchedIds({ blocks }: PostingMatches): number[] {
  const ids: number[] = [];
  for (const block of [...blocks.keys()].sort((a, b) => a - b)) {
    const bits = blocks.get(block)!;
    for (let i = 0; i < bits.length; i++) {
      for (let rest = bits[i]!; rest !== 0; rest &= rest - 1) {
        ids.push(block * BLOCK_IDS + i * 32 + (31 - Math.clz32(rest & -rest)));
      }
    }
  }
  return ids;
}

/**
 * The recipes holding every word whole and the last one as a start, from the postings; null
 * where the words are not all plain (the index may fold or split them) or the last is longer
 * than the longest start kept.
 */
export async function postingsMatches(
  db: AnyDb,
  words: readonly string[],
): Promise<PostingMatches | null> {
  if (words.length === 0) return null;
  if (!words.every((word) => PLAIN_WORD.test(word) && word.length <= LONGEST_WORD)) return null;
  if (words.at(-1)!.length > LONGEST_START) return null;
  const terms = [
    ...new Set(words.map((word, i) => keyOf(i === words.length - 1 ? 'start' : 'word', word))),
  ];
  // A term no recipe holds leaves nothing to match, which a glance at the keys shows before
  // any set is read: so does a whole word that is only the start of the words recipes hold.
  if (terms.length > 1 && (await heldTerms(db, terms)) < terms.length) {
    return { total: 0, blocks: new Map() };
  }
  const byTerm = await postingsOf(db, terms);
  // Only the blocks every term holds can hold a match, and the rarest term has the fewest. They
  // are read into one run of words, and each other term's block into one scratch bitmap.
  const [rarest, ...others] = [...byTerm.values()].sort((a, b) => a.size - b.size);
  const shared = [...rarest!].filter(([block]) => others.every((other) => other.has(block)));
  const run = new Uint32Array(shared.length * BITMAP_WORDS);
  const theirs = new Uint32Array(BITMAP_WORDS);
  const blocks = new Map<number, Uint32Array>();
  let total = 0;
  shared.forEach(([block, members], k) => {
    const bits = readInto(run.subarray(k * BITMAP_WORDS, (k + 1) * BITMAP_WORDS), members);
    for (const other of others) {
      readInto(theirs, other.get(block)!);
      for (let i = 0; i < BITMAP_WORDS; i++) bits[i]! &= theirs[i]!;
    }
    const size = sizeOf(bits);
    if (size === 0) return;
    blocks.set(block, bits);
    total += size;
  });
  return { total, blocks };
}
