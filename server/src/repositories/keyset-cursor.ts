/** A place in a list ordered newest first by (time, id): the last item a page showed. */
export interface KeysetPosition {
  at: string;
  id: number;
}

const STORED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
// Ids are 32-bit on PostgreSQL, which refuses even to compare a larger number with one.
const MAX_ID = 2_147_483_647;
const MAX_CURSOR_LENGTH = 100;

/** The opaque cursor of a position: base64url of its JSON, so clients pass it on unread. */
export function encodeCursor({ at, id }: KeysetPosition): string {
  return Buffer.from(JSON.stringify([at, id])).toString('base64url');
}

/**
 * The position a cursor names, or undefined when it is not one this service wrote: a cursor
 * is only ever passed back, so anything else is refused rather than guessed at.
 */
export function decodeCursor(cursor: string): KeysetPosition | undefined {
  // Far longer than any cursor written here: refused before it is decoded.
  if (cursor.length > MAX_CURSOR_LENGTH) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [at, id] = value as unknown[];
  if (typeof at !== 'string' || !STORED_TIME.test(at) || Number.isNaN(Date.parse(at))) {
    return undefined;
  }
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_ID) return undefined;
  const position = { at, id };
  // One cursor per position: base64url decoding skips stray characters, which must not pass.
  return encodeCursor(position) === cursor ? position : undefined;
}
