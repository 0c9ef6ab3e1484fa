import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { PagedList } from '@api/paged-list';
import { Page } from '@api/records';
import { Observable, of, Subject } from 'rxjs';
import { GalleryPhoto, PhotoGalleryService } from './photo-gallery';

const photo = (n: number): GalleryPhoto => ({
  url: `/api/images/${String(n).padStart(32, '0')}.jpg`,
  label: `Photo by Cook ${n}, ${n} March 2027`,
  link: { path: '/recipes/7', queryParams: { review: 100 + n } },
});

async function settle(): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await new Promise((resolve) => setTimeout(resolve));
    TestBed.tick();
  }
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!;
const shown = () => dialog().querySelector('.stage img')?.getAttribute('alt');
const place = () => dialog().querySelector('.place')?.textContent?.trim();
const KEY_CODES: Record<string, number> = { Escape: 27, ArrowLeft: 37, ArrowRight: 39 };
const key = (name: string) =>
  dialog().dispatchEvent(
    new KeyboardEvent('keydown', { key: name, keyCode: KEY_CODES[name], bubbles: true }),
  );
const button = (name: string) =>
  [...dialog().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name,
  )!;

/**
 * A gallery over a list whose pages the test answers, opened from a button on the page at
 * `start`, after the list's first page (`first` photos of `total`) has arrived.
 */
async function openGallery(options: { first: number; total: number; start: number }) {
  TestBed.configureTestingModule({
    providers: [provideRouter([{ path: 'recipes/:id', children: [] }])],
  });
  const asked: number[] = [];
  const answers = new Map<number, Subject<Page<GalleryPhoto>>>();
  const list = new PagedList<GalleryPhoto>((page): Observable<Page<GalleryPhoto>> => {
    asked.push(page);
    if (page === 0) {
      const content = Array.from({ length: options.first }, (_, i) => photo(i + 1));
      return of({ content, totalElements: options.total, last: options.first >= options.total });
    }
    const answer = new Subject<Page<GalleryPhoto>>();
    answers.set(page, answer);
    return answer;
  });
  list.loadMore();
  const opener = document.body.appendChild(document.createElement('button'));
  opener.textContent = 'Open';
  opener.focus();
  const ref = TestBed.inject(PhotoGalleryService).open(
    { photos: list, start: options.start, title: 'Photos of Menudo', linkText: 'See review' },
    opener,
  );
  await settle();
  return { list, asked, answers, opener, ref };
}

describe('PhotoGallery', () => {
  afterEach(() => {
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = ''));
    document.body.querySelectorAll(':scope > button').forEach((el) => el.remove());
  });

  it('opens at the chosen photo as a modal named by its title, each photo named and placed', async () => {
    await openGallery({ first: 5, total: 5, start: 1 });
    expect(dialog().getAttribute('aria-modal')).toBe('true');
    expect(dialog().getAttribute('aria-label')).toBe('Photos of Menudo');
    expect(shown()).toBe('Photo by Cook 2, 2 March 2027');
    expect(place()).toBe('Photo 2 of 5');
    expect(dialog().querySelector('[aria-live="polite"]')?.textContent).toBe(
      'Photo 2 of 5: Photo by Cook 2, 2 March 2027',
    );
    expect(dialog().contains(document.activeElement)).toBe(true);
    const img = dialog().querySelector('.stage img')!;
    // The largest rendition the panel needs, from the stored photo's WebP renditions.
    expect(img.getAttribute('srcset')).toContain('-1600.webp 1600w');
    expect(img.getAttribute('sizes')).toMatch(/\(min-width: 1040px\) 1040px, 100vw$/);
  });

  it('turns with the arrow keys and the buttons, and stops at either end without losing focus', async () => {
    await openGallery({ first: 3, total: 3, start: 0 });
    expect(button('Previous').getAttribute('aria-disabled')).toBe('true');
    key('ArrowLeft');
    await settle();
    expect(place()).toBe('Photo 1 of 3');
    key('ArrowRight');
    await settle();
    expect(shown()).toBe('Photo by Cook 2, 2 March 2027');
    button('Next').focus();
    button('Next').click();
    await settle();
    expect(place()).toBe('Photo 3 of 3');
    expect(button('Next').getAttribute('aria-disabled')).toBe('true');
    // Still focusable at the end, so the focus stays on it rather than leaving the dialog.
    expect(button('Next').disabled).toBe(false);
    expect(document.activeElement).toBe(button('Next'));
    button('Next').click();
    key('ArrowRight');
    await settle();
    expect(place()).toBe('Photo 3 of 3');
    key('ArrowLeft');
    await settle();
    expect(place()).toBe('Photo 2 of 3');
  });

  it.each([
    ['a swipe to the left shows the next photo', { dx: -80, dy: 10 }, 'Photo 3 of 4'],
    ['a swipe to the right shows the previous photo', { dx: 80, dy: -10 }, 'Photo 1 of 4'],
    ['a short move stays', { dx: -20, dy: 0 }, 'Photo 2 of 4'],
    ['a mostly vertical move stays', { dx: -60, dy: 90 }, 'Photo 2 of 4'],
  ])('%s', async (_name, move, expected) => {
    await openGallery({ first: 4, total: 4, start: 1 });
    const stage = dialog().querySelector<HTMLElement>('.stage')!;
    const at = (x: number, y: number) => ({
      pointerId: 3,
      isPrimary: true,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
    });
    stage.dispatchEvent(new PointerEvent('pointerdown', at(200, 300)));
    stage.dispatchEvent(new PointerEvent('pointerup', at(200 + move.dx, 300 + move.dy)));
    await settle();
    expect(place()).toBe(expected);
  });

  it('turns nothing when the touch was cancelled (the page scrolled instead)', async () => {
    await openGallery({ first: 4, total: 4, start: 1 });
    const stage = dialog().querySelector<HTMLElement>('.stage')!;
    const at = (x: number) => ({ pointerId: 3, isPrimary: true, clientX: x, clientY: 0 });
    stage.dispatchEvent(new PointerEvent('pointerdown', at(200)));
    stage.dispatchEvent(new PointerEvent('pointercancel', at(150)));
    stage.dispatchEvent(new PointerEvent('pointerup', at(100)));
    await settle();
    expect(place()).toBe('Photo 2 of 4');
  });

  it('closes on Escape and gives the focus back to the photo that opened it', async () => {
    const { opener, ref } = await openGallery({ first: 3, total: 3, start: 2 });
    const closed = vi.fn();
    ref.closed.subscribe(closed);
    button('Previous').focus();
    key('Escape');
    await settle();
    expect(closed).toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('asks for the next page as the reader nears the last photo received, and counts all', async () => {
    const { asked, answers } = await openGallery({ first: 6, total: 8, start: 0 });
    expect(place()).toBe('Photo 1 of 8');
    key('ArrowRight');
    key('ArrowRight');
    await settle();
    // Photo 3 of 6 received: three are left, not yet near enough.
    expect(asked).toEqual([0]);
    key('ArrowRight');
    await settle();
    expect(asked).toEqual([0, 1]);
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    await settle();
    // The sixth is the last received while the next page is on its way.
    expect(place()).toBe('Photo 6 of 8');
    expect(button('Next').getAttribute('aria-disabled')).toBe('true');
    expect(asked).toEqual([0, 1]);
    answers.get(1)!.next({ content: [photo(7), photo(8)], totalElements: 8, last: true });
    await settle();
    key('ArrowRight');
    await settle();
    expect(shown()).toBe('Photo by Cook 7, 7 March 2027');
    expect(asked).toEqual([0, 1]);
  });

  it('links each photo to its review and closes as the reader follows it', async () => {
    const { ref } = await openGallery({ first: 2, total: 2, start: 1 });
    const closed = vi.fn();
    ref.closed.subscribe(closed);
    const link = dialog().querySelector<HTMLAnchorElement>('a.see')!;
    expect(link.textContent?.trim()).toBe('See review');
    expect(link.getAttribute('href')).toBe('/recipes/7?review=102');
    link.click();
    await settle();
    expect(closed).toHaveBeenCalled();
  });
});
