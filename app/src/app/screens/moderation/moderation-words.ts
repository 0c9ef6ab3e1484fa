import type { ModerationAction, ModerationActionKind, ReportItemKind } from '@api/records';

/** What the trail says each action did, before what it was about. */
const DOING: Record<ModerationActionKind, string> = {
  DISMISS: 'dismissed the reports of',
  HIDE: 'hid',
  UNHIDE: 'showed again',
  SUSPEND: 'suspended',
  LIFT_SUSPENSION: 'lifted the suspension of',
  GRANT_MODERATOR: 'made a moderator:',
  REVOKE_MODERATOR: 'took the moderator role from',
};

const KIND_NAMES: Record<ReportItemKind, string> = {
  RECIPE: 'Recipe',
  REVIEW: 'Review',
  PROFILE: 'Profile',
};

/** @example itemKindName('REVIEW') // 'Review' */
export function itemKindName(kind: ReportItemKind): string {
  return KIND_NAMES[kind] ?? 'Item';
}

/**
 * A suspension's end as the service words it, in UTC.
 * @example untilText('2027-03-05T10:00:00.000Z') // 'until 5 March 2027'; untilText(null) // 'until lifted'
 */
export function untilText(until: string | null): string {
  if (until === null) return 'until lifted';
  const date = new Date(until);
  if (Number.isNaN(date.getTime())) return 'until lifted';
  return `until ${new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeZone: 'UTC' }).format(date)}`;
}

/**
 * One line of the audit trail, without its reason and time.
 * @example describeAction({ action: 'HIDE', moderator: ana, subject: '“Menudo” by @bo', … })
 *   // '@ana hid “Menudo” by @bo'
 */
export function describeAction(action: ModerationAction): string {
  const who = action.moderator ? `@${action.moderator.username}` : 'A former moderator';
  const doing = DOING[action.action] ?? action.action.toLowerCase();
  const until = action.action === 'SUSPEND' ? ` ${untilText(action.until)}` : '';
  return `${who} ${doing} ${action.subject}${until}`;
}

/** The end of a suspension `days` from `now`, as the service takes it; null until lifted. */
export function suspensionEnd(days: number | null, now = Date.now()): string | null {
  return days === null ? null : new Date(now + days * 86_400_000).toISOString();
}
