import { Type, type Static } from 'typebox';
import { RecipeRefSchema, RecipeSummarySchema } from './recipes.js';
import { UserSummarySchema } from './users.js';

/** Whether the caller follows a cook. */
export const FollowStateSchema = Type.Object({ following: Type.Boolean() });
export type FollowState = Static<typeof FollowStateSchema>;

/** The kept counts of a cook's follows: how many follow them, and how many they follow. */
export const FollowCountsSchema = Type.Object({
  followerCount: Type.Integer(),
  followingCount: Type.Integer(),
});
export type FollowCounts = Static<typeof FollowCountsSchema>;

export const SuggestedCookSchema = Type.Object({
  ...UserSummarySchema.properties,
  followerCount: Type.Integer(),
});
export type SuggestedCook = Static<typeof SuggestedCookSchema>;

/** A recipe in the Following view, published by a cook the reader follows at `at`. */
export const RecipeFeedItemSchema = Type.Object({
  kind: Type.Literal('recipe'),
  at: Type.String({ format: 'date-time' }),
  recipe: RecipeSummarySchema,
});

/**
 * A review with photos by a cook the reader follows, whose photos were posted at `at` (kept
 * through rewrites). Like every item it names its recipe as `recipe`, so a reader can show the
 * recipe's card under it.
 */
export const CookedFeedItemSchema = Type.Object({
  kind: Type.Literal('cooked'),
  at: Type.String({ format: 'date-time' }),
  recipe: RecipeSummarySchema,
  review: Type.Object({
    id: Type.Integer(),
    user: UserSummarySchema,
    stars: Type.Integer(),
    cooked: Type.Boolean(),
    photos: Type.Array(Type.String()),
    recipe: RecipeRefSchema,
  }),
});

/**
 * One item of the Following view. Each kind names itself, so a reader can skip a kind it does
 * not know yet and further kinds join the union without changing this one.
 */
export const FeedItemSchema = Type.Union([RecipeFeedItemSchema, CookedFeedItemSchema]);
export type FeedItem = Static<typeof FeedItemSchema>;

/** A page of the Following view; `next` is the cursor of the page after it, null at the end. */
export const FeedPageSchema = Type.Object({
  items: Type.Array(FeedItemSchema),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type FeedPage = Static<typeof FeedPageSchema>;

export const FeedQuerySchema = Type.Object({
  // Its length and form are checked where it is read, so every bad cursor gets one answer.
  cursor: Type.Optional(Type.String()),
  size: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
});
