import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { dialectOf, timestamp } from '../db/dialect.js';
import type { Rating } from '../schemas/recipes.js';
import { offsetOf, pageOf, type Page, type Paging } from './recipes.js';

type Db = Kysely<Database>;

// The damped mean behind TOP: every recipe starts as if it had PRIOR_WEIGHT ratings of
// PRIOR_MEAN stars, so one 5-star rating does not outrank fifty ratings averaging 4.8.
const PRIOR_MEAN = 3.5;
const PRIOR_WEIGHT = 3;

export function ratingScore(count: number, sum: number): number {
  return (sum + PRIOR_MEAN * PRIOR_WEIGHT) / (count + PRIOR_WEIGHT);
}

/**
 * Whether the recipe still exists, locking its row on PostgreSQL so rating changes of one
 * recipe take turns (SQLite runs one writer at a time anyway).
 */
async function lockRecipe(trx: Db, recipeId: number): Promise<boolean> {
  const query = trx.selectFrom('recipes').select('id').where('id', '=', recipeId);
  const row = await (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  return row !== undefined;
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
 * Writes (or replaces) a user's rating of a recipe and its aggregates in one transaction.
 * Gives false when the recipe is gone.
 */
export async function putRating(
  db: Db,
  recipeId: number,
  userId: number,
  stars: number,
  comment: string | null,
  at = timestamp(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockRecipe(trx, recipeId))) return false;
    at = await writeTime(trx, recipeId, at);
    await trx
      .insertInto('ratings')
      .values({
        recipe_id: recipeId,
        user_id: userId,
        stars,
        comment,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['recipe_id', 'user_id']).doUpdateSet({ stars, comment, updated_at: at }),
      )
      .execute();
    await refreshAggregates(trx, recipeId);
    return true;
  });
}

/** Removes a user's rating, if any, and updates the aggregates. */
export async function deleteRating(db: Db, recipeId: number, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockRecipe(trx, recipeId);
    const result = await trx
      .deleteFrom('ratings')
      .where('recipe_id', '=', recipeId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) > 0) await refreshAggregates(trx, recipeId);
  });
}

/** Ratings joined with the people who wrote them, as every answer shows them. */
function ratingsWithAuthors(db: Db) {
  return db
    .selectFrom('ratings')
    .innerJoin('users', 'users.id', 'ratings.user_id')
    .select([
      'ratings.id',
      'ratings.stars',
      'ratings.comment',
      'ratings.updated_at',
      'users.username',
      'users.display_name',
      'users.avatar_url',
    ]);
}

type RatingRow = Awaited<
  ReturnType<ReturnType<typeof ratingsWithAuthors>['executeTakeFirstOrThrow']>
>;

function toRating(row: RatingRow): Rating {
  return {
    id: row.id,
    user: {
      username: row.username,
      displayName: row.display_name ?? '',
      avatarUrl: row.avatar_url ?? null,
    },
    stars: row.stars,
    comment: row.comment,
    updatedAt: row.updated_at,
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

/** A recipe's ratings, most recently written first. */
export async function listRatings(db: Db, recipeId: number, paging: Paging): Promise<Page<Rating>> {
  const [rows, count] = await Promise.all([
    ratingsWithAuthors(db)
      .where('ratings.recipe_id', '=', recipeId)
      .orderBy('ratings.updated_at', 'desc')
      .orderBy('ratings.id', 'desc')
      .limit(paging.size)
      .offset(offsetOf(paging))
      .execute(),
    db
      .selectFrom('ratings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('recipe_id', '=', recipeId)
      .executeTakeFirstOrThrow(),
  ]);
  return pageOf(rows.map(toRating), Number(count.n), paging);
}
