import { Type, type Static } from 'typebox';
import { MULTILINE, Nullable, PageQuerySchema } from './common.js';
import {
  MODERATION_ACTION_KINDS,
  REPORT_ITEM_KINDS,
  REPORT_REASONS,
  type ReportItemKind,
} from './enums.js';
import { RecipeRefSchema, RecipeSummarySchema } from './recipes.js';
import { UserSummarySchema } from './users.js';

export type { ModerationActionKind, ReportItemKind, ReportReason } from './enums.js';

/** The longest text a reporter or a moderator gives. */
export const MODERATION_TEXT_MAX = 500;

export const ReportReasonSchema = Type.Enum(REPORT_REASONS);
export const ReportItemKindSchema = Type.Enum(REPORT_ITEM_KINDS);

/** A cook's report: a reason, and for OTHER a few words of their own. */
export const ReportRequestSchema = Type.Object({
  reason: ReportReasonSchema,
  // The rules check its length, so an over-long text gets a message under `text`.
  text: Type.Optional(Nullable(Type.String({ maxLength: 2000, [MULTILINE]: true }))),
});
export type ReportRequest = Static<typeof ReportRequestSchema>;

/** An item of the moderation routes, named by its kind and id (a recipe's, review's or cook's). */
export const ItemParamsSchema = Type.Object({
  kind: ReportItemKindSchema,
  itemId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
});
export interface ItemRef {
  kind: ReportItemKind;
  id: number;
}

/** Why a moderator acts, kept in the audit trail (and, for hiding, shown to the author). */
export const ModerationReasonSchema = Type.Object({
  reason: Type.String({ maxLength: 2000 }),
});
export type ModerationReason = Static<typeof ModerationReasonSchema>;

export const SuspensionRequestSchema = Type.Object({
  reason: Type.String({ maxLength: 2000 }),
  /** When the suspension ends; null: until a moderator lifts it. */
  until: Nullable(Type.String({ format: 'date-time' })),
  /** The reported item that led to it, whose open reports it closes. */
  item: Type.Optional(
    Type.Object({ kind: ReportItemKindSchema, id: Type.Integer({ minimum: 1 }) }),
  ),
});
export type SuspensionRequest = Static<typeof SuspensionRequestSchema>;

/** A review as its readers see it, with the recipe it belongs to. */
export const ReportedReviewSchema = Type.Object({
  id: Type.Integer(),
  recipe: RecipeRefSchema,
  user: UserSummarySchema,
  stars: Type.Integer(),
  comment: Nullable(Type.String()),
  updatedAt: Type.String({ format: 'date-time' }),
  /** The stored addresses of its photos, in the writer's order. */
  photos: Type.Array(Type.String()),
});

export const ReportedProfileSchema = Type.Object({
  ...UserSummarySchema.properties,
  bio: Nullable(Type.String()),
});

/** The reported item as its readers see it; each kind names itself. */
export const ReportedItemSchema = Type.Union([
  Type.Object({ kind: Type.Literal('RECIPE'), id: Type.Integer(), recipe: RecipeSummarySchema }),
  Type.Object({ kind: Type.Literal('REVIEW'), id: Type.Integer(), review: ReportedReviewSchema }),
  Type.Object({
    kind: Type.Literal('PROFILE'),
    id: Type.Integer(),
    profile: ReportedProfileSchema,
  }),
]);
export type ReportedItem = Static<typeof ReportedItemSchema>;

/** One open report, as moderators (and nobody else) see it. */
export const OpenReportSchema = Type.Object({
  id: Type.Integer(),
  /** Null for a report the service filed itself. */
  reporter: Nullable(UserSummarySchema),
  reason: ReportReasonSchema,
  text: Nullable(Type.String()),
  at: Type.String({ format: 'date-time' }),
});
export type OpenReport = Static<typeof OpenReportSchema>;

/** The state a moderator set on an item or its author. */
export const HiddenStateSchema = Type.Object({
  reason: Type.String(),
  at: Type.String({ format: 'date-time' }),
});
export const SuspensionStateSchema = Type.Object({
  reason: Type.String(),
  until: Nullable(Type.String({ format: 'date-time' })),
  at: Type.String({ format: 'date-time' }),
});

/** An item's open reports, newest first (at most REPORTS_PER_GROUP of them), with its state. */
export const ReportGroupSchema = Type.Object({
  item: ReportedItemSchema,
  author: UserSummarySchema,
  reportCount: Type.Integer(),
  reports: Type.Array(OpenReportSchema),
  hidden: Nullable(HiddenStateSchema),
  authorSuspension: Nullable(SuspensionStateSchema),
});
export type ReportGroup = Static<typeof ReportGroupSchema>;

export const ReportGroupQuerySchema = PageQuerySchema(20);

/** One line of the audit trail: who did what, when and why. */
export const ModerationActionSchema = Type.Object({
  id: Type.Integer(),
  action: Type.Enum(MODERATION_ACTION_KINDS),
  /** Null once the moderator's account is gone. */
  moderator: Nullable(UserSummarySchema),
  item: Nullable(Type.Object({ kind: ReportItemKindSchema, id: Type.Integer() })),
  /** What it was about, as it read then. */
  subject: Type.String(),
  target: Nullable(UserSummarySchema),
  reason: Type.String(),
  until: Nullable(Type.String({ format: 'date-time' })),
  at: Type.String({ format: 'date-time' }),
});
export type ModerationAction = Static<typeof ModerationActionSchema>;

/** A current suspension, for the moderators' list of them. */
export const SuspensionSchema = Type.Object({
  user: UserSummarySchema,
  ...SuspensionStateSchema.properties,
});
export type Suspension = Static<typeof SuspensionSchema>;
