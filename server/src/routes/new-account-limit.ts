import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { writeTransaction, type WriteOptions } from '../db/write-gate.js';
import { ApiError } from '../plugins/errors.js';
import {
  countAct,
  DailyLimitReached,
  type DailyLimit,
} from '../repositories/new-account-limits.js';
import { newAccountLimitDetail } from '../messages.js';

/** What a counted write did: its answer, and the subject of a new act (null: nothing new). */
export interface CountedOutcome<T> {
  result: T;
  subject: number | null;
}

/**
 * Runs a write and counts the act it did against a new account's daily limit in the same
 * transaction, so an act past the limit stores nothing and answers 429 with the time the
 * account may act again, as Retry-After and in the sentence. A null limit counts nothing.
 */
export async function countedWrite<T>(
  db: Kysely<Database>,
  limit: DailyLimit | null,
  work: (trx: Transaction<Database>) => Promise<CountedOutcome<T>>,
  options: WriteOptions = {},
): Promise<T> {
  try {
    return await writeTransaction(
      db,
      async (trx) => {
        const { result, subject } = await work(trx);
        if (subject !== null) await countAct(trx, limit, subject);
        return result;
      },
      options,
    );
  } catch (error) {
    if (!(error instanceof DailyLimitReached)) throw error;
    const { kind, max, dayEnds } = error.limit;
    const wait = error.retryAfterSeconds;
    throw new ApiError(429, newAccountLimitDetail(kind, max, dayEnds, wait), undefined, {
      'retry-after': String(wait),
    });
  }
}
