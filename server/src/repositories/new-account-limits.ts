import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { LimitedAct } from '../db/new-account-tables.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { isModerator } from './moderation.js';

type Db = Kysely<Database> | Transaction<Database>;

export type { LimitedAct };

export type NewAccountSettings = Pick<
  Settings,
  | 'moderators'
  | 'newAccountDays'
  | 'newAccountRecipesPerDay'
  | 'newAccountReviewsPerDay'
  | 'newAccountFollowsPerDay'
  | 'newAccountImportsPerDay'
>;

const DAY_MS = 86_400_000;

/**
 * Where a new account's day limits come from. Days are the account's own, counted from the
 * moment it registered, so "again at" is the same moment for a cook wherever they are and no
 * account gets a fresh day minutes after signing up at a midnight.
 */
const perDay: Record<LimitedAct, keyof NewAccountSettings> = {
  PUBLISH: 'newAccountRecipesPerDay',
  REVIEW: 'newAccountReviewsPerDay',
  FOLLOW: 'newAccountFollowsPerDay',
  IMPORT: 'newAccountImportsPerDay',
};

/** The limit one act of a new account counts against, and the day it falls in. */
export interface DailyLimit {
  userId: number;
  kind: LimitedAct;
  max: number;
  /** The account's day, 0 for its first 24 hours. */
  day: number;
  /** When that day ends, and the count starts again. */
  dayEnds: Date;
  now: Date;
}

/** Thrown inside the write's transaction, so the act over the limit stores nothing. */
export class DailyLimitReached extends Error {
  constructor(readonly limit: DailyLimit) {
    super(`${limit.kind} limit of ${limit.max} a day reached`);
    this.name = 'DailyLimitReached';
  }

  /** Whole seconds until the account's next day, at least 1. */
  get retryAfterSeconds(): number {
    return Math.max(1, Math.ceil((this.limit.dayEnds.getTime() - this.limit.now.getTime()) / 1000));
  }
}

/**
 * The limit an act of this cook counts against, or null when none binds them: an account older
 * than NEW_ACCOUNT_DAYS (or one gone meanwhile, which the write itself then finds), or a
 * moderator. Read before the write's transaction; one read by key, two for a new account.
 */
export async function newAccountLimit(
  db: Db,
  settings: NewAccountSettings,
  cook: { id: number; username: string },
  kind: LimitedAct,
  now = new Date(),
): Promise<DailyLimit | null> {
  const row = await db
    .selectFrom('users')
    .select('created_at')
    .where('id', '=', cook.id)
    .executeTakeFirst();
  if (!row) return null;
  const age = now.getTime() - Date.parse(row.created_at);
  if (age >= settings.newAccountDays * DAY_MS) return null;
  if (await isModerator(db, settings.moderators, cook)) return null;
  const day = Math.max(0, Math.floor(age / DAY_MS));
  return {
    userId: cook.id,
    kind,
    max: settings[perDay[kind]] as number,
    day,
    dayEnds: new Date(Date.parse(row.created_at) + (day + 1) * DAY_MS),
    now,
  };
}

// The first key of PostgreSQL's two-key advisory locks that this module takes, one per cook.
const ACT_LOCK = 24;

/**
 * Counts one act against its limit, in the transaction of the write it counts, throwing
 * DailyLimitReached past the limit. The same kind of act on the same subject in the same day
 * counts once: a cook who unfollows and follows again, or deletes a review and writes it again,
 * has not done more. A null limit counts nothing.
 */
export async function countAct(
  trx: Transaction<Database>,
  limit: DailyLimit | null,
  subjectId: number,
): Promise<void> {
  if (limit === null) return;
  const { userId, kind, day } = limit;
  // Two workers counting the same cook's acts at once would each see the other's row missing;
  // SQLite's write transactions already take turns.
  if (dialectOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(${ACT_LOCK}, ${userId})`.execute(trx);
  }
  await trx
    .deleteFrom('new_account_acts')
    .where('user_id', '=', userId)
    .where('day', '<', day)
    .execute();
  const added = await trx
    .insertInto('new_account_acts')
    .values({ user_id: userId, kind, day, subject_id: subjectId })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'day', 'subject_id']).doNothing())
    .returning('subject_id')
    .executeTakeFirst();
  if (!added) return;
  const { count } = await trx
    .selectFrom('new_account_acts')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  if (Number(count) > limit.max) throw new DailyLimitReached(limit);
}
