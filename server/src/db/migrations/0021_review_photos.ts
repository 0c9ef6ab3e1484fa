import type { Kysely } from 'kysely';

// A review may say its writer cooked the recipe and carry up to four photos of the result. Each
// photo names an upload of the review's writer and keeps the review's time, recipe and writer
// beside it: a recipe's photos are read newest review first (then in the writer's order) by a
// backward scan of (recipe_id, reviewed_at, rating_id, position desc), and a cook's reviews with
// photos (the first photo of each) by (user_id, position, reviewed_at, rating_id) for the
// Following view. The photos go with their review (on delete cascade). Each recipe keeps how
// many of its reviews say cooked and how many photos they carry, moved in the review's
// transaction; no review has either yet, so every count starts at 0.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('ratings')
    .addColumn('cooked', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
  // A copy of the review's rating_photos names in order, which lists read with the review.
  await db.schema
    .alterTable('ratings')
    .addColumn('photo_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('recipes')
    .addColumn('cooked_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('recipes')
    .addColumn('photo_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('rating_photos')
    .addColumn('rating_id', 'integer', (c) =>
      c.notNull().references('ratings.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('recipe_id', 'integer', (c) =>
      c.notNull().references('recipes.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** The stored upload's name (`{stem}.jpg` or `.png`). */
    .addColumn('image_name', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rating_photos_pkey', ['rating_id', 'position'])
    .execute();
  await db.schema
    .createIndex('rating_photos_recipe_idx')
    .on('rating_photos')
    .columns(['recipe_id', 'reviewed_at', 'rating_id', 'position desc'])
    .execute();
  await db.schema
    .createIndex('rating_photos_user_idx')
    .on('rating_photos')
    .columns(['user_id', 'position', 'reviewed_at', 'rating_id'])
    .execute();
}
