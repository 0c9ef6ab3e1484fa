import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Rating, Recipe } from '@api/records';
import { ShareSheet } from '@platform/share-sheet';
import { aPage, aRating, aRecipe, aUserSummary } from '@testing/builders';
import { FakeShareSheet } from '@testing/fake-share-sheet';
import { API, RecipePageHarness } from '@testing/recipe-page-harness';
import { CookedPrompt } from '../cooked-prompt';
import { COOKED_INTENT } from '../recipe-detail-page/recipe-detail-page';
import { breakdownRows } from './recipe-reviews';

describe('the rating histogram', () => {
  it.each<[string, number[], number[]]>([
    ['bars relative to the most frequent value', [1, 0, 2, 5, 10], [100, 50, 20, 0, 10]],
    ['one 4-star rating fills only its bar', [0, 0, 0, 1, 0], [0, 100, 0, 0, 0]],
    ['no ratings leave every bar empty', [0, 0, 0, 0, 0], [0, 0, 0, 0, 0]],
  ])('%s', (_, counts, percents) => {
    const rows = breakdownRows(counts);
    expect(rows.map((row) => row.stars)).toEqual([5, 4, 3, 2, 1]);
    expect(rows.map((row) => row.count)).toEqual([
      counts[4],
      counts[3],
      counts[2],
      counts[1],
      counts[0],
    ]);
    expect(rows.map((row) => row.percent)).toEqual(percents);
  });
});

describe('the reviews section of the recipe screen', () => {
  const harness = new RecipePageHarness();
  const { open, settle, expectGet, answerLoad, answerReviews, el, text, button, click, toasts } =
    harness;

  afterEach(() => {
    harness.backend.verify();
    vi.restoreAllMocks();
  });

  it('posts a trimmed rating, thanks, and shows the refreshed record under "Your rating"', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7 }));
    expect(button('Post rating').disabled).toBe(true);

    await click('4 stars');
    const box = el().querySelector('textarea') as HTMLTextAreaElement;
    box.value = '  Lovely  ';
    box.dispatchEvent(new Event('input'));
    await click('Post rating');
    expect(button('Post rating').disabled).toBe(true);

    const put = harness.backend.expectOne(`${API}/api/recipes/7/ratings/me`);
    expect(put.request.body).toEqual({ stars: 4, comment: 'Lovely' });
    put.flush('');
    await settle();
    expect(toasts().map((t) => t.message)).toEqual(['Thanks for rating!']);

    await answerLoad(
      aRecipe({
        id: 7,
        ratingCount: 1,
        averageRating: 4,
        ratingBreakdown: [0, 0, 0, 1, 0],
        myRating: aRating({ stars: 4, comment: 'Lovely' }),
      }),
    );
    expect(text()).toContain('Your rating');
    expect(button('Update rating').disabled).toBe(false);
    expect(button('Remove')).toBeDefined();
    expect(text()).toContain('1 rating');
  });

  it('keeps the record and frees the form when the refresh after a rating fails', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, title: 'Adobo' }));
    await click('4 stars');
    await click('Post rating');
    harness.backend.expectOne(`${API}/api/recipes/7/ratings/me`).flush('');
    await settle();

    harness.expectGet(7).flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();

    expect(el().querySelector('h1')?.textContent).toBe('Adobo');
    expect(text()).not.toContain('Recipe unavailable');
    expect(button('Post rating').disabled).toBe(false);
  });

  it('sends a comment of only spaces as none and says "Review updated" for a change', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, myRating: aRating({ stars: 2, comment: '   ' }) }));

    await click('Update rating');

    const put = harness.backend.expectOne(`${API}/api/recipes/7/ratings/me`);
    expect(put.request.body).toEqual({ stars: 2, comment: null });
    put.flush('');
    await settle();
    expect(toasts().map((t) => t.message)).toEqual(['Review updated']);
    expectGet(7).flush(aRecipe({ id: 7 }));
    await settle();
    answerReviews(7);
  });

  it('keeps the form and the record when posting fails', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7 }));
    await click('5 stars');
    await click('Post rating');

    harness.backend
      .expectOne(`${API}/api/recipes/7/ratings/me`)
      .flush(null, { status: 0, statusText: 'Unknown Error' });
    await settle();

    expect(toasts()[0]).toMatchObject({ tone: 'error' });
    expect(button('Post rating').disabled).toBe(false);
    expect(button('5 stars').getAttribute('aria-checked')).toBe('true');
  });

  it("tells a new account past its day's reviews when it may review again, keeping the review as typed", async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7 }));
    await click('4 stars');
    const box = el().querySelector('textarea') as HTMLTextAreaElement;
    box.value = 'Lovely with rice.';
    box.dispatchEvent(new Event('input'));
    await click('Post rating');

    const limit =
      'New accounts can write 20 reviews a day. You can review again at 14:05 UTC, in about 3 hours.';
    harness.backend
      .expectOne(`${API}/api/recipes/7/ratings/me`)
      .flush(
        { detail: limit },
        { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '10800' } },
      );
    await settle();

    expect(toasts().map((t) => [t.tone, t.message])).toEqual([['error', limit]]);
    expect((el().querySelector('textarea') as HTMLTextAreaElement).value).toBe('Lovely with rice.');
    expect(button('4 stars').getAttribute('aria-checked')).toBe('true');
    expect(button('Post rating').disabled).toBe(false);
  });

  it('sends nothing when "Remove your rating?" is declined', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, myRating: aRating() }));
    harness.answers.push(false);

    await click('Remove');

    harness.backend.expectNone(`${API}/api/recipes/7/ratings/me`);
  });

  it('offers the author no form and a signed-out visitor the login link', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, mine: true }));
    expect(text()).toContain("This is your recipe, so you can't rate it");
    expect(el().querySelector('form')).toBeNull();
    TestBed.resetTestingModule();

    await open('8', null);
    await answerLoad(aRecipe({ id: 8 }));
    const link = [...el().querySelectorAll('a')].find((a) => a.textContent === 'Log in to rate');
    expect(link?.getAttribute('href')).toBe('/login?returnUrl=%2Frecipes%2F8%23reviews');
    expect(el().querySelector('form')).toBeNull();
  });

  it('says when the reviews could not be loaded, and Retry asks for the same page', async () => {
    await open('7');
    expectGet(7).flush(aRecipe({ id: 7 }));
    await settle();
    harness.backend
      .expectOne((req) => req.url === `${API}/api/recipes/7/ratings`)
      .error(new ProgressEvent('error'));
    await settle();
    expect(text()).toContain("Can't reach Talvero right now.");

    await click('Retry');
    const again = harness.backend.expectOne((req) => req.url === `${API}/api/recipes/7/ratings`);
    expect(again.request.params.get('page')).toBe('0');
    again.flush(aPage([aRating({ id: 1 })]));
    await settle();
    expect(el().querySelectorAll('.review')).toHaveLength(1);
    expect(text()).not.toContain("Can't reach Talvero right now.");
  });

  it('shows "More reviews" only while pages remain', async () => {
    await open('7');
    expectGet(7).flush(aRecipe({ id: 7 }));
    await settle();
    answerReviews(7, aPage([aRating({ id: 1 }), aRating({ id: 2 })], { last: false }));
    await settle();
    await click('More reviews');

    answerReviews(7, aPage([aRating({ id: 3 })]));
    await settle();

    expect(el().querySelectorAll('.review')).toHaveLength(3);
    expect(button('More reviews')).toBeUndefined();
  });
});

describe('helpful marks, the order and the cook’s replies on the recipe screen', () => {
  const harness = new RecipePageHarness();
  const { open, settle, expectGet, answerReviews, el, text, button, click, toasts } = harness;
  const ben = aUserSummary({ username: 'ben', displayName: 'Ben' });
  const cy = aUserSummary({ username: 'cy', displayName: 'Cy' });

  afterEach(() => {
    harness.backend.verify();
    vi.restoreAllMocks();
  });

  /** The screen with recipe 7 and its reviews arrived. */
  const openWith = async (recipe: Partial<Recipe>, reviews: Rating[], signedIn = true) => {
    await open('7', signedIn ? undefined : null);
    expectGet(7).flush(aRecipe({ id: 7, ratingCount: reviews.length, ...recipe }));
    await settle();
    answerReviews(7, aPage(reviews));
    await settle();
  };
  const helpful = () =>
    [...el().querySelectorAll<HTMLElement>('.helpful')].map((b) => ({
      pressed: b.getAttribute('aria-pressed'),
      text: b.textContent?.replace(/\s+/g, ' ').trim(),
    }));
  const marksRequest = () =>
    harness.backend.expectOne((req) => req.url === `${API}/api/recipes/7/ratings/me/helpful`);

  it('asks the reader’s marks only for reviews somebody marked, and shows them pressed', async () => {
    await openWith({}, [
      aRating({ id: 1, user: ben, helpfulCount: 2 }),
      aRating({ id: 2, user: cy, helpfulCount: 0 }),
    ]);
    const asked = marksRequest();
    expect(asked.request.params.get('ratingIds')).toBe('1');
    asked.flush({ ratingIds: [1] });
    await settle();
    expect(helpful()).toEqual([
      { pressed: 'true', text: 'Helpful 2' },
      { pressed: 'false', text: 'Helpful 0' },
    ]);
  });

  it('marks at once, shows the service’s count, and puts the mark back when refused', async () => {
    await openWith({}, [aRating({ id: 2, user: cy, helpfulCount: 0 })]);
    const toggle = () => el().querySelector<HTMLButtonElement>('button.helpful')!;

    toggle().click();
    await settle();
    expect(helpful()).toEqual([{ pressed: 'true', text: 'Helpful 1' }]);
    const put = harness.backend.expectOne(`${API}/api/recipes/7/ratings/2/helpful`);
    expect(put.request.method).toBe('PUT');
    put.flush({ marked: true, helpfulCount: 5 });
    await settle();
    expect(helpful()).toEqual([{ pressed: 'true', text: 'Helpful 5' }]);

    toggle().click();
    await settle();
    expect(helpful()).toEqual([{ pressed: 'false', text: 'Helpful 4' }]);
    const del = harness.backend.expectOne(`${API}/api/recipes/7/ratings/2/helpful`);
    expect(del.request.method).toBe('DELETE');
    del.flush({ detail: 'Busy' }, { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(helpful()).toEqual([{ pressed: 'true', text: 'Helpful 5' }]);
    expect(toasts()[0]).toMatchObject({ tone: 'error', message: 'Busy' });
  });

  it('offers no mark on the reader’s own review, and sends a signed-out reader to log in', async () => {
    await openWith({ myRating: aRating({ id: 1 }) }, [aRating({ id: 1, helpfulCount: 0 })]);
    expect(el().querySelector('.helpful')).toBeNull();
    expect(text()).toContain('0 cooks found this helpful');
    TestBed.resetTestingModule();

    await openWith({}, [aRating({ id: 3, user: ben, helpfulCount: 4 })], false);
    const link = el().querySelector<HTMLAnchorElement>('a.helpful');
    expect(link?.getAttribute('href')).toBe('/login?returnUrl=%2Frecipes%2F7%23reviews');
  });

  it('orders the reviews by "Most helpful" from the first page when asked', async () => {
    await openWith({}, [aRating({ id: 1, user: ben }), aRating({ id: 2, user: cy })]);
    expect(button('Newest').getAttribute('aria-pressed')).toBe('true');

    await click('Most helpful');
    const again = harness.backend.expectOne((req) => req.url === `${API}/api/recipes/7/ratings`);
    expect(again.request.params.get('sort')).toBe('HELPFUL');
    expect(again.request.params.get('page')).toBe('0');
    again.flush(aPage([aRating({ id: 2, user: cy }), aRating({ id: 1, user: ben })]));
    await settle();
    expect(button('Most helpful').getAttribute('aria-pressed')).toBe('true');
    expect([...el().querySelectorAll('.review-name')].map((a) => a.textContent)).toEqual([
      'Cy',
      'Ben',
    ]);
  });

  it('lets the cook reply under a review, marked as the author’s, and edit it', async () => {
    await openWith({ mine: true, author: aUserSummary({ displayName: 'Ann' }) }, [
      aRating({ id: 4, user: ben, comment: 'Great' }),
    ]);
    expect(el().querySelector('.helpful')).not.toBeNull();
    await click('Reply to Ben');
    const box = el().querySelector<HTMLTextAreaElement>('.reply-form textarea')!;
    expect(document.activeElement).toBe(box);
    box.value = '  Thank you!  ';
    box.dispatchEvent(new Event('input'));
    await settle();
    await click('Post reply');

    const post = harness.backend.expectOne(`${API}/api/recipes/7/ratings/4/reply`);
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toEqual({ text: 'Thank you!' });
    const at = new Date().toISOString();
    post.flush({ text: 'Thank you!', createdAt: at, updatedAt: at });
    await settle();

    const reply = el().querySelector('.reply')!;
    expect(reply.textContent?.replace(/\s+/g, ' ')).toContain('Author: Ann');
    expect(reply.textContent).toContain('Thank you!');
    expect(document.activeElement).toBe(button('Edit your reply to Ben'));

    await click('Edit your reply to Ben');
    expect(el().querySelector<HTMLTextAreaElement>('.reply-form textarea')!.value).toBe(
      'Thank you!',
    );
    await click('Save reply');
    expect(harness.backend.expectOne(`${API}/api/recipes/7/ratings/4/reply`).request.method).toBe(
      'PUT',
    );
  });

  it('deletes the cook’s reply only once confirmed, and gives the focus back to Reply', async () => {
    const at = '2026-12-01T10:00:00.000Z';
    await openWith({ mine: true }, [
      aRating({ id: 4, user: ben, reply: { text: 'Thanks', createdAt: at, updatedAt: at } }),
    ]);
    expect(el().querySelector('.reply')?.textContent).toContain('Thanks');

    harness.answers.push(false);
    await click('Delete your reply to Ben');
    harness.backend.expectNone(`${API}/api/recipes/7/ratings/4/reply`);

    harness.answers.push(true);
    await click('Delete your reply to Ben');
    const del = harness.backend.expectOne(`${API}/api/recipes/7/ratings/4/reply`);
    expect(del.request.method).toBe('DELETE');
    del.flush('');
    await settle();
    expect(el().querySelector('.reply')).toBeNull();
    expect(document.activeElement).toBe(button('Reply to Ben'));
  });
});

describe('"How did it go?" on the recipe screen after cook mode', () => {
  const harness = new RecipePageHarness();
  const { open, settle, answerLoad, el, text, button, click } = harness;
  const heading = () => el().querySelector('#how-it-went-heading');

  afterEach(() => {
    harness.backend.verify();
    vi.restoreAllMocks();
  });

  /** The screen of recipe 7 opened as cook mode leaves its last step. */
  const openAfterCooking = async (recipe: Partial<Recipe> = {}, signedIn = true) => {
    await open('7', signedIn ? undefined : null);
    TestBed.inject(CookedPrompt).finished(7);
    await answerLoad(aRecipe({ id: 7, ...recipe }));
    await settle();
  };

  it('asks once, with the focus on the question, and "Not now" puts it away for good', async () => {
    await openAfterCooking();
    expect(heading()?.textContent).toBe('How did it go?');
    expect(document.activeElement).toBe(heading());

    await click('Not now');
    expect(heading()).toBeNull();
    expect(document.activeElement).toBe(el().querySelector('#reviews-heading'));

    // Cooked again on this device, after another recipe: the question is not asked twice.
    harness.fixture.componentRef.setInput('id', '8');
    await settle();
    await answerLoad(aRecipe({ id: 8 }));
    TestBed.inject(CookedPrompt).finished(7);
    harness.fixture.componentRef.setInput('id', '7');
    await settle();
    await answerLoad(aRecipe({ id: 7 }));
    await settle();
    expect(heading()).toBeNull();
  });

  it('takes a signed-in cook on to the form, the focus on its stars', async () => {
    await openAfterCooking();
    await click('Rate it with photos');

    expect(heading()).toBeNull();
    expect(document.activeElement).toBe(button('1 star'));
    expect(document.activeElement?.closest('form')).not.toBeNull();
    expect(el().querySelector<HTMLInputElement>('.cooked-check input')?.checked).toBe(true);
  });

  it('sends a signed-out cook to log in and back to the form', async () => {
    await openAfterCooking({}, false);
    const link = [...el().querySelectorAll('a')].find(
      (a) => a.textContent?.trim() === 'Rate it with photos',
    );
    expect(link?.getAttribute('href')).toBe('/login?returnUrl=%2Frecipes%2F7%3Fintent%3Dcooked');
  });

  it("never asks the recipe's own cook", async () => {
    await openAfterCooking({ mine: true });
    expect(text()).not.toContain('How did it go?');
  });

  it('opens the form at its stars on coming back signed in, and drops the intent', async () => {
    await open('7', undefined, COOKED_INTENT);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await answerLoad(aRecipe({ id: 7 }));
    await settle();

    expect(navigate).toHaveBeenCalledWith(['/recipes', '7'], {
      replaceUrl: true,
      scroll: 'manual',
    });
    expect(document.activeElement).toBe(button('1 star'));
    expect(el().querySelector<HTMLInputElement>('.cooked-check input')?.checked).toBe(true);
  });
});

describe('a shared link to a review', () => {
  const harness = new RecipePageHarness();
  const { open, settle, expectGet, answerReviews, el, text, click } = harness;
  const ben = aUserSummary({ username: 'ben', displayName: 'Ben' });
  const cy = aUserSummary({ username: 'cy', displayName: 'Cy' });
  const names = () => [...el().querySelectorAll('.review-name')].map((a) => a.textContent);

  afterEach(() => {
    harness.backend.verify();
    vi.restoreAllMocks();
  });

  const linkedRequest = () => harness.backend.expectOne(`${API}/api/recipes/7/ratings/3`);

  it('shows the review first, once, highlighted and focused', async () => {
    await open('7', undefined, undefined, '3');
    linkedRequest().flush(aRating({ id: 3, user: ben, comment: 'Superb' }));
    expectGet(7).flush(aRecipe({ id: 7, ratingCount: 2 }));
    await settle();
    answerReviews(7, aPage([aRating({ id: 1, user: cy }), aRating({ id: 3, user: ben })]));
    await settle();

    expect(names()).toEqual(['Ben', 'Cy']);
    const linked = el().querySelector('#review-3')!;
    expect(linked.classList).toContain('is-linked');
    expect(linked.textContent).toContain('Shared review');
    expect(document.activeElement).toBe(linked);
    expect(el().querySelectorAll('.is-linked')).toHaveLength(1);
  });

  it.each<[string, number]>([
    ['is gone', 404],
    ['cannot be fetched', 503],
  ])('shows the list as usual when the review %s', async (_, status) => {
    await open('7', undefined, undefined, '3');
    linkedRequest().flush({ detail: 'Not here' }, { status, statusText: 'Failed' });
    expectGet(7).flush(aRecipe({ id: 7, ratingCount: 1 }));
    await settle();
    answerReviews(7, aPage([aRating({ id: 1, user: cy })]));
    await settle();

    expect(names()).toEqual(['Cy']);
    expect(el().querySelector('.is-linked')).toBeNull();
    expect(text()).not.toContain('Not here');
  });

  it('asks for no review when the link names none that could exist', async () => {
    await open('7', undefined, undefined, '3x');
    expectGet(7).flush(aRecipe({ id: 7 }));
    await settle();
    answerReviews(7);
    harness.backend.expectNone((req) => req.url.startsWith(`${API}/api/recipes/7/ratings/`));
  });

  it("shares a review's own link from its Share button", async () => {
    await open('7');
    expectGet(7).flush(aRecipe({ id: 7, title: 'Adobo', ratingCount: 1 }));
    await settle();
    answerReviews(7, aPage([aRating({ id: 4, user: ben })]));
    await settle();

    await click('Share the review by Ben');

    const sheet = TestBed.inject(ShareSheet) as FakeShareSheet;
    expect(sheet.shared.map((content) => content.url)).toEqual([`${API}/recipes/7?review=4`]);
  });
});

describe('photos and "I cooked this" on the reader\'s review', () => {
  const harness = new RecipePageHarness();
  const { open, settle, answerLoad, answerReviews, expectGet, el, text, button, click, toasts } =
    harness;
  const stored = (n: number) => `/api/images/${String(n).repeat(32).slice(0, 32)}.jpg`;

  afterEach(() => {
    harness.backend.verify();
    vi.restoreAllMocks();
  });

  const cookedBox = () => el().querySelector<HTMLInputElement>('.cooked-check input')!;
  const choosers = () => [
    ...el().querySelectorAll<HTMLInputElement>('app-review-photos input[type="file"]'),
  ];
  /** Chooses a file in the picker that adds a photo, the last of the row. */
  const choosePhoto = async () => {
    const chooser = choosers().at(-1)!;
    const file = new File(['jpeg bytes'], 'dish.jpg', { type: 'image/jpeg' });
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
    chooser.dispatchEvent(new Event('change'));
    await settle();
  };
  const uploadAnswer = () => harness.backend.expectOne(`${API}/api/images`);
  const type = async (value: string) => {
    const box = el().querySelector<HTMLTextAreaElement>('#review-comment')!;
    box.value = value;
    box.dispatchEvent(new Event('input'));
    await settle();
  };
  const shownPhotos = () =>
    [...el().querySelectorAll<HTMLImageElement>('app-review-photos img')].map((img) =>
      img.getAttribute('src'),
    );
  const ratingPut = () => harness.backend.expectOne(`${API}/api/recipes/7/ratings/me`);

  it('sends the cooked mark and the uploaded photos in their order, holding Post while one uploads', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7 }));
    await click('5 stars');
    cookedBox().click();
    await settle();

    await choosePhoto();
    expect(button('Post rating').disabled).toBe(true);
    expect(el().querySelector('app-review-photos')?.textContent).toContain('Uploading…');
    uploadAnswer().flush({ url: stored(1) });
    await settle();
    expect(button('Post rating').disabled).toBe(false);
    await choosePhoto();
    uploadAnswer().flush({ url: stored(2) });
    await settle();
    expect(shownPhotos()).toEqual([`${API}${stored(1)}`, `${API}${stored(2)}`]);

    await click('Post rating');
    expect(ratingPut().request.body).toEqual({
      stars: 5,
      comment: null,
      cooked: true,
      photos: [stored(1), stored(2)],
    });
  });

  it("offers no fifth photo, keeps a rewritten review's photos and sends them back without the one removed", async () => {
    const photos = [stored(1), stored(2), stored(3), stored(4)];
    await open('7');
    await answerLoad(aRecipe({ id: 7, myRating: aRating({ stars: 3, cooked: true, photos }) }));
    expect(shownPhotos()).toHaveLength(4);
    expect(button('Add a photo')).toBeUndefined();
    expect(cookedBox().checked).toBe(true);

    await click('Remove photo 2');
    expect(shownPhotos()).toHaveLength(3);
    expect(button('Add a photo')).toBeDefined();
    await click('Update rating');

    expect(ratingPut().request.body).toEqual({
      stars: 3,
      comment: null,
      cooked: true,
      photos: [stored(1), stored(3), stored(4)],
    });
  });

  it('frees Post when the photo being replaced goes with a removal before its upload ends', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, myRating: aRating({ photos: [stored(1), stored(2)] }) }));
    const replacing = choosers()[1]!;
    Object.defineProperty(replacing, 'files', {
      value: [new File(['jpeg bytes'], 'dish.jpg', { type: 'image/jpeg' })],
      configurable: true,
    });
    replacing.dispatchEvent(new Event('change'));
    await settle();
    expect(button('Update rating').disabled).toBe(true);

    await click('Remove photo 1');

    expect(button('Update rating').disabled).toBe(false);
    expect(shownPhotos()).toEqual([`${API}${stored(2)}`]);
    const [upload] = harness.backend.match(`${API}/api/images`);
    expect(upload?.cancelled).toBe(true);
  });

  it('tells a failed upload beside its photo and keeps the review as typed', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7 }));
    await click('4 stars');
    await type('Crispy edges, soft middle.');

    await choosePhoto();
    uploadAnswer().flush(
      { detail: 'That file is not a photo we can read.' },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle();

    const alert = el().querySelector('app-review-photos [role="alert"]');
    expect(alert?.textContent).toContain('That file is not a photo we can read.');
    expect(toasts()).toEqual([]);
    expect(el().querySelector<HTMLTextAreaElement>('#review-comment')!.value).toBe(
      'Crispy edges, soft middle.',
    );
    expect(button('Post rating').disabled).toBe(false);
  });

  it("shows the service's refusal of a photo by the photos, keeping the text, until they change", async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7 }));
    await click('4 stars');
    await type('Lovely');
    await choosePhoto();
    uploadAnswer().flush({ url: stored(1) });
    await settle();

    await click('Post rating');
    ratingPut().flush(
      { detail: 'Please check photos', errors: { photos: 'Photo 1 was not uploaded by you.' } },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle();

    const error = el().querySelector('#review-photos-error');
    expect(error?.textContent).toBe('Photo 1 was not uploaded by you.');
    expect(error?.getAttribute('role')).toBe('alert');
    expect(toasts()).toEqual([]);
    expect(el().querySelector<HTMLTextAreaElement>('#review-comment')!.value).toBe('Lovely');
    expect(button('Post rating').disabled).toBe(false);

    await click('Remove photo 1');
    expect(el().querySelector('#review-photos-error')).toBeNull();
  });

  it('shows each review\'s photos as 400 px thumbnails named by their cook, and "Cooked it" on cooked ones', async () => {
    const ben = aUserSummary({ username: 'ben', displayName: 'Ben' });
    const cy = aUserSummary({ username: 'cy', displayName: 'Cy' });
    await open('7');
    expectGet(7).flush(aRecipe({ id: 7, ratingCount: 2 }));
    await settle();
    answerReviews(
      7,
      aPage([
        aRating({ id: 1, user: ben, cooked: true, photos: [stored(1), stored(2)] }),
        aRating({ id: 2, user: cy }),
      ]),
    );
    await settle();

    const [bens, cys] = [...el().querySelectorAll('.review')];
    const thumbs = [...bens!.querySelectorAll<HTMLImageElement>('.review-photos img')];
    expect(thumbs.map((img) => [img.getAttribute('src'), img.alt])).toEqual([
      [`${API}/api/images/${'1'.repeat(32)}-400.webp`, 'Photo by Ben'],
      [`${API}/api/images/${'2'.repeat(32)}-400.webp`, 'Photo by Ben'],
    ]);
    expect(bens!.textContent).toContain('Cooked it');
    expect(cys!.querySelector('.review-photos')).toBeNull();
    expect(cys!.textContent).not.toContain('Cooked it');
    expect(text()).toContain('Ben');
  });
  it('tells the reader their own review is hidden, and why, above its form', async () => {
    await open('7');
    await answerLoad(
      aRecipe({
        id: 7,
        myRating: aRating({ id: 3, stars: 1, hiddenReason: 'Abusive words' }),
      }),
    );
    const form = el().querySelector('.review-form')!;
    expect(form.querySelector('.own-hidden')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Hidden by a moderator: Abusive words Only you can see your review; you can still change it.',
    );
    expect(button('Update rating')).toBeDefined();
  });

  it('offers to report every review but the reader’s own', async () => {
    await open('7');
    expectGet(7).flush(aRecipe({ id: 7, myRating: aRating({ id: 3 }) }));
    await settle();
    answerReviews(
      7,
      aPage([
        aRating({ id: 3, user: aUserSummary({ username: 'me' }) }),
        aRating({ id: 4, user: aUserSummary({ username: 'bo', displayName: 'Bo' }) }),
      ]),
    );
    await settle();
    const reportIn = (id: number) =>
      el().querySelector(`#review-${id}`)?.querySelector('app-report-button button')?.textContent;
    expect(reportIn(3)).toBeUndefined();
    expect(reportIn(4)?.replace(/\s+/g, ' ').trim()).toBe('Report this review');
    expect(el().querySelector('.own-hidden')).toBeNull();
  });
});
