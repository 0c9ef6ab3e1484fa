import type { Kysely } from 'kysely';
import { daysAgo } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { FeedPage, SuggestedCook } from '../schemas/follows.js';
import { authorOf } from './authors.js';
import { encodeCursor, type KeysetPosition } from './keyset-cursor.js';
import { summaryColumns, summaryOf } from './recipe-summaries.js';

type Db = Kysely<Database>;

/** How far back a cook must have published to be suggested. */
const SUGGESTION_DAYS = 90;

/**
 * The newest recipes of the cooks a cook follows, newest first, a page at a time. Pages are cut
 * by keyset on (created_at, id) after the cursor's position rather than by offset, so recipes
 * published while a reader pages land above the first page instead of pushing items of the
 * next page back onto it.
 */
export async function followingFeed(
  db: Db,
  viewerId: number,
  after: KeysetPosition | undefined,
  size: number,
): Promise<FeedPage> {
  let query = db
    .selectFrom('recipes')
    .innerJoin('users as author', 'author.id', 'recipes.author_id')
    .select([...summaryColumns, 'recipes.created_at'])
    .where('recipes.author_id', 'in', (eb) =>
      eb.selectFrom('follows').select('followed_id').where('follower_id', '=', viewerId),
    );
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('recipes.created_at', 'recipes.id'), '<', eb.tuple(after.at, after.id)),
    );
  }
  // One row past the page tells whether another follows.
  const rows = await query
    .orderBy('recipes.created_at', 'desc')
    .orderBy('recipes.id', 'desc')
    .limit(size + 1)
    .execute();
  const shown = rows.slice(0, size);
  const last = shown.at(-1);
  return {
    items: shown.map((row) => ({
      kind: 'recipe' as const,
      at: row.created_at,
      recipe: summaryOf(row),
    })),
    next: rows.length > size && last ? encodeCursor({ at: last.created_at, id: last.id }) : null,
  };
}

/** The most followed cooks who published a recipe in the last 90 days, to suggest following. */
export async function suggestedCooks(db: Db, limit: number): Promise<SuggestedCook[]> {
  const since = daysAgo(SUGGESTION_DAYS);
  const rows = await db
    .selectFrom('users')
    .select(['username', 'display_name', 'avatar_url', 'follower_count'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('recipes')
          .select('recipes.id')
          .whereRef('recipes.author_id', '=', 'users.id')
          .where('recipes.created_at', '>=', since),
      ),
    )
    .orderBy('follower_count', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...authorOf(row), followerCount: row.follower_count }));
}
