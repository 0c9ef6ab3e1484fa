import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Meta, Title } from '@angular/platform-browser';
import { provideRouter, Router, TitleStrategy } from '@angular/router';
import {
  PageMeta,
  PageTitleStrategy,
  profileDescription,
  recipeDescription,
  shortText,
  SITE_DESCRIPTION,
} from './page-meta';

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

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

describe('route titles', () => {
  it('bring back the site’s description after a screen set its own', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', title: 'Talvero · Discover recipes', component: Blank },
          { path: 'recipes/:id', component: Blank },
        ]),
        { provide: TitleStrategy, useClass: PageTitleStrategy },
      ],
    });
    const router = TestBed.inject(Router);
    const description = () => TestBed.inject(Meta).getTag('name="description"')?.content;

    await router.navigateByUrl('/recipes/1');
    TestBed.inject(PageMeta).set('Soup · Talvero', 'A warming bowl.');
    expect(description()).toBe('A warming bowl.');

    await router.navigateByUrl('/');
    expect(TestBed.inject(Title).getTitle()).toBe('Talvero · Discover recipes');
    expect(description()).toBe(SITE_DESCRIPTION);
  });
});
