// How a page describes itself to link previews and search engines. The client imports these
// too, so the open page and the head the service wrote always say the same.

/** The site's own description, for every page that has none of its own. */
export const SITE_DESCRIPTION = 'Talvero: share recipes, rate them, cook together.';

/**
 * A text cut to at most `max` characters at a word, with an ellipsis; white space runs made
 * single.
 * @example shortText('a b c', 4) // 'a b…'
 */
export function shortText(text: string, max = 160): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).replace(/[\s,.;:]+$/, '')}…`;
}

interface Named {
  username: string;
  displayName: string;
}

/** A recipe page's description: its introduction, or a sentence about it. */
export function recipeDescription(recipe: {
  title: string;
  description: string | null;
  author: Named;
}): string {
  if (recipe.description?.trim()) return shortText(recipe.description);
  const cook = recipe.author.displayName || recipe.author.username;
  return shortText(`${recipe.title}: a recipe by ${cook} on Talvero.`);
}

/** A cook's page description: their bio, or a sentence about them. */
export function profileDescription(profile: Named & { bio: string | null }): string {
  if (profile.bio?.trim()) return shortText(profile.bio);
  return shortText(`Recipes by ${profile.displayName || profile.username} on Talvero.`);
}
