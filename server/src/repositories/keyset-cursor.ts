/**
 * A place in a list ordered newest first by (time, id): the last item a page showed. A list of
 * several kinds of item, whose ids may repeat across kinds, names the kind beside the id.
 */
export interface KeysetPosition {
  at: string;
  id: number;
  kind?: string;
}

const STORED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
// Ids are 32-bit on PostgreSQL, which refuses even to compare a larger number with one.
const MAX_ID = 2_147_483_647;
const MAX_CURSOR_LENGTH = 100;

/** The opaque cursor of a position: base64url of its JSON, so clients pass it on unread. */
export function encodeCursor({ at, id, kind }: KeysetPosition): string {
  return Buffer.from(JSON.stringify(kind === undefined ? [at, id] : [at, id, kind])).toString(
    'base64url',
  );
}

/**
 * The position a cursor names, or undefined when it is not one this service wrote: a cursor
 * is only ever passed back, so anything else is refused rather than guessed at. `kinds` are the
 * kinds the list names beside ids; a position without one is of the list's first kind.
 */
export function decodeCursor(
  cursor: string,
  kinds: readonly string[] = [],
): KeysetPosition | undefined {
  // Far longer than any cursor written here: refused before it is decoded.
  if (cursor.length > MAX_CURSOR_LENGTH) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length < 2 || value.length > 3) return undefined;
  const [at, id, kind] = value as unknown[];
  if (value.length === 3 && !kinds.includes(kind as string)) return undefined;
  if (typeof at !== 'string' || !STORED_TIME.test(at) || Number.isNaN(Date.parse(at))) {
    return undefined;
  }
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_ID) return undefined;
  const position: KeysetPosition =
    value.length === 3 ? { at, id, kind: kind as string } : { at, id };
  // One cursor per position: base64url decoding skips stray characters, which must not pass.
  return encodeCursor(position) === cursor ? position : undefined;
}
