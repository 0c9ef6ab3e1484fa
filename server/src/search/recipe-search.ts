/**
 * # Recipe search
 *
 * The one way in to the search: `searchRecipes` takes a list's filters and a page and answers
 * the page with the exact total of the list. Inside, a search is a set of matches, and the
 * matches give two things: their exact total, and the ids of a page of them in a sort order.
 * Two engines find the matches:
 *
 * - **The postings** (a search without tag or country whose words are plain letters and
 *   digits): for every word, and every start of a word up to 16 letters, the set of recipes
 *   holding it, stored in `search_postings` in the transaction that writes the recipe. The
 *   sets are Roaring-style containers (Chambi, Lemire, Kaser, Godin, "Better bitmap
 *   performance with Roaring bitmaps", 2016, arXiv:1402.6407): the ids are cut into blocks of
 *   2^14 = 16 384, and a block's members are an array of sorted 16-bit offsets while they are
 *   fewer than 1 024, a bitmap of 2 048 bytes from then on (`containers.ts`). A search
 *   intersects the sets of its words block by block, from the rarest word's blocks, so its
 *   total is the size of the intersection, not a count of matching rows
 *   (`postings-matches.ts`; writes in `postings-store.ts`).
 * - **The full-text index** (FTS5 on SQLite, a tsvector on PostgreSQL) for a filtered search or
 *   a word the index may fold or split (`full-text.ts`, planned in `full-text-plan.ts`). Its
 *   totals are cached while the database is unchanged (`search-totals.ts`), and PostgreSQL
 *   reads a one-word total from the stored counts of every word start
 *   (`search_prefix_counts`).
 *
 * ## Index scan or fetch by id
 *
 * A page of matches comes one of two ways (`page-plan.ts`). An **index scan of the sort order**
 * reads the order's index from its start and keeps the matches until the page is full: cheap
 * when matches are common, since it meets one every (recipes / matches) rows. A **fetch by id**
 * reads every match by its id and sorts them: cheap when matches are few. A row fetched by id
 * costs `SCAN_COSTS.byId` rows scanned (24 on SQLite, 16 on PostgreSQL, as measured: a scanned
 * row 0.06 µs on SQLite and 0.1–0.2 µs on PostgreSQL, a row by id 0.5–2 µs and 1.5–4 µs), so a
 * scan that would read more than `byId` rows per match fetches by id instead; a scan stops at
 * that budget too, so matches bunched late in the order (slow dishes in QUICK) end in a fetch.
 * A scan's first `inService` rows (2 048 on SQLite, none on PostgreSQL, whose rows cross the
 * wire) are read and checked in the service; later ranges the database checks itself against
 * the matches sent as one value, a byte per id on SQLite and the bitmap on PostgreSQL
 * (`index-scans.ts`). The full-text plan makes the same choice with `ROW_CHECK_COSTS`: SQLite
 * scans checking each row's own text (20 times dearer than reading a match from the index),
 * PostgreSQL scans or fetches by id through the index.
 *
 * Every plan answers the same pages; the cost models are parameters so the tests force each.
 */
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { offsetOf, pageOf, type Page, type Paging } from '../repositories/paging.js';
import { countedRecipes } from '../repositories/recipe-counts.js';
import { normalizeTag } from '../rules/recipe-rules.js';
import type { RecipeSort, RecipeSummary } from '../schemas/recipes.js';
import { searchIndexQuery, searchWords, totalFromPrefixCounts } from './full-text.js';
import { fullTextPage, ROW_CHECK_COSTS } from './full-text-plan.js';
import { pageOfMatches, SCAN_COSTS, type ScanCosts } from './page-plan.js';
import { postingsMatches } from './postings-matches.js';

export { searchTextOf, searchWords } from './full-text.js';
export { returnToSearch, withdrawFromSearch } from './hidden-recipes.js';
export {
  forgetSearchPostings,
  rebuildSearchPostings,
  updateSearchPostings,
} from './postings-store.js';

type Db = Kysely<Database>;

export interface SearchFilters {
  q?: string;
  tag?: string;
  country?: string;
  sort?: RecipeSort;
}

/** The cost models that pick a search's plan; tests pass their own to force each plan. */
export interface SearchCosts {
  scan: ScanCosts;
  rowCheck: number;
}

/** The filters as a list reads them: two requests with the same normal form list the same rows. */
function normalSearch(filters: SearchFilters) {
  return {
    // A query without a single word (only symbols) filters nothing, like an empty one.
    words: filters.q ? searchWords(filters.q) : [],
    tag: filters.tag ? normalizeTag(filters.tag) : '',
    country: filters.country?.trim().toUpperCase() ?? '',
    sort: filters.sort ?? 'NEWEST',
  };
}

/** Names a page of search results: equal for two requests exactly when they list the same page. */
export function searchPageKey(filters: SearchFilters, { page, size }: Paging): string {
  const { words, tag, country, sort } = normalSearch(filters);
  return JSON.stringify(['search', words, tag, country, sort, page, size]);
}

/**
 * Search and feed: every filter narrows, the sort ends with the id so pages never overlap.
 * A caller that has already read the content version passes it, which saves reading it again.
 */
export async function searchRecipes(
  db: Db,
  filters: SearchFilters,
  paging: Paging,
  readVersion?: string | null,
  costs: SearchCosts = {
    scan: SCAN_COSTS[dialectOf(db)],
    rowCheck: ROW_CHECK_COSTS[dialectOf(db)],
  },
): Promise<Page<RecipeSummary>> {
  const { words, tag, country, sort } = normalSearch(filters);
  const indexQuery = searchIndexQuery(db, words);
  const sqlite = dialectOf(db) === 'sqlite';
  const offset = offsetOf(paging);

  // A search without filters finds its matches in the postings of its words, which also give
  // its exact total. On PostgreSQL a single word reads the stored count of its prefix instead,
  // and the stored counts show that a search with a word no recipe holds matches nothing under
  // any filter. Neither counts matches, and past the end no page query runs.
  const unfiltered = indexQuery !== null && !tag && !country;
  const [matches, everyRecipe] =
    unfiltered && (sqlite || words.length > 1)
      ? await Promise.all([postingsMatches(db, words), countedRecipes(db, '', '')])
      : [null, 0];
  const stored =
    sqlite || indexQuery === null || matches ? null : await totalFromPrefixCounts(db, words);
  if (stored === 0) return pageOf([], 0, paging);
  const settled = unfiltered ? (matches?.total ?? stored) : null;
  if (settled !== null && offset >= settled) return pageOf([], settled, paging);
  if (matches) {
    const page = await pageOfMatches(db, matches, everyRecipe, sort, paging, costs.scan);
    return pageOf(page, matches.total, paging);
  }
  return fullTextPage(
    db,
    { words, tag, country, sort, indexQuery, settled },
    paging,
    readVersion,
    costs.rowCheck,
  );
}
