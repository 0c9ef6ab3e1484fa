import type { Ingredient, Recipe } from '../schemas/recipes.js';

/**
 * Minutes as an ISO 8601 duration, or undefined for none.
 * @example isoDuration(90) // 'PT1H30M'
 */
export function isoDuration(minutes: number | null): string | undefined {
  if (minutes === null || minutes < 0) return undefined;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `PT${hours ? `${hours}H` : ''}${rest || !hours ? `${rest}M` : ''}`;
}

const amount = (x: number) => String(Math.round(x * 100) / 100);
// Unit codes that read as words take a plural; abbreviations (g, tbsp, fl oz) never do.
const wordUnit =
  /^(?:cup|pint|quart|gallon|inch|pinch|dash|drop|handful|clove|head|bunch|sprig|stalk|slice|piece|stick|can|jar|package|packet)$/;
const unitNames: Record<string, string> = { fl_oz: 'fl oz', l: 'L', in: 'inch' };

/**
 * An ingredient as one readable line in the author's own amounts.
 * @example ingredientLine({ quantity: 2, quantityMax: 3, unit: 'cup', name: 'flour', note: 'sifted' }) // '2–3 cups flour, sifted'
 */
export function ingredientLine({ quantity, quantityMax, unit, name, note }: Ingredient): string {
  const most = quantityMax ?? quantity;
  let unitText = unit ? (unitNames[unit] ?? unit) : '';
  if (most !== null && most > 1 && wordUnit.test(unitText)) {
    unitText += /(?:ch|sh)$/.test(unitText) ? 'es' : 's';
  }
  const quantityText =
    quantity === null
      ? ''
      : quantityMax !== null && quantityMax > quantity
        ? `${amount(quantity)}–${amount(quantityMax)}`
        : amount(quantity);
  const line = [quantityText, unitText, name].filter((part) => part !== '').join(' ');
  return note ? `${line}, ${note}` : line;
}

/** The schema.org Recipe of a recipe page; `images` are absolute addresses, best first. */
export function recipeJsonLd(
  recipe: Recipe,
  { url, authorUrl, images }: { url: string; authorUrl: string; images: string[] },
): object {
  const total =
    recipe.prepMinutes === null && recipe.cookMinutes === null
      ? null
      : (recipe.prepMinutes ?? 0) + (recipe.cookMinutes ?? 0);
  return {
    '@context': 'https://schema.org',
    '@type': 'Recipe',
    name: recipe.title,
    url,
    ...(recipe.description ? { description: recipe.description } : {}),
    ...(images.length ? { image: images } : {}),
    author: {
      '@type': 'Person',
      name: recipe.author.displayName || recipe.author.username,
      url: authorUrl,
    },
    datePublished: recipe.createdAt,
    prepTime: isoDuration(recipe.prepMinutes),
    cookTime: isoDuration(recipe.cookMinutes),
    totalTime: isoDuration(total),
    recipeYield: `${recipe.servings} ${recipe.servings === 1 ? 'serving' : 'servings'}`,
    recipeIngredient: recipe.ingredients.map(ingredientLine),
    recipeInstructions: recipe.steps.map((text, i) => ({
      '@type': 'HowToStep',
      position: i + 1,
      text,
    })),
    ...(recipe.cuisine ? { recipeCuisine: recipe.cuisine } : {}),
    ...(recipe.tags.length ? { keywords: recipe.tags.join(', ') } : {}),
    ...(recipe.ratingCount > 0
      ? {
          aggregateRating: {
            '@type': 'AggregateRating',
            ratingValue: Math.round(recipe.averageRating * 10) / 10,
            ratingCount: recipe.ratingCount,
            bestRating: 5,
            worstRating: 1,
          },
        }
      : {}),
  };
}
