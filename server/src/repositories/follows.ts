import type { Kysely, Transaction } from 'kysely';
import { dialectOf, isForeignKeyViolation, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import type { UserSummary } from '../schemas/users.js';
import { authorOf } from './authors.js';
import { notify } from './notifications.js';
import { paged, type Page, type Paging } from './paging.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Moves the kept counts of one follow by `delta`: the follower's following count and the
 * followed cook's follower count. The two rows are written in id order, so two cooks following
 * each other at the same moment take their row locks in the same order and never deadlock.
 */
async function moveFollowCounts(
  trx: Db,
  followerId: number,
  followedId: number,
  delta: 1 | -1,
): Promise<void> {
  const writes = [
    { id: followerId, column: 'following_count' as const },
    { id: followedId, column: 'follower_count' as const },
  ].sort((a, b) => a.id - b.id);
  for (const { id, column } of writes) {
    await trx
      .updateTable('users')
      .set((eb) =>
        column === 'following_count'
          ? { following_count: eb('following_count', '+', delta) }
          : { follower_count: eb('follower_count', '+', delta) },
      )
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Locks two cooks' rows in id order on PostgreSQL, as a follow's counts take them. A follow and
 * a block between the same cooks take these locks first, so one waits for the other and then
 * reads it: a follow never lands beside a block that ended it.
 */
export async function lockCooks(trx: Db, a: number, b: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [a, b])
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
}

/** What a follow came to: done (true), an account gone (false), or refused by a block. */
export type FollowOutcome = boolean | 'blocked';

/**
 * Records that one cook follows another and moves both kept counts, in one transaction;
 * following again changes nothing. Gives false when either account is gone, and 'blocked'
 * when the followed cook has blocked the follower.
 */
export async function follow(
  db: Kysely<Database>,
  followerId: number,
  followedId: number,
  at = timestamp(),
): Promise<FollowOutcome> {
  try {
    return await writeTransaction(db, async (trx): Promise<FollowOutcome> => {
      await lockCooks(trx, followerId, followedId);
      const blocked = await trx
        .selectFrom('blocks')
        .select('blocker_id')
        .where('blocker_id', '=', followedId)
        .where('blocked_id', '=', followerId)
        .executeTakeFirst();
      if (blocked) return 'blocked';
      const added = await trx
        .insertInto('follows')
        .values({ follower_id: followerId, followed_id: followedId, created_at: at })
        .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
        .returning('followed_id')
        .executeTakeFirst();
      if (added) {
        await moveFollowCounts(trx, followerId, followedId, 1);
        await notify(trx, {
          kind: 'FOLLOW',
          recipientId: followedId,
          actorId: followerId,
          recipeId: null,
          at,
        });
      }
      return true;
    });
  } catch (error) {
    if (isForeignKeyViolation(error)) return false;
    throw error;
  }
}

/** Ends a follow, if there is one, and moves both kept counts back, in one transaction. */
export async function unfollow(
  db: Kysely<Database>,
  followerId: number,
  followedId: number,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followed_id', '=', followedId)
      .returning('followed_id')
      .executeTakeFirst();
    if (removed) await moveFollowCounts(trx, followerId, followedId, -1);
  });
}

/**
 * Ends the follows between two cooks, both ways, and moves each cook's kept counts by what was
 * removed: one update per cook, in id order. Run in the caller's transaction after lockCooks.
 */
export async function endFollowsBetween(trx: Db, a: number, b: number): Promise<void> {
  const removed = await trx
    .deleteFrom('follows')
    .where((eb) =>
      eb.or([
        eb.and([eb('follower_id', '=', a), eb('followed_id', '=', b)]),
        eb.and([eb('follower_id', '=', b), eb('followed_id', '=', a)]),
      ]),
    )
    .returning(['follower_id', 'followed_id'])
    .execute();
  if (removed.length === 0) return;
  for (const id of [a, b].sort((x, y) => x - y)) {
    const following = removed.filter((row) => row.follower_id === id).length;
    const followers = removed.filter((row) => row.followed_id === id).length;
    await trx
      .updateTable('users')
      .set((eb) => ({
        following_count: eb('following_count', '-', following),
        follower_count: eb('follower_count', '-', followers),
      }))
      .where('id', '=', id)
      .execute();
  }
}

export async function isFollowing(db: Db, followerId: number, followedId: number) {
  const row = await db
    .selectFrom('follows')
    .select('followed_id')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return row !== undefined;
}

// Both lists read the same rows from either end: the column naming the cooks listed, and the
// column naming the cook whose list it is.
const ENDS = {
  followers: { listed: 'follower_id', owner: 'followed_id' },
  following: { listed: 'followed_id', owner: 'follower_id' },
} as const;

function followList(
  db: Db,
  userId: number,
  paging: Paging,
  { listed, owner }: (typeof ENDS)[keyof typeof ENDS],
): Promise<Page<UserSummary>> {
  return paged(
    db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', `follows.${listed}`)
      .select(['users.username', 'users.display_name', 'users.avatar_url'])
      .where(`follows.${owner}`, '=', userId)
      .orderBy('follows.created_at', 'desc')
      .orderBy(`follows.${listed}`, 'desc'),
    db.selectFrom('follows').where(owner, '=', userId),
    paging,
    authorOf,
  );
}

/** The cooks who follow a cook, most recently followed first. */
export function followersOf(db: Db, userId: number, paging: Paging): Promise<Page<UserSummary>> {
  return followList(db, userId, paging, ENDS.followers);
}

/** The cooks a cook follows, most recently followed first. */
export function followedBy(db: Db, userId: number, paging: Paging): Promise<Page<UserSummary>> {
  return followList(db, userId, paging, ENDS.following);
}

/** Everyone a cook follows, oldest follow first, for the account export. */
export function allFollowedBy(db: Db, userId: number) {
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followed_id')
    .select(['users.username', 'users.display_name', 'follows.created_at'])
    .where('follows.follower_id', '=', userId)
    .orderBy('follows.created_at')
    .orderBy('follows.followed_id')
    .execute();
}

/**
 * Ends every follow of a cook being deleted, both ways, moving the counts of the cooks on the
 * other end as unfollowing one by one would. Run in the deletion's transaction with the cook's
 * row locked; the other rows are locked in id order first, like a single follow takes them.
 */
export async function forgetFollows(trx: Transaction<Database>, userId: number): Promise<void> {
  const followed = trx
    .selectFrom('follows')
    .select('followed_id')
    .where('follower_id', '=', userId);
  const followers = trx
    .selectFrom('follows')
    .select('follower_id')
    .where('followed_id', '=', userId);
  if (dialectOf(trx) === 'postgres') {
    await trx
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('id', 'in', followed), eb('id', 'in', followers)]))
      .orderBy('id')
      .forNoKeyUpdate()
      .execute();
  }
  await trx
    .updateTable('users')
    .set((eb) => ({ follower_count: eb('follower_count', '-', 1) }))
    .where('id', 'in', followed)
    .execute();
  await trx
    .updateTable('users')
    .set((eb) => ({ following_count: eb('following_count', '-', 1) }))
    .where('id', 'in', followers)
    .execute();
  await trx
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followed_id', '=', userId)]))
    .execute();
}
