/*
 * Gathers one cook's data for an export by reading the account row first, then the lists that hang
 * on it, and reshaping the rows into the camel-case entries of the export. The recipe query yields
 * ids alone; each full recipe is then loaded through getRecipe. Nothing is written, and no
 * transaction is opened here, so the reads need not see the same moment.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Recipe } from '../schemas/recipes.js';
import type { AccountExport } from '../schemas/users.js';
import { allFollowedBy } from './follows.js';
import { getRecipe } from './recipes.js';
import { findUserById, type UserRow } from './users.js';

type Db = Kysely<Database>;

export interface AccountData {
  /**
   * The row as findUserById gave it, not reshaped like the lists below.
   */
  user: UserRow;
  /** Oldest first, each as a visitor reads it. */
  recipes: Recipe[];
  /**
   * Ordered by last update, so a rating changed later moves towards the end.
   */
  ratings: AccountExport['ratings'];
  saves: AccountExport['saves'];
  following: AccountExport['following'];
}

/**
 * Everything a cook has put into the service: the account, its recipes, and its ratings,
 * saves and follows, oldest first. Undefined when the account is gone.
 */
export async function accountData(db: Db, userId: number): Promise<AccountData | undefined> {
  const user = await findUserById(db, userId);
  if (!user) return undefined;
  // Results are destructured by position, so the queries must keep this order; one failing rejects
  // the whole export. The id breaks ties between equal times.
  const [recipeIds, ratings, saves, followed] = await Promise.all([
    db
      .selectFrom('recipes')
      .select('id')
      .where('author_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('ratings')
      .innerJoin('recipes', 'recipes.id', 'ratings.recipe_id')
      .select([
        'ratings.recipe_id',
        'recipes.title',
        'ratings.stars',
        'ratings.comment',
        'ratings.updated_at',
      ])
      .where('ratings.user_id', '=', userId)
      .orderBy('ratings.updated_at')
      .orderBy('ratings.id')
      .execute(),
    db
      .selectFrom('saves')
      .innerJoin('recipes', 'recipes.id', 'saves.recipe_id')
      .select(['saves.recipe_id', 'recipes.title', 'saves.created_at'])
      .where('saves.user_id', '=', userId)
      .orderBy('saves.created_at')
      .orderBy('saves.id')
      .execute(),
    allFollowedBy(db, userId),
  ]);

  const recipes: Recipe[] = [];
  for (const { id } of recipeIds) {
    // Awaited one by one, which keeps the order of the ids; one that yields no recipe is left out.
    const recipe = await getRecipe(db, id, null, { includeHidden: true });
    if (recipe) recipes.push(recipe);
  }
  return {
    user,
    recipes,
    ratings: ratings.map((r) => ({
      recipeId: r.recipe_id,
      recipeTitle: r.title,
      stars: r.stars,
      comment: r.comment,
      updatedAt: r.updated_at,
    })),
    saves: saves.map((s) => ({
      recipeId: s.recipe_id,
      recipeTitle: s.title,
      savedAt: s.created_at,
    })),
    following: followed.map((f) => ({
      username: f.username,
      displayName: f.display_name,
      followedAt: f.created_at,
    })),
  };
}
