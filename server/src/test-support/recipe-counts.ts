import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Every list's size counted from the recipes themselves, keyed "tag|country": those readers
 * see, so none a moderator hid.
 */
export async function recounted(db: Kysely<Database>): Promise<Record<string, number>> {
  const recipes = await db
    .selectFrom('recipes')
    .select(['id', 'origin_country'])
    .where('hidden', '=', 0)
    .execute();
  const tags = await db.selectFrom('recipe_tags').select(['recipe_id', 'tag']).execute();
  const counts: Record<string, number> = {};
  const add = (tag: string, country: string) =>
    (counts[`${tag}|${country}`] = (counts[`${tag}|${country}`] ?? 0) + 1);
  for (const recipe of recipes) {
    const country = recipe.origin_country;
    add('', '');
    if (country) add('', country);
    for (const { tag } of tags.filter((t) => t.recipe_id === recipe.id)) {
      add(tag, '');
      if (country) add(tag, country);
    }
  }
  return counts;
}

/** The kept list sizes, keyed the same way, leaving out emptied rows. */
export async function kept(db: Kysely<Database>): Promise<Record<string, number>> {
  const rows = await db.selectFrom('recipe_counts').selectAll().where('recipes', '<>', 0).execute();
  return Object.fromEntries(rows.map((r) => [`${r.tag}|${r.country}`, Number(r.recipes)]));
}
