import type { Kysely } from 'kysely';

// A country filter walked the NEWEST country index, or a sort index checking every row's
// country, for any other sort; one index per sort under the country lets every sort stop after
// one page. A cook's profile sums rating_count over their recipes, read from the index alone.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of [
    ['recipes_country_top_idx', ['origin_country', 'rating_score', 'id']],
    ['recipes_country_popular_idx', ['origin_country', 'rating_count', 'id']],
    ['recipes_country_quick_idx', ['origin_country', 'quick_minutes', 'id']],
    ['recipes_author_ratings_idx', ['author_id', 'rating_count']],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('recipes')
      .columns([...columns])
      .execute();
  }
}
