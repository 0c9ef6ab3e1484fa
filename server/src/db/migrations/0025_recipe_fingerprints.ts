import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';

// Each recipe keeps a fingerprint of its title and ingredients, so publishing a copy of another
// cook's recipe is found by one index look-up. The recipe writes keep it in their transaction
// (rules/recipe-fingerprint.ts says what it reads); this fills it for the recipes there are,
// a page at a time, each page in one transaction, and builds the index once they are filled.

const ROWS_PER_PAGE = 500;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

interface IngredientRow {
  recipe_id: number;
  quantity: number | string | null;
  quantity_max: number | string | null;
  unit: string | null;
  name: string;
}

/** Frozen copy of the fold of rules/recipe-fingerprint.ts. */
function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

// PostgreSQL answers numeric columns as text.
const amountOf = (value: number | string | null) => (value === null ? '' : String(Number(value)));

/** Frozen copy of the fingerprint of rules/recipe-fingerprint.ts. */
function fingerprintOf(title: string, ingredients: readonly IngredientRow[]): string | null {
  if (ingredients.length === 0) return null;
  const lines = ingredients
    .map((i) =>
      [
        amountOf(i.quantity),
        amountOf(i.quantity_max),
        foldText(i.unit ?? ''),
        foldText(i.name),
      ].join('|'),
    )
    .sort();
  const text = JSON.stringify([foldText(title), lines]);
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

/** Runs one page's writes in a transaction of their own, or in the migration's where it has one. */
function inTransaction(db: Db, write: (trx: Db) => Promise<void>): Promise<void> {
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('recipes').addColumn('fingerprint', 'text').execute();

  for (let after = 0; ;) {
    const recipes = (await db
      .selectFrom('recipes')
      .select(['id', 'title'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(ROWS_PER_PAGE)
      .execute()) as { id: number; title: string }[];
    if (recipes.length === 0) break;
    after = recipes[recipes.length - 1]!.id;
    const ingredients = (await db
      .selectFrom('recipe_ingredients')
      .select(['recipe_id', 'quantity', 'quantity_max', 'unit', 'name'])
      .where(
        'recipe_id',
        'in',
        recipes.map((r) => r.id),
      )
      .execute()) as IngredientRow[];
    const byRecipe = new Map<number, IngredientRow[]>();
    for (const row of ingredients) {
      byRecipe.set(row.recipe_id, [...(byRecipe.get(row.recipe_id) ?? []), row]);
    }
    await inTransaction(db, async (trx) => {
      for (const { id, title } of recipes) {
        const fingerprint = fingerprintOf(title, byRecipe.get(id) ?? []);
        if (fingerprint === null) continue;
        await trx.updateTable('recipes').set({ fingerprint }).where('id', '=', id).execute();
      }
    });
  }

  await db.schema
    .createIndex('recipes_fingerprint_idx')
    .on('recipes')
    .column('fingerprint')
    .execute();
}
