import type { Kysely } from 'kysely';
import { timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';

type Db = Kysely<Database>;

/**
 * Takes or renews the lease of job `name` for `holder` until `until`, and gives whether it is
 * held: a lease another holder has not let lapse by `now` is left alone. A row in the
 * database, so one process of any number on any number of machines runs the job at a time.
 * The update is one statement, so of two processes taking a lapsed lease only one gets it.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  now: Date,
  until: Date,
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    await trx
      .insertInto('job_leases')
      .values({ name, holder, expires_at: timestamp(new Date(0)) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const { numUpdatedRows } = await trx
      .updateTable('job_leases')
      .set({ holder, expires_at: timestamp(until) })
      .where('name', '=', name)
      .where((eb) => eb.or([eb('holder', '=', holder), eb('expires_at', '<=', timestamp(now))]))
      .executeTakeFirst();
    return numUpdatedRows > 0n;
  });
}
