import { Type, type Static } from 'typebox';
import {
  DifficultySchema,
  MULTILINE,
  Nullable,
  PageQuerySchema,
  RecipeSortSchema,
  UnitSystemSchema,
} from './common.js';
import { REVIEW_PHOTOS_MAX, ReplySchema } from './reviews.js';
import { UserSummarySchema } from './users.js';

// Read by the repositories, which take their record types from here.
export type { RecipeSort } from './enums.js';

const Minutes = Nullable(Type.Integer({ minimum: 0, maximum: 10000 }));

/** What a kitchen can mean: above nothing, and no more than a hundred thousand of any unit. */
export const MAX_QUANTITY = 100_000;
const Quantity = Nullable(Type.Number({ exclusiveMinimum: 0, maximum: MAX_QUANTITY }));

export const IngredientSchema = Type.Object({
  quantity: Quantity,
  quantityMax: Quantity,
  unit: Nullable(Type.String({ maxLength: 40 })),
  name: Type.String({ maxLength: 200 }),
  note: Nullable(Type.String({ maxLength: 200 })),
});
export type Ingredient = Static<typeof IngredientSchema>;

// Lengths are checked again after trimming (repositories/recipes.ts); the bounds here only
// turn away bodies no editor would send.
export const RecipeRequestSchema = Type.Object({
  title: Type.String({ maxLength: 200 }),
  description: Nullable(Type.String({ maxLength: 4000, [MULTILINE]: true })),
  imageUrl: Nullable(Type.String({ maxLength: 2000 })),
  servings: Type.Integer({ minimum: 1, maximum: 100 }),
  prepMinutes: Minutes,
  cookMinutes: Minutes,
  difficulty: DifficultySchema,
  cuisine: Nullable(Type.String({ maxLength: 100 })),
  originCountry: Nullable(Type.String({ pattern: '^[A-Za-z]{2}$' })),
  unitSystem: UnitSystemSchema,
  ingredients: Type.Array(IngredientSchema, { maxItems: 200 }),
  steps: Type.Array(Type.String({ maxLength: 5000, [MULTILINE]: true }), { maxItems: 200 }),
  tags: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 50 }),
  remixedFromId: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
  /** Publish even when it looks like another cook's published recipe (then reported). */
  publishAnyway: Type.Optional(Type.Boolean()),
});
export type RecipeRequest = Static<typeof RecipeRequestSchema>;

export const RecipeRefSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  authorUsername: Type.String(),
});
export type RecipeRef = Static<typeof RecipeRefSchema>;

/** The 409 to publishing what looks like another cook's published recipe: it names that one. */
export const CopiedRecipeErrorSchema = Type.Object({
  detail: Type.String(),
  errors: Type.Record(Type.String(), Type.String()),
  match: RecipeRefSchema,
});
export type CopiedRecipeError = Static<typeof CopiedRecipeErrorSchema>;

export const RatingSchema = Type.Object({
  id: Type.Integer(),
  user: UserSummarySchema,
  stars: Type.Integer(),
  comment: Nullable(Type.String()),
  updatedAt: Type.String({ format: 'date-time' }),
  helpfulCount: Type.Integer(),
  reply: Nullable(ReplySchema),
  /** The writer says they cooked the recipe. */
  cooked: Type.Boolean(),
  /** Addresses of the photos the review carries, in the writer's order. */
  photos: Type.Array(Type.String()),
  /** Why a moderator hid it: only its writer is sent a hidden review, with this. */
  hiddenReason: Type.Optional(Type.String()),
});
export type Rating = Static<typeof RatingSchema>;

export const RatingRequestSchema = Type.Object({
  stars: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(Nullable(Type.String({ maxLength: 1000, [MULTILINE]: true }))),
  /** Absent: not cooked. */
  cooked: Type.Optional(Type.Boolean()),
  /**
   * Addresses the upload route answered the writer, at most REVIEW_PHOTOS_MAX; absent: none, as
   * a rewrite replaces the whole review.
   */
  photos: Type.Optional(
    Type.Array(Type.String({ maxLength: 2000 }), { maxItems: REVIEW_PHOTOS_MAX }),
  ),
});
export type RatingRequest = Static<typeof RatingRequestSchema>;

export const RecipeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Nullable(Type.String()),
  imageUrl: Nullable(Type.String()),
  servings: Type.Integer(),
  prepMinutes: Nullable(Type.Integer()),
  cookMinutes: Nullable(Type.Integer()),
  difficulty: DifficultySchema,
  cuisine: Nullable(Type.String()),
  originCountry: Nullable(Type.String()),
  unitSystem: UnitSystemSchema,
  ingredients: Type.Array(IngredientSchema),
  steps: Type.Array(Type.String()),
  tags: Type.Array(Type.String()),
  author: UserSummarySchema,
  createdAt: Type.String({ format: 'date-time' }),
  averageRating: Type.Number(),
  ratingCount: Type.Integer(),
  ratingBreakdown: Type.Array(Type.Integer(), { minItems: 5, maxItems: 5 }),
  remixCount: Type.Integer(),
  /** Reviews that say their writer cooked it, and the photos its reviews carry. */
  cookedCount: Type.Integer(),
  photoCount: Type.Integer(),
  remixedFrom: Nullable(RecipeRefSchema),
  /** The recipe this one remixes went with its cook's account; remixedFrom is then null. */
  remixOfDeletedCook: Type.Boolean(),
  saved: Type.Boolean(),
  mine: Type.Boolean(),
  myRating: Nullable(RatingSchema),
  /** Why a moderator hid it: only its cook is sent a hidden recipe, with this. */
  hiddenReason: Type.Optional(Type.String()),
});
export type Recipe = Static<typeof RecipeSchema>;

export const RecipeSummarySchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imageUrl: Nullable(Type.String()),
  originCountry: Nullable(Type.String()),
  totalMinutes: Nullable(Type.Integer()),
  averageRating: Type.Number(),
  ratingCount: Type.Integer(),
  cookedCount: Type.Integer(),
  author: UserSummarySchema,
  difficulty: DifficultySchema,
  tags: Type.Array(Type.String()),
});
export type RecipeSummary = Static<typeof RecipeSummarySchema>;

export const PopularTagSchema = Type.Object({ tag: Type.String(), count: Type.Integer() });
export type PopularTag = Static<typeof PopularTagSchema>;
export const PopularCountrySchema = Type.Object({ country: Type.String(), count: Type.Integer() });
export type PopularCountry = Static<typeof PopularCountrySchema>;

export const RecipeIdParamsSchema = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export const UsernameParamsSchema = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
});

export const SearchQuerySchema = Type.Object({
  ...PageQuerySchema(20).properties,
  q: Type.Optional(Type.String({ maxLength: 200 })),
  tag: Type.Optional(Type.String({ maxLength: 100 })),
  country: Type.Optional(Type.String({ maxLength: 10 })),
  sort: Type.Optional(RecipeSortSchema),
});
export type SearchQuery = Static<typeof SearchQuerySchema>;
