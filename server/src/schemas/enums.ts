// The enumerations of the wire as plain lists: the schemas build their unions from them, and the
// client reads them at run time without loading the schema library, so this file imports nothing.

export const UNIT_SYSTEMS = ['METRIC', 'US'] as const;
export type UnitSystem = (typeof UNIT_SYSTEMS)[number];

export const DIFFICULTIES = ['EASY', 'MEDIUM', 'HARD'] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

export const RECIPE_SORTS = ['NEWEST', 'TOP', 'POPULAR', 'QUICK'] as const;
export type RecipeSort = (typeof RECIPE_SORTS)[number];

const oneOf =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    (values as readonly unknown[]).includes(value);

/** @example isUnitSystem('US') // true; isUnitSystem('us') // false */
export const isUnitSystem = oneOf(UNIT_SYSTEMS);
/** @example isDifficulty('HARD') // true */
export const isDifficulty = oneOf(DIFFICULTIES);
/** @example isRecipeSort('QUICK') // true */
export const isRecipeSort = oneOf(RECIPE_SORTS);
