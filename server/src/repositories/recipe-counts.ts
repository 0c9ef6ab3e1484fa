import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** What the counts see of a recipe: its tags and its country of origin. */
export interface Counted {
  tags: readonly string[];
  country: string | null;
}

/** The rows of recipe_counts one recipe adds to: every list without a search that holds it. */
function keysOf({ tags, country }: Counted): string[] {
  const keys = [JSON.stringify(['', ''])];
  for (const tag of tags) keys.push(JSON.stringify([tag, '']));
  if (country !== null) {
    keys.push(JSON.stringify(['', country]));
    for (const tag of tags) keys.push(JSON.stringify([tag, country]));
  }
  return keys;
}

/**
 * Moves the counts from what a recipe was (null: it did not exist) to what it is (null: it is
 * gone). Runs in the transaction that writes the recipe, so the counts never disagree with it.
 */
export async function recount(trx: Db, before: Counted | null, after: Counted | null) {
  await moveCounts(trx, before ? [before] : [], after ? [after] : []);
}

/**
 * Takes recipes deleted together out of the counts, each row moving once for all of them;
 * run in the transaction that deletes them.
 */
export async function forgetCounted(trx: Db, gone: readonly Counted[]) {
  await moveCounts(trx, gone, []);
}

async function moveCounts(trx: Db, removed: readonly Counted[], added: readonly Counted[]) {
  const delta = new Map<string, number>();
  for (const key of removed.flatMap(keysOf)) delta.set(key, (delta.get(key) ?? 0) - 1);
  for (const key of added.flatMap(keysOf)) delta.set(key, (delta.get(key) ?? 0) + 1);
  // In key order, so two writers take the rows' locks in the same order and never deadlock
  // (PostgreSQL locks each row as it reaches it).
  const rows = [...delta]
    .filter(([, n]) => n !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, recipes]) => {
      const [tag, country] = JSON.parse(key) as [string, string];
      return { tag, country, recipes };
    });
  if (rows.length === 0) return;
  await trx
    .insertInto('recipe_counts')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['tag', 'country']).doUpdateSet((eb) => ({
        recipes: eb('recipe_counts.recipes', '+', eb.ref('excluded.recipes')),
      })),
    )
    .execute();
  // A list no recipe is in any more keeps no row: removed here, under the locks the upsert
  // took, so it is gone in the same transaction. One used again is inserted afresh.
  const emptied = rows.filter((row) => row.recipes < 0);
  if (emptied.length === 0) return;
  await trx
    .deleteFrom('recipe_counts')
    .where('recipes', '=', 0)
    .where((eb) =>
      eb(
        eb.refTuple('tag', 'country'),
        'in',
        emptied.map(({ tag, country }) => eb.tuple(tag, country)),
      ),
    )
    .execute();
}

/** How many recipes the list with this tag and country holds ('' for either: any). */
export async function countedRecipes(db: Db, tag: string, country: string): Promise<number> {
  const row = await db
    .selectFrom('recipe_counts')
    .select('recipes')
    .where('tag', '=', tag)
    .where('country', '=', country)
    .executeTakeFirst();
  return Number(row?.recipes ?? 0);
}

/**
 * The most common values of one side (tag or country) over every value of the other, most
 * recipes first, ties by the value; an emptied one is left out.
 */
async function mostCounted(db: Db, side: 'tag' | 'country', limit: number) {
  const other = side === 'tag' ? 'country' : 'tag';
  const rows = await db
    .selectFrom('recipe_counts')
    .select([side, 'recipes'])
    .where(other, '=', '')
    .where(side, '<>', '')
    .where('recipes', '>', 0)
    .orderBy('recipes', 'desc')
    .orderBy(side)
    .limit(limit)
    .execute();
  return rows.map((r) => ({ value: r[side as 'tag'], count: Number(r.recipes) }));
}

/** Most used tags first, ties by name. */
export async function popularTags(db: Db, limit: number) {
  return (await mostCounted(db, 'tag', limit)).map(({ value, count }) => ({ tag: value, count }));
}

/** Most common countries of origin first, ties by code. */
export async function popularCountries(db: Db, limit: number) {
  const rows = await mostCounted(db, 'country', limit);
  return rows.map(({ value, count }) => ({ country: value, count }));
}
