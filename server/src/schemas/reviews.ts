import { Type, type Static } from 'typebox';
import { MULTILINE, PageQuerySchema } from './common.js';
import { REVIEW_SORTS } from './enums.js';
import { UserSummarySchema } from './users.js';

export type { ReviewSort } from './enums.js';

export const REPLY_MAX_LENGTH = 1000;
/** The most photos one review carries. */
export const REVIEW_PHOTOS_MAX = 4;

/**
 * A photo a review carries, with its review and writer; `at` is when the review's photos were
 * posted, which a rewrite that keeps showing photos leaves as it was.
 */
export const ReviewPhotoSchema = Type.Object({
  url: Type.String(),
  ratingId: Type.Integer(),
  user: UserSummarySchema,
  at: Type.String({ format: 'date-time' }),
});
export type ReviewPhoto = Static<typeof ReviewPhotoSchema>;

export const ReviewPhotoQuerySchema = PageQuerySchema(12);

/** The recipe's cook's reply to a review; its writer is the recipe's cook. */
export const ReplySchema = Type.Object({
  text: Type.String(),
  createdAt: Type.String({ format: 'date-time' }),
  updatedAt: Type.String({ format: 'date-time' }),
});
export type Reply = Static<typeof ReplySchema>;

export const ReplyRequestSchema = Type.Object({
  text: Type.String({ maxLength: REPLY_MAX_LENGTH, [MULTILINE]: true }),
});
export type ReplyRequest = Static<typeof ReplyRequestSchema>;

/** Whether the caller marks a review helpful, and how many readers do. */
export const HelpfulStateSchema = Type.Object({
  marked: Type.Boolean(),
  helpfulCount: Type.Integer(),
});
export type HelpfulState = Static<typeof HelpfulStateSchema>;

export const ReviewSortSchema = Type.Enum(REVIEW_SORTS);

export const ReviewListQuerySchema = Type.Object({
  ...PageQuerySchema(10).properties,
  sort: Type.Optional(ReviewSortSchema),
});

export const ReviewParamsSchema = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  // 32-bit on PostgreSQL, which refuses even to compare a larger number with one.
  ratingId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
});

/** Up to one page of review ids, written 3,5,8. */
export const HelpfulMarksQuerySchema = Type.Object({
  ratingIds: Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,49}$' }),
});

/** Which of the asked reviews the caller marked helpful. */
export const HelpfulMarksSchema = Type.Object({ ratingIds: Type.Array(Type.Integer()) });
export type HelpfulMarks = Static<typeof HelpfulMarksSchema>;
