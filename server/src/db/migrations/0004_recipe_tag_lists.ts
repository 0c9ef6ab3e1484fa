import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// Every listed recipe shows its tags. Gathering them per row from recipe_tags cost a third of a
// feed page, so each recipe also keeps them as a JSON array, as it keeps its steps; recipe_tags
// stays for filtering and counting by tag. Both are written together (repositories/recipes.ts).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('recipes')
    .addColumn('tag_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  if (dialectOf(db) === 'postgres') {
    await sql`update recipes set tag_list = coalesce(
      (select json_agg(tag order by position)::text from recipe_tags where recipe_id = recipes.id),
      '[]'
    )`.execute(db);
  } else {
    await sql`update recipes set tag_list = coalesce(
      (select json_group_array(tag order by position) from recipe_tags where recipe_id = recipes.id),
      '[]'
    )`.execute(db);
  }
}
