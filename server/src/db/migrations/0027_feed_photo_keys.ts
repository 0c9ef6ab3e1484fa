import { sql, type Kysely } from 'kysely';

// The Following view cuts its page of cooked items from the followed cooks' first photos. Each
// photo row now says whether its review or its recipe is hidden from readers, and the index
// the view reads carries that flag and every key the page needs, so the page's keys come from
// the index alone instead of looking up the review and the recipe of every candidate.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('rating_photos')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update rating_photos set hidden = 1
    where exists (select 1 from ratings where ratings.id = rating_photos.rating_id and ratings.hidden <> 0)
       or exists (select 1 from recipes where recipes.id = rating_photos.recipe_id and recipes.hidden <> 0)
  `.execute(db);
  await db.schema.dropIndex('rating_photos_user_idx').execute();
  await db.schema
    .createIndex('rating_photos_user_idx')
    .on('rating_photos')
    .columns(['user_id', 'position', 'hidden', 'reviewed_at', 'rating_id', 'recipe_id'])
    .execute();
}
