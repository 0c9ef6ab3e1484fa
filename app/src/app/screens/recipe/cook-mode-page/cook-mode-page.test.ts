import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Recipe } from '@api/records';
import { APP_CONFIG } from '@core/app-config';
import { BEEPS, CookTimers, restoreStates } from '@core/cook-timers.service';
import { ToastService } from '@core/toast.service';
import { COOKING_KEY } from '@platform/storage-keys';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { aRecipe, anIngredient } from '@testing/builders';
import { FakeDraftStorage, provideFakeDraftStorage } from '@testing/fake-draft-storage';
import { FakeHaptics, provideFakeHaptics } from '@testing/fake-haptics';
import { FakeTonePlayer, provideFakeTonePlayer } from '@testing/fake-tone-player';
import { FakeWakeLock, provideFakeWakeLock } from '@testing/fake-wake-lock';
import { provideTestAuth } from '@testing/test-auth';
import { CookedPrompt } from '../cooked-prompt';
import CookModePage from './cook-mode-page';

const API = 'https://talvero.test';

describe('CookModePage', () => {
  let fixture: ComponentFixture<CookModePage>;
  let backend: HttpTestingController;
  let wakeLock: FakeWakeLock;
  let tones: FakeTonePlayer;
  let haptics: FakeHaptics;
  let storage: FakeDraftStorage;
  const ask = vi.fn<ConfirmService['ask']>();

  async function open(query: { servings?: string; units?: string } = {}, kept?: string) {
    wakeLock = new FakeWakeLock();
    tones = new FakeTonePlayer();
    haptics = new FakeHaptics();
    storage = new FakeDraftStorage(kept ? { [COOKING_KEY]: kept } : {});
    ask.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTestAuth(),
        provideFakeWakeLock(wakeLock),
        provideFakeTonePlayer(tones),
        provideFakeHaptics(haptics),
        provideFakeDraftStorage(storage),
        { provide: ConfirmService, useValue: { ask } },
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(CookModePage);
    fixture.componentRef.setInput('id', '5');
    if (query.servings !== undefined) fixture.componentRef.setInput('servings', query.servings);
    if (query.units !== undefined) fixture.componentRef.setInput('units', query.units);
    await settle();
  }

  async function answer(recipe: Recipe) {
    backend.expectOne(`${API}/api/recipes/5`).flush(recipe);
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

  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => el().textContent?.replace(/\s+/g, ' ') ?? '';
  const button = (name: string) =>
    [...el().querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
    ) as HTMLButtonElement | undefined;
  const press = async (key: string) => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    await settle();
  };
  const timerTime = () => el().querySelector('.timer-time')?.textContent?.trim();
  const drawerLine = () =>
    [...el().querySelectorAll('.drawer-list li:first-child > *')]
      .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
      .join(' ');
  const counter = () => el().querySelector('.counter')?.textContent?.trim();
  const timerRows = () => [...el().querySelectorAll('.timer')];
  const kept = () => restoreStates(storage.read(COOKING_KEY), Date.now());
  const notices = () =>
    TestBed.inject(ToastService)
      .toasts()
      .map((t) => t.message);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_000_000);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('moves with the keys and does nothing past the last step', async () => {
    await open();
    await answer(aRecipe({ steps: ['Chop.', 'Fry.', 'Serve.'] }));
    expect(button('Back')?.disabled).toBe(true);

    await press('ArrowRight');
    await press(' ');
    expect(counter()).toBe('Step 3 of 3');
    expect(button('Done')).toBeDefined();

    await press('ArrowRight');
    await press(' ');
    expect(counter()).toBe('Step 3 of 3');

    await press('ArrowLeft');
    expect(counter()).toBe('Step 2 of 3');
    expect(button('Next')).toBeDefined();
  });

  it('shows no counter, a full bar and Done while the recipe loads', async () => {
    await open();
    expect(counter()).toBeUndefined();
    expect(el().querySelector<HTMLElement>('.progress-fill')?.style.width).toBe('100%');
    expect(button('Done')).toBeDefined();
    await answer(aRecipe());
  });

  it('rings a timer once, at the first tick after its end, even when ticks were held back', async () => {
    await open();
    await answer(aRecipe({ steps: ['Prep.', 'Simmer 10-15 minutes.'] }));
    await press('ArrowRight');
    button('Start 10–15-minute timer')?.click();
    await settle();
    expect(timerTime()).toBe('10:00');
    expect(el().querySelector('.timer-label')?.textContent?.trim()).toBe('Step 2 · 10-15 minutes');

    vi.advanceTimersByTime(1_000);
    await settle();
    expect(timerTime()).toBe('9:59');

    // The app sleeps in the background: the clock moves on without a single tick.
    vi.setSystemTime(Date.now() + 20 * 60_000);
    vi.advanceTimersByTime(250);
    vi.advanceTimersByTime(2_000);
    await settle();

    expect(notices()).toEqual(["⏰ Time's up: 10-15 minutes (step 2)"]);
    expect(haptics.alerts).toBe(1);
    expect(tones.played).toEqual([{ tones: BEEPS, closeAfterMs: 2000 }]);
    expect(BEEPS.map((beep) => beep.at)).toEqual([0, 0.5, 1]);
    expect(timerTime()).toBe('Done!');
  });

  it('shows the running timer on a second tap instead of starting its twin', async () => {
    // The test document lays nothing out, so it has no scrolling of its own.
    const scrolled = vi.fn<(this: Element) => void>();
    Element.prototype.scrollIntoView = scrolled;
    await open();
    await answer(aRecipe({ steps: ['Boil 5 min, then rest 5 min.'] }));
    const [boil] = el().querySelectorAll<HTMLButtonElement>('.timer-buttons button');
    boil!.click();
    await settle();
    expect(boil!.textContent?.trim()).toBe('Show 5-minute timer');

    boil!.click();
    await settle();
    expect(timerRows()).toHaveLength(1);
    expect(document.activeElement).toBe(timerRows()[0]);
    expect(scrolled.mock.contexts).toEqual([timerRows()[0]]);
    expect(timerRows()[0]?.classList).toContain('is-shown');

    // The same words twice in a step are two mentions, each with its own timer.
    el().querySelectorAll<HTMLButtonElement>('.timer-buttons button')[1]!.click();
    await settle();
    expect(timerRows()).toHaveLength(1);
  });

  it('comes back at the kept step with its running timer', async () => {
    const endsAt = Date.now() + 90_000;
    await open(
      {},
      JSON.stringify({
        recipes: [
          {
            recipeId: '5',
            step: 1,
            updatedAt: Date.now(),
            timers: [{ id: 1, label: '10 minutes', step: 2, endsAt, finished: false }],
          },
        ],
      }),
    );
    await answer(aRecipe({ steps: ['Chop.', 'Simmer 10 minutes.', 'Serve.'] }));

    expect(counter()).toBe('Step 2 of 3');
    expect(timerTime()).toBe('1:30');
    expect(button('Show 10-minute timer')).toBeDefined();
  });

  it('keeps the step on the device as the cook moves, with how the screen was opened', async () => {
    await open({ servings: '8', units: 'US' });
    await answer(aRecipe({ title: 'Onion soup', steps: ['Chop.', 'Fry.', 'Serve.'] }));
    await press('ArrowRight');
    await press('ArrowRight');

    expect(kept()).toEqual([
      expect.objectContaining({
        recipeId: '5',
        step: 2,
        title: 'Onion soup',
        servings: '8',
        units: 'US',
      }),
    ]);
  });

  it('starts at a kept step past the end of a recipe that lost steps at its last step', async () => {
    await open(
      {},
      JSON.stringify({ recipes: [{ recipeId: '5', step: 7, updatedAt: Date.now(), timers: [] }] }),
    );
    await answer(aRecipe({ steps: ['Chop.', 'Fry.'] }));
    expect(counter()).toBe('Step 2 of 2');
    expect(button('Done')).toBeDefined();
  });

  it('uses the query units and servings for the drawer, else the recipe’s own', async () => {
    await open({ servings: '8', units: 'US' });
    await answer(
      aRecipe({
        servings: 4,
        unitSystem: 'METRIC',
        ingredients: [anIngredient({ quantity: 100, unit: 'g', name: 'sugar' })],
        steps: ['Bake at 180°C.'],
      }),
    );
    expect(text()).toContain('Bake at 350°F.');
    button('Show ingredients')?.click();
    await settle();

    expect(drawerLine()).toBe('≈ 1 cup sugar');
  });

  it.each(['0', 'many', ''])('shows the recipe’s own amounts for servings %j', async (servings) => {
    await open({ servings, units: 'METRIC' });
    await answer(
      aRecipe({ ingredients: [anIngredient({ quantity: 250, unit: 'g', name: 'rice' })] }),
    );
    button('Show ingredients')?.click();
    await settle();

    expect(drawerLine()).toBe('250 g rice');
  });

  it('keeps a timer counting and ringing after the screen is left, and lets the wake lock go', async () => {
    await open();
    await answer(aRecipe({ steps: ['Boil 5 min.'] }));
    const lock = wakeLock.grant();
    await settle();
    expect(counter()).toBe('Step 1 of 1 · screen stays on');
    button('Start 5-minute timer')?.click();

    fixture.destroy();
    vi.advanceTimersByTime(5 * 60_000);
    await Promise.resolve();

    expect(lock.released).toBe(true);
    expect(tones.played).toEqual([{ tones: BEEPS, closeAfterMs: 2000 }]);
    expect(notices()).toEqual(["⏰ Time's up: 5 min (step 1)"]);
  });

  it('releases a wake lock that is granted only after the screen has gone', async () => {
    await open();
    await answer(aRecipe());
    fixture.destroy();

    const late = wakeLock.grant();
    await Promise.resolve();
    await Promise.resolve();

    expect(late.released).toBe(true);
  });

  it('asks for a new lock each time the page becomes visible again', async () => {
    await open();
    await answer(aRecipe());
    const first = wakeLock.grant();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');

    document.dispatchEvent(new Event('visibilitychange'));
    const second = wakeLock.grant();
    await settle();

    expect(wakeLock.requests).toBe(2);
    expect(counter()).toContain('screen stays on');
    fixture.destroy();
    await Promise.resolve();
    expect([first.released, second.released]).toEqual([true, true]);
  });

  it('drops only the screen-on hint when a later lock is refused, and cooks on', async () => {
    await open();
    await answer(aRecipe({ steps: ['Chop.', 'Fry.'] }));
    wakeLock.grant();
    await settle();
    expect(counter()).toBe('Step 1 of 2 · screen stays on');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');

    document.dispatchEvent(new Event('visibilitychange'));
    wakeLock.refuse();
    await settle();
    await press('ArrowRight');

    expect(counter()).toBe('Step 2 of 2');
  });

  it('leaves for the reviews with a word of thanks on Done, and for the recipe on Escape', async () => {
    await open();
    await answer(aRecipe({ steps: ['Chop.', 'Serve.'] }));
    await press('ArrowRight');
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);

    button('Done')?.click();
    await press('Escape');

    expect(notices()).toEqual(['Enjoy your meal! How did it turn out?']);
    expect(navigate.mock.calls).toEqual([
      [['/recipes', '5'], { fragment: 'reviews' }],
      [['/recipes', '5']],
    ]);
    // The meal is over: the next cooking starts at the first step.
    expect(TestBed.inject(CookTimers).state('5')?.step).toBe(0);
  });

  it.each<[string, boolean, boolean]>([
    ['asks "How did it go?" on the recipe screen after Done', true, true],
    ['keeps "How did it go?" back while the cook stays', false, false],
  ])('%s', async (_, leaves, asked) => {
    await open();
    await answer(aRecipe({ id: 5, steps: ['Chop.', 'Serve.'] }));
    await press('ArrowRight');
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(leaves);

    button('Done')?.click();
    await settle();

    await expect(TestBed.inject(CookedPrompt).take(5)).resolves.toBe(asked);
  });

  it('stays at its step, with no word of thanks, when Done is refused by the leaving question', async () => {
    await open();
    await answer(aRecipe({ steps: ['Chop.', 'Serve.'] }));
    await press('ArrowRight');
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(false);

    button('Done')?.click();
    await settle();

    expect(notices()).toEqual([]);
    expect(counter()).toBe('Step 2 of 2');
  });

  it.each([
    [1, 'Leave cooking mode? Your timer keeps running and rings on any screen.'],
    [2, 'Leave cooking mode? Your timers keep running and ring on any screen.'],
  ])(
    'asks before leaving %i running timers, and takes no keys meanwhile',
    async (count, question) => {
      await open();
      await answer(aRecipe({ steps: ['Boil 5 min and steam 2 min.', 'Serve.'] }));
      const buttons = el().querySelectorAll<HTMLButtonElement>('.timer-buttons button');
      for (let i = 0; i < count; i++) buttons[i]!.click();
      let answerWith: (yes: boolean) => void = () => undefined;
      ask.mockReturnValue(new Promise((resolve) => (answerWith = resolve)));
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);

      const left = fixture.componentInstance.confirmLeave();
      await press('Escape');
      await press('ArrowRight');
      answerWith(false);

      await expect(left).resolves.toBe(false);
      expect(ask).toHaveBeenCalledWith(question, { confirmLabel: 'Leave', cancelLabel: 'Stay' });
      expect(navigate).not.toHaveBeenCalled();
      expect(counter()).toBe('Step 1 of 2');
    },
  );
});
