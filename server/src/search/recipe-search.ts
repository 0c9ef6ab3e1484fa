import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf, type Dialect } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import {
  flaggedIds,
  flaggedIn,
  heldIn,
  holds,
  markedIds,
  matchedIds,
  postingsMatches,
  type PostingMatches,
} from './postings.js';
import {
  countIndexMatches,
  keptSearchTotal,
  matchesSearch,
  matchesSearchText,
  searchIndexQuery,
  searchTextNeedles,
  searchWords,
} from './full-text.js';
import { normalizeTag } from '../rules/recipe-rules.js';
import type { RecipeSort, RecipeSummary } from '../schemas/recipes.js';
import { contentVersion } from '../repositories/content-version.js';
import { offsetOf, pageOf, type Page, type Paging } from '../repositories/paging.js';
import { countedRecipes } from '../repositories/recipe-counts.js';
import { summaryColumns, summaryOf, type SummaryRow } from '../repositories/recipe-summaries.js';
import { reusedQuery } from './reused-query.js';
import { exactTotal } from './search-totals.js';

type Db = Kysely<Database>;

export interface SearchFilters {
  q?: string;
  tag?: string;
  country?: string;
  sort?: RecipeSort;
}

type SortColumn =
  | 'recipes.created_at'
  | 'recipes.rating_score'
  | 'recipes.rating_count'
  | 'recipes.quick_minutes'
  | 'recipes.id';

/** Each order ends with the id, so equal keys still have one fixed order. */
function sortOrder(sort: RecipeSort): [SortColumn, 'asc' | 'desc'][] {
  switch (sort) {
    case 'TOP':
      return [
        ['recipes.rating_score', 'desc'],
        ['recipes.id', 'desc'],
      ];
    case 'POPULAR':
      return [
        ['recipes.rating_count', 'desc'],
        ['recipes.id', 'desc'],
      ];
    case 'QUICK':
      return [
        ['recipes.quick_minutes', 'asc'],
        ['recipes.id', 'asc'],
      ];
    case 'NEWEST':
      return [
        ['recipes.created_at', 'desc'],
        ['recipes.id', 'desc'],
      ];
  }
}

/** The sort column as an expression no index answers, so PostgreSQL sorts what it gathered. */
function unindexed(column: SortColumn) {
  return column === 'recipes.created_at'
    ? sql<string>`${sql.ref(column)} || ''`
    : sql<number>`${sql.ref(column)} + 0`;
}

/**
 * Rows a page costs when walking a sort index and checking each row, against gathering matches:
 * SQLite checks a row's text far slower than it reads a match from its index, while PostgreSQL
 * fetches each row either way.
 */
const ROW_CHECK_COST = { sqlite: 20, postgres: 1 };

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
): Promise<Page<RecipeSummary>> {
  const { words, tag, country, sort } = normalSearch(filters);
  const indexQuery = searchIndexQuery(db, words);

  type Match = { kind: 'index'; query: unknown } | { kind: 'text'; needles: unknown[] } | null;
  const filtered = (
    match: Match,
    slot: <T>(name: string) => T = (name) => values[name] as never,
  ) => {
    let base = db.selectFrom('recipes');
    if (match?.kind === 'index') base = base.where(matchesSearch(db, match.query));
    if (match?.kind === 'text') base = base.where(matchesSearchText(match.needles));
    if (tag) {
      base = base.where((eb) =>
        eb.exists(
          eb
            .selectFrom('recipe_tags')
            .select('recipe_tags.recipe_id')
            .whereRef('recipe_tags.recipe_id', '=', 'recipes.id')
            .where('recipe_tags.tag', '=', slot<string>('tag')),
        ),
      );
    }
    if (country) base = base.where('recipes.origin_country', '=', slot<string>('country'));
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

  const sqlite = dialectOf(db) === 'sqlite';
  const offset = offsetOf(paging);
  const values: Record<string, unknown> = { tag, country, size: paging.size, offset };
  const indexed: Match = indexQuery === null ? null : { kind: 'index', query: indexQuery };

  // A search without filters finds its matches in the postings of its words, which also give
  // its exact total. On PostgreSQL a single word reads the kept count of its prefix instead,
  // and the kept counts show that a search with a word no recipe holds matches nothing under
  // any filter. Neither counts matches, and past the end no page query runs.
  const unfiltered = indexed !== null && !tag && !country;
  const [matches, everyRecipe] =
    unfiltered && (sqlite || words.length > 1)
      ? await Promise.all([postingsMatches(db, words), countedRecipes(db, '', '')])
      : [null, 0];
  const kept = sqlite || indexed === null || matches ? null : await keptSearchTotal(db, words);
  if (kept === 0) return pageOf([], 0, paging);
  const settled = unfiltered ? (matches?.total ?? kept) : null;
  if (settled !== null && offset >= settled) return pageOf([], settled, paging);
  if (matches) {
    const page = await pageOfMatches(db, matches, everyRecipe, sort, paging);
    return pageOf(page, matches.total, paging);
  }
  // Read before any count, so nothing kept for it is older than it.
  const version = readVersion === undefined ? await contentVersion(db) : readVersion;
  // Lists without a search read their totals from the kept counts; a search counts its matches.
  const counting =
    indexed === null
      ? countedRecipes(db, tag, country)
      : settled !== null
        ? Promise.resolve(settled)
        : exactTotal(db, version, JSON.stringify([words, tag, country]), async () => {
            const inIndex = !tag && !country ? await countIndexMatches(db, words) : null;
            return inIndex ?? countOf(filtered(indexed));
          });

  // The total comes first where it says what the page needs: always on SQLite, which runs one
  // query at a time, and on PostgreSQL for every search. PostgreSQL guesses how many rows
  // several words match from each word alone, so where they are common apart but rare together
  // it would walk the sort order for a page that is not there (over a second at 1 000 000
  // recipes).
  let match: Match = indexed;
  let gather = false;
  if (sqlite || indexed !== null) {
    const total = await counting;
    // Past the end (a search that matches nothing, above all) there is no page to look for.
    if (offset >= total) return pageOf([], total, paging);
    // Where matches are common, walking the sort order finds a page after a few rows; where
    // they are rare, gathering them from the index and sorting them is cheaper. SQLite walks
    // checking each row's text; PostgreSQL gathers by ordering on what no index answers.
    if (indexed !== null) {
      const rowsToWalk = ((offset + paging.size) * (await countedRecipes(db, '', ''))) / total;
      const rare = rowsToWalk * ROW_CHECK_COST[sqlite ? 'sqlite' : 'postgres'] >= total;
      if (sqlite && !rare) match = { kind: 'text', needles: searchTextNeedles(words) };
      gather = !sqlite && rare;
    }
  }
  if (match?.kind === 'index') values['match'] = match.query;
  if (match?.kind === 'text') match.needles.forEach((needle, i) => (values[`needle${i}`] = needle));

  // Past the first page, the page's ids come from the sort's index alone and only those rows
  // are read in full, so a deep page does not fetch and join every row it skips.
  const deep = offset > 0;
  const shape = JSON.stringify([
    sqlite,
    sort,
    deep,
    Boolean(tag),
    Boolean(country),
    match?.kind ?? null,
    match?.kind === 'text' ? match.needles.length : 0,
    gather,
  ]);
  const compiled = reusedQuery(
    shape,
    (slot) => {
      const slotted: Match =
        match === null
          ? null
          : match.kind === 'index'
            ? { kind: 'index', query: slot('match') }
            : { kind: 'text', needles: match.needles.map((_, i) => slot(`needle${i}`)) };
      const base = filtered(slotted, slot);
      let pageIds = base
        .select('recipes.id')
        .limit(slot<number>('size'))
        .offset(slot<number>('offset'));
      let query = (deep ? db.selectFrom('recipes') : base)
        .innerJoin('users as author', 'author.id', 'recipes.author_id')
        .select(summaryColumns);
      for (const [column, direction] of sortOrder(sort)) {
        const key = gather ? unindexed(column) : column;
        pageIds = pageIds.orderBy(key, direction);
        query = query.orderBy(key, direction);
      }
      return deep ? query.where('recipes.id', 'in', pageIds) : query.limit(slot<number>('size'));
    },
    values,
  );

  // PostgreSQL reads the page beside the total: a kept count, or one counted above.
  const [total, { rows }] = await Promise.all([counting, db.executeQuery<SummaryRow>(compiled)]);
  return pageOf(rows.map(summaryOf), total, paging);
}

/** What a page of a search's matches costs to find, which steers how it is found. */
export interface WalkCosts {
  /**
   * How many times a row read by its id costs against a row read walking a sort order's
   * index, which reads neighbouring entries: a walk that would reach further than this many
   * rows for each match gathers them instead.
   */
  byId: number;
  /**
   * The longest walk read into the service and checked there; a longer one the database runs
   * itself, which on SQLite costs a byte for every recipe id to set up but far less a row.
   */
  inService: number;
}

// As measured at 100 000 and 1 000 000 recipes: a row walked in the database costs SQLite about
// 0.06 µs and PostgreSQL 0.1 to 0.2 µs, a match read by its id 0.5 to 2 µs and 1.5 to 4 µs, the
// more the larger the table.
export const WALK_COSTS: Record<Dialect, WalkCosts> = {
  sqlite: { byId: 24, inService: 2048 },
  // Every row PostgreSQL sends into the service crosses the wire, so it always walks itself.
  postgres: { byId: 16, inService: 0 },
};

/** The condition "recipes.id is one of the ids", the ids travelling as one value. */
function idsIn(sqlite: boolean, ids: unknown) {
  return sqlite
    ? sql<SqlBool>`recipes.id in (select value from json_each(${ids}))`
    : sql<SqlBool>`recipes.id = any(${ids}::integer[])`;
}

/**
 * A page of the recipes a search matches, where the postings have found them all: walking the
 * sort order and keeping the matches until the page is full, or, where matches are rarer than
 * a walk is long, reading each match by its id and sorting them. A walk goes no further than
 * gathering would cost, so where matches bunch late in the order (slow dishes in QUICK) it
 * gives up and gathers.
 */
export async function pageOfMatches(
  db: Db,
  matches: PostingMatches,
  everyRecipe: number,
  sort: RecipeSort,
  paging: Paging,
  costs: WalkCosts = WALK_COSTS[dialectOf(db)],
): Promise<RecipeSummary[]> {
  const sqlite = dialectOf(db) === 'sqlite';
  const offset = offsetOf(paging);
  // On the page: all but what lies past the last match.
  const expected = Math.min(paging.size, matches.total - offset);
  // A walk meets a match every (all recipes / matches) rows or so.
  const walk = ((offset + paging.size) * everyRecipe) / matches.total;
  const budget = Math.ceil(matches.total * costs.byId);
  // Where the page is likely to end, with some to spare.
  const likely = Math.ceil(walk * 1.25) + paging.size;
  if (walk < budget) {
    if (sqlite || likely <= costs.inService) {
      const ids = await walkedPage(db, matches, sort, paging, { ...costs, likely, budget });
      if (ids !== null) return ids.length === 0 ? [] : summariesOf(db, sort, ids);
    } else {
      // PostgreSQL walks itself as far as the budget, checking each row against one bitmap of
      // the matches, stops once the page is full and sends only the page.
      const picked = markedIds(matches);
      const page = await pickedPage(db, sort, 'walked', {
        ...{ from: 0, rows: budget, picked, span: picked.length * 8 },
        size: paging.size,
        offset,
      });
      if (page.length === expected) return page;
    }
  }
  const ids = matchedIds(matches);
  return pickedPage(db, sort, 'gathered', {
    picked: sqlite ? JSON.stringify(ids) : ids,
    size: paging.size,
    offset,
  });
}

/**
 * The summaries of the recipes the condition picks, in the sort's order, led by their ids: the
 * order is on what no index answers, since the picked rows are few.
 */
function summariesWhere(db: Db, sort: RecipeSort, picked: Expression<SqlBool>) {
  let query = db
    .selectFrom('recipes')
    .innerJoin('users as author', 'author.id', 'recipes.author_id')
    .select(summaryColumns)
    .where(picked);
  for (const [column, direction] of sortOrder(sort)) {
    query = query.orderBy(unindexed(column), direction);
  }
  return query;
}

/** The page's summaries, in the sort's order, from their ids. */
async function summariesOf(db: Db, sort: RecipeSort, ids: number[]): Promise<RecipeSummary[]> {
  const sqlite = dialectOf(db) === 'sqlite';
  const page = reusedQuery(
    JSON.stringify(['page of ids', sqlite, sort]),
    (slot) => summariesWhere(db, sort, idsIn(sqlite, slot('ids'))),
    { ids: sqlite ? JSON.stringify(ids) : ids },
  );
  return (await db.executeQuery<SummaryRow>(page)).rows.map(summaryOf);
}

/**
 * The page's summaries, its ids picked in the database: gathered from a list of the matches'
 * ids and sorted, or (PostgreSQL) walked in the sort order's index, as far as the budget of
 * rows, against the matches' bitmap.
 */
async function pickedPage(
  db: Db,
  sort: RecipeSort,
  how: 'gathered' | 'walked',
  values: Record<string, unknown>,
): Promise<RecipeSummary[]> {
  const sqlite = dialectOf(db) === 'sqlite';
  const page = reusedQuery(
    JSON.stringify(['picked page', sqlite, sort, how]),
    (slot) => {
      let pageIds;
      if (how === 'gathered') {
        pageIds = db
          .selectFrom('recipes')
          .select('recipes.id')
          .where(idsIn(sqlite, slot('picked')));
        for (const [column, direction] of sortOrder(sort)) {
          pageIds = pageIds.orderBy(unindexed(column), direction);
        }
      } else {
        pageIds = matchesInStretch(db, sort, slot);
      }
      const limited = pageIds.limit(slot<number>('size')).offset(slot<number>('offset'));
      return summariesWhere(db, sort, sql<SqlBool>`recipes.id in (${limited})`);
    },
    values,
  );
  return (await db.executeQuery<SummaryRow>(page)).rows.map(summaryOf);
}

/**
 * The page's ids, walking the sort order from its start a stretch at a time and keeping the
 * matches: as far as the page is likely to end at first, then twice as far again each time that
 * falls short, but never past the budget of rows; null where the page is not full by then. A
 * stretch within the first `inService` rows is read and checked here, where reading the order
 * costs no round trip; a later one the database checks against the matches, sending only those
 * it keeps (SQLite reads every row of a stretch before it sorts what it keeps, so a stretch
 * that comes up short is not read again).
 */
async function walkedPage(
  db: Db,
  matches: PostingMatches,
  sort: RecipeSort,
  paging: Paging,
  { likely, budget, inService }: WalkCosts & { likely: number; budget: number },
): Promise<number[] | null> {
  const sqlite = dialectOf(db) === 'sqlite';
  const offset = offsetOf(paging);
  const wanted = Math.min(offset + paging.size, matches.total);
  const found: number[] = [];
  let picked: Buffer | null = null;
  for (let from = 0, rows = likely; from < budget; from += rows, rows *= 2) {
    rows = Math.min(rows, budget - from);
    if (from + rows <= inService) {
      const walked = await stretchIds(db, sort, { from, rows });
      for (const id of walked) {
        if (holds(matches, id) && found.push(id) === wanted) break;
      }
      // The whole order was read: the page holds what was found.
      if (walked.length < rows) return found.slice(offset);
    } else {
      picked ??= sqlite ? flaggedIds(matches) : markedIds(matches);
      const kept = await stretchIds(db, sort, {
        ...{ from, rows, picked, span: picked.length * 8 },
        need: wanted - found.length,
      });
      found.push(...kept);
    }
    if (found.length >= wanted) return found.slice(offset, wanted);
  }
  return null;
}

/**
 * The ids of a stretch of the sort order: every one, or, given the matches as flaggedIds or
 * markedIds make them (and, for markedIds, how many ids they span), the first `need` matches,
 * checked in the database.
 */
async function stretchIds(
  db: Db,
  sort: RecipeSort,
  values:
    | { from: number; rows: number }
    | { from: number; rows: number; picked: Buffer; span: number; need: number },
): Promise<number[]> {
  const dialect = dialectOf(db);
  const checked = 'picked' in values;
  const query = reusedQuery(
    JSON.stringify(['sort stretch', dialect, sort, checked]),
    (slot) => {
      if (checked) return matchesInStretch(db, sort, slot).limit(slot<number>('need'));
      let stretch = db
        .selectFrom('recipes')
        .select('recipes.id')
        .limit(slot<number>('rows'))
        .offset(slot<number>('from'));
      for (const [column, direction] of sortOrder(sort)) {
        stretch = stretch.orderBy(column, direction);
      }
      return stretch;
    },
    values,
  );
  return (await db.executeQuery<{ id: number }>(query)).rows.map((row) => row.id);
}

/**
 * The ids of the matches among `rows` rows of the sort order from row `from`, in that order,
 * each checked in the database against the matches as flaggedIds (SQLite) or markedIds
 * (PostgreSQL, with the `span` of ids they cover) make them.
 */
function matchesInStretch(db: Db, sort: RecipeSort, slot: <T>(name: string) => T) {
  let stretch = db
    .selectFrom('recipes')
    .select(sortOrder(sort).map(([column]) => column))
    .limit(slot<number>('rows'))
    .offset(slot<number>('from'));
  for (const [column, direction] of sortOrder(sort)) stretch = stretch.orderBy(column, direction);
  let kept = db
    .selectFrom(stretch.as('recipes'))
    .select('recipes.id')
    .where(
      dialectOf(db) === 'sqlite' ? flaggedIn(slot('picked')) : heldIn(slot('picked'), slot('span')),
    );
  for (const [column, direction] of sortOrder(sort)) kept = kept.orderBy(column, direction);
  return kept;
}
