import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// The recipes holding each search term, per block of recipe ids: the exact total of a search of
// several words is then an intersection of a few sets, where the full-text index counted every
// match. The writes of a recipe keep the rows in the same transaction; this fills them for the
// recipes already stored. PostgreSQL keeps each set in its row as it is, neither compressed nor
// moved out of line, since a bitmap barely compresses.
//
// A migration stays as it shipped, so it carries its own copy of the stored form of 0009 (the
// live code may change its own): a term is a whole word ('word') or a start of up to 16 letters
// ('start') as the full-text index holds the words; its recipes of a block of 16 384 ids are
// fewer than 1 024 sorted 16-bit offsets, low byte first, or else a bitmap of 2 048 bytes
// (offset i is bit i % 8 of byte i / 8).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const BLOCK_IDS = 1 << 14;
const BITMAP_BYTES = BLOCK_IDS / 8;
const LIST_LIMIT = BITMAP_BYTES / 2;
const LONGEST_START = 16;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('search_postings')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('block', 'integer', (c) => c.notNull())
    .addColumn('members', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_postings_pkey', ['kind', 'term', 'block'])
    .execute();
  if (postgres) {
    await sql`alter table search_postings alter column members set storage plain`.execute(db);
  }
  await fillPostings(db, postgres);
}

/** Every posting from the stored search texts, a block of recipes at a time. */
async function fillPostings(db: AnyDb, postgres: boolean): Promise<void> {
  const last = await db
    .selectFrom('recipes')
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .executeTakeFirst();
  const lastBlock = last?.id == null ? -1 : Math.floor(Number(last.id) / BLOCK_IDS);
  for (let block = 0; block <= lastBlock; block++) {
    const recipes: { id: number; search_text: string }[] = await db
      .selectFrom('recipes')
      .select(['id', 'search_text'])
      .where('id', '>=', block * BLOCK_IDS)
      .where('id', '<', (block + 1) * BLOCK_IDS)
      .execute();
    if (recipes.length === 0) continue;
    const words = await indexedWords(
      db,
      postgres,
      recipes.map((recipe) => recipe.search_text),
    );
    const sets = new Map<string, { kind: string; term: string; offsets: number[] }>();
    recipes.forEach((recipe, i) => {
      const offset = Number(recipe.id) % BLOCK_IDS;
      for (const [kind, term] of termsOf(words[i]!)) {
        const key = `${kind}:${term}`;
        let set = sets.get(key);
        if (!set) sets.set(key, (set = { kind, term, offsets: [] }));
        set.offsets.push(offset);
      }
    });
    const rows = [...sets.values()].map(({ kind, term, offsets }) => ({
      kind,
      term,
      block,
      members: storedForm(offsets),
    }));
    for (let at = 0; at < rows.length; at += 1000) {
      await db
        .insertInto('search_postings')
        .values(rows.slice(at, at + 1000))
        .execute();
    }
  }
}

/** The terms of a recipe's words: each whole, and each start of up to LONGEST_START letters. */
function termsOf(words: Set<string>): [string, string][] {
  const terms = new Map<string, [string, string]>();
  for (const word of words) {
    terms.set(`word:${word}`, ['word', word]);
    const letters = [...word];
    for (let n = 1; n <= Math.min(letters.length, LONGEST_START); n++) {
      const start = letters.slice(0, n).join('');
      terms.set(`start:${start}`, ['start', start]);
    }
  }
  return [...terms.values()];
}

/** A block's offsets as stored: a sorted list of 16-bit offsets, or a bitmap once they are many. */
function storedForm(offsets: number[]): Buffer {
  const sorted = [...new Set(offsets)].sort((a, b) => a - b);
  if (sorted.length >= LIST_LIMIT) {
    const bitmap = Buffer.alloc(BITMAP_BYTES);
    for (const offset of sorted) bitmap[offset >> 3]! |= 1 << (offset & 7);
    return bitmap;
  }
  const list = Buffer.alloc(sorted.length * 2);
  sorted.forEach((offset, i) => list.writeUInt16LE(offset, i * 2));
  return list;
}

/**
 * The words of each text as the full-text index holds them: PostgreSQL's lexemes of the text's
 * vector, and on SQLite the tokens of a scratch index built as recipe_search is.
 */
async function indexedWords(
  db: AnyDb,
  postgres: boolean,
  texts: readonly string[],
): Promise<Set<string>[]> {
  const words = texts.map(() => new Set<string>());
  if (postgres) {
    const { rows } = await sql<{ at: string; word: string }>`
      select texts.at, word
      from unnest(${texts}::text[]) with ordinality as texts(text, at),
        unnest(tsvector_to_array(to_tsvector('simple', texts.text))) word`.execute(db);
    for (const row of rows) words[Number(row.at) - 1]!.add(row.word);
    return words;
  }
  await sql`create virtual table if not exists temp.migration_0009_scratch
    using fts5(text, tokenize='unicode61 remove_diacritics 2')`.execute(db);
  await sql`create virtual table if not exists temp.migration_0009_scratch_words
    using fts5vocab(temp, migration_0009_scratch, instance)`.execute(db);
  for (let at = 0; at < texts.length; at += 400) {
    const part = texts.slice(at, at + 400).map((text, i) => sql`(${at + i}, ${text})`);
    await sql`insert into temp.migration_0009_scratch (rowid, text) values ${sql.join(part)}`.execute(
      db,
    );
  }
  const { rows } = await sql<{ doc: number; term: string }>`
    select doc, term from temp.migration_0009_scratch_words`.execute(db);
  for (const row of rows) words[row.doc]!.add(row.term);
  await sql`delete from temp.migration_0009_scratch`.execute(db);
  return words;
}
