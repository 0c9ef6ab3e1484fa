import { ApiError } from '../plugins/errors.js';
import { decodeCursor, type KeysetPosition } from '../repositories/keyset-cursor.js';
import { BAD_CURSOR } from '../messages.js';

/**
 * The position a keyset page's `cursor` query names, undefined for the first page; a cursor
 * this service did not write is refused with 400 naming the field. `kinds` are the kinds of
 * item the list names in its cursors beside its first.
 */
export function cursorPosition(
  cursor: string | undefined,
  kinds: readonly string[] = [],
): KeysetPosition | undefined {
  if (cursor === undefined) return undefined;
  const after = decodeCursor(cursor, kinds);
  if (!after) throw new ApiError(400, BAD_CURSOR, { cursor: BAD_CURSOR });
  return after;
}
