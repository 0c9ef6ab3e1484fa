/*
 * Turns a recipe request into the form to be stored, or into messages keyed by field.
 * prepareRecipe tidies each value first and checks it afterwards, so limits apply to the stored
 * text. It returns problems instead of throwing and touches no database; whether the image address
 * is acceptable and the remixed recipe exists is left to the caller.
 */
import type { Difficulty, UnitSystem } from '../db/recipe-tables.js';
import type { Ingredient } from '../schemas/recipes.js';

/** A recipe as the service stores it: trimmed, normalised and within every limit. */
export interface RecipeInput {
  title: string;
  description: string | null;
  imageUrl: string | null;
  servings: number;
  prepMinutes: number | null;
  cookMinutes: number | null;
  difficulty: Difficulty;
  cuisine: string | null;
  originCountry: string | null;
  unitSystem: UnitSystem;
  ingredients: Ingredient[];
  steps: string[];
  tags: string[];
  remixedFromId: number | null;
}

export type FieldErrors = Record<string, string>;

/**
 * Missing, null and blank texts all become null, so an optional field has one form for "not
 * given".
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Tag as stored: lower-case, no leading "#", white space runs turned into "-". */
export function normalizeTag(tag: string): string {
  // " #Quick  Dinner " becomes "quick-dinner". The second trim is for "# vegan", which would
  // otherwise end up as "-vegan".
  return tag.trim().replace(/^#+/, '').trim().toLowerCase().replace(/\s+/g, '-');
}

/**
 * Trims and normalises a request as the editor would, then checks every limit. Gives the
 * stored form, or messages keyed by field.
 */
export function prepareRecipe(
  request: Omit<RecipeInput, 'remixedFromId'> & { remixedFromId?: number | null },
): { input: RecipeInput } | { errors: FieldErrors } {
  // Holds at most one message per field, because each chain of checks stops at its first failure.
  const errors: FieldErrors = {};
  const title = request.title.trim();
  if (title === '') errors['title'] = 'Give your recipe a title.';
  else if (title.length > 120) errors['title'] = 'Keep the title to 120 characters or fewer.';

  const description = trimmedOrNull(request.description);
  if (description && description.length > 2000)
    errors['description'] = 'Keep the description to 2000 characters or fewer.';

  const cuisine = trimmedOrNull(request.cuisine);
  if (cuisine && cuisine.length > 40)
    errors['cuisine'] = 'Keep the cuisine to 40 characters or fewer.';

  // An upper end survives only if it exceeds the amount: 2 to 3 keeps the 3, while 2 to 2 becomes
  // a plain 2.
  const ingredients = request.ingredients.map((i) => ({
    quantity: i.quantity,
    quantityMax:
      i.quantityMax !== null && i.quantity !== null && i.quantityMax > i.quantity
        ? i.quantityMax
        : null,
    unit: trimmedOrNull(i.unit),
    name: i.name.trim(),
    note: trimmedOrNull(i.note),
  }));
  // The range check at the end of this chain reads the request, not the mapped list, because a
  // reversed range such as 3 to 2 has already lost its upper end there.
  if (ingredients.length === 0) errors['ingredients'] = 'Add at least one ingredient.';
  else if (ingredients.some((i) => i.name === ''))
    errors['ingredients'] = 'Every ingredient needs a name.';
  else if (ingredients.some((i) => i.name.length > 120 || (i.note?.length ?? 0) > 120))
    errors['ingredients'] = 'Keep ingredient names and notes to 120 characters or fewer.';
  else if (
    request.ingredients.some(
      (i) => i.quantityMax !== null && (i.quantity === null || i.quantityMax < i.quantity),
    )
  )
    errors['ingredients'] = 'The upper end of an amount must not be below the amount.';

  // Blank steps are dropped before counting, so a list of nothing but blanks counts as having no
  // steps.
  const steps = request.steps.map((s) => s.trim()).filter((s) => s !== '');
  if (steps.length === 0) errors['steps'] = 'Add at least one step.';

  // Duplicates are removed after normalising, so "#Vegan" and "vegan" count once towards the limit
  // of 10.
  const tags = [...new Set(request.tags.map(normalizeTag).filter((t) => t !== ''))];
  if (tags.length > 10) errors['tags'] = 'Use at most 10 tags.';
  else if (tags.some((t) => t.length > 30))
    errors['tags'] = 'Keep each tag to 30 characters or fewer.';

  if (Object.keys(errors).length > 0) return { errors };
  return {
    input: {
      title,
      description,
      imageUrl: trimmedOrNull(request.imageUrl),
      servings: request.servings,
      prepMinutes: request.prepMinutes,
      cookMinutes: request.cookMinutes,
      difficulty: request.difficulty,
      cuisine,
      originCountry: request.originCountry?.toUpperCase() ?? null,
      unitSystem: request.unitSystem,
      ingredients,
      steps,
      tags,
      remixedFromId: request.remixedFromId ?? null,
    },
  };
}
