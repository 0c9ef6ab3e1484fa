import type { Kysely } from 'kysely';
import { dialectOf, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import type { HelpfulState } from '../schemas/reviews.js';
import { notifyReviewer } from './notifications.js';

type Db = Kysely<Database>;

/** What marking a review came to: its new state, or why nothing changed. */
export type MarkOutcome = HelpfulState | 'missing' | 'own';

/**
 * Marks (or unmarks) a review of the recipe helpful for a reader and moves its kept count by
 * the difference, in one transaction. The review's row is locked first on PostgreSQL, so marks
 * of one review take turns and the count read is the count written over.
 */
export async function setHelpful(
  db: Db,
  recipeId: number,
  ratingId: number,
  userId: number,
  marked: boolean,
  at = timestamp(),
): Promise<MarkOutcome> {
  return writeTransaction(db, async (trx) => {
    const query = trx
      .selectFrom('ratings')
      .select(['user_id', 'helpful_count'])
      .where('id', '=', ratingId)
      .where('recipe_id', '=', recipeId);
    const review = await (
      dialectOf(trx) === 'postgres' ? query.forUpdate() : query
    ).executeTakeFirst();
    if (!review) return 'missing';
    if (review.user_id === userId) return 'own';
    let change: number;
    if (marked) {
      const { numInsertedOrUpdatedRows } = await trx
        .insertInto('helpful_marks')
        .values({ rating_id: ratingId, user_id: userId, created_at: at })
        .onConflict((oc) => oc.columns(['rating_id', 'user_id']).doNothing())
        .executeTakeFirst();
      change = Number(numInsertedOrUpdatedRows ?? 0);
    } else {
      const { numDeletedRows } = await trx
        .deleteFrom('helpful_marks')
        .where('rating_id', '=', ratingId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      change = -Number(numDeletedRows);
    }
    const helpfulCount = review.helpful_count + change;
    if (change !== 0) {
      await trx
        .updateTable('ratings')
        .set({ helpful_count: helpfulCount })
        .where('id', '=', ratingId)
        .execute();
    }
    if (change > 0) await notifyReviewer(trx, 'HELPFUL', ratingId, userId, at);
    return { marked, helpfulCount };
  });
}

/** Which of these reviews of the recipe the reader marked helpful. */
export async function markedByReader(
  db: Db,
  recipeId: number,
  userId: number,
  ratingIds: readonly number[],
): Promise<number[]> {
  if (ratingIds.length === 0) return [];
  const rows = await db
    .selectFrom('helpful_marks')
    .innerJoin('ratings', 'ratings.id', 'helpful_marks.rating_id')
    .select('helpful_marks.rating_id')
    .where('helpful_marks.user_id', '=', userId)
    .where('helpful_marks.rating_id', 'in', [...ratingIds])
    .where('ratings.recipe_id', '=', recipeId)
    .orderBy('helpful_marks.rating_id')
    .execute();
  return rows.map((row) => row.rating_id);
}

/**
 * Takes a cook's marks away and the reviews' counts down with them; run in the account's
 * deletion, before the cook's row goes and its marks would go uncounted with it.
 */
export async function forgetHelpfulMarks(trx: Db, userId: number): Promise<void> {
  const marked = trx.selectFrom('helpful_marks').select('rating_id').where('user_id', '=', userId);
  await trx
    .updateTable('ratings')
    .set((eb) => ({ helpful_count: eb('helpful_count', '-', 1) }))
    .where('id', 'in', marked)
    .execute();
  await trx.deleteFrom('helpful_marks').where('user_id', '=', userId).execute();
}
