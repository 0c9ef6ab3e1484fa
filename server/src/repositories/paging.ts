export interface Page<T> {
  content: T[];
  totalElements: number;
  last: boolean;
}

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

/** A page of mapped rows, its total read from a count row as either dialect gives it. */
export function paged<R, T>(
  rows: R[],
  count: { n: number | string },
  paging: Paging,
  map: (row: R) => T,
): Page<T> {
  return pageOf(rows.map(map), Number(count.n), paging);
}
