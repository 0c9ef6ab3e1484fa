import type { Kysely } from 'kysely';
import { isForeignKeyViolation, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import type { RecipeSummary } from '../schemas/recipes.js';
import { shownTo } from './hidden-content.js';
import { paged, type Page, type Paging } from './paging.js';
import { summaryColumns, summaryOf } from './recipe-summaries.js';

type Db = Kysely<Database>;

/**
 * Saves a recipe for a user; saving it again changes nothing. Gives false when the recipe is
 * gone (deleted since the caller looked).
 */
export async function saveRecipe(
  db: Db,
  userId: number,
  recipeId: number,
  at = timestamp(),
): Promise<boolean> {
  try {
    await writeTransaction(db, (trx) =>
      trx
        .insertInto('saves')
        .values({ user_id: userId, recipe_id: recipeId, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'recipe_id']).doNothing())
        .execute(),
    );
    return true;
  } catch (error) {
    if (isForeignKeyViolation(error)) return false;
    throw error;
  }
}

export async function unsaveRecipe(db: Db, userId: number, recipeId: number): Promise<void> {
  await writeTransaction(db, (trx) =>
    trx
      .deleteFrom('saves')
      .where('user_id', '=', userId)
      .where('recipe_id', '=', recipeId)
      .execute(),
  );
}

/** A user's saved recipes, most recently saved first, leaving out others' hidden ones. */
export async function savedRecipes(
  db: Db,
  userId: number,
  paging: Paging,
): Promise<Page<RecipeSummary>> {
  return paged(
    db
      .selectFrom('saves')
      .innerJoin('recipes', 'recipes.id', 'saves.recipe_id')
      .innerJoin('users as author', 'author.id', 'recipes.author_id')
      .select(summaryColumns)
      .where('saves.user_id', '=', userId)
      .where(shownTo(userId))
      .orderBy('saves.created_at', 'desc')
      .orderBy('saves.id', 'desc'),
    db
      .selectFrom('saves')
      .innerJoin('recipes', 'recipes.id', 'saves.recipe_id')
      .where('saves.user_id', '=', userId)
      .where(shownTo(userId)),
    paging,
    summaryOf,
  );
}
