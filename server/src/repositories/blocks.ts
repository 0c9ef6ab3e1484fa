import type { Kysely } from 'kysely';
import { isForeignKeyViolation, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import type { UserSummary } from '../schemas/users.js';
import { authorOf } from './authors.js';
import { endFollowsBetween, lockCooks } from './follows.js';
import { paged, type Page, type Paging } from './paging.js';

type Db = Kysely<Database>;

/**
 * Records that one cook blocks another and ends the follows between them both ways, with the
 * kept counts moved, in one transaction; blocking again changes nothing. Gives false when
 * either account is gone.
 */
export async function block(
  db: Db,
  blockerId: number,
  blockedId: number,
  at = timestamp(),
): Promise<boolean> {
  try {
    return await writeTransaction(db, async (trx) => {
      await lockCooks(trx, blockerId, blockedId);
      await trx
        .insertInto('blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      await endFollowsBetween(trx, blockerId, blockedId);
      return true;
    });
  } catch (error) {
    if (isForeignKeyViolation(error)) return false;
    throw error;
  }
}

/** Ends a block, if there is one; the follows it ended stay ended. */
export async function unblock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await writeTransaction(db, (trx) =>
    trx
      .deleteFrom('blocks')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .execute(),
  );
}

/** Whether `blockerId` has blocked `blockedId`: one probe of the primary key. */
export async function hasBlocked(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The cooks a cook has blocked, most recently blocked first. */
export function blockedBy(db: Db, blockerId: number, paging: Paging): Promise<Page<UserSummary>> {
  return paged(
    db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['users.username', 'users.display_name', 'users.avatar_url'])
      .where('blocks.blocker_id', '=', blockerId)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('blocks.blocked_id', 'desc'),
    db.selectFrom('blocks').where('blocker_id', '=', blockerId),
    paging,
    authorOf,
  );
}
