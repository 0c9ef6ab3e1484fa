import { sql, type SelectQueryBuilder } from 'kysely';
import type { Page } from '../schemas/common.js';

export type { Page };

export interface Paging {
  page: number;
  size: number;
}

/** Rows to skip; absurd page numbers give an empty page instead of an overflowing offset. */
export function offsetOf({ page, size }: Paging): number {
  return Math.min(page * size, Number.MAX_SAFE_INTEGER);
}

export function pageOf<T>(content: T[], totalElements: number, { page, size }: Paging): Page<T> {
  return { content, totalElements, last: (page + 1) * size >= totalElements };
}

/** A list query in its order, for `paged` to cut a page from. */
interface Listing<R> {
  limit(size: number): { offset(rows: number): { execute(): Promise<R[]> } };
}

/**
 * One page of a list: `rows` is the list in its order, `count` the same rows unordered; they run
 * side by side, and each row is mapped to its record.
 */
export async function paged<DB, TB extends keyof DB, R, T>(
  rows: Listing<R>,
  count: SelectQueryBuilder<DB, TB, object>,
  paging: Paging,
  map: (row: R) => T,
): Promise<Page<T>> {
  const [found, counted] = await Promise.all([
    rows.limit(paging.size).offset(offsetOf(paging)).execute(),
    count.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageOf(found.map(map), Number((counted as { n: number | string }).n), paging);
}
