import { type Kysely } from 'kysely';

// A recipe or review a moderator hid leaves every reader's list, count and search. Whether it
// is hidden is kept on its row, so the lists filter it where they already read the row instead
// of joining the hidden items; the reason stays in hidden_items, read only for its author's
// view. The recipes' sort indexes end with the flag, so a deep page's ids still come from an
// index alone; a recipe's reviews are read by their recipe's index and checked on the row.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('recipes')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('ratings')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const [name, columns] of [
    ['recipes_newest_idx', ['created_at', 'id']],
    ['recipes_top_idx', ['rating_score', 'id']],
    ['recipes_popular_idx', ['rating_count', 'id']],
    ['recipes_quick_idx', ['quick_minutes', 'id']],
    ['recipes_author_idx', ['author_id', 'created_at', 'id']],
    ['recipes_country_idx', ['origin_country', 'created_at', 'id']],
    ['recipes_country_top_idx', ['origin_country', 'rating_score', 'id']],
    ['recipes_country_popular_idx', ['origin_country', 'rating_count', 'id']],
    ['recipes_country_quick_idx', ['origin_country', 'quick_minutes', 'id']],
    ['recipes_author_ratings_idx', ['author_id', 'rating_count']],
  ] as const) {
    await db.schema.dropIndex(name).execute();
    await db.schema
      .createIndex(name)
      .on('recipes')
      .columns([...columns, 'hidden'])
      .execute();
  }
}
