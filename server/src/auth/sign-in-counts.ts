import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';

/** A count after it moved. */
export interface MovedCount {
  count: number;
  /** When the count moved before this time, or null when this started it. */
  previousAt: number | null;
  /** When its life ends. */
  expiresAt: number;
}

/** How long a count lives: a fixed window from its first hit, or renewed by every hit. */
export interface CountLife {
  ms: number;
  renewed: boolean;
}

/** One count to move, with its life. */
export interface CountMove {
  key: string;
  life: CountLife;
}

/**
 * Where sign-in counts are kept. Each operation moves its counts together and atomically, so
 * processes sharing the store count exactly, and the store removes counts whose life is over.
 * The database keeps them; a shared cache such as Redis, whose keys expire by themselves, can
 * take its place behind the same two operations.
 */
export interface SignInCountStore {
  /** Adds one to each count (a count past its life starts again at one), in the order given. */
  hit(moves: CountMove[], now: number): Promise<MovedCount[]>;
  /** Takes one back from each of `giveBack` (never below zero) and removes `forget`. */
  settle(giveBack: string[], forget: string[]): Promise<void>;
}

// Counts past their life are deleted at most this often by each store, on its next hit.
const SWEEP_EVERY_MS = 60_000;

/** The counts as rows of `sign_in_counts`, one per key, moved by an upsert. */
export function databaseCountStore(db: Kysely<Database>): SignInCountStore {
  const ref = (column: string) => sql.ref(`sign_in_counts.${column}`);
  async function hitOne(trx: Kysely<Database>, { key, life }: CountMove, now: number) {
    const at = timestamp(new Date(now));
    const until = timestamp(new Date(now + life.ms));
    const over = sql<boolean>`${ref('expires_at')} <= ${at}`;
    const row = await trx
      .insertInto('sign_in_counts')
      .values({ key, count: 1, last_at: at, previous_at: null, expires_at: until })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${over} then 1 else ${ref('count')} + 1 end`,
          previous_at: sql<string | null>`case when ${over} then null else ${ref('last_at')} end`,
          last_at: at,
          expires_at: life.renewed
            ? until
            : sql<string>`case when ${over} then ${until} else ${ref('expires_at')} end`,
        }),
      )
      .returning(['count', 'previous_at', 'expires_at'])
      .executeTakeFirstOrThrow();
    return {
      count: Number(row.count),
      previousAt: row.previous_at === null ? null : Date.parse(row.previous_at),
      expiresAt: Date.parse(row.expires_at),
    };
  }
  let sweptAt = 0;
  return {
    async hit(moves, now) {
      if (now - sweptAt >= SWEEP_EVERY_MS) {
        sweptAt = now;
        await db
          .deleteFrom('sign_in_counts')
          .where('expires_at', '<=', timestamp(new Date(now)))
          .execute();
      }
      return db.transaction().execute(async (trx) => {
        const moved: MovedCount[] = [];
        for (const move of moves) moved.push(await hitOne(trx, move, now));
        return moved;
      });
    },
    settle: (giveBack, forget) =>
      db.transaction().execute(async (trx) => {
        if (giveBack.length > 0) {
          await trx
            .updateTable('sign_in_counts')
            .set({ count: sql<number>`${ref('count')} - 1` })
            .where('key', 'in', giveBack)
            .where('count', '>', 0)
            .execute();
        }
        if (forget.length > 0) {
          await trx.deleteFrom('sign_in_counts').where('key', 'in', forget).execute();
        }
      }),
  };
}
