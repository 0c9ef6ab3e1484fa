import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { daysAgo, lowerKey } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import { refreshAggregates } from '../repositories/ratings.js';
import { insertRecipe } from '../repositories/recipes.js';
import { prepareRecipe } from '../rules/recipe-rules.js';
import {
  demoRatings,
  demoRecipes,
  demoSaves,
  demoUsers,
  type DemoRating,
  type DemoRecipe,
  type DemoSave,
  type DemoUser,
} from './demo-data.js';
import { newDemoPassword, type DemoSignIn } from './demo-sign-in.js';

export interface DemoData {
  users: DemoUser[];
  recipes: DemoRecipe[];
  ratings: DemoRating[];
  saves: DemoSave[];
}

const bundled: DemoData = {
  users: demoUsers,
  recipes: demoRecipes,
  ratings: demoRatings,
  saves: demoSaves,
};

/**
 * Fills an empty database with the demo cooks, recipes, ratings and saves, all in one
 * transaction. Does nothing when any recipe exists, so restarts never seed twice. The first
 * demo cook gets a freshly generated password, kept only as its hash; it is given back once,
 * when the seeding happened, and null otherwise.
 */
export async function seedDemoData(
  db: Kysely<Database>,
  data: DemoData = bundled,
  now = new Date(),
): Promise<DemoSignIn | null> {
  return writeTransaction(db, async (trx) => {
    if (await trx.selectFrom('recipes').select('id').limit(1).executeTakeFirst()) return null;
    let signIn: DemoSignIn | null = null;
    const password = newDemoPassword();
    const passwordHash = await hashPassword(password);

    // A demo cook whose username or email a real account already holds is left out, with
    // everything of theirs: their recipes must never appear under someone else's name.
    const users = new Map<string, number>();
    for (const user of data.users) {
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('username_lower', '=', lowerKey(user.username)),
            eb('email_lower', '=', lowerKey(user.email)),
          ]),
        )
        .executeTakeFirst();
      if (taken) continue;
      const { id } = await trx
        .insertInto('users')
        .values({
          username: user.username,
          username_lower: lowerKey(user.username),
          display_name: user.displayName,
          email: user.email,
          email_lower: lowerKey(user.email),
          // The other demo cooks cannot sign in: there is no password to match.
          password_hash: signIn === null ? passwordHash : null,
          bio: user.bio,
          avatar_url: null,
          preferred_units: null,
          google_subject: null,
          created_at: daysAgo(user.joinedDaysAgo, now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.set(user.username, id);
      signIn ??= { username: user.username, password };
    }

    const recipes = new Map<string, number>();
    for (const recipe of data.recipes) {
      const authorId = users.get(recipe.author);
      if (authorId === undefined) continue;
      const prepared = prepareRecipe({ ...recipe, remixedFromId: null });
      if ('errors' in prepared) {
        throw new Error(
          `Demo recipe ${recipe.key} is not valid: ${JSON.stringify(prepared.errors)}`,
        );
      }
      recipes.set(
        recipe.key,
        await insertRecipe(trx, authorId, prepared.input, daysAgo(recipe.daysAgo, now)),
      );
    }
    // Parents are linked afterwards, so the data may list a remix before its original.
    for (const recipe of data.recipes) {
      const id = recipes.get(recipe.key);
      const parentId = recipe.remixOf === null ? undefined : recipes.get(recipe.remixOf);
      if (id === undefined || parentId === undefined) continue;
      await trx
        .updateTable('recipes')
        .set({ remixed_from_id: parentId })
        .where('id', '=', id)
        .execute();
    }

    const rated = new Set<number>();
    for (const rating of data.ratings) {
      const recipeId = recipes.get(rating.recipe);
      const userId = users.get(rating.user);
      if (recipeId === undefined || userId === undefined) continue;
      const at = daysAgo(rating.daysAgo, now);
      await trx
        .insertInto('ratings')
        .values({
          recipe_id: recipeId,
          user_id: userId,
          stars: rating.stars,
          comment: rating.comment,
          created_at: at,
          updated_at: at,
        })
        .execute();
      rated.add(recipeId);
    }
    for (const id of rated) await refreshAggregates(trx, id);

    const savedAt = daysAgo(0, now);
    for (const save of data.saves) {
      const recipeId = recipes.get(save.recipe);
      const userId = users.get(save.user);
      if (recipeId === undefined || userId === undefined) continue;
      await trx
        .insertInto('saves')
        .values({ user_id: userId, recipe_id: recipeId, created_at: savedAt })
        .execute();
    }
    return signIn;
  });
}
