import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import { dialectOf, timestamp } from '../db/dialect.js';
import type { Rating } from '../schemas/recipes.js';
import type { ReviewSort } from '../schemas/reviews.js';
import { authorOf } from './authors.js';
import { notBlockedBy } from './block-filter.js';
import {
  dropReviewPhotoUses,
  photoUrls,
  refreshPhotoVisibility,
  replaceReviewPhotos,
  reviewPhotoNames,
} from './review-photos.js';
import { notifyRecipeCook } from './notifications.js';
import { withFlag } from './hidden-flags.js';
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
  'cooked_count',
  'photo_count',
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

/** What of a review the recipe's aggregates count. */
interface Counted {
  stars: number;
  cooked: boolean;
  photos: number;
}

/** Writes the aggregates with the review `removed` taken out and `added` put in. */
async function adjustAggregates(
  trx: Db,
  recipeId: number,
  current: Aggregates,
  removed: Counted | null,
  added: Counted | null,
): Promise<void> {
  const next = { ...current };
  for (const [review, sign] of [
    [removed, -1],
    [added, 1],
  ] as const) {
    if (review === null) continue;
    next.rating_count += sign;
    next.rating_sum += sign * review.stars;
    next[starColumn(review.stars)] += sign;
    next.cooked_count += review.cooked ? sign : 0;
    next.photo_count += sign * review.photos;
  }
  await trx
    .updateTable('recipes')
    .set({ ...next, rating_score: ratingScore(next.rating_count, next.rating_sum) })
    .where('id', '=', recipeId)
    .execute();
}

/**
 * Recounts a recipe's rating aggregates, cooked and photo counts from its ratings (none a
 * moderator hid); run inside the changing transaction.
 */
export async function refreshAggregates(trx: Db, recipeId: number): Promise<void> {
  const rows = await trx
    .selectFrom('ratings')
    .select((eb) => ['stars', eb.fn.countAll<number | string>().as('n')])
    .where('recipe_id', '=', recipeId)
    .where('hidden', '=', sql.lit(0))
    .groupBy('stars')
    .execute();
  const perStar = [0, 0, 0, 0, 0];
  for (const row of rows) perStar[row.stars - 1] = Number(row.n);
  const count = perStar.reduce((a, b) => a + b, 0);
  const sum = perStar.reduce((a, n, i) => a + n * (i + 1), 0);
  const { cooked } = await trx
    .selectFrom('ratings')
    .select((eb) => eb.fn.countAll<number | string>().as('cooked'))
    .where('recipe_id', '=', recipeId)
    .where('cooked', '=', sql<boolean>`true`)
    .where('hidden', '=', sql.lit(0))
    .executeTakeFirstOrThrow();
  const { photos } = await trx
    .selectFrom('rating_photos')
    .innerJoin('ratings', 'ratings.id', 'rating_photos.rating_id')
    .select((eb) => eb.fn.countAll<number | string>().as('photos'))
    .where('rating_photos.recipe_id', '=', recipeId)
    .where('ratings.hidden', '=', sql.lit(0))
    .executeTakeFirstOrThrow();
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
      cooked_count: Number(cooked),
      photo_count: Number(photos),
    })
    .where('id', '=', recipeId)
    .execute();
}

/** What the aggregates count of a user's rating of a recipe, with its id, or null when none. */
async function countedOf(
  trx: Db,
  recipeId: number,
  userId: number,
): Promise<(Counted & { id: number; hidden: number }) | null> {
  const row = await trx
    .selectFrom('ratings')
    .select(['id', 'stars', 'cooked', 'photo_list', 'hidden'])
    .where('recipe_id', '=', recipeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        stars: row.stars,
        cooked: Boolean(row.cooked),
        photos: (JSON.parse(row.photo_list) as unknown[]).length,
        hidden: row.hidden,
      }
    : null;
}

/**
 * Sets or clears one reason a review is hidden from its recipe's readers, in the caller's
 * transaction; where that hides or shows it, the recipe's aggregates move by what it counts,
 * with the recipe locked first as a review's writer locks it. False when nothing changed (or it
 * is gone).
 */
export async function flagReview(
  trx: Db,
  ratingId: number,
  reason: number,
  on: boolean,
): Promise<boolean> {
  const review = await trx
    .selectFrom('ratings')
    .select(['recipe_id', 'user_id'])
    .where('id', '=', ratingId)
    .executeTakeFirst();
  if (!review) return false;
  const current = await lockAggregates(trx, review.recipe_id);
  // Read again under the lock: its writer may have changed it meanwhile.
  const counted = current && (await countedOf(trx, review.recipe_id, review.user_id));
  if (!current || counted?.id !== ratingId) return false;
  const flags = withFlag(counted.hidden, reason, on);
  if (flags === counted.hidden) return false;
  await trx.updateTable('ratings').set({ hidden: flags }).where('id', '=', ratingId).execute();
  const hidden = flags !== 0;
  if (hidden !== (counted.hidden !== 0)) {
    await refreshPhotoVisibility(trx, { ratingId });
    await adjustAggregates(
      trx,
      review.recipe_id,
      current,
      hidden ? counted : null,
      hidden ? null : counted,
    );
  }
  return true;
}

/** A boolean as both databases take it: SQLite binds no boolean. */
const flag = (value: boolean) => (value ? sql<boolean>`true` : sql<boolean>`false`);

/** What a review says beside its stars and comment. */
export interface ReviewExtras {
  /** The writer cooked the recipe. */
  cooked?: boolean;
  /** Addresses of uploads of the writer, at most four, in the order to show them. */
  photos?: readonly string[];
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
 * Writes (or replaces) a user's review of a recipe, its cooked mark and photos included, and
 * moves the recipe's aggregates by the difference, in one transaction (recounting cost a
 * millisecond per ten thousand ratings). A rewrite replaces the photos. Gives false when the
 * recipe is gone; throws `ReviewPhotoError` (storing nothing) when a photo may not be shown.
 */
export async function putRating(
  db: Db,
  recipeId: number,
  userId: number,
  stars: number,
  comment: string | null,
  at = timestamp(),
  { cooked = false, photos = [] }: ReviewExtras = {},
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const current = await lockAggregates(trx, recipeId);
    if (!current) return false;
    const names = await reviewPhotoNames(trx, userId, photos);
    const former = await countedOf(trx, recipeId, userId);
    // A local, so that a second run of this transaction starts from the caller's time again.
    const written = await writeTime(trx, recipeId, at);
    const review = {
      stars,
      comment,
      cooked: flag(cooked),
      photo_list: JSON.stringify(names),
      updated_at: written,
    };
    const { id } = await trx
      .insertInto('ratings')
      .values({ ...review, recipe_id: recipeId, user_id: userId, created_at: written })
      .onConflict((oc) => oc.columns(['recipe_id', 'user_id']).doUpdateSet(review))
      .returning('id')
      .executeTakeFirstOrThrow();
    if (former !== null || names.length > 0) {
      await replaceReviewPhotos(trx, { ratingId: id, recipeId, userId, at: written }, names);
    }
    const added = { stars, cooked, photos: names.length };
    // A rewrite of a hidden review stays hidden, counted nowhere and told to nobody.
    if (former?.hidden) return true;
    if (
      former?.stars !== added.stars ||
      former.cooked !== added.cooked ||
      former.photos !== added.photos
    ) {
      await adjustAggregates(trx, recipeId, current, former, added);
    }
    // Someone who cooked it, or shows how it came out, tells the cook more than a review does.
    const kind = cooked || names.length > 0 ? 'COOKED' : 'REVIEW';
    await notifyRecipeCook(trx, kind, recipeId, userId, written);
    return true;
  });
}

/** Removes a user's rating, if any, and takes it out of the aggregates. */
export async function deleteRating(db: Db, recipeId: number, userId: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const current = await lockAggregates(trx, recipeId);
    if (!current) return;
    const former = await countedOf(trx, recipeId, userId);
    if (former === null) return;
    // Its photos, marks and reply go with it (on delete cascade); the uses of its uploads here.
    await dropReviewPhotoUses(trx, former.id);
    await trx.deleteFrom('ratings').where('id', '=', former.id).execute();
    if (!former.hidden) await adjustAggregates(trx, recipeId, current, former, null);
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

/**
 * One review of a recipe by its id, if it is still there and not hidden by a moderator: what a
 * shared review link shows. With `hiddenFrom`, none when that reader blocked its writer.
 */
export async function findReview(
  db: Db,
  recipeId: number,
  ratingId: number,
  hiddenFrom: number | null = null,
): Promise<Rating | undefined> {
  const row = await ratingsWithAuthors(db)
    .where('ratings.id', '=', ratingId)
    .where('ratings.recipe_id', '=', recipeId)
    .where('ratings.hidden', '=', sql.lit(0))
    .$if(hiddenFrom !== null, (qb) => qb.where(notBlockedBy(hiddenFrom ?? 0, 'ratings.user_id')))
    .executeTakeFirst();
  return row && toRating(row);
}

/**
 * One person's rating of a recipe, if they have written one; one a moderator hid says why, as
 * only its writer reads it.
 */
export async function findRating(
  db: Db,
  recipeId: number,
  userId: number,
): Promise<Rating | undefined> {
  const row = await ratingsWithAuthors(db)
    .select('ratings.hidden')
    .where('ratings.recipe_id', '=', recipeId)
    .where('ratings.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.hidden === 0) return toRating(row);
  const mark = await db
    .selectFrom('hidden_items')
    .select('reason')
    .where('item_kind', '=', 'REVIEW')
    .where('item_key', '=', row.id)
    .executeTakeFirst();
  return mark ? { ...toRating(row), hiddenReason: mark.reason } : toRating(row);
}

/**
 * A recipe's ratings (none a moderator hid), most recently written first, or with NEWEST's order under the most marked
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
  const ofRecipe = unblocked(
    ratingsWithAuthors(db)
      .where('ratings.recipe_id', '=', recipeId)
      .where('ratings.hidden', '=', sql.lit(0)),
  );
  const ordered = sort === 'HELPFUL' ? ofRecipe.orderBy('ratings.helpful_count', 'desc') : ofRecipe;
  return paged(
    ordered.orderBy('ratings.updated_at', 'desc').orderBy('ratings.id', 'desc'),
    unblocked(
      db
        .selectFrom('ratings')
        .where('ratings.recipe_id', '=', recipeId)
        .where('ratings.hidden', '=', sql.lit(0)),
    ),
    paging,
    toRating,
  );
}
