import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Recipe, User } from '@api/records';
import { UnitsService } from '@core/units.service';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { aRecipe, aUser, anIngredient } from '@testing/builders';
import { API, RecipePageHarness } from '@testing/recipe-page-harness';

describe('RecipeDetailPage', () => {
  const harness = new RecipePageHarness();
  const { open, settle, expectGet, answerLoad, el, text, button, click, toasts, servingsShown } =
    harness;

  afterEach(() => {
    harness.backend.verify();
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
    harness.backend.expectOne(`${API}/api/recipes/7/saved`).flush('');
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
    expect(harness.haptics.taps).toBe(1);
    harness.backend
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

  it("leaves the next recipe's page alone when the save made on the one before fails", async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, title: 'Seven', saved: false }));
    await click('Save');
    const put = harness.backend.expectOne(`${API}/api/recipes/7/saved`);

    harness.fixture.componentRef.setInput('id', '8');
    await settle();
    await answerLoad(aRecipe({ id: 8, title: 'Eight', saved: true }));
    put.flush({ detail: 'Saving is paused.' }, { status: 503, statusText: 'Unavailable' });
    await settle();

    expect(el().querySelector('h1')?.textContent).toBe('Eight');
    expect(button('Saved').getAttribute('aria-pressed')).toBe('true');
    expect(toasts()).toEqual([
      expect.objectContaining({ message: 'Saving is paused.', tone: 'error' }),
    ]);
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

    harness.backend.expectOne({ method: 'PUT', url: `${API}/api/recipes/7/saved` }).flush('');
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

    harness.backend.expectNone(`${API}/api/recipes/7/saved`);
  });

  it("never shows an earlier load's answer under the new recipe's path", async () => {
    await open('1');
    const first = expectGet(1);
    harness.fixture.componentRef.setInput('id', '2');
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

    harness.fixture.componentRef.setInput('id', '2');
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

  it.each<[string, Partial<Recipe>, string, string | null]>([
    [
      'the original of a remix, linked',
      { remixedFrom: { id: 3, title: 'Plain pancakes', authorUsername: 'rosa' } },
      'Remix of “Plain pancakes” by @rosa',
      '/recipes/3',
    ],
    [
      'a deleted cook, without a link',
      { remixOfDeletedCook: true },
      'Remix of a recipe by a deleted cook',
      null,
    ],
  ])('credits %s', async (_, remix, credit, href) => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, ...remix }));

    const note = el().querySelector('.remix-note');
    expect(note?.textContent?.trim()).toBe(credit);
    expect(note?.closest('a')?.getAttribute('href') ?? null).toBe(href);
    expect(note?.querySelector('a')).toBeNull();
  });

  it.each(['abc', '0', '-3', '1.5', '12abc'])(
    'shows %j as a recipe that is not there without asking the service',
    async (id) => {
      await open(id);

      harness.backend.expectNone(() => true);
      expect(el().querySelector('h1')?.textContent).toBe('Recipe unavailable');
      expect(text()).toContain('We couldn’t find that recipe.');
      expect(button('Retry')).toBeUndefined();
    },
  );

  it.each<[string, boolean, number, string | null]>([
    ["a reader's unrated recipe", false, 0, 'Be the first to rate'],
    ["the author's unrated recipe", true, 0, null],
    ["the author's rated recipe", true, 2, '4.5 · 2 ratings'],
  ])('shows the byline rating of %s', async (_, mine, ratingCount, shown) => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, mine, ratingCount, averageRating: ratingCount ? 4.5 : 0 }));

    const rating = el().querySelector('.byline .rating-link');
    expect(rating?.textContent?.replace(/\s+/g, ' ').trim() ?? null).toBe(shown);
  });

  it.each<[string, Partial<Recipe>, string | null]>([
    [
      'a recipe a moderator hid, for its cook, with the reason',
      { mine: true, hiddenReason: 'Spam links' },
      'Hidden by a moderator: Spam links',
    ],
    ['nothing on a recipe shown to all', { mine: true }, null],
  ])('marks %s', async (_, recipe, heading) => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, ...recipe }));

    const notice = el().querySelector('app-hidden-notice');
    expect(notice?.querySelector('h2')?.textContent?.trim() ?? null).toBe(heading);
    // The cook can still edit it while hidden.
    expect(el().querySelector('a[href="/recipes/7/edit"]')).not.toBeNull();
  });

  it('deletes after confirmation and opens the author profile', async () => {
    await open('7');
    await answerLoad(aRecipe({ id: 7, mine: true, title: 'Soup' }));
    const ask = vi.spyOn(TestBed.inject(ConfirmService), 'ask');
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    harness.answers.push(true);

    await click('Delete');
    expect(ask).toHaveBeenCalledWith(`Delete "Soup"? This can't be undone.`, expect.anything());
    harness.backend.expectOne((req) => req.method === 'DELETE').flush('');
    await settle();

    expect(toasts().map((t) => t.message)).toEqual(['Recipe deleted']);
    expect(navigate).toHaveBeenCalledWith(['/u', 'maria']);
  });
});
