import { describe, expect, it } from 'vitest';
import { profileDescription, recipeDescription, shortText } from './page-descriptions.js';

const author = { username: 'rosa', displayName: 'Nonna Rosa', avatarUrl: null };

describe('page descriptions', () => {
  it.each([
    [
      'its own introduction',
      { title: 'Soup', description: 'A warming bowl.', author },
      'A warming bowl.',
    ],
    [
      'a sentence about it without one',
      { title: 'Soup', description: '  ', author },
      'Soup: a recipe by Nonna Rosa on Talvero.',
    ],
    [
      'the username for a cook without a name',
      { title: 'Soup', description: null, author: { ...author, displayName: '' } },
      'Soup: a recipe by rosa on Talvero.',
    ],
  ])('describes a recipe by %s', (_case, recipe, expected) => {
    expect(recipeDescription(recipe)).toBe(expected);
  });

  it('describes a cook by their bio, or by their name', () => {
    expect(profileDescription({ bio: 'Sunday lunches.', displayName: 'Rosa', username: 'r' })).toBe(
      'Sunday lunches.',
    );
    expect(profileDescription({ bio: null, displayName: 'Rosa', username: 'r' })).toBe(
      'Recipes by Rosa on Talvero.',
    );
  });

  it('cuts a long text at a word, within 160 characters, with an ellipsis', () => {
    const cut = shortText(`${'slow cooked '.repeat(40)}end`);
    expect(cut.length).toBeLessThanOrEqual(160);
    expect(cut).toMatch(/cooked…$/);
    expect(shortText(' two\n\nlines ')).toBe('two lines');
  });
});
