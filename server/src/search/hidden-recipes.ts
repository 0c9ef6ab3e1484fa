import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { searchTextOf } from './full-text.js';
import { updateSearchPostings } from './postings-store.js';

// A hidden recipe keeps an empty search text: the full-text index, PostgreSQL's vectors and
// their stored prefix counts follow that column by their triggers, and the postings are moved
// here, so every engine drops it at once and no search query needs to know about hiding.

type Db = Kysely<Database>;

/** The search text a recipe's stored parts give, as its writes store it. */
async function storedSearchText(trx: Db, id: number): Promise<string | undefined> {
  const recipe = await trx
    .selectFrom('recipes')
    .select(['title', 'description', 'cuisine', 'tag_list'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!recipe) return undefined;
  const ingredients = await trx
    .selectFrom('recipe_ingredients')
    .select('name')
    .where('recipe_id', '=', id)
    .orderBy('position')
    .execute();
  return searchTextOf([
    recipe.title,
    recipe.description,
    recipe.cuisine,
    ...ingredients.map((i) => i.name),
    ...(JSON.parse(recipe.tag_list) as string[]),
  ]);
}

/** Takes a recipe out of every search, in the transaction that hides it. */
export async function withdrawFromSearch(trx: Db, id: number): Promise<void> {
  const row = await trx
    .selectFrom('recipes')
    .select('search_text')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || row.search_text === '') return;
  await trx.updateTable('recipes').set({ search_text: '' }).where('id', '=', id).execute();
  await updateSearchPostings(trx, id, row.search_text, null);
}

/** Puts a recipe back into every search, from its stored parts, in the transaction that shows it. */
export async function returnToSearch(trx: Db, id: number): Promise<void> {
  const text = await storedSearchText(trx, id);
  if (text === undefined) return;
  await trx.updateTable('recipes').set({ search_text: text }).where('id', '=', id).execute();
  await updateSearchPostings(trx, id, null, text);
}
