/**
 * Why a recipe or review is hidden from its readers, as bits of its `hidden` column; 0 is shown,
 * and it is shown again once no reason is left.
 */
export const HIDDEN_BY_MODERATOR = 1;
export const COOK_SUSPENDED = 2;

/** The flags with `reason` set or cleared: `withFlag(1, COOK_SUSPENDED, true)` is 3. */
export function withFlag(flags: number, reason: number, on: boolean): number {
  return on ? flags | reason : flags & ~reason;
}
