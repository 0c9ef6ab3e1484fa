import { sql } from 'kysely';
import type { RecipeSort } from '../schemas/recipes.js';

export type SortColumn =
  | 'recipes.created_at'
  | 'recipes.rating_score'
  | 'recipes.rating_count'
  | 'recipes.quick_minutes'
  | 'recipes.id';

/** Each order ends with the id, so equal keys still have one fixed order. */
export function sortOrder(sort: RecipeSort): [SortColumn, 'asc' | 'desc'][] {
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

/**
 * The sort column as an expression no index answers, so the database sorts the rows it fetched
 * by id instead of scanning the sort order's index.
 */
export function unindexed(column: SortColumn) {
  return column === 'recipes.created_at'
    ? sql<string>`${sql.ref(column)} || ''`
    : sql<number>`${sql.ref(column)} + 0`;
}
