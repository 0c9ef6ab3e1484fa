/*
 * Checks what the cooked card draws for one, four and six photos, and how it names a cook without
 * a display name. Each case builds an item with anItem, draws it in a new component through render
 * and reads the resulting elements. The text helper evens out the template's whitespace first, so
 * line breaks in the markup don't matter.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { aRecipeSummary, aUserSummary } from '@testing/builders';
import { CookedCard, CookedItem } from './cooked-card';

/**
 * One hex digit repeated to 32 characters, different for each n from 0 to 15; from 16 on, two
 * digits would make 64.
 */
const photo = (n: number) => `/api/images/${n.toString(16).repeat(32)}.jpg`;

function anItem(photos: string[], displayName = 'Ana Reyes'): CookedItem {
  // Dated 3 * 86,400,000 ms before now, so the card reads "3 days ago" on whatever day the test
  // runs.
  return {
    kind: 'cooked',
    at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    recipe: aRecipeSummary({ id: 4, title: 'Menudo' }),
    review: {
      id: 31,
      user: aUserSummary({ username: 'ana', displayName }),
      stars: 4,
      cooked: true,
      photos,
      recipe: { id: 4, title: 'Menudo', authorUsername: 'lola' },
    },
  };
}

function render(item: CookedItem): HTMLElement {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const fixture = TestBed.createComponent(CookedCard);
  // The input is required and reading it unset throws, so it is set before the first drawing.
  fixture.componentRef.setInput('item', item);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();

describe('CookedCard', () => {
  it.each([
    ['one photo fills the picture', [photo(1)], 1, '1 photo', false],
    ['four share it two by two', [1, 2, 3, 4].map(photo), 4, '4 photos', true],
    ['six show their first four and count all', [1, 2, 3, 4, 5, 6].map(photo), 4, '6 photos', true],
  ])('%s', (_name, photos, shown, count, several) => {
    const host = render(anItem(photos));
    const images = [...host.querySelectorAll('.picture img')];
    expect(images).toHaveLength(shown);
    // The card's text says whose photos they are, so they add nothing for a screen reader.
    expect(images.every((img) => img.getAttribute('alt') === '')).toBe(true);
    expect(host.querySelector('.picture')!.classList.contains('several')).toBe(several);
    expect([text(host.querySelector('.count')), text(host.querySelector('.when'))]).toEqual([
      count,
      '3 days ago',
    ]);
  });

  it('names the cook by username when they gave no display name', () => {
    const host = render(anItem([photo(1)], ''));
    expect(text(host.querySelector('h3'))).toBe('ana cooked Menudo');
  });
});
