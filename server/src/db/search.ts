import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from './dialect.js';

// Full-text search over recipes.search_text: FTS5 on SQLite, a GIN-indexed tsvector column
// (search_vector, generated from search_text) on PostgreSQL.
// Both see the same folded words, so matching behaves alike on either database.

/** Lower-cases and strips accents: "Crème Brûlée" → "creme brulee". */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The folded words of a text; everything but letters and digits separates words. */
export function searchWords(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The stored search text of a recipe: its words, separated by single spaces. */
export function searchTextOf(parts: ReadonlyArray<string | null | undefined>): string {
  return parts.flatMap((part) => (part ? searchWords(part) : [])).join(' ');
}

/**
 * The condition "recipes.id matches every word, the last as a prefix" through the full-text
 * index, or null without words. Only letters and digits reach the query text, and it travels as
 * a bound parameter, so operators typed by a user (quotes, *, -, OR, parentheses) stay plain
 * words. Its cost grows with the number of matches: SQLite gathers them all first.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function matchesSearch(db: Kysely<any>, words: string[]): Expression<SqlBool> | null {
  if (words.length === 0) return null;
  if (dialectOf(db) === 'postgres') {
    const query = words.map((word, i) => (i === words.length - 1 ? `${word}:*` : word)).join(' & ');
    return sql<SqlBool>`recipes.search_vector @@ to_tsquery('simple', ${query})`;
  }
  // The unary + keeps SQLite from fetching every match by id and sorting them all: it walks the
  // sort order's index instead and stops after one page, however many recipes match.
  return sql<SqlBool>`+recipes.id in (select rowid from recipe_search where recipe_search match ${ftsQuery(words)})`;
}

/**
 * The same condition checked on each row's own search text (SQLite), for walking a sort index
 * when matches are common: the page is found after a few rows, without gathering every match.
 * The stored text is the folded words separated by single spaces, so a word matches where
 * " word " occurs, and the last word as a prefix where " word" does, as in the index.
 */
export function matchesSearchText(words: string[]): Expression<SqlBool> | null {
  if (words.length === 0) return null;
  const checks = words.map((word, i) =>
    i === words.length - 1
      ? sql`instr(' ' || recipes.search_text, ${` ${word}`}) > 0`
      : sql`instr(' ' || recipes.search_text || ' ', ${` ${word} `}) > 0`,
  );
  return sql<SqlBool>`(${sql.join(checks, sql` and `)})`;
}

function ftsQuery(words: string[]): string {
  return words.map((word, i) => `"${word}"${i === words.length - 1 ? '*' : ''}`).join(' ');
}

/**
 * How many recipes match the words, counted in the full-text index alone where that is much
 * faster than counting recipes (SQLite); null where the ordinary count is as good (PostgreSQL).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function countSearchMatches(db: Kysely<any>, words: string[]): Promise<number | null> {
  if (words.length === 0 || dialectOf(db) === 'postgres') return null;
  const { rows } = await sql<{
    n: number;
  }>`select count(*) as n from recipe_search where recipe_search match ${ftsQuery(words)}`.execute(
    db,
  );
  return Number(rows[0]?.n ?? 0);
}
