import type { Kysely } from 'kysely';

// Readers mark reviews helpful and a recipe's cook replies to them. Each review keeps how many
// marked it, moved in the mark's transaction, so "Most helpful" orders by a column the index
// (recipe_id, helpful_count, updated_at, id) serves in one scan, ties newest first. A mark and
// a reply go with their review (on delete cascade), and so with its recipe; a cook's marks are
// found by the cook for the account's deletion.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('ratings')
    .addColumn('helpful_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('ratings_recipe_helpful_idx')
    .on('ratings')
    .columns(['recipe_id', 'helpful_count', 'updated_at', 'id'])
    .execute();
  await db.schema
    .createTable('helpful_marks')
    .addColumn('rating_id', 'integer', (c) =>
      c.notNull().references('ratings.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('helpful_marks_pkey', ['rating_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('helpful_marks_user_idx')
    .on('helpful_marks')
    .columns(['user_id', 'rating_id'])
    .execute();
  await db.schema
    .createTable('rating_replies')
    .addColumn('rating_id', 'integer', (c) =>
      c.primaryKey().references('ratings.id').onDelete('cascade'),
    )
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
