import type { Kysely } from 'kysely';

// Each change of a recipe by its cook moves its version by one, so an editor that opened an
// older version can be told instead of silently overwriting the newer one. Ratings leave it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('recipes')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
