import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf, type Dialect } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { offsetOf, type Paging } from '../repositories/paging.js';
import { summaryColumns, summaryOf } from '../repositories/recipe-summaries.js';
import type { RecipeSort, RecipeSummary } from '../schemas/recipes.js';
import { bitmapOfIds, matchedIds, type PostingMatches } from './containers.js';
import { matchesInRange, scannedPage, type CheckedRange } from './index-scans.js';
import { reusedQuery } from './reused-query.js';
import { sortOrder, unindexed } from './sort-order.js';

type Db = Kysely<Database>;

/** What a page of a search's matches costs to find, which steers how it is found. */
export interface ScanCosts {
  /**
   * How many times a row fetched by its id costs against a row read scanning a sort order's
   * index, which reads neighbouring entries: a scan that would reach further than this many
   * rows for each match fetches them by id instead.
   */
  byId: number;
  /**
   * The longest scan read into the service and checked there; a longer one the database runs
   * itself, which on SQLite costs a byte for every recipe id to set up but far less a row.
   */
  inService: number;
}

// As measured at 100 000 and 1 000 000 recipes: a row scanned in the database costs SQLite
// about 0.06 µs and PostgreSQL 0.1 to 0.2 µs, a match fetched by its id 0.5 to 2 µs and 1.5 to
// 4 µs, the more the larger the table.
export const SCAN_COSTS: Record<Dialect, ScanCosts> = {
  sqlite: { byId: 24, inService: 2048 },
  // Every row PostgreSQL sends into the service crosses the wire, so it always scans itself.
  postgres: { byId: 16, inService: 0 },
};

/** The condition "recipes.id is one of the ids", the ids travelling as one value. */
function idsIn(sqlite: boolean, ids: Expression<string | readonly number[]>) {
  return sqlite
    ? sql<SqlBool>`recipes.id in (select value from json_each(${ids}))`
    : sql<SqlBool>`recipes.id = any(${ids}::integer[])`;
}

/** A list of ids as idsIn takes it: JSON text on SQLite, an array on PostgreSQL. */
const idList = (sqlite: boolean, ids: number[]) => (sqlite ? JSON.stringify(ids) : ids);

/**
 * A page of the recipes a search matches, where the postings have found them all: scanning the
 * sort order's index and keeping the matches until the page is full, or, where matches are
 * rarer than a scan is long, fetching each match by its id and sorting them. A scan goes no
 * further than fetching by id would cost, so where matches bunch late in the order (slow
 * dishes in QUICK) it gives up and fetches.
 */
export async function pageOfMatches(
  db: Db,
  matches: PostingMatches,
  everyRecipe: number,
  sort: RecipeSort,
  paging: Paging,
  costs: ScanCosts = SCAN_COSTS[dialectOf(db)],
): Promise<RecipeSummary[]> {
  const sqlite = dialectOf(db) === 'sqlite';
  const offset = offsetOf(paging);
  // On the page: all but what lies past the last match.
  const expected = Math.min(paging.size, matches.total - offset);
  // A scan meets a match every (all recipes / matches) rows or so.
  const scan = ((offset + paging.size) * everyRecipe) / matches.total;
  const budget = Math.ceil(matches.total * costs.byId);
  // Where the page is likely to end, with some to spare.
  const likely = Math.ceil(scan * 1.25) + paging.size;
  if (scan < budget) {
    if (sqlite || likely <= costs.inService) {
      const ids = await scannedPage(db, matches, sort, paging, { ...costs, likely, budget });
      if (ids !== null) return ids.length === 0 ? [] : summariesOf(db, sort, ids);
    } else {
      // PostgreSQL scans itself as far as the budget, checking each row against one bitmap of
      // the matches, stops once the page is full and sends only the page.
      const bitmap = bitmapOfIds(matches);
      const page = await pickedPage(db, sort, {
        ...{ from: 0, rows: budget, matches: bitmap, span: bitmap.length * 8 },
        size: paging.size,
        offset,
      });
      if (page.length === expected) return page;
    }
  }
  return pickedPage(db, sort, {
    ids: idList(sqlite, matchedIds(matches)),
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
    (slot) => summariesWhere(db, sort, idsIn(sqlite, sql.val(slot('ids')))),
    { ids: idList(sqlite, ids) },
  );
  return (await db.executeQuery(page)).rows.map(summaryOf);
}

/** Where a page sits among the ids picked. */
interface PageSlice {
  size: number;
  offset: number;
}

/**
 * The page's summaries, its ids picked in the database: fetched by id from a list of the
 * matches' ids and sorted, or (PostgreSQL) found scanning the sort order's index, as far as the
 * budget of rows, against the matches' bitmap.
 */
async function pickedPage(
  db: Db,
  sort: RecipeSort,
  values: PageSlice & ({ ids: string | readonly number[] } | CheckedRange),
): Promise<RecipeSummary[]> {
  const sqlite = dialectOf(db) === 'sqlite';
  const shape = (how: string) => JSON.stringify(['picked page', sqlite, sort, how]);
  const summaries = <Q extends PickedIds>(pageIds: Q, { size, offset }: PageSlice) =>
    summariesWhere(db, sort, sql<SqlBool>`recipes.id in (${pageIds.limit(size).offset(offset)})`);
  const page =
    'ids' in values
      ? reusedQuery(
          shape('fetched by id'),
          (slot) => {
            let pageIds = db
              .selectFrom('recipes')
              .select('recipes.id')
              .where(idsIn(sqlite, sql.val(slot('ids'))));
            for (const [column, direction] of sortOrder(sort)) {
              pageIds = pageIds.orderBy(unindexed(column), direction);
            }
            return summaries(pageIds, { size: slot('size'), offset: slot('offset') });
          },
          values,
        )
      : reusedQuery(
          shape('scanned'),
          (slot) => {
            const pageIds = matchesInRange(db, sort, {
              ...{ from: slot('from'), rows: slot('rows') },
              ...{ matches: slot('matches'), span: slot('span') },
            });
            return summaries(pageIds, { size: slot('size'), offset: slot('offset') });
          },
          values,
        );
  return (await db.executeQuery(page)).rows.map(summaryOf);
}

/** A query of ids in the order of a page, to cut the page from. */
interface PickedIds {
  limit(size: number): { offset(rows: number): Expression<unknown> };
}
