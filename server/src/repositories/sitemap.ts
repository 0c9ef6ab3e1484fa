import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** How many recipes are published and shown (none a moderator hid). */
export async function countRecipes(db: Db): Promise<number> {
  const row = await db
    .selectFrom('recipes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('hidden', '=', sql.lit(0))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One stretch of the published recipes in id order, with when each last changed. */
export function recipeChanges(
  db: Db,
  offset: number,
  limit: number,
): Promise<{ id: number; updated_at: string }[]> {
  return db
    .selectFrom('recipes')
    .select(['id', 'updated_at'])
    .where('hidden', '=', sql.lit(0))
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}
