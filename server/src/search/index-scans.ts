import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { offsetOf, type Paging } from '../repositories/paging.js';
import type { RecipeSort } from '../schemas/recipes.js';
import { bitmapOfIds, byteMapOfIds, holds, type PostingMatches } from './containers.js';
import { reusedQuery } from './reused-query.js';
import { sortOrder } from './sort-order.js';

// Index scans of a sort order against the matches the postings found: read a range of the
// order into the service and check each id there, or have the database check each row of the
// range against the matches, sent as one value (a byte map on SQLite, a bitmap on PostgreSQL).

type Db = Kysely<Database>;

/** How far a scan may reach before it gives up, where it likely ends, and what it reads here. */
export interface ScanLimits {
  /** Where the page is likely to end, in rows of the sort order. */
  likely: number;
  /** The most rows the scan reads before the page is fetched by id instead. */
  budget: number;
  /** The rows from the start of the order that are read into the service and checked there. */
  inService: number;
}

/**
 * The condition "the recipe is among the matches" (PostgreSQL), for a scan of a sort order that
 * the database runs itself: `bitmap` is bitmapOfIds' value over every id below `span`, and
 * get_bit reads bit i % 8 of byte i / 8 as the bitmaps are stored. It is written as "not 0" so
 * the planner, which cannot see how many rows pass, takes it for a filter most rows pass and
 * scans the sort order's index rather than sorting the table.
 */
export function inBitmapOfIds(
  bitmap: Expression<Buffer>,
  span: Expression<number>,
): Expression<SqlBool> {
  return sql<SqlBool>`case when recipes.id < ${span}
    then get_bit(${bitmap}::bytea, recipes.id) else 0 end <> 0`;
}

/**
 * The condition "the recipe is among the matches" (SQLite), for a scan of a sort order that the
 * database runs itself: `byteMap` is byteMapOfIds' value, and an id past its end reads as no
 * byte at all.
 */
export function inByteMapOfIds(byteMap: Expression<Buffer>): Expression<SqlBool> {
  return sql<SqlBool>`substr(${byteMap}, recipes.id + 1, 1) = x'01'`;
}

/** A range of the sort order checked in the database against the matches as one value. */
export interface CheckedRange {
  from: number;
  rows: number;
  /** byteMapOfIds (SQLite) or bitmapOfIds (PostgreSQL) of the matches. */
  matches: Buffer;
  /** How many ids the bitmap covers (PostgreSQL). */
  span: number;
}

/**
 * The ids of the matches among `rows` rows of the sort order from row `from`, in that order,
 * each checked in the database against the matches.
 */
export function matchesInRange(db: Db, sort: RecipeSort, range: CheckedRange) {
  let scanned = db
    .selectFrom('recipes')
    .select(sortOrder(sort).map(([column]) => column))
    .limit(range.rows)
    .offset(range.from);
  for (const [column, direction] of sortOrder(sort)) scanned = scanned.orderBy(column, direction);
  let matched = db
    .selectFrom(scanned.as('recipes'))
    .select('recipes.id')
    .where(
      dialectOf(db) === 'sqlite'
        ? inByteMapOfIds(sql.val(range.matches))
        : inBitmapOfIds(sql.val(range.matches), sql.val(range.span)),
    );
  for (const [column, direction] of sortOrder(sort)) matched = matched.orderBy(column, direction);
  return matched;
}

/**
 * The ids of a range of the sort order: every one, or, given the matches, the first `need`
 * matches, checked in the database.
 */
async function rangeIds(
  db: Db,
  sort: RecipeSort,
  values: { from: number; rows: number } | (CheckedRange & { need: number }),
): Promise<number[]> {
  const shape = (checked: boolean) => JSON.stringify(['sort range', dialectOf(db), sort, checked]);
  const query =
    'matches' in values
      ? reusedQuery(
          shape(true),
          (slot) =>
            matchesInRange(db, sort, {
              ...{ from: slot('from'), rows: slot('rows') },
              ...{ matches: slot('matches'), span: slot('span') },
            }).limit(slot('need')),
          values,
        )
      : reusedQuery(
          shape(false),
          (slot) => {
            let range = db
              .selectFrom('recipes')
              .select('recipes.id')
              .limit(slot('rows'))
              .offset(slot('from'));
            for (const [column, direction] of sortOrder(sort)) {
              range = range.orderBy(column, direction);
            }
            return range;
          },
          values,
        );
  return (await db.executeQuery(query)).rows.map((row) => row.id);
}

/**
 * The page's ids, scanning the sort order from its start a range at a time and keeping the
 * matches: as far as the page is likely to end at first, then twice as far again each time that
 * falls short, but never past the budget of rows; null where the page is not full by then. A
 * range within the first `inService` rows is read and checked here, where reading the order
 * costs no round trip; a later one the database checks against the matches, sending only those
 * that match (SQLite reads every row of a range before it sorts the matches, so a range that
 * comes up short is not read again).
 */
export async function scannedPage(
  db: Db,
  matches: PostingMatches,
  sort: RecipeSort,
  paging: Paging,
  { likely, budget, inService }: ScanLimits,
): Promise<number[] | null> {
  const sqlite = dialectOf(db) === 'sqlite';
  const offset = offsetOf(paging);
  const wanted = Math.min(offset + paging.size, matches.total);
  const found: number[] = [];
  let encoded: Buffer | null = null;
  for (let from = 0, rows = likely; from < budget; from += rows, rows *= 2) {
    rows = Math.min(rows, budget - from);
    if (from + rows <= inService) {
      const scanned = await rangeIds(db, sort, { from, rows });
      for (const id of scanned) {
        if (holds(matches, id) && found.push(id) === wanted) break;
      }
      // The whole order was read: the page holds what was found.
      if (scanned.length < rows) return found.slice(offset);
    } else {
      encoded ??= sqlite ? byteMapOfIds(matches) : bitmapOfIds(matches);
      const matched = await rangeIds(db, sort, {
        ...{ from, rows, matches: encoded, span: encoded.length * 8 },
        need: wanted - found.length,
      });
      found.push(...matched);
    }
    if (found.length >= wanted) return found.slice(offset, wanted);
  }
  return null;
}
