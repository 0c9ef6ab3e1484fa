import { Ingredient, Recipe, UnitSystem } from '@api/records';
import { displayIngredient, IngredientDisplay } from '@measure/scaling';

/** One ingredient line as the reader sees it: the record's line and its scaled, converted amount. */
export interface ShownIngredient {
  ingredient: Ingredient;
  display: IngredientDisplay;
}

/** Every line of a recipe for `servings` of a recipe written for `ownServings`, in `target` units. */
export function shownIngredients(
  ingredients: readonly Ingredient[],
  servings: number,
  ownServings: number,
  target: UnitSystem,
): ShownIngredient[] {
  const options = { scale: servings / ownServings, target };
  return ingredients.map((ingredient) => ({
    ingredient,
    display: displayIngredient(ingredient, options),
  }));
}

/** The servings a recipe is written for; a record without a count reads as one. */
export function ownServings(recipe: Pick<Recipe, 'servings'> | null): number {
  return recipe?.servings || 1;
}
