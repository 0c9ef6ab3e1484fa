import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/**
 * Exact totals of searches, reused while the database is unchanged (SQLite). Counting every
 * match of a common word takes milliseconds at 100 000 recipes where its page takes a fraction
 * of one. A total is kept only until any row anywhere is written, by this connection
 * (total_changes) or another one (data_version), so a total is never older than the data.
 */
const knownTotals = new WeakMap<Db, { version: string; totals: LRUCache<string, number> }>();
/** Totals kept at once; the least recently asked for goes first. */
const KNOWN_TOTALS_LIMIT = 500;

export async function exactTotal(
  db: Db,
  version: string | null,
  key: string,
  count: () => Promise<number>,
): Promise<number> {
  if (version === null) return count();
  let known = knownTotals.get(db);
  if (known?.version !== version) {
    known = { version, totals: new LRUCache({ max: KNOWN_TOTALS_LIMIT }) };
    knownTotals.set(db, known);
  }
  const total = known.totals.get(key);
  if (total !== undefined) return total;
  // Counted after the version was read, so it is never older than the version it is kept for.
  const counted = await count();
  known.totals.set(key, counted);
  return counted;
}
