import type { Kysely } from 'kysely';

// A list no recipe is in keeps no row of recipe_counts any more; the rows emptied before that
// rule go now, in one statement.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('recipe_counts').where('recipes', '=', 0).execute();
}
