import type { Kysely } from 'kysely';
import type { RecipeInput } from '../rules/recipe-rules.js';

/** A recipe as the service stores it, small and valid; tests override what they look at. */
export function aRecipeInput(overrides: Partial<RecipeInput> = {}): RecipeInput {
  return {
    title: 'Plain soup',
    description: null,
    imageUrl: null,
    servings: 2,
    prepMinutes: 5,
    cookMinutes: 10,
    difficulty: 'EASY',
    cuisine: null,
    originCountry: null,
    unitSystem: 'METRIC',
    ingredients: [{ quantity: 1, quantityMax: null, unit: null, name: 'salt', note: null }],
    steps: ['Cook.'],
    tags: [],
    remixedFromId: null,
    ...overrides,
  };
}

/**
 * Writes a recipe and its tags as rows alone, the way an older version of the service left
 * them, for tests of the migrations that build on them; `columns` adds columns of its time.
 */
export async function insertRecipeRows(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  authorId: number,
  title: string,
  tags: readonly string[],
  columns: Record<string, unknown> = {},
): Promise<number> {
  const at = new Date().toISOString();
  const { id } = await db
    .insertInto('recipes')
    .values({
      ...{ author_id: authorId, title, servings: 1, quick_minutes: 5, difficulty: 'EASY' },
      ...{ unit_system: 'METRIC', steps: '["Cook."]', search_text: title.toLowerCase() },
      ...{ rating_score: 0, created_at: at, updated_at: at },
      ...columns,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [position, tag] of tags.entries()) {
    await db.insertInto('recipe_tags').values({ recipe_id: id, position, tag }).execute();
  }
  return id as number;
}
