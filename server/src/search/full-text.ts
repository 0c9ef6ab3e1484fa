import { sql, type Expression, type SqlBool } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import { PLAIN_WORD, type AnyDb } from './terms.js';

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
 * The text of a full-text query for the words, every one matched whole and the last as a
 * prefix, or null without words. Only letters and digits reach it, and it travels as a bound
 * parameter, so operators typed by a user (quotes, *, -, OR, parentheses) stay plain words.
 */
export function searchIndexQuery(db: AnyDb, words: string[]): string | null {
  if (words.length === 0) return null;
  if (dialectOf(db) === 'postgres') {
    return words.map((word, i) => (i === words.length - 1 ? `${word}:*` : word)).join(' & ');
  }
  return ftsQuery(words);
}

/**
 * The condition "recipes.id matches the query" (searchIndexQuery's text) through the full-text
 * index. Its cost grows with the number of matches: SQLite fetches them all first.
 */
export function matchesSearch(db: AnyDb, query: Expression<string>): Expression<SqlBool> {
  if (dialectOf(db) === 'postgres') {
    return sql<SqlBool>`recipes.search_vector @@ to_tsquery('simple', ${query})`;
  }
  // The unary + keeps SQLite from fetching every match by id and sorting them all: it scans the
  // sort order's index instead and stops after one page, however many recipes match.
  return sql<SqlBool>`+recipes.id in (select rowid from recipe_search where recipe_search match ${query})`;
}

/**
 * What a row's own search text must hold for the words to match it, as the index matches: the
 * stored text is the folded words separated by single spaces, so a word matches where " word "
 * occurs in the spaced text, and the last word as a prefix where " word" does. Null where a
 * word is not plain letters and digits, which the index's tokenizer may fold or split unlike
 * the stored text (a final ς is matched as σ): such a search is left to the index.
 */
export function searchTextNeedles(words: string[]): string[] | null {
  if (words.length === 0 || !words.every((word) => PLAIN_WORD.test(word))) return null;
  return words.map((word, i) => (i === words.length - 1 ? ` ${word}` : ` ${word} `));
}

/**
 * The condition "the row matches the words" (SQLite) for a scan of a sort order's index when
 * matches are common: the page is found after a few rows, without fetching every match. A row
 * whose text is only plain words is tokenized as it is spaced, so the needles decide for it;
 * the tokenizer may split a word holding anything else (New Tai Lue vowels split "aᦰb" into
 * "a" and "b"), so for such a row the index decides, through `query` (searchIndexQuery's text).
 */
export function matchesSearchText(
  needles: Expression<string>[],
  query: Expression<string>,
): Expression<SqlBool> {
  // The spaced copy costs more than the search, so it is made only for rows holding the words.
  const checks = [
    ...needles.map((needle) => sql`instr(recipes.search_text, trim(${needle})) > 0`),
    ...needles.map((needle) => sql`instr(' ' || recipes.search_text || ' ', ${needle}) > 0`),
  ];
  return sql<SqlBool>`((${sql.join(checks, sql` and `)})
    or (recipes.search_text glob '*[^ a-z0-9]*'
      and +recipes.id in (select rowid from recipe_search where recipe_search match ${query})))`;
}

function ftsQuery(words: string[]): string {
  return words.map((word, i) => `"${word}"${i === words.length - 1 ? '*' : ''}`).join(' ');
}

/**
 * One word as PostgreSQL parses a query of it ("chick:*" → 'chick':*, "chick" → 'chick'), taken
 * only where the query is that single word and short enough to have stored counts.
 */
const COUNTED_WORD = "^'([^']{1,16})'(?::\\*)?$";

/**
 * A search's total as the stored counts of search_prefix_counts settle it (PostgreSQL): the count
 * of a single word's prefix, or 0 where some word is held by no recipe, which no filter can
 * change. Null where they do not settle it, and on SQLite.
 */
export async function totalFromPrefixCounts(db: AnyDb, words: string[]): Promise<number | null> {
  if (words.length === 0 || dialectOf(db) !== 'postgres') return null;
  // Each word is parsed as PostgreSQL parses it inside the whole query, so the counted rows are
  // those of the very lexemes the vectors would be matched against, however the parser splits
  // or folds a word; a word it does not make a single lexeme of settles nothing.
  const parts = words.map((word, i) => (i === words.length - 1 ? `${word}:*` : word));
  const { rows } = await sql<{ words: number; settled: number; fewest: number | null }>`
    select count(*)::integer as words, count(stored)::integer as settled, min(stored) as fewest
    from (
      select case
          when parsed.lexeme is null then null
          when parsed.prefix then coalesce(counted.recipes, 0)
          else coalesce(counted.whole, 0)
        end as stored
      from (
        select substring(to_tsquery('simple', part)::text from ${COUNTED_WORD}) as lexeme,
          part like '%:*' as prefix
        from unnest(${parts}::text[]) as part
      ) parsed
      left join search_prefix_counts counted on counted.prefix = parsed.lexeme
    ) words`.execute(db);
  const row = rows[0];
  if (!row) return null;
  if (row.fewest === 0) return 0;
  return row.words === 1 && row.settled === 1 ? row.fewest : null;
}

/**
 * How many recipes match the words, counted where that is much cheaper than in the recipes
 * themselves: the full-text index (SQLite), or on PostgreSQL the stored counts where they settle
 * it and otherwise the narrow table of search vectors.
 */
export async function countSearchMatches(db: AnyDb, words: string[]): Promise<number | null> {
  return (await totalFromPrefixCounts(db, words)) ?? countIndexMatches(db, words);
}

/**
 * How many recipes match the words, counted in the full-text index (SQLite) or the narrow table
 * of search vectors (PostgreSQL), for a caller that has asked the stored counts already.
 */
export async function countIndexMatches(db: AnyDb, words: string[]): Promise<number | null> {
  const query = searchIndexQuery(db, words);
  if (query === null) return null;
  const { rows } = await (
    dialectOf(db) === 'postgres'
      ? sql<{ n: number | string }>`select count(*) as n from recipe_search_vectors
          where search_vector @@ to_tsquery('simple', ${query})`
      : sql<{ n: number }>`select count(*) as n from recipe_search
          where recipe_search match ${query}`
  ).execute(db);
  return Number(rows[0]?.n ?? 0);
}
