import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { STORED_NAME } from '../images/photo-names.js';
import type { ReviewPhoto } from '../schemas/reviews.js';
import { authorOf } from './authors.js';
import { notBlockedBy } from './block-filter.js';
import { setImageUses } from './images.js';
import { paged, type Page, type Paging } from './paging.js';

type Db = Kysely<Database>;

const IMAGES_PATH = '/api/images/';

/** The address a stored upload is served at. */
export const imageAddress = (name: string) => `${IMAGES_PATH}${name}`;

/**
 * The addresses of a review's photos from its kept list of stored names, in the writer's order.
 * @example photoUrls('["0123….jpg"]') // ['/api/images/0123….jpg']
 */
export function photoUrls(photoList: string): string[] {
  return (JSON.parse(photoList) as string[]).map(imageAddress);
}

/** Why a review's photo was refused: not an upload's address, repeated, or not the writer's. */
export type PhotoProblem = 'not-an-upload' | 'repeated' | 'not-yours' | 'removed';

/**
 * Thrown inside a review's transaction, rolling it back, when one of its photos may not be
 * shown with it; `position` counts from 1, as the writer sees them.
 */
export class ReviewPhotoError extends Error {
  constructor(
    readonly position: number,
    readonly problem: PhotoProblem,
  ) {
    super(`Photo ${position} of the review was refused: ${problem}.`);
    this.name = 'ReviewPhotoError';
  }
}

/**
 * The stored names of the photos a review may carry, in order: each the address of an upload
 * as the upload route answered it (`/api/images/{stem}.jpg`), no two the same, every one
 * uploaded by the review's writer and still stored. Throws `ReviewPhotoError` for the first
 * that is not. The uploads are share-locked on PostgreSQL, so the removal of unused uploads
 * waits for the review's uses or has already removed the upload, which is then refused.
 */
export async function reviewPhotoNames(
  trx: Db,
  userId: number,
  urls: readonly string[],
): Promise<string[]> {
  const names = urls.map((url, i) => {
    const name = url.startsWith(IMAGES_PATH) ? url.slice(IMAGES_PATH.length) : '';
    const parts = STORED_NAME.exec(name);
    // An original only (group 2, its extension): a rendition is not what an upload answers.
    if (!parts?.[2]) throw new ReviewPhotoError(i + 1, 'not-an-upload');
    return name;
  });
  names.forEach((name, i) => {
    if (names.indexOf(name) !== i) throw new ReviewPhotoError(i + 1, 'repeated');
  });
  if (names.length === 0) return names;
  const query = trx
    .selectFrom('images')
    .select(['name', 'user_id'])
    .where('name', 'in', names)
    .orderBy('name');
  const stored = await (dialectOf(trx) === 'postgres' ? query.forShare() : query).execute();
  const owners = new Map(stored.map((row) => [row.name, row.user_id]));
  const missing = names.filter((name) => !owners.has(name));
  const removed =
    missing.length === 0
      ? new Set<string>()
      : new Set(
          (
            await trx
              .selectFrom('removed_images')
              .select('name')
              .where('name', 'in', missing)
              .execute()
          ).map((row) => row.name),
        );
  names.forEach((name, i) => {
    const owner = owners.get(name);
    if (owner === undefined) {
      throw new ReviewPhotoError(i + 1, removed.has(name) ? 'removed' : 'not-an-upload');
    }
    if (owner !== userId) throw new ReviewPhotoError(i + 1, 'not-yours');
  });
  return names;
}

/** The review a set of photos belongs to, as the photo rows keep it; `at` is its write time. */
export interface PhotoOwner {
  ratingId: number;
  recipeId: number;
  userId: number;
  at: string;
}

/**
 * Makes a review's photos exactly these stored names in this order, with their uses recorded
 * so the removal of unused uploads keeps them; run in the review's transaction. Photos posted
 * by an earlier write keep its time through rewrites, so a review that keeps showing photos
 * keeps its place in the photo list and the Following view, never moving past a reader's
 * cursor; one that shows photos again after none takes the new time.
 */
export async function replaceReviewPhotos(
  trx: Db,
  owner: PhotoOwner,
  names: readonly string[],
): Promise<void> {
  const posted = await trx
    .selectFrom('rating_photos')
    .select('reviewed_at')
    .where('rating_id', '=', owner.ratingId)
    .where('position', '=', 0)
    .executeTakeFirst();
  const at = posted?.reviewed_at ?? owner.at;
  await trx.deleteFrom('rating_photos').where('rating_id', '=', owner.ratingId).execute();
  if (names.length > 0) {
    await trx
      .insertInto('rating_photos')
      .values(
        names.map((name, position) => ({
          rating_id: owner.ratingId,
          position,
          recipe_id: owner.recipeId,
          user_id: owner.userId,
          image_name: name,
          reviewed_at: at,
        })),
      )
      .execute();
  }
  if (names.length > 0) await refreshPhotoVisibility(trx, { ratingId: owner.ratingId });
  await setImageUses(trx, 'review', owner.ratingId, names.map(imageAddress));
}

/**
 * Copies onto the photos of one review, or of every review of one recipe, whether the review or
 * the recipe is hidden from readers; run in the transaction that changed either, or wrote the
 * photos. The Following view reads the copy from its index instead of both rows.
 */
export async function refreshPhotoVisibility(
  trx: Db,
  of: { ratingId: number } | { recipeId: number },
): Promise<void> {
  await trx
    .updateTable('rating_photos')
    .set({
      hidden: sql<number>`case when exists (
        select 1 from ratings where ratings.id = rating_photos.rating_id and ratings.hidden <> 0
      ) or exists (
        select 1 from recipes where recipes.id = rating_photos.recipe_id and recipes.hidden <> 0
      ) then 1 else 0 end`,
    })
    .$call((qb) =>
      'ratingId' in of
        ? qb.where('rating_id', '=', of.ratingId)
        : qb.where('recipe_id', '=', of.recipeId),
    )
    .execute();
}

/**
 * Forgets which uploads the reviews chosen by `reviews` (a query of rating ids) show, before
 * they are deleted: nothing else ties a use to its review.
 */
async function dropReviewUses(
  trx: Db,
  reviews: (db: Db) => ReturnType<typeof photosOfReviews>,
): Promise<void> {
  await trx
    .deleteFrom('image_uses')
    .where('kind', '=', 'review')
    .where('used_by', 'in', reviews(trx))
    .execute();
}

function photosOfReviews(db: Db) {
  return db.selectFrom('rating_photos').select('rating_photos.rating_id').distinct();
}

/** Forgets the uploads one review shows, in the transaction that deletes it. */
export async function dropReviewPhotoUses(trx: Db, ratingId: number): Promise<void> {
  await trx
    .deleteFrom('image_uses')
    .where('kind', '=', 'review')
    .where('used_by', '=', ratingId)
    .execute();
}

/** Forgets the uploads the reviews of a recipe show, in the transaction that deletes it. */
export async function dropRecipeReviewPhotoUses(trx: Db, recipeId: number): Promise<void> {
  await dropReviewUses(trx, (db) => photosOfReviews(db).where('recipe_id', '=', recipeId));
}

/**
 * Forgets the uploads shown by a cook's reviews and by the reviews of the cook's recipes, in
 * the transaction that deletes the account, before its reviews and recipes go.
 */
export async function dropAccountReviewPhotoUses(trx: Db, userId: number): Promise<void> {
  await dropReviewUses(trx, (db) =>
    photosOfReviews(db).where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb(
          'recipe_id',
          'in',
          eb.selectFrom('recipes').select('recipes.id').where('author_id', '=', userId),
        ),
      ]),
    ),
  );
}

/**
 * The photos of a recipe's reviews, newest review first, ties by review id and then in the
 * writer's order: one index scan of rating_photos_recipe_idx. With `hiddenFrom`, without the
 * photos of cooks that reader blocked.
 */
export async function listRecipePhotos(
  db: Db,
  recipeId: number,
  paging: Paging,
  hiddenFrom: number | null = null,
): Promise<Page<ReviewPhoto>> {
  const photos = db
    .selectFrom('rating_photos')
    .innerJoin('users', 'users.id', 'rating_photos.user_id')
    // A hidden review's photos are hidden with it.
    .innerJoin('ratings', 'ratings.id', 'rating_photos.rating_id')
    .where('rating_photos.recipe_id', '=', recipeId)
    .where('ratings.hidden', '=', sql.lit(0))
    .$if(hiddenFrom !== null, (qb) =>
      qb.where(notBlockedBy(hiddenFrom ?? 0, 'rating_photos.user_id')),
    );
  return paged(
    photos
      .select([
        'rating_photos.rating_id',
        'rating_photos.image_name',
        'rating_photos.reviewed_at',
        'users.username',
        'users.display_name',
        'users.avatar_url',
      ])
      .orderBy('rating_photos.reviewed_at', 'desc')
      .orderBy('rating_photos.rating_id', 'desc')
      .orderBy('rating_photos.position'),
    photos,
    paging,
    (row) => ({
      url: imageAddress(row.image_name),
      ratingId: row.rating_id,
      user: authorOf(row),
      at: row.reviewed_at,
    }),
  );
}
