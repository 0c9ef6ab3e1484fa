import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/**
 * Exact totals of searches, reused while the database is unchanged (SQLite). Counting every
 * match of a common word takes milliseconds at 100 000 recipes where its page takes a fraction
 * of one. A total is kept only until any row anywhere is written, by this connection
 * (total_changes) or another one (data_version), so a total is never older than the data.
 */
const knownTotals = new WeakMap<Db, { version: string; totals: Map<string, number> }>();
const KNOWN_TOTALS_LIMIT = 500;

function remember(totals: Map<string, number>, key: string, total: number): void {
  if (!totals.has(key) && totals.size >= KNOWN_TOTALS_LIMIT) {
    totals.delete(totals.keys().next().value!);
  }
  totals.set(key, total);
}

export async function exactTotal(
  db: Db,
  version: string | null,
  key: string,
  count: () => Promise<number>,
): Promise<number> {
  if (version === null) return count();
  let known = knownTotals.get(db);
  if (known?.version !== version) {
    known = { version, totals: new Map() };
    knownTotals.set(db, known);
  }
  const total = known.totals.get(key);
  if (total !== undefined) return total;
  // Counted after the version was read, so it is never older than the version it is kept for.
  const counted = await count();
  remember(known.totals, key, counted);
  return counted;
}
