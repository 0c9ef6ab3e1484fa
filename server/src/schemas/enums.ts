// The enumerations of the wire as plain lists: the schemas build their unions from them, and the
// client reads them at run time without loading the schema library, so this file imports nothing.

export const UNIT_SYSTEMS = ['METRIC', 'US'] as const;
export type UnitSystem = (typeof UNIT_SYSTEMS)[number];

export const DIFFICULTIES = ['EASY', 'MEDIUM', 'HARD'] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

export const RECIPE_SORTS = ['NEWEST', 'TOP', 'POPULAR', 'QUICK'] as const;
export type RecipeSort = (typeof RECIPE_SORTS)[number];

/** How a recipe's reviews are listed: newest first, or most marked helpful (ties newest first). */
export const REVIEW_SORTS = ['NEWEST', 'HELPFUL'] as const;
export type ReviewSort = (typeof REVIEW_SORTS)[number];

/** What an inbox line tells: a follow, a review of one's recipe, a review of having cooked it
 * or with photos of it, a remix of it, a reply to one's review, or a helpful mark on it. */
export const NOTIFICATION_KINDS = [
  'FOLLOW',
  'REVIEW',
  'COOKED',
  'REMIX',
  'REPLY',
  'HELPFUL',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** What a report is about: a recipe, a review (with its photos and reply) or a cook's profile. */
export const REPORT_ITEM_KINDS = ['RECIPE', 'REVIEW', 'PROFILE'] as const;
export type ReportItemKind = (typeof REPORT_ITEM_KINDS)[number];

/** Why a cook reports an item; OTHER carries the reporter's own words. */
export const REPORT_REASONS = ['SPAM', 'OFFENSIVE', 'COPIED', 'OTHER'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A report waits (OPEN) until a moderator dismisses it or acts on its item (ACTIONED). */
export const REPORT_STATUSES = ['OPEN', 'DISMISSED', 'ACTIONED'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/** What the audit trail records a moderator doing. */
export const MODERATION_ACTION_KINDS = [
  'DISMISS',
  'HIDE',
  'UNHIDE',
  'SUSPEND',
  'LIFT_SUSPENSION',
  'GRANT_MODERATOR',
  'REVOKE_MODERATOR',
] as const;
export type ModerationActionKind = (typeof MODERATION_ACTION_KINDS)[number];

// Plain functions, not made by a shared factory: a bundler drops the ones a page does not use.

/** @example isUnitSystem('US') // true; isUnitSystem('us') // false */
export function isUnitSystem(value: unknown): value is UnitSystem {
  return (UNIT_SYSTEMS as readonly unknown[]).includes(value);
}

/** @example isDifficulty('HARD') // true */
export function isDifficulty(value: unknown): value is Difficulty {
  return (DIFFICULTIES as readonly unknown[]).includes(value);
}

/** @example isRecipeSort('QUICK') // true */
export function isRecipeSort(value: unknown): value is RecipeSort {
  return (RECIPE_SORTS as readonly unknown[]).includes(value);
}
