import { sql, type Kysely } from 'kysely';
import { dialectOf, type Dialect } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { contentVersion } from '../repositories/content-version.js';
import { offsetOf, pageOf, type Page, type Paging } from '../repositories/paging.js';
import { countedRecipes } from '../repositories/recipe-counts.js';
import { summaryColumns, summaryOf } from '../repositories/recipe-summaries.js';
import type { RecipeSort, RecipeSummary } from '../schemas/recipes.js';
import {
  countIndexMatches,
  matchesSearch,
  matchesSearchText,
  searchTextNeedles,
} from './full-text.js';
import { reusedQuery, type Slots } from './reused-query.js';
import { exactTotal } from './search-totals.js';
import { sortOrder, unindexed } from './sort-order.js';

// The pages of a list the postings do not answer: the feed and its filters, and a search with
// a filter or a word the index may fold or split, whose matches the full-text index finds.

type Db = Kysely<Database>;

/**
 * Rows a page costs when scanning a sort order's index and checking each row, against fetching
 * the matches from the full-text index by id: SQLite checks a row's text far slower than it
 * reads a match from its index, while PostgreSQL fetches each row either way. A scan that
 * would check more than matches / cost rows fetches instead.
 */
export const ROW_CHECK_COSTS: Record<Dialect, number> = { sqlite: 20, postgres: 1 };

/** A list as its page is planned: normal filters, and the full-text query of its words. */
export interface FullTextList {
  words: string[];
  tag: string;
  country: string;
  sort: RecipeSort;
  /** searchIndexQuery's text for the words, null without words. */
  indexQuery: string | null;
  /** The total where the stored counts have settled it already. */
  settled: number | null;
}

/** How a row is matched: through the full-text index, by its own text, or not at all. */
type Match = 'index' | 'text' | null;

/** The values of a page's query, each filling the slot of its name. */
interface PageValues {
  tag: string;
  country: string;
  size: number;
  offset: number;
  match: string;
  [needle: `needle${number}`]: string;
}

/**
 * A page of a list and its exact total, through the full-text index. A caller that has already
 * read the content version passes it, which saves reading it again.
 */
export async function fullTextPage(
  db: Db,
  { words, tag, country, sort, indexQuery, settled }: FullTextList,
  paging: Paging,
  readVersion: string | null | undefined,
  rowCheckCost: number = ROW_CHECK_COSTS[dialectOf(db)],
): Promise<Page<RecipeSummary>> {
  const sqlite = dialectOf(db) === 'sqlite';
  const offset = offsetOf(paging);
  const values: PageValues = { tag, country, size: paging.size, offset, match: indexQuery ?? '' };
  const indexed: Match = indexQuery === null ? null : 'index';
  const needles = searchTextNeedles(words);
  needles?.forEach((needle, i) => (values[`needle${i}`] = needle));

  const filtered = (match: Match, slot: Slots<PageValues>) => {
    let base = db.selectFrom('recipes');
    // A hidden recipe has no search text, so only a list without words has to pass it by; the
    // sort indexes end with the flag, so the page's ids still come from an index alone.
    if (match === null) base = base.where('recipes.hidden', '=', sql.lit(0));
    if (match === 'index') base = base.where(matchesSearch(db, sql.val(slot('match'))));
    if (match === 'text') {
      const slotted = needles!.map((_, i) => sql.val(slot(`needle${i}`)));
      base = base.where(matchesSearchText(slotted, sql.val(slot('match'))));
    }
    if (tag) {
      base = base.where((eb) =>
        eb.exists(
          eb
            .selectFrom('recipe_tags')
            .select('recipe_tags.recipe_id')
            .whereRef('recipe_tags.recipe_id', '=', 'recipes.id')
            .where('recipe_tags.tag', '=', slot('tag')),
        ),
      );
    }
    if (country) base = base.where('recipes.origin_country', '=', slot('country'));
    return base;
  };
  const countOf = async (base: ReturnType<typeof filtered>) =>
    Number(
      (
        await base
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Read before any count, so nothing cached for it is older than it.
  const version = readVersion === undefined ? await contentVersion(db) : readVersion;
  // Lists without a search read their totals from the stored counts; a search counts its
  // matches.
  const counting =
    indexed === null
      ? countedRecipes(db, tag, country)
      : settled !== null
        ? Promise.resolve(settled)
        : exactTotal(db, version, JSON.stringify([words, tag, country]), async () => {
            const inIndex = !tag && !country ? await countIndexMatches(db, words) : null;
            return inIndex ?? countOf(filtered(indexed, (name) => values[name]));
          });

  // The total comes first where it says what the page needs: always on SQLite, which runs one
  // query at a time, and on PostgreSQL for every search. PostgreSQL guesses how many rows
  // several words match from each word alone, so where they are common apart but rare together
  // it would scan the sort order for a page that is not there (over a second at 1 000 000
  // recipes).
  let match: Match = indexed;
  let byId = false;
  if (sqlite || indexed !== null) {
    const total = await counting;
    // Past the end (a search that matches nothing, above all) there is no page to look for.
    if (offset >= total) return pageOf([], total, paging);
    // Where matches are common, scanning the sort order's index finds a page after a few rows;
    // where they are rare, fetching them from the full-text index and sorting them is cheaper.
    // SQLite scans checking each row's text; PostgreSQL fetches by ordering on what no index
    // answers.
    if (indexed !== null) {
      const rowsToScan = ((offset + paging.size) * (await countedRecipes(db, '', ''))) / total;
      const rare = rowsToScan * rowCheckCost >= total;
      if (sqlite && !rare && needles !== null) match = 'text';
      byId = !sqlite && rare;
    }
  }

  // Past the first page, the page's ids come from the sort's index alone and only those rows
  // are read in full, so a deep page does not fetch and join every row it skips.
  const deep = offset > 0;
  const shape = JSON.stringify([
    sqlite,
    sort,
    deep,
    Boolean(tag),
    Boolean(country),
    match,
    match === 'text' ? needles!.length : 0,
    byId,
  ]);
  const compiled = reusedQuery(
    shape,
    (slot) => {
      const base = filtered(match, slot);
      let pageIds = base.select('recipes.id').limit(slot('size')).offset(slot('offset'));
      let query = (deep ? db.selectFrom('recipes') : base)
        .innerJoin('users as author', 'author.id', 'recipes.author_id')
        .select(summaryColumns);
      for (const [column, direction] of sortOrder(sort)) {
        const key = byId ? unindexed(column) : column;
        pageIds = pageIds.orderBy(key, direction);
        query = query.orderBy(key, direction);
      }
      return deep ? query.where('recipes.id', 'in', pageIds) : query.limit(slot('size'));
    },
    values,
  );

  // PostgreSQL reads the page beside the total: a stored count, or one counted above.
  const [total, { rows }] = await Promise.all([counting, db.executeQuery(compiled)]);
  return pageOf(rows.map(summaryOf), total, paging);
}
