import type { Kysely } from 'kysely';

// A remix outlives the recipe it came from; when that recipe went with its cook's account the
// remix says so instead of linking to it. And every upload is recorded with the account that
// made it, so the images of a deleted account can be found and removed from storage.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('recipes')
    .addColumn('remixed_from_deleted', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
  await db.schema
    .createTable('images')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('images_user_idx').on('images').column('user_id').execute();
}
