import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/**
 * Each kept count beside the recount it must equal (a recipe's aggregates count only the reviews
 * its readers see, none a moderator hid): the table holding it, its column, and the
 * recount of one row `t` as SQL over the rows naming it.
 */
const KEPT_COUNTS = [
  [
    'recipes',
    'rating_count',
    sql`(select count(*) from ratings c where c.recipe_id = t.id and c.hidden = 0)`,
  ],
  [
    'recipes',
    'rating_sum',
    sql`(select coalesce(sum(c.stars), 0) from ratings c where c.recipe_id = t.id and c.hidden = 0)`,
  ],
  ...([1, 2, 3, 4, 5] as const).map(
    (stars) =>
      [
        'recipes',
        `stars_${stars}`,
        sql`(select count(*) from ratings c
          where c.recipe_id = t.id and c.hidden = 0 and c.stars = ${sql.lit(stars)})`,
      ] as const,
  ),
  [
    'recipes',
    'cooked_count',
    sql`(select count(*) from ratings c
      where c.recipe_id = t.id and c.cooked = true and c.hidden = 0)`,
  ],
  [
    'recipes',
    'photo_count',
    sql`(select count(*) from rating_photos c join ratings r on r.id = c.rating_id
      where c.recipe_id = t.id and r.hidden = 0)`,
  ],
  [
    'ratings',
    'helpful_count',
    sql`(select count(*) from helpful_marks c where c.rating_id = t.id)`,
  ],
  ['users', 'follower_count', sql`(select count(*) from follows c where c.followed_id = t.id)`],
  ['users', 'following_count', sql`(select count(*) from follows c where c.follower_id = t.id)`],
] as const;

/**
 * The rows whose kept counts differ from a recount, as "table.column id: kept, recounted", one
 * query per count; empty when every count is exact. Also the reviews whose kept list of photos
 * or recorded uploads differs from their photo rows.
 */
export async function countsOffRecount(db: Db): Promise<string[]> {
  const off: string[] = [];
  for (const [table, column, recount] of KEPT_COUNTS) {
    const { rows } = await sql<{ id: number; kept: number | string; recounted: number | string }>`
      select t.id, ${sql.ref(`t.${column}`)} as kept, ${recount} as recounted
      from ${sql.table(table)} as t
      where ${sql.ref(`t.${column}`)} <> ${recount}`.execute(db);
    off.push(...rows.map((r) => `${table}.${column} ${r.id}: ${r.kept}, ${r.recounted}`));
  }
  const photos = await db
    .selectFrom('rating_photos')
    .select(['rating_id', 'image_name'])
    .orderBy('rating_id')
    .orderBy('position')
    .execute();
  const ratings = await db.selectFrom('ratings').select(['id', 'photo_list']).execute();
  const uses = await db
    .selectFrom('image_uses')
    .select(['used_by', 'image_name'])
    .where('kind', '=', 'review')
    .orderBy('image_name')
    .execute();
  for (const { id, photo_list } of ratings) {
    const rows = photos.filter((p) => p.rating_id === id).map((p) => p.image_name);
    if (JSON.stringify(rows) !== photo_list) off.push(`ratings.photo_list ${id}: ${photo_list}`);
    const used = uses
      .filter((u) => u.used_by === id)
      .map((u) => u.image_name)
      .sort();
    if (JSON.stringify(used) !== JSON.stringify([...rows].sort())) {
      off.push(`image_uses of review ${id}: ${used.join(' ')}`);
    }
  }
  const reviewed = new Set(ratings.map((r) => r.id));
  for (const { used_by } of uses) {
    if (!reviewed.has(used_by)) off.push(`image_uses of a review gone: ${used_by}`);
  }
  return off;
}
