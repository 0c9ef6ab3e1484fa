import { createHash } from 'node:crypto';

/** What a fingerprint reads of a recipe: its title and its ingredient lines. */
export interface FingerprintSource {
  title: string;
  ingredients: readonly {
    quantity: number | null;
    quantityMax: number | null;
    unit: string | null;
    name: string;
  }[];
}

/**
 * Text as a copy retyped by hand would still spell it: without accents, case, punctuation or
 * runs of space. @example foldText(' Crème  Brûlée! ') // 'creme brulee'
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const amountOf = (value: number | null) => (value === null ? '' : String(value));

/**
 * A cheap mark of a recipe's title and ingredients, equal for a copy of it, so a published copy
 * is found by one index look-up. The title and every ingredient's name, amount and unit count,
 * folded (foldText) and with the ingredients in any order; notes, steps and the description do
 * not, since they are what a copier rewords. Amounts and units are kept on purpose: a title and
 * ingredient names alone are shared by every plain "Pancakes" (flour, milk, eggs, sugar), while
 * a recipe typed over from someone else's page keeps their amounts too. A recipe converted to
 * other units is therefore not caught; that is the price of not flagging honest namesakes.
 * Null for a recipe without ingredients, which has nothing of its own to compare.
 */
export function recipeFingerprint(recipe: FingerprintSource): string | null {
  if (recipe.ingredients.length === 0) return null;
  const lines = recipe.ingredients
    .map((i) =>
      [
        amountOf(i.quantity),
        amountOf(i.quantityMax),
        foldText(i.unit ?? ''),
        foldText(i.name),
      ].join('|'),
    )
    .sort();
  const text = JSON.stringify([foldText(recipe.title), lines]);
  // 128 bits: collisions between different recipes are out of reach, and the index stays small.
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}
