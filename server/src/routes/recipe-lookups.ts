import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../plugins/errors.js';
import { shownRecipeAuthorId } from '../repositories/hidden-content.js';
import { getRecipe, getVersionedRecipe } from '../repositories/recipes.js';
import { findUserByUsername } from '../repositories/users.js';
import type { Recipe } from '../schemas/recipes.js';
import { COOK_NOT_FOUND, RECIPE_NOT_FOUND } from '../messages.js';

type Db = Kysely<Database>;

// Recipe ids are 32-bit on PostgreSQL, which refuses even to compare a larger number with one;
// such an id names no recipe.
export const MAX_RECIPE_ID = 2_147_483_647;

/** The recipe as the caller sees it; answers 404 when there is none. */
export async function loadRecipe(db: Db, id: number, viewerId: number | null): Promise<Recipe> {
  const recipe = id > MAX_RECIPE_ID ? undefined : await getRecipe(db, id, viewerId);
  if (!recipe) throw new ApiError(404, RECIPE_NOT_FOUND);
  return recipe;
}

/** The recipe as the caller sees it with its version; answers 404 when there is none. */
export async function loadVersionedRecipe(
  db: Db,
  id: number,
  viewerId: number | null,
): Promise<{ recipe: Recipe; version: number }> {
  const found = id > MAX_RECIPE_ID ? undefined : await getVersionedRecipe(db, id, viewerId);
  if (!found) throw new ApiError(404, RECIPE_NOT_FOUND);
  return found;
}

/**
 * The id of the recipe's cook; answers 404 when there is no such recipe, or when a moderator
 * hid it and the caller is not its cook.
 */
export async function requireRecipe(db: Db, id: number, viewerId: number | null): Promise<number> {
  const authorId = id > MAX_RECIPE_ID ? undefined : await shownRecipeAuthorId(db, id, viewerId);
  if (authorId === undefined) throw new ApiError(404, RECIPE_NOT_FOUND);
  return authorId;
}

/** The cook of this username; answers 404 when there is none. */
export async function requireCook(db: Db, username: string) {
  const cook = await findUserByUsername(db, username);
  if (!cook) throw new ApiError(404, COOK_NOT_FOUND);
  return cook;
}

/** The cook a caller's act names, never the caller: that answers 400 on `username`. */
export async function otherCook(db: Db, username: string, viewerId: number, yourself: string) {
  const cook = await requireCook(db, username);
  if (cook.id === viewerId) throw new ApiError(400, yourself, { username: yourself });
  return cook;
}
