import { PostgresAdapter, type Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * A timestamp as stored: ISO 8601 in UTC with milliseconds, always 24 characters, so text
 * order is time order on both databases.
 */
export function timestamp(date: Date = new Date()): string {
  return date.toISOString();
}

/** A stored timestamp `days` before now (demo data and tests). */
export function daysAgo(days: number, now: Date = new Date()): string {
  return timestamp(new Date(now.getTime() - days * 86_400_000));
}

/** Lower-cases a text the same way on both databases (and in JavaScript) for keys that ignore case. */
export function lowerKey(text: string): string {
  return text.toLowerCase();
}

/** True when the error is a broken unique constraint on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** True when the error is a reference to a row that is gone, on either database. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** The name of the broken constraint or column, when the database says it. */
export function violatedConstraint(error: unknown): string {
  const e = error as { constraint?: string; message?: string };
  return e.constraint ?? e.message ?? '';
}
