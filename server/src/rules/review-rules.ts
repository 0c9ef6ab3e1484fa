import { REPLY_EMPTY } from '../messages.js';

/** The reply as stored: its text trimmed. */
export const storedReplyText = (text: string): string => text.trim();

/** The field messages for a reply its cook can correct; empty when it will do. */
export function replyErrors(text: string): Record<string, string> {
  return storedReplyText(text) === '' ? { text: REPLY_EMPTY } : {};
}
