import type { Kysely } from 'kysely';
import { dialectOf, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import type { Reply } from '../schemas/reviews.js';
import { notifyReviewer } from './notifications.js';

type Db = Kysely<Database>;

/** What a reply's change came to: the reply as stored, or why nothing changed. */
export type ReplyOutcome = Reply | 'missing' | 'exists' | 'none';

/** Whether the review belongs to the recipe, its row locked on PostgreSQL for the change. */
async function lockReview(trx: Db, recipeId: number, ratingId: number): Promise<boolean> {
  const query = trx
    .selectFrom('ratings')
    .select('id')
    .where('id', '=', ratingId)
    .where('recipe_id', '=', recipeId);
  const found = await (
    dialectOf(trx) === 'postgres' ? query.forUpdate() : query
  ).executeTakeFirst();
  return found !== undefined;
}

/** Writes the first reply to a review; a review already answered keeps its reply ('exists'). */
export async function postReply(
  db: Db,
  recipeId: number,
  ratingId: number,
  text: string,
  at = timestamp(),
): Promise<ReplyOutcome> {
  return writeTransaction(db, async (trx) => {
    if (!(await lockReview(trx, recipeId, ratingId))) return 'missing';
    const { numInsertedOrUpdatedRows } = await trx
      .insertInto('rating_replies')
      .values({ rating_id: ratingId, text, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('rating_id').doNothing())
      .executeTakeFirst();
    if (Number(numInsertedOrUpdatedRows ?? 0) === 0) return 'exists';
    // Only the recipe's cook may reply, so the recipe's cook is who acted.
    await notifyReviewer(trx, 'REPLY', ratingId, null, at);
    return { text, createdAt: at, updatedAt: at };
  });
}

/** Rewrites a review's reply; 'none' when it has none. */
export async function editReply(
  db: Db,
  recipeId: number,
  ratingId: number,
  text: string,
  at = timestamp(),
): Promise<ReplyOutcome> {
  return writeTransaction(db, async (trx) => {
    if (!(await lockReview(trx, recipeId, ratingId))) return 'missing';
    const row = await trx
      .updateTable('rating_replies')
      .set({ text, updated_at: at })
      .where('rating_id', '=', ratingId)
      .returning(['text', 'created_at', 'updated_at'])
      .executeTakeFirst();
    if (!row) return 'none';
    return { text: row.text, createdAt: row.created_at, updatedAt: row.updated_at };
  });
}

/** Removes a review's reply, if any; false when the review is not the recipe's. */
export async function deleteReply(db: Db, recipeId: number, ratingId: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (!(await lockReview(trx, recipeId, ratingId))) return false;
    await trx.deleteFrom('rating_replies').where('rating_id', '=', ratingId).execute();
    return true;
  });
}
