import type { Kysely } from 'kysely';

// The names of uploads removed because nothing showed them, so that a recipe or profile saved
// later with one of their addresses (from a draft kept past a day) is refused rather than
// published with a broken photo. An address never recorded at all is left as it was.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('removed_images')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('removed_at', 'text', (c) => c.notNull())
    .execute();
}
