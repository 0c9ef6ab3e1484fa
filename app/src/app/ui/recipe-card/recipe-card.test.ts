import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RecipeSummary } from '@api/records';
import { RecipeCard } from './recipe-card';

function summary(overrides: Partial<RecipeSummary> = {}): RecipeSummary {
  return {
    id: 7,
    title: 'Chicken adobo',
    imageUrl: null,
    originCountry: 'PH',
    totalMinutes: 75,
    averageRating: 4.25,
    ratingCount: 12,
    cookedCount: 0,
    author: { username: 'lola', displayName: 'Lola Nena', avatarUrl: null },
    difficulty: 'EASY',
    tags: ['filipino'],
    ...overrides,
  };
}

function render(recipe: RecipeSummary, priority = false): HTMLElement {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const fixture = TestBed.createComponent(RecipeCard);
  fixture.componentRef.setInput('recipe', recipe);
  fixture.componentRef.setInput('priority', priority);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();

describe('app-recipe-card', () => {
  it('is one link to the recipe with its title, badges, rating line and footer', () => {
    const host = render(summary());
    const link = host.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('/recipes/7');
    expect(text(host.querySelector('h3'))).toBe('Chicken adobo');
    expect(host.querySelector('.flag')!.getAttribute('title')).toBe('Philippines');
    expect(text(host.querySelector('.flag .visually-hidden'))).toBe('Philippines');
    expect(text(host.querySelector('.time'))).toBe('1 h 15 min');
    expect(text(host.querySelector('.rating'))).toBe('4.3 (12)');
    expect(host.querySelector('.rating app-star-rating')).not.toBeNull();
    expect(text(host.querySelector('.footer .name'))).toBe('Lola Nena');
    expect(text(host.querySelector('.difficulty'))).toBe('Easy');
  });

  it('shows the dish’s glyph on its kitchen’s colours, hidden from assistive technology', () => {
    const host = render(summary());
    const placeholder = host.querySelector<HTMLElement>('.placeholder')!;
    expect(placeholder.getAttribute('aria-hidden')).toBe('true');
    expect(text(placeholder)).toBe('🍗');
    expect(host.querySelector('img:not([alt=""])')).toBeNull();
  });

  it('paints the placeholder by the country of origin, alike for one kitchen', () => {
    const painted = (recipe: RecipeSummary) => {
      TestBed.resetTestingModule();
      return render(recipe).querySelector<HTMLElement>('.placeholder')!.style.background;
    };
    const filipino = painted(summary({ title: 'Lumpia', originCountry: 'PH' }));
    expect(painted(summary({ title: 'Laksa', originCountry: 'MY' }))).toBe(filipino);
    expect(painted(summary({ title: 'Lumpia', originCountry: 'MX' }))).not.toBe(filipino);
  });

  it('loads a photo lazily with the title as its alternative text', () => {
    const host = render(summary({ imageUrl: 'https://cdn.example.org/adobo.jpg' }));
    const img = host.querySelector('.picture img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('alt')).toBe('Chicken adobo');
    expect(img.getAttribute('src')).toBe('https://cdn.example.org/adobo.jpg');
    expect(host.querySelector('.placeholder')).toBeNull();
  });

  it('offers a stored photo’s WebP renditions with the slot’s sizes, width and height', () => {
    const photo = '/api/images/0123456789abcdef0123456789abcdef.jpg';
    const img = render(summary({ imageUrl: photo })).querySelector('.picture img')!;
    const at = (width: number) => location.origin + photo.replace('.jpg', `-${width}.webp`);
    expect(img.getAttribute('srcset')).toBe(`${at(400)} 400w, ${at(800)} 800w, ${at(1600)} 1600w`);
    expect(img.getAttribute('src')).toBe(location.origin + photo);
    // A phone's compact card shows the photo as a 112 px square.
    expect(img.getAttribute('sizes')).toMatch(/^auto, .*50vw, 112px$/);
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['400', '300']);
    expect(img.getAttribute('fetchpriority')).toBe('auto');
  });

  it('loads the first card’s photo at once and ahead of the others', () => {
    const photo = '/api/images/0123456789abcdef0123456789abcdef.jpg';
    const img = render(summary({ imageUrl: photo }), true).querySelector('.picture img')!;
    expect(img.getAttribute('loading')).toBe('eager');
    expect(img.getAttribute('fetchpriority')).toBe('high');
    expect(img.getAttribute('sizes')).not.toContain('auto');
  });

  it('says "No ratings yet" without stars when nobody rated, whatever the average holds', () => {
    const host = render(summary({ ratingCount: 0, averageRating: 4 }));
    expect(text(host.querySelector('.rating'))).toBe('No ratings yet');
    expect(host.querySelector('app-star-rating')).toBeNull();
  });

  it.each([
    [12, 'Cooked 12×', 'Cooked by 12 cooks'],
    [1, 'Cooked 1×', 'Cooked by 1 cook'],
  ])('shows %i cooks beside the rating as "%s", said in full as "%s"', (count, shown, said) => {
    const cooked = render(summary({ cookedCount: count })).querySelector('.rating .cooked')!;
    expect(text(cooked.querySelector('[aria-hidden="true"]'))).toBe(shown);
    expect(text(cooked.querySelector('.visually-hidden'))).toBe(said);
  });

  it('shows no cooked count when nobody said they cooked it', () => {
    expect(render(summary({ cookedCount: 0 })).querySelector('.cooked')).toBeNull();
  });

  it('leaves out the time badge at 0 minutes and the flag without a country', () => {
    const host = render(summary({ totalMinutes: 0, originCountry: null }));
    expect(host.querySelector('.time')).toBeNull();
    expect(host.querySelector('.flag')).toBeNull();
  });
});
