import type { ColumnType, Generated } from 'kysely';
import type { Difficulty, UnitSystem } from '../schemas/enums.js';

// The columns hold the wire's values; the repositories read their names from here.
export type { Difficulty, UnitSystem };

/** Timestamps are fixed-width ISO 8601 texts, so both databases sort them as text. */
export interface RecipesTable {
  id: Generated<number>;
  author_id: number;
  remixed_from_id: number | null;
  /**
   * Set when the recipe this one remixes went with its cook's account (remixed_from_id is then
   * null). SQLite reads it as 0 or 1 and cannot bind a boolean: write it as sql`true`.
   */
  remixed_from_deleted: ColumnType<boolean | number, never, boolean>;
  title: string;
  description: string | null;
  image_url: string | null;
  servings: number;
  prep_minutes: number | null;
  cook_minutes: number | null;
  /** prep + cook, null when both are absent. */
  total_minutes: number | null;
  /** total_minutes when positive, otherwise a sentinel that sorts last: lets QUICK use a plain index. */
  quick_minutes: number;
  difficulty: Difficulty;
  cuisine: string | null;
  /** Upper-case two-letter region code. */
  origin_country: string | null;
  unit_system: UnitSystem;
  /** JSON array of step texts. */
  steps: string;
  /** JSON array of the tags in their authors' order, a copy of recipe_tags that lists read. */
  tag_list: Generated<string>;
  /** Folded, lower-cased words of title, description, cuisine, ingredient names and tags. */
  search_text: string;
  rating_count: number;
  rating_sum: number;
  stars_1: number;
  stars_2: number;
  stars_3: number;
  stars_4: number;
  stars_5: number;
  /** Damped (Bayesian) mean of the stars, kept with the aggregates so TOP can use an index. */
  rating_score: number;
  /** Reviews that say their writer cooked it, and the photos reviews carry, kept by each review. */
  cooked_count: Generated<number>;
  photo_count: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Moved by one in the statement of each change by the cook; what If-Match is checked against. */
  version: Generated<number>;
  /** Of the title and ingredients (rules/recipe-fingerprint.ts); null without ingredients. */
  fingerprint: string | null;
  /** 1 while a moderator hides it: readers' lists, counts and search leave it out. */
  hidden: Generated<number>;
}

export interface RecipeIngredientsTable {
  id: Generated<number>;
  recipe_id: number;
  position: number;
  quantity: number | null;
  quantity_max: number | null;
  unit: string | null;
  name: string;
  note: string | null;
}

export interface RecipeTagsTable {
  recipe_id: number;
  position: number;
  tag: string;
}

export interface RatingsTable {
  id: Generated<number>;
  recipe_id: number;
  user_id: number;
  stars: number;
  comment: string | null;
  created_at: string;
  updated_at: string;
  /** Readers who marked it helpful, kept by each mark. */
  helpful_count: Generated<number>;
  /** The writer says they cooked it. SQLite reads it as 0 or 1 and cannot bind a boolean. */
  cooked: ColumnType<boolean | number, boolean | undefined, boolean>;
  /** JSON array of the stored names of its photos in order, a copy of rating_photos. */
  photo_list: Generated<string>;
  /** 1 while a moderator hides it: it leaves its recipe's lists and aggregates. */
  hidden: Generated<number>;
}

export interface SavesTable {
  id: Generated<number>;
  user_id: number;
  recipe_id: number;
  created_at: string;
}

/**
 * Recipes per list without a search: tag '' and country '' stand for any, so ('', '') counts
 * every recipe. Rows may fall to 0 and stay.
 */
export interface RecipeCountsTable {
  tag: string;
  country: string;
  recipes: number;
}

/**
 * The recipes holding a search term (a whole word, or a start of one) among one block of recipe
 * ids; search/postings-store.ts writes the members and search/containers.ts reads them.
 */
export interface SearchPostingsTable {
  kind: 'word' | 'start';
  term: string;
  block: number;
  members: Buffer;
}

// Tables of recipes, ingredients, tags, ratings and saves.
export interface RecipeTables {
  recipes: RecipesTable;
  recipe_ingredients: RecipeIngredientsTable;
  recipe_tags: RecipeTagsTable;
  ratings: RatingsTable;
  saves: SavesTable;
  recipe_counts: RecipeCountsTable;
  search_postings: SearchPostingsTable;
}
