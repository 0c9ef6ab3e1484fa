import { sql, type Kysely } from 'kysely';
import { daysAgo } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { FeedItem, FeedPage, SuggestedCook } from '../schemas/follows.js';
import { authorOf } from './authors.js';
import { notBlockedBy } from './block-filter.js';
import { encodeCursor, type KeysetPosition } from './keyset-cursor.js';
import { summaryColumns, summaryOf } from './recipe-summaries.js';
import { photoUrls } from './review-photos.js';

type Db = Kysely<Database>;

/** How far back a cook must have published to be suggested. */
const SUGGESTION_DAYS = 90;

/** The kinds the Following view names in its cursors beside recipes, its first kind. */
export const FEED_CURSOR_KINDS = ['cooked'] as const;

/** The cooks a cook follows, as a subquery. */
const followedBy = (db: Db, viewerId: number) =>
  db.selectFrom('follows').select('followed_id').where('follower_id', '=', viewerId);

/** The recipes of the cooks a cook follows: every recipe item the view may show. */
function followedRecipes(db: Db, viewerId: number) {
  return db
    .selectFrom('recipes')
    .innerJoin('users as author', 'author.id', 'recipes.author_id')
    .select([...summaryColumns, 'recipes.created_at'])
    .where('recipes.author_id', 'in', followedBy(db, viewerId))
    .where('recipes.hidden', '=', sql.lit(0));
}

/**
 * The reviews with photos by the cooks a cook follows, each once by its first photo, keyed on
 * when its photos were posted: every cooked item the view may show. The photo row carries
 * whether its review or recipe is hidden, so the keys come from rating_photos_user_idx alone,
 * one index scan per cook. With `hideBlocked`, none by a cook the reader blocked: the blocker
 * may follow them again, and their photos stay out of sight all the same.
 */
function followedCookedReviews(db: Db, viewerId: number, hideBlocked: boolean) {
  return db
    .selectFrom('rating_photos as first')
    .select(['first.rating_id', 'first.reviewed_at', 'first.recipe_id', 'first.user_id'])
    .where('first.user_id', 'in', followedBy(db, viewerId))
    .where('first.position', '=', 0)
    .where('first.hidden', '=', sql.lit(0))
    .$if(hideBlocked, (qb) => qb.where(notBlockedBy(viewerId, 'first.user_id')));
}

/** An item with its place in the view's order: time, then recipes before reviews, then id. */
interface Placed {
  at: string;
  rank: number;
  id: number;
  item: FeedItem;
}

const RANKS = { recipe: 1, cooked: 0 } as const;

const newerFirst = (a: Placed, b: Placed) =>
  a.at !== b.at ? (a.at < b.at ? 1 : -1) : b.rank - a.rank || b.id - a.id;

/**
 * The newest recipes and reviews with photos of the cooks a cook follows, newest first, a page
 * at a time. Pages are cut by keyset on (time, kind, id) after the cursor's position rather
 * than by offset, so items arriving while a reader pages land above the first page instead of
 * pushing items of the next page back onto it; a review keeps the time its photos were posted
 * through rewrites, so it never moves past a reader's cursor either. Each kind is read in its
 * order up to a page past the cursor and the two merged. With `hideBlocked` (the reader has
 * blocked someone), without the reviews of cooks the reader blocked.
 */
export async function followingFeed(
  db: Db,
  viewerId: number,
  after: KeysetPosition | undefined,
  size: number,
  hideBlocked = false,
): Promise<FeedPage> {
  let recipes = followedRecipes(db, viewerId);
  let cooked = followedCookedReviews(db, viewerId, hideBlocked);
  if (after) {
    const afterReview = after.kind === 'cooked';
    recipes = recipes.where((eb) =>
      afterReview
        ? eb('recipes.created_at', '<', after.at)
        : eb(eb.refTuple('recipes.created_at', 'recipes.id'), '<', eb.tuple(after.at, after.id)),
    );
    cooked = cooked.where((eb) =>
      afterReview
        ? eb(eb.refTuple('first.reviewed_at', 'first.rating_id'), '<', eb.tuple(after.at, after.id))
        : eb('first.reviewed_at', '<=', after.at),
    );
  }
  // A page is cut from the keys alone and only its rows are then read whole, so a reader who
  // follows hundreds of cooks sorts thousands of keys rather than thousands of joined cards.
  // One row past the page tells whether another follows.
  const recipePage = recipes
    .clearSelect()
    .select(['recipes.id', 'recipes.created_at'])
    .orderBy('recipes.created_at', 'desc')
    .orderBy('recipes.id', 'desc')
    .limit(size + 1)
    .as('page');
  const cookedPage = cooked
    .orderBy('first.reviewed_at', 'desc')
    .orderBy('first.rating_id', 'desc')
    .limit(size + 1)
    .as('page');
  const [recipeRows, cookedRows] = await Promise.all([
    db
      .selectFrom(recipePage)
      .innerJoin('recipes', 'recipes.id', 'page.id')
      .innerJoin('users as author', 'author.id', 'recipes.author_id')
      .select([...summaryColumns, 'recipes.created_at'])
      .orderBy('page.created_at', 'desc')
      .orderBy('page.id', 'desc')
      .execute(),
    db
      .selectFrom(cookedPage)
      .innerJoin('ratings', 'ratings.id', 'page.rating_id')
      .innerJoin('users as reviewer', 'reviewer.id', 'page.user_id')
      .innerJoin('recipes', 'recipes.id', 'page.recipe_id')
      .innerJoin('users as author', 'author.id', 'recipes.author_id')
      .select([
        ...summaryColumns,
        'page.rating_id',
        'page.reviewed_at',
        'ratings.stars',
        'ratings.cooked',
        'ratings.photo_list',
        'reviewer.username',
        'reviewer.display_name',
        'reviewer.avatar_url',
      ])
      .orderBy('page.reviewed_at', 'desc')
      .orderBy('page.rating_id', 'desc')
      .execute(),
  ]);
  const placed: Placed[] = [
    ...recipeRows.map((row) => ({
      at: row.created_at,
      rank: RANKS.recipe,
      id: row.id,
      item: { kind: 'recipe' as const, at: row.created_at, recipe: summaryOf(row) },
    })),
    ...cookedRows.map((row) => ({
      at: row.reviewed_at,
      rank: RANKS.cooked,
      id: row.rating_id,
      item: {
        kind: 'cooked' as const,
        at: row.reviewed_at,
        recipe: summaryOf(row),
        review: {
          id: row.rating_id,
          user: authorOf(row),
          stars: row.stars,
          cooked: Boolean(row.cooked),
          photos: photoUrls(row.photo_list),
          recipe: { id: row.id, title: row.title, authorUsername: row.author_username },
        },
      },
    })),
  ].sort(newerFirst);
  const shown = placed.slice(0, size);
  const last = shown.at(-1);
  return {
    items: shown.map(({ item }) => item),
    next:
      placed.length > size && last
        ? encodeCursor({
            at: last.at,
            id: last.id,
            ...(last.item.kind === 'cooked' ? { kind: 'cooked' } : {}),
          })
        : null,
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
          .where('recipes.created_at', '>=', since)
          .where('recipes.hidden', '=', sql.lit(0)),
      ),
    )
    .orderBy('follower_count', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...authorOf(row), followerCount: row.follower_count }));
}
