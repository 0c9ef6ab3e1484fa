/*
 * Checks the strip of cooks' photos under a recipe: the label and photo-naming helpers are called
 * directly, the component is rendered with its HTTP requests answered by hand. A rendering test
 * goes through render(), takes the photo request from photoRequests(), flushes a page into it and
 * calls settle() before reading the DOM. Opening the gallery puts a dialog outside the fixture, so
 * that test searches the whole document.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Recipe, ReviewPhoto } from '@api/records';
import { APP_CONFIG } from '@core/app-config';
import { longDate } from '@measure/display-formats';
import { aPage, aRating, aRecipe, aUserSummary } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { CookedStrip, cookedLabel, galleryPhoto } from './cooked-strip';

const API = 'https://talvero.test';

/**
 * One number drives each field that tells photos apart: aPhoto(2) gets ratingId 42, user cook2 and
 * 2 March 2027. It has to be a single digit, because the day is written after a literal 0 and 10
 * would give "2027-03-010".
 */
const aPhoto = (n: number, overrides: Partial<ReviewPhoto> = {}): ReviewPhoto => ({
  url: `/api/images/${String(n).padStart(32, 'a')}.jpg`,
  ratingId: 40 + n,
  user: aUserSummary({ username: `cook${n}`, displayName: `Cook ${n}` }),
  at: `2027-03-0${n}T12:00:00Z`,
  ...overrides,
});

/**
 * The timeout lets pending promise callbacks run, and the tick then runs effects and rendering,
 * which may start further asynchronous work. Hence several rounds rather than one.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setTimeout(resolve));
    TestBed.tick();
  }
}

async function render(recipe: Recipe) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTestAuth(),
      { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
    ],
  });
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(CookedStrip);
  // The input is required, so it must be set before the first change detection reads it.
  fixture.componentRef.setInput('recipe', recipe);
  await settle();
  const host = fixture.nativeElement as HTMLElement;
  // match() also takes the requests it returns out of the backend's open list, so a second call
  // reports only what was sent since the first.
  const photoRequests = () =>
    backend.match((r) => r.url === `${API}/api/recipes/${recipe.id}/photos`);
  return { fixture, backend, host, photoRequests };
}

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

describe('CookedStrip', () => {
  // Overlays are attached to the document and not to the fixture; a dialog left there would be
  // found by the next test's document-wide query.
  afterEach(() =>
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = '')),
  );

  it.each([
    [1, 'Cooked by 1 cook'],
    [12, 'Cooked by 12 cooks'],
    [0, 'Photos from cooks'],
  ])('names %i cooks "%s"', (count, label) => {
    expect(cookedLabel(count)).toBe(label);
  });

  it('names each photo by its cook and day, and links it to its review', () => {
    // The locale is fixed so that the expected date does not depend on the machine. The review
    // number is the ratingId, 40 + 3.
    expect(galleryPhoto(7, aPhoto(3), 'en-GB')).toEqual({
      url: aPhoto(3).url,
      label: 'Photo by Cook 3, 3 March 2027',
      link: { path: '/recipes/7', queryParams: { review: 43 } },
    });
    // An empty display name counts as missing, so the username stands in.
    const unnamed = aPhoto(3, { user: aUserSummary({ username: 'ana', displayName: '' }) });
    expect(galleryPhoto(7, unnamed, 'en-GB').label).toBe('Photo by ana, 3 March 2027');
  });

  it('shows nothing and asks for nothing for a recipe nobody cooked or photographed', async () => {
    const strip = await render(aRecipe({ id: 7, cookedCount: 0, photoCount: 0 }));
    expect(strip.host.querySelector('section')).toBeNull();
    expect(strip.photoRequests()).toEqual([]);
  });

  it('shows the count alone when the cooks who cooked it sent no photos', async () => {
    // The two counts act separately: cookedCount 2 makes the section appear, while photoCount 0
    // leaves the list without params and so without a request.
    const strip = await render(aRecipe({ id: 7, cookedCount: 2, photoCount: 0 }));
    expect(text(strip.host.querySelector('h2'))).toBe('Cooked by 2 cooks');
    expect(strip.host.querySelector('section')?.getAttribute('aria-labelledby')).toBe(
      strip.host.querySelector('h2')?.id,
    );
    expect(strip.photoRequests()).toEqual([]);
  });

  it('shows the newest photos of the first page as buttons named by cook and day', async () => {
    const strip = await render(aRecipe({ id: 7, cookedCount: 1, photoCount: 2 }));
    const [request] = strip.photoRequests();
    // Pages count from 0, and the size is STRIP_PAGE_SIZE.
    expect(request!.request.params.toString()).toBe('page=0&size=12');
    request!.flush(aPage([aPhoto(2), aPhoto(1)]));
    await settle();
    expect(text(strip.host.querySelector('h2'))).toBe('Cooked by 1 cook');
    const images = [...strip.host.querySelectorAll('button.thumb img')];
    // No locale is passed here because the component passes none either, so both sides use the
    // same default. The order is the one the service answered in.
    expect(images.map((img) => img.getAttribute('alt'))).toEqual([
      `Photo by Cook 2, ${longDate(aPhoto(2).at)}`,
      `Photo by Cook 1, ${longDate(aPhoto(1).at)}`,
    ]);
    // The 400 px rendition fits the thumbnail, as on every card.
    expect(images[0]!.getAttribute('srcset')).toContain('-400.webp 400w');
    // Anchored at the end only, so whatever stands before the two widths is accepted.
    expect(images[0]!.getAttribute('sizes')).toMatch(/80px, 96px$/);
  });

  it('opens the gallery at the photo pressed and gives the focus back to it on Escape', async () => {
    const strip = await render(aRecipe({ id: 7, title: 'Menudo', cookedCount: 3, photoCount: 3 }));
    strip.photoRequests()[0]!.flush(aPage([aPhoto(3), aPhoto(2), aPhoto(1)]));
    await settle();
    // Index 1 of the page 3, 2, 1 is aPhoto(2), hence "Photo 2 of 3", Cook 2 and review 42 below.
    const second = strip.host.querySelectorAll<HTMLButtonElement>('button.thumb')[1]!;
    // A tap does not focus a button in every browser: the gallery is told whom to give it back to.
    second.click();
    await settle();
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-label')).toBe('Photos of Menudo');
    expect(text(dialog.querySelector('.place'))).toBe('Photo 2 of 3');
    expect(dialog.querySelector('.stage img')?.getAttribute('alt')).toContain('Cook 2');
    expect(dialog.querySelector('a.see')?.getAttribute('href')).toBe('/recipes/7?review=42');
    // CDK's overlay keyboard handling listens on the body and reads keyCode, so the event has to
    // bubble and carry the number as well as the key name.
    dialog.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }),
    );
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(second);
  });

  it('asks for the photos again when the reader’s own review changed, not when only saved', async () => {
    const before = aRecipe({ id: 7, cookedCount: 1, photoCount: 1, myRating: aRating() });
    const strip = await render(before);
    strip.photoRequests()[0]!.flush(aPage([aPhoto(1)]));
    await settle();
    // A new recipe object with the same id, photo count and review time gives an equal key, so the
    // list is not loaded again.
    strip.fixture.componentRef.setInput('recipe', { ...before, saved: true });
    await settle();
    expect(strip.photoRequests()).toEqual([]);
    // Only updatedAt matters to the key: id and photoCount stay as they were, and the rating's own
    // photos are not compared.
    const rewritten = aRating({ updatedAt: '2027-03-09T10:00:00Z', photos: [aPhoto(2).url] });
    strip.fixture.componentRef.setInput('recipe', { ...before, myRating: rewritten });
    await settle();
    expect(strip.photoRequests()).toHaveLength(1);
  });
});
