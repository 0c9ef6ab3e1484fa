import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RecipeSummary } from '../schemas/recipes.js';
import { paged, type Page, type Paging } from './paging.js';
import { summaryColumns, summaryOf } from './recipe-summaries.js';

type Db = Kysely<Database>;

/**
 * A cook's recipes as readers see them (none a moderator hid), newest first; with
 * `includeHidden`, as the cook sees them.
 */
export async function recipesByAuthor(
  db: Db,
  authorId: number,
  paging: Paging,
  { includeHidden = false } = {},
): Promise<Page<RecipeSummary>> {
  const ofAuthor = db.selectFrom('recipes').where('recipes.author_id', '=', authorId);
  const listed = includeHidden ? ofAuthor : ofAuthor.where('recipes.hidden', '=', sql.lit(0));
  return paged(
    listed
      .innerJoin('users as author', 'author.id', 'recipes.author_id')
      .select(summaryColumns)
      .orderBy('recipes.created_at', 'desc')
      .orderBy('recipes.id', 'desc'),
    listed,
    paging,
    summaryOf,
  );
}

/** Whether a moderator hid (or a suspension hides) any of a cook's recipes. */
export async function hasHiddenRecipes(db: Db, authorId: number): Promise<boolean> {
  const row = await db
    .selectFrom('recipes')
    .select('id')
    .where('author_id', '=', authorId)
    .where('hidden', '<>', sql.lit(0))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many recipes a cook has published and how many ratings they have received, as readers see them. */
export async function authorStats(
  db: Db,
  authorId: number,
): Promise<{ recipeCount: number; ratingsReceived: number }> {
  const row = await db
    .selectFrom('recipes')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('recipes'),
      eb.fn.coalesce(eb.fn.sum<number | string | null>('rating_count'), eb.val(0)).as('ratings'),
    ])
    .where('author_id', '=', authorId)
    .where('hidden', '=', sql.lit(0))
    .executeTakeFirstOrThrow();
  return { recipeCount: Number(row.recipes), ratingsReceived: Number(row.ratings) };
}
