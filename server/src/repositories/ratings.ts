import type { Expression, Kysely, SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import { dialectOf, timestamp } from '../db/dialect.js';
import type { Rating } from '../schemas/recipes.js';
import type { ReviewSort } from '../schemas/reviews.js';
import { authorOf } from './authors.js';
import { notBlockedBy } from './block-filter.js';
import { photoUrls } from './review-photos.js';
import { notifyRecipeCook } from './notifications.js';
import { paged, type Page, type Paging } from './paging.js';

type Db = Kysely<Database>;

// The damped mean behind TOP: every recipe starts as if it had PRIOR_WEIGHT ratings of
// PRIOR_MEAN stars, so one 5-star rating does not outrank fifty ratings averaging 4.8.
const PRIOR_MEAN = 3.5;
const PRIOR_WEIGHT = 3;

export function ratingScore(count: number, sum: number): number {
  return (sum + PRIOR_MEAN * PRIOR_WEIGHT) / (count + PRIOR_WEIGHT);
}

const aggregateColumns = [
  'rating_count',
  'rating_sum',
  'stars_1',
  'stars_2',
  'stars_3',
  'stars_4',
  'stars_5',
] as const;

type Aggregates = Record<(typeof aggregateColumns)[number], number>;

/**
 * The recipe's rating aggregates, or undefined when it is gone, locking its row on PostgreSQL
 * so rating changes of one recipe take turns (SQLite runs one writer at a time anyway).
 */
async function lockAggregates(trx: Db, recipeId: number): Promise<Aggregates | undefined> {
  const query = trx.selectFrom('recipes').select(aggregateColumns).where('id', '=', recipeId);
  return (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

const starColumn = (stars: number) => `stars_${stars}` as `stars_${1 | 2 | 3 | 4 | 5}`;

/** Writes the aggregates with one rating of `removed` stars taken out and one of `added` put in. */
async function adjustAggregates(
  trx: Db,
  recipeId: number,
  current: Aggregates,
  removed: number | null,
  added: number | null,
): Promise<void> {
  const next = { ...current };
  if (removed !== null) {
    next.rating_count -= 1;
    next.rating_sum -= removed;
    next[starColumn(removed)] -= 1;
  }
  if (added !== null) {
    next.rating_count += 1;
    next.rating_sum += added;
    next[starColumn(added)] += 1;
  }
  await trx
    .updateTable('recipes')
    .set({ ...next, rating_score: ratingScore(next.rating_count, next.rating_sum) })
    .where('id', '=', recipeId)
    .execute();
}

/** Recounts a recipe's rating aggregates from its ratings; run inside the changing transaction. */
export async function refreshAggregates(trx: Db, recipeId: number): Promise<void> {
  const rows = await trx
    .selectFrom('ratings')
    .select((eb) => ['stars', eb.fn.countAll<number | string>().as('n')])
    .where('recipe_id', '=', recipeId)
    .groupBy('stars')
    .execute();
  const perStar = [0, 0, 0, 0, 0];
  for (const row of rows) perStar[row.stars - 1] = Number(row.n);
  const count = perStar.reduce((a, b) => a + b, 0);
  const sum = perStar.reduce((a, n, i) => a + n * (i + 1), 0);
  await trx
    .updateTable('recipes')
    .set({
      rating_count: count,
      rating_sum: sum,
      stars_1: perStar[0],
      stars_2: perStar[1],
      stars_3: perStar[2],
      stars_4: perStar[3],
      stars_5: perStar[4],
      rating_score: ratingScore(count, sum),
    })
    .where('id', '=', recipeId)
    .execute();
}

/** The stars of a user's rating of a recipe, or null when there is none. */
async function starsOf(trx: Db, recipeId: number, userId: number): Promise<number | null> {
  const row = await trx
    .selectFrom('ratings')
    .select('stars')
    .where('recipe_id', '=', recipeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.stars ?? null;
}

/**
 * A write time later than every rating of the recipe. A rewritten rating keeps its old id, so
 * when it lands in the same millisecond as a newer one, time and then id would list it second;
 * distinct times keep "newest first" the order of writing. Run while the recipe is locked.
 */
async function writeTime(trx: Db, recipeId: number, at: string): Promise<string> {
  const { newest } = await trx
    .selectFrom('ratings')
    .select((eb) => eb.fn.max('updated_at').as('newest'))
    .where('recipe_id', '=', recipeId)
    .executeTakeFirstOrThrow();
  return newest !== null && newest >= at ? timestamp(new Date(Date.parse(newest) + 1)) : at;
}

/**
 * Writes (or replaces) a user's rating of a recipe and moves its aggregates by the difference,
 * in one transaction (recounting cost a millisecond per ten thousand ratings). Gives false
 * when the recipe is gone.
 */
export async function putRating(
  db: Db,
  recipeId: number,
  userId: number,
  stars: number,
  comment: string | null,
  at = timestamp(),
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const current = await lockAggregates(trx, recipeId);
    if (!current) return false;
    const former = await starsOf(trx, recipeId, userId);
    // A local, so that a second run of this transaction starts from the caller's time again.
    const written = await writeTime(trx, recipeId, at);
    await trx
      .insertInto('ratings')
      .values({
        recipe_id: recipeId,
        user_id: userId,
        stars,
        comment,
        created_at: written,
        updated_at: written,
      })
      .onConflict((oc) =>
        oc.columns(['recipe_id', 'user_id']).doUpdateSet({ stars, comment, updated_at: written }),
      )
      .execute();
    if (former !== stars) await adjustAggregates(trx, recipeId, current, former, stars);
    await notifyRecipeCook(trx, 'REVIEW', recipeId, userId, written);
    return true;
  });
}

/** Removes a user's rating, if any, and takes it out of the aggregates. */
export async function deleteRating(db: Db, recipeId: number, userId: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const current = await lockAggregates(trx, recipeId);
    if (!current) return;
    const former = await starsOf(trx, recipeId, userId);
    if (former === null) return;
    await trx
      .deleteFrom('ratings')
      .where('recipe_id', '=', recipeId)
      .where('user_id', '=', userId)
      .execute();
    await adjustAggregates(trx, recipeId, current, former, null);
  });
}

/** Ratings joined with the people who wrote them, as every answer shows them. */
function ratingsWithAuthors(db: Db) {
  return db
    .selectFrom('ratings')
    .innerJoin('users', 'users.id', 'ratings.user_id')
    .leftJoin('rating_replies', 'rating_replies.rating_id', 'ratings.id')
    .select([
      'ratings.id',
      'ratings.stars',
      'ratings.comment',
      'ratings.updated_at',
      'ratings.helpful_count',
      'ratings.cooked',
      'ratings.photo_list',
      'users.username',
      'users.display_name',
      'users.avatar_url',
      'rating_replies.text as reply_text',
      'rating_replies.created_at as reply_created_at',
      'rating_replies.updated_at as reply_updated_at',
    ]);
}

type RatingRow = Awaited<
  ReturnType<ReturnType<typeof ratingsWithAuthors>['executeTakeFirstOrThrow']>
>;

function toRating(row: RatingRow): Rating {
  return {
    id: row.id,
    user: authorOf(row),
    stars: row.stars,
    comment: row.comment,
    updatedAt: row.updated_at,
    helpfulCount: row.helpful_count,
    reply:
      row.reply_text === null
        ? null
        : {
            text: row.reply_text,
            createdAt: row.reply_created_at ?? row.updated_at,
            updatedAt: row.reply_updated_at ?? row.updated_at,
          },
    cooked: Boolean(row.cooked),
    photos: photoUrls(row.photo_list),
  };
}

/** One person's rating of a recipe, if they have written one. */
export async function findRating(
  db: Db,
  recipeId: number,
  userId: number,
): Promise<Rating | undefined> {
  const row = await ratingsWithAuthors(db)
    .where('ratings.recipe_id', '=', recipeId)
    .where('ratings.user_id', '=', userId)
    .executeTakeFirst();
  return row && toRating(row);
}

/**
 * A recipe's ratings, most recently written first, or with NEWEST's order under the most marked
 * helpful (an index scan of ratings_recipe_helpful_idx). With `hiddenFrom`, without the ratings
 * of cooks that reader blocked.
 */
export async function listRatings(
  db: Db,
  recipeId: number,
  paging: Paging,
  sort: ReviewSort = 'NEWEST',
  hiddenFrom: number | null = null,
): Promise<Page<Rating>> {
  const unblocked = <Q extends { where(condition: Expression<SqlBool>): Q }>(query: Q) =>
    hiddenFrom === null ? query : query.where(notBlockedBy(hiddenFrom, 'ratings.user_id'));
  const ofRecipe = unblocked(ratingsWithAuthors(db).where('ratings.recipe_id', '=', recipeId));
  const ordered = sort === 'HELPFUL' ? ofRecipe.orderBy('ratings.helpful_count', 'desc') : ofRecipe;
  return paged(
    ordered.orderBy('ratings.updated_at', 'desc').orderBy('ratings.id', 'desc'),
    unblocked(db.selectFrom('ratings').where('ratings.recipe_id', '=', recipeId)),
    paging,
    toRating,
  );
}
