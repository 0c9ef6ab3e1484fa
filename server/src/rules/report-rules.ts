import type { ReportReason } from '../schemas/enums.js';
import { MODERATION_TEXT_MAX } from '../schemas/moderation.js';
import { REASON_NEEDED, REPORT_TEXT_NEEDED, REPORT_TEXT_TOO_LONG } from '../messages.js';

/** A report's words as stored: trimmed, none when empty. */
export const storedReportText = (text: string | null | undefined): string | null =>
  text?.trim() || null;

/** The field messages for a report its cook can correct: OTHER needs words, and few of them. */
export function reportErrors(reason: ReportReason, text: string | null): Record<string, string> {
  if (text === null) return reason === 'OTHER' ? { text: REPORT_TEXT_NEEDED } : {};
  return text.length > MODERATION_TEXT_MAX ? { text: REPORT_TEXT_TOO_LONG } : {};
}

/** A moderator's reason as stored, or the message under `reason` when it will not do. */
export function moderationReason(
  reason: string,
): { reason: string } | { errors: Record<string, string> } {
  const stored = reason.trim();
  if (stored === '') return { errors: { reason: REASON_NEEDED } };
  if (stored.length > MODERATION_TEXT_MAX) return { errors: { reason: REPORT_TEXT_TOO_LONG } };
  return { reason: stored };
}
