import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Recipe } from '@api/records';
import { APP_CONFIG } from '@core/app-config';
import { ToastService } from '@core/toast.service';
import { aRecipe, anIngredient } from '@testing/builders';
import { FakeHaptics, provideFakeHaptics } from '@testing/fake-haptics';
import { FakeTonePlayer, provideFakeTonePlayer } from '@testing/fake-tone-player';
import { FakeWakeLock, provideFakeWakeLock } from '@testing/fake-wake-lock';
import { provideTestAuth } from '@testing/test-auth';
import CookModePage, { BEEPS } from './cook-mode-page';
import { advanceTimers, CookTimer } from './cook-timers';

const API = 'https://talvero.test';

function aTimer(overrides: Partial<CookTimer> = {}): CookTimer {
  return {
    id: 1,
    label: '5 min',
    step: 1,
    endsAt: 300_000,
    remaining: 300,
    finished: false,
    ...overrides,
  };
}

describe('advanceTimers', () => {
  it.each<[string, number, number, boolean]>([
    ['a tick inside the same shown second', 299.9, 250, false],
    ['a tick that crosses into the next second', 299.9, 1_000, true],
    ['the first tick after the start', 300, 250, false],
  ])('republishes only when a shown second changes: %s', (_, remaining, now, republished) => {
    const result = advanceTimers([aTimer({ remaining })], now);
    expect(result.timers !== null).toBe(republished);
    expect(result.rung).toEqual([]);
  });

  it('finishes a timer whose end passed while ticks were held back, once', () => {
    const first = advanceTimers([aTimer(), aTimer({ id: 2, endsAt: 900_000 })], 400_000);
    expect(first.rung.map((t) => t.id)).toEqual([1]);
    expect(first.timers?.[0]).toMatchObject({ remaining: 0, finished: true });

    const second = advanceTimers(first.timers ?? [], 400_250);
    expect(second.rung).toEqual([]);
  });

  it('rings every timer that ends in the same tick, in list order', () => {
    const timers = [aTimer({ id: 1 }), aTimer({ id: 2, endsAt: 900_000 }), aTimer({ id: 3 })];
    expect(advanceTimers(timers, 300_000).rung.map((t) => t.id)).toEqual([1, 3]);
  });
});

describe('CookModePage', () => {
  let fixture: ComponentFixture<CookModePage>;
  let backend: HttpTestingController;
  let wakeLock: FakeWakeLock;
  let tones: FakeTonePlayer;
  let haptics: FakeHaptics;

  async function open(query: { servings?: string; units?: string } = {}) {
    wakeLock = new FakeWakeLock();
    tones = new FakeTonePlayer();
    haptics = new FakeHaptics();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTestAuth(),
        provideFakeWakeLock(wakeLock),
        provideFakeTonePlayer(tones),
        provideFakeHaptics(haptics),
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
    button('Start 10-15 minutes timer')?.click();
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

  it('keeps one timer running when its twin is dismissed', async () => {
    await open();
    await answer(aRecipe({ steps: ['Boil 5 min.'] }));
    button('Start 5 min timer')?.click();
    vi.advanceTimersByTime(60_000);
    button('Start 5 min timer')?.click();
    await settle();

    el().querySelectorAll<HTMLButtonElement>('[aria-label="Dismiss timer"]')[0]!.click();
    vi.advanceTimersByTime(1_000);
    await settle();

    const rows = [...el().querySelectorAll('.timer')].map((row) => row.textContent?.trim());
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('4:59');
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

  it('stops running timers and releases the wake lock when the screen is left', async () => {
    await open();
    await answer(aRecipe({ steps: ['Boil 5 min.'] }));
    const lock = wakeLock.grant();
    await settle();
    expect(counter()).toBe('Step 1 of 1 · screen stays on');
    button('Start 5 min timer')?.click();

    fixture.destroy();
    vi.advanceTimersByTime(10 * 60_000);
    await Promise.resolve();

    expect(lock.released).toBe(true);
    expect(tones.played).toEqual([]);
    expect(notices()).toEqual([]);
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
    await answer(aRecipe({ steps: ['Serve.'] }));
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);

    button('Done')?.click();
    await press('Escape');

    expect(notices()).toEqual(['Enjoy your meal! How did it turn out?']);
    expect(navigate.mock.calls).toEqual([
      [['/recipes', '5'], { fragment: 'reviews' }],
      [['/recipes', '5']],
    ]);
  });
});
