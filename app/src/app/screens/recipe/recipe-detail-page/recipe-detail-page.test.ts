import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Recipe, User } from '@api/records';
import { APP_CONFIG } from '@core/app-config';
import { ToastService } from '@core/toast.service';
import { UnitsService } from '@core/units.service';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { aPage, aRating, aRecipe, aUser, anIngredient } from '@testing/builders';
import { FakeHaptics, provideFakeHaptics } from '@testing/fake-haptics';
import { provideFakeShareSheet } from '@testing/fake-share-sheet';
import { provideTestAuth } from '@testing/test-auth';
import RecipeDetailPage from './recipe-detail-page';

const API = 'https://talvero.test';

describe('RecipeDetailPage', () => {
  let fixture: ComponentFixture<RecipeDetailPage>;
  let backend: HttpTestingController;
  let haptics: FakeHaptics;
  let answers: boolean[];

  async function open(
    id: string,
    user: User | null = aUser({ preferredUnits: 'METRIC' }),
    intent?: string,
  ) {
    haptics = new FakeHaptics();
    answers = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTestAuth(user ?? undefined),
        provideFakeHaptics(haptics),
        provideFakeShareSheet(),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
        {
          provide: ConfirmService,
          useValue: { ask: () => Promise.resolve(answers.shift() ?? false) },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(RecipeDetailPage);
    fixture.componentRef.setInput('id', id);
    if (intent) fixture.componentRef.setInput('intent', intent);
    await settle();
  }

  // A resource counts as pending work until its answer comes, so the screen is settled by
  // letting the queued work run and drawing, not by waiting for stability.
  async function settle() {
    for (let round = 0; round < 3; round++) {
      await new Promise((resolve) => setTimeout(resolve));
      TestBed.tick();
    }
  }

  function expectGet(id: number): TestRequest {
    return backend.expectOne(
      (req) => req.method === 'GET' && req.url === `${API}/api/recipes/${id}`,
    );
  }

  async function answerLoad(recipe: Recipe) {
    expectGet(recipe.id).flush(recipe);
    await settle();
    answerReviews(recipe.id);
    await settle();
  }

  function answerReviews(id: number, page = aPage<ReturnType<typeof aRating>>([])) {
    backend
      .match((req) => req.url === `${API}/api/recipes/${id}/ratings`)
      .forEach((req) => req.flush(page));
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => el().textContent?.replace(/\s+/g, ' ') ?? '';
  const button = (name: string) =>
    [...el().querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
    ) as HTMLButtonElement;
  const servingsShown = () => el().querySelector('.servings-value')?.textContent?.trim();
  const toasts = () => TestBed.inject(ToastService).toasts();
  async function click(name: string) {
    button(name).click();
    await settle();
  }

  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  it('shows a US recipe in metric, scaled, with the note, the ≈ marks and converted ovens', async () => {
    await open('7');
    await answerLoad(
      aRecipe({
        id: 7,
        unitSystem: 'US',
        servings: 4,
        ingredients: [
          anIngredient({ quantity: 2, unit: 'cup', name: 'flour' }),
          anIngredient({ quantity: 1, unit: 'cup', name: 'milk' }),
          anIngredient({ quantity: 2, unit: 'clove', name: 'garlic', note: 'crushed' }),
        ],
        steps: ['Bake at 350°F for 20 minutes.'],
      }),
    );
    await click('More servings');
    await click('More servings');

    const lines = [...el().querySelectorAll('.ingredient')].map((line) =>
      [...line.querySelectorAll('.amount, .line')]
        .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
        .join(' '),
    );
    expect(lines).toEqual(['≈ 375 g flour', '350 ml milk', '3 cloves garlic, crushed']);
    expect(el().querySelector('abbr')?.getAttribute('title')).toBe('Estimated');
    expect(text()).toContain(
      'Converted from US cups and ounces. Amounts marked ≈ are estimated from typical ingredient weights.',
    );
    expect(text()).toContain('Bake at 180°C for 20 minutes.');
  });

  it('switches measurement system for this screen alone, never the preference', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, unitSystem: 'METRIC', steps: ['Bake at 200°C.'] }));
    expect(el().querySelector('.note')).toBeNull();

    await click('US');

    expect(button('US').getAttribute('aria-pressed')).toBe('true');
    expect(text()).toContain('Converted from metric.');
    expect(text()).toContain('Bake at 400°F.');
    expect(TestBed.inject(UnitsService).system()).toBe('METRIC');
  });

  it('keeps servings within 1 to 100 and offers Reset only while scaled', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, servings: 1 }));
    expect(button('Fewer servings').disabled).toBe(true);
    expect(button('Reset')).toBeUndefined();

    for (let i = 0; i < 105; i++) button('More servings').click();
    await settle();
    expect(servingsShown()).toBe('100');
    expect(button('More servings').disabled).toBe(false);

    await click('Reset');
    expect(servingsShown()).toBe('1');
    expect(button('Reset')).toBeUndefined();
  });

  it("brings servings back to the recipe's own after a save toggle, even when the count is unchanged", async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, servings: 4 }));
    await click('More servings');
    await click('More servings');
    expect(servingsShown()).toBe('6');

    await click('Save');
    backend.expectOne(`${API}/api/recipes/7/saved`).flush('');
    await settle();

    expect(servingsShown()).toBe('4');
  });

  it('keeps the former saved state when the service refuses, with an error notice', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, servings: 4 }));
    el().querySelector<HTMLInputElement>('.ingredient input')?.click();
    await click('More servings');

    await click('Save');
    expect(button('Saved').getAttribute('aria-pressed')).toBe('true');
    expect(haptics.taps).toBe(1);
    backend
      .expectOne((req) => req.method === 'PUT')
      .flush({ detail: 'Saving is paused.' }, { status: 503, statusText: 'Unavailable' });
    await settle();

    expect(button('Save').getAttribute('aria-pressed')).toBe('false');
    expect(toasts()).toEqual([
      expect.objectContaining({ message: 'Saving is paused.', tone: 'error' }),
    ]);
    expect(servingsShown()).toBe('4');
    expect(el().querySelector<HTMLInputElement>('.ingredient input')?.checked).toBe(true);
  });

  it('sends a signed-out reader to log in from Save, sending nothing, with the save to come back to', async () => {
    await open('7', null);
    await answerLoad(aRecipe({ id: 7 }));
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);

    await click('Save');

    expect(navigate).toHaveBeenCalledWith(['/login'], {
      queryParams: { returnUrl: '/recipes/7?intent=save' },
    });
    expect(button('Save')).toBeDefined();
  });

  it('saves once on coming back signed in with the intent, and drops it from the address', async () => {
    await open('7', aUser(), 'save');
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await answerLoad(aRecipe({ id: 7, saved: false }));

    backend.expectOne({ method: 'PUT', url: `${API}/api/recipes/7/saved` }).flush('');
    await settle();
    expect(button('Saved')?.getAttribute('aria-pressed')).toBe('true');
    expect(toasts().map((t) => t.message)).toEqual(['Saved to your recipes']);
    expect(navigate).toHaveBeenCalledWith(['/recipes', '7'], {
      replaceUrl: true,
      scroll: 'manual',
    });
  });

  it.each<[string, User | null, boolean]>([
    ['the recipe is saved already', aUser(), true],
    ['the reader is still signed out', null, false],
  ])('sends no save for the intent when %s', async (_, user, saved) => {
    await open('7', user, 'save');
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await answerLoad(aRecipe({ id: 7, saved }));

    backend.expectNone(`${API}/api/recipes/7/saved`);
  });

  it("never shows an earlier load's answer under the new recipe's path", async () => {
    await open('1');
    const first = expectGet(1);
    fixture.componentRef.setInput('id', '2');
    await settle();

    expect(first.cancelled).toBe(true);
    await answerLoad(aRecipe({ id: 2, title: 'Second dish' }));
    expect(el().querySelector('h1')?.textContent).toBe('Second dish');
  });

  it('clears ticks when another recipe loads', async () => {
    await open('1');
    await answerLoad(aRecipe({ id: 1 }));
    const firstStep = () => el().querySelector<HTMLButtonElement>('.step') as HTMLButtonElement;
    firstStep().click();
    await settle();
    expect(firstStep().getAttribute('aria-pressed')).toBe('true');

    fixture.componentRef.setInput('id', '2');
    await settle();
    await answerLoad(aRecipe({ id: 2 }));

    expect(firstStep().getAttribute('aria-pressed')).toBe('false');
  });

  it('shows the unavailable state with the fallback sentence and a Retry that loads again', async () => {
    await open('9');
    expectGet(9).flush(null, { status: 500, statusText: 'Server Error' });
    await settle();

    expect(el().querySelector('h1')?.textContent).toBe('Recipe unavailable');
    expect(text()).toContain("We couldn't load this recipe.");
    await click('Retry');
    await answerLoad(aRecipe({ id: 9, title: 'Back again' }));
    expect(el().querySelector('h1')?.textContent).toBe('Back again');
  });

  it('offers no Retry for a recipe that is not there', async () => {
    await open('9');
    expectGet(9).flush({ detail: 'Recipe not found.' }, { status: 404, statusText: 'Not Found' });
    await settle();

    expect(text()).toContain('Recipe not found.');
    expect(button('Retry')).toBeUndefined();
  });

  it('deletes after confirmation and opens the author profile', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, mine: true, title: 'Soup' }));
    const ask = vi.spyOn(TestBed.inject(ConfirmService), 'ask');
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    answers.push(true);

    await click('Delete');
    expect(ask).toHaveBeenCalledWith(`Delete "Soup"? This can't be undone.`, expect.anything());
    backend.expectOne((req) => req.method === 'DELETE').flush('');
    await settle();

    expect(toasts().map((t) => t.message)).toEqual(['Recipe deleted']);
    expect(navigate).toHaveBeenCalledWith(['/u', 'maria']);
  });

  describe('reviews', () => {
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

      const put = backend.expectOne(`${API}/api/recipes/7/ratings/me`);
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

    it('sends a comment of only spaces as none and says "Review updated" for a change', async () => {
      await open('7');
      await answerLoad(aRecipe({ id: 7, myRating: aRating({ stars: 2, comment: '   ' }) }));

      await click('Update rating');

      const put = backend.expectOne(`${API}/api/recipes/7/ratings/me`);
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

      backend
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
      answers.push(false);

      await click('Remove');

      backend.expectNone(`${API}/api/recipes/7/ratings/me`);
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
      backend
        .expectOne((req) => req.url === `${API}/api/recipes/7/ratings`)
        .error(new ProgressEvent('error'));
      await settle();
      expect(text()).toContain("Can't reach Talvero right now.");

      await click('Retry');
      const again = backend.expectOne((req) => req.url === `${API}/api/recipes/7/ratings`);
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
});
