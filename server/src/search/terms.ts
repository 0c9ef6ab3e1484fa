import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from '../db/dialect.js';

// A search term of the postings is a whole word ('word') or a start of up to 16 letters of a word
// ('start'), as the database's own full-text index sees the words.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export type TermKind = 'word' | 'start';

/** The longest start stored; the last word of a search may be no longer to be counted here. */
export const LONGEST_START = 16;
/** Longer words are left to the index, whose own limits on long words then hold. */
export const LONGEST_WORD = 64;
/** A word a search may count in the postings: one the index surely holds as it is typed. */
export const PLAIN_WORD = /^[a-z0-9]+$/;

/** A term's row key: the kind and the term. */
export const keyOf = (kind: TermKind, term: string) => `${kind}:${term}`;

export function splitKey(key: string): { kind: TermKind; term: string } {
  const colon = key.indexOf(':');
  return { kind: key.slice(0, colon) as TermKind, term: key.slice(colon + 1) };
}

/** The terms of a set of words: each whole, and each start of up to LONGEST_START letters. */
export function termsOf(words: Iterable<string>): Set<string> {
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
export async function indexedWords(db: AnyDb, texts: readonly string[]): Promise<Set<string>[]> {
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

/**
 * The condition "the row's term is one of these": on PostgreSQL the terms travel as two arrays,
 * which plans far quicker than as many alternatives.
 */
export function termsIn(postgres: boolean, keys: readonly string[]): Expression<SqlBool> {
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

export function slices<T>(items: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let at = 0; at < items.length; at += size) parts.push(items.slice(at, at + size));
  return parts;
}
