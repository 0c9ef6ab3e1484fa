import { TestBed } from '@angular/core/testing';
import { Rating, Recipe } from '@api/records';
import { aPage, aRating, aRecipe, aUserSummary } from '@testing/builders';
import { API, RecipePageHarness } from '@testing/recipe-page-harness';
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
