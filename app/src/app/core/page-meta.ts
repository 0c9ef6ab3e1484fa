import { inject, Injectable } from '@angular/core';
import { Meta, Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';
import type { Recipe, UserProfile } from '@api/records';

export const SITE_DESCRIPTION = 'Talvero: share recipes, rate them, cook together.';

/**
 * A text cut to at most `max` characters at a word, with an ellipsis: the rule the service
 * writes page heads by, so a shared link and the open page describe it alike.
 * @example shortText('a b c', 4) // 'a b…'
 */
export function shortText(text: string, max = 160): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).replace(/[\s,.;:]+$/, '')}…`;
}

/** A recipe page's description: its introduction, or a sentence about it. */
export function recipeDescription(recipe: Pick<Recipe, 'title' | 'description' | 'author'>) {
  if (recipe.description?.trim()) return shortText(recipe.description);
  const cook = recipe.author.displayName || recipe.author.username;
  return shortText(`${recipe.title}: a recipe by ${cook} on Talvero.`);
}

/** A cook's page description: their bio, or a sentence about them. */
export function profileDescription(profile: Pick<UserProfile, 'bio' | 'displayName' | 'username'>) {
  if (profile.bio?.trim()) return shortText(profile.bio);
  return shortText(`Recipes by ${profile.displayName || profile.username} on Talvero.`);
}

/** The document title and description, as screens with a title of their own set them. */
@Injectable({ providedIn: 'root' })
export class PageMeta {
  private readonly title = inject(Title);
  private readonly meta = inject(Meta);

  set(title: string, description: string): void {
    this.title.setTitle(title);
    this.meta.updateTag({ name: 'description', content: description });
  }
}

/** Route titles, with the site's own description beside them. */
@Injectable({ providedIn: 'root' })
export class PageTitleStrategy extends TitleStrategy {
  private readonly page = inject(PageMeta);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const title = this.buildTitle(snapshot);
    // A route without a title leaves both to its screen.
    if (title !== undefined) this.page.set(title, SITE_DESCRIPTION);
  }
}
