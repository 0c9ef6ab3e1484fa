/*
 * The tests go from the pure functions to the service built on them. advanceTimers and
 * restoreStates take the current time as an argument, so their cases need no fake clock. The
 * CookTimers tests fake Date and the interval together, build the service over fake storage,
 * haptics and sound, and then check its signals, the toasts and what was written to storage. In
 * those tests service() has to come first, because it fills the shared fakes and the service
 * restores its state as it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { COOKING_KEY } from '@platform/storage-keys';
import { FakeDraftStorage, provideFakeDraftStorage } from '@testing/fake-draft-storage';
import { FakeHaptics, provideFakeHaptics } from '@testing/fake-haptics';
import { FakeTonePlayer, provideFakeTonePlayer } from '@testing/fake-tone-player';
import {
  advanceTimers,
  BEEPS,
  COOK_STATE_LIFETIME_MS,
  CookTimer,
  CookTimers,
  restoreStates,
} from './cook-timers.service';
import { ToastService } from './toast.service';

const NOW = 1_000_000_000;
const HOUR = 3_600_000;

/**
 * The defaults describe a five-minute timer started at time 0: it ends at 300,000 ms with 300
 * seconds left.
 */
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

/** The stored form of one recipe's state, as an earlier run of the application left it. */
function stored(...recipes: Record<string, unknown>[]): string {
  // The defaults pass every check of restoreStates: the step is not the first and the last change
  // is a minute old. A case therefore stands or falls by the fields it overrides.
  return JSON.stringify({
    recipes: recipes.map((recipe) => ({
      recipeId: '5',
      title: 'Onion soup',
      servings: '8',
      units: 'US',
      step: 2,
      nextTimerId: 2,
      updatedAt: NOW - 60_000,
      timers: [],
      ...recipe,
    })),
  });
}

describe('advanceTimers', () => {
  it.each<[string, number, number, boolean]>([
    ['a tick inside the same shown second', 299.9, 250, false],
    ['a tick that crosses into the next second', 299.9, 1_000, true],
    ['the first tick after the start', 300, 250, false],
  ])('republishes only when a shown second changes: %s', (_, remaining, now, republished) => {
    // Shown seconds are rounded up. At 250 ms there are 299.75 s left, still shown as 300 like
    // 299.9, so no list is given; at 1,000 ms exactly 299 are left and the number changes.
    const result = advanceTimers([aTimer({ remaining })], now);
    expect(result.timers !== null).toBe(republished);
    expect(result.rung).toEqual([]);
  });

  it('finishes a timer whose end passed while ticks were held back, once', () => {
    // The clock is 100 seconds past the first timer's end. The time left is held at 0 rather than
    // going negative, while the second timer still has 500 seconds.
    const first = advanceTimers([aTimer(), aTimer({ id: 2, endsAt: 900_000 })], 400_000);
    expect(first.rung.map((t) => t.id)).toEqual([1]);
    expect(first.timers?.[0]).toMatchObject({ remaining: 0, finished: true });

    // The list from the first tick goes back in, as the service does it; the finished flag in it
    // is what prevents a second ring.
    const second = advanceTimers(first.timers ?? [], 400_250);
    expect(second.rung).toEqual([]);
  });

  it('rings every timer that ends in the same tick, in list order', () => {
    const timers = [aTimer({ id: 1 }), aTimer({ id: 2, endsAt: 900_000 }), aTimer({ id: 3 })];
    // A timer whose end equals the current time has 0 seconds left and already counts as run out.
    expect(advanceTimers(timers, 300_000).rung.map((t) => t.id)).toEqual([1, 3]);
  });
});

describe('restoreStates', () => {
  const running = { id: 1, label: '10 minutes', step: 2, endsAt: NOW + 240_000, finished: false };

  it('brings back the step, the context and a running timer with the seconds left', () => {
    const [state] = restoreStates(stored({ timers: [running] }), NOW);
    expect(state).toMatchObject({ recipeId: '5', step: 2, servings: '8', units: 'US' });
    // The stored timer has no seconds left of its own; 240 is worked out from its end and the
    // given time.
    expect(state?.timers).toEqual([{ ...running, remaining: 240 }]);
  });

  // The age limit is exclusive: exactly 12 hours is kept and one millisecond more is not. A
  // running timer outweighs age, a finished one does not.
  it.each<[string, Record<string, unknown>, number]>([
    ['a place changed within the lifetime', { updatedAt: NOW - COOK_STATE_LIFETIME_MS }, 1],
    ['a place older than the lifetime', { updatedAt: NOW - COOK_STATE_LIFETIME_MS - 1 }, 0],
    [
      'an old place whose timer still runs',
      { updatedAt: NOW - 20 * HOUR, timers: [{ ...running, endsAt: NOW + HOUR }] },
      1,
    ],
    [
      'an old place whose timer is done',
      { updatedAt: NOW - 20 * HOUR, timers: [{ ...running, finished: true }] },
      0,
    ],
    ['the first step without timers', { step: 0 }, 0],
    ['no recipe id', { recipeId: '' }, 0],
    ['a step that is no position', { step: -1 }, 0],
  ])('keeps %s: %i', (_, recipe, kept) => {
    expect(restoreStates(stored(recipe), NOW)).toHaveLength(kept);
  });

  it.each([
    ['not JSON', '{'],
    ['no list', '{"recipes":7}'],
    ['null', 'null'],
  ])('reads %s as nothing kept', (_, text) => {
    expect(restoreStates(text, NOW)).toEqual([]);
  });

  it('drops unreadable timers and keeps counting ids past the highest one', () => {
    const timers = [
      running,
      { ...running, id: 7 },
      { id: 'x' },
      { ...running, id: 3, endsAt: 'soon' },
    ];
    const [state] = restoreStates(stored({ timers, nextTimerId: 1 }), NOW);
    expect(state?.timers.map((timer) => timer.id)).toEqual([1, 7]);
    // The highest id that survives is 7, so the next is 8 in spite of the stored 1. A reused id
    // would let one dismiss remove two timers, since it filters by id.
    expect(state?.nextTimerId).toBe(8);
  });

  it('restores a timer that ran out long before as done, one that ran out just now as running', () => {
    // The limit is LATE_RING_MS, one minute. Five minutes late comes back done and silent; 20
    // seconds late comes back running with 0 seconds left, so the next tick rings it.
    const timers = [
      { ...running, id: 1, endsAt: NOW - 5 * 60_000 },
      { ...running, id: 2, endsAt: NOW - 20_000 },
    ];
    const [state] = restoreStates(stored({ timers }), NOW);
    expect(state?.timers.map((timer) => timer.finished)).toEqual([true, false]);
  });
});

describe('CookTimers', () => {
  let storage: FakeDraftStorage;
  let haptics: FakeHaptics;
  let tones: FakeTonePlayer;

  function service(kept?: string): CookTimers {
    storage = new FakeDraftStorage(kept ? { [COOKING_KEY]: kept } : {});
    haptics = new FakeHaptics();
    tones = new FakeTonePlayer();
    TestBed.configureTestingModule({
      providers: [
        provideFakeDraftStorage(storage),
        provideFakeHaptics(haptics),
        provideFakeTonePlayer(tones),
      ],
    });
    return TestBed.inject(CookTimers);
  }

  // The toast service is looked up at each call, not up front, because injecting anything before
  // service() has configured the TestBed would make that configuration fail.
  const notices = () =>
    TestBed.inject(ToastService)
      .toasts()
      .map((t) => t.message);
  // Reads storage the way a new start would, so it shows what a reload would bring back rather
  // than what the signal holds.
  const kept = () => restoreStates(storage.read(COOKING_KEY), Date.now());

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'Date'] });
    vi.setSystemTime(NOW);
  });

  afterEach(() => vi.useRealTimers());

  it('rings a restored timer at its end, with no screen open', () => {
    const timers = service(
      stored({ timers: [{ id: 1, label: '10 minutes', step: 2, endsAt: NOW + 3_000 }] }),
    );
    // Nothing is started here: the constructor finds a running timer among the restored ones and
    // sets the ticker going itself.
    vi.advanceTimersByTime(2_000);
    expect(timers.state('5')?.timers[0]?.remaining).toBeCloseTo(1);
    expect(notices()).toEqual([]);

    vi.advanceTimersByTime(1_000);
    expect(notices()).toEqual(["⏰ Time's up: 10 minutes (step 2)"]);
    expect(haptics.alerts).toBe(1);
    expect(tones.played).toEqual([{ tones: BEEPS, closeAfterMs: 2000 }]);
    // Kept as done, so a reload does not ring it a second time.
    expect(kept()[0]?.timers[0]?.finished).toBe(true);
  });

  it('starts one timer for a mention of a step, and gives the running one back on a second tap', () => {
    const timers = service();
    const first = timers.start('5', '10 minutes', 600, 2);
    vi.advanceTimersByTime(5_000);
    const again = timers.start('5', '10 minutes', 600, 2);
    const otherStep = timers.start('5', '10 minutes', 600, 3);

    expect(first.started).toBe(true);
    // Five seconds of ticks have replaced the timer object with one holding fewer seconds left, so
    // only the id can be compared with the first result.
    expect(again).toEqual({
      timer: expect.objectContaining({ id: first.timer.id }),
      started: false,
    });
    expect(otherStep.started).toBe(true);
    expect(timers.state('5')?.timers.map((timer) => [timer.id, timer.step])).toEqual([
      [1, 2],
      [2, 3],
    ]);
  });

  it('starts the same mention afresh once its timer has rung', () => {
    const timers = service();
    timers.start('5', '30 seconds', 30, 1);
    vi.advanceTimersByTime(30_000);
    expect(timers.start('5', '30 seconds', 30, 1).started).toBe(true);
    // Only running timers count as the same mention, so the rung one stays in the list as done
    // beside the new one.
    expect(timers.state('5')?.timers.map((timer) => timer.finished)).toEqual([true, false]);
  });

  it('keeps the place and timers of each recipe apart, on the device', () => {
    const timers = service();
    timers.open('5', { title: 'Onion soup', servings: '8', units: 'US' });
    timers.setStep('5', 2);
    timers.start('9', '1 hour', 3600, 1);

    // Recipe 9 is still at its first step, but its timer makes it worth storing.
    expect(kept().map((state) => [state.recipeId, state.step, state.timers.length])).toEqual([
      ['5', 2, 0],
      ['9', 0, 1],
    ]);
    expect(kept()[0]).toMatchObject({ title: 'Onion soup', servings: '8', units: 'US' });
    expect(timers.hasRunning('9')).toBe(true);
    expect(timers.hasRunning('5')).toBe(false);
  });

  it('forgets a recipe once nothing is left to come back to', () => {
    const timers = service();
    timers.start('5', '5 min', 300, 1);
    // Ids start at 1 within a recipe. With its only timer gone and the step still 0, the state is
    // blank, and with no other recipe to keep the whole storage key is removed.
    timers.dismiss('5', 1);
    expect(storage.read(COOKING_KEY)).toBeNull();
  });

  it('drops a place left alone past its lifetime at the next change', () => {
    const timers = service();
    timers.setStep('5', 3);
    // This moves the clock without firing any timer. Expired places are cleared only when some
    // state changes, so it takes the step of recipe 9 to drop recipe 5.
    vi.setSystemTime(NOW + COOK_STATE_LIFETIME_MS + 1);
    timers.setStep('9', 1);
    expect(timers.state('5')).toBeUndefined();
    expect(kept().map((state) => state.recipeId)).toEqual(['9']);
  });

  it('starts at the first step after the meal, keeping the timers still counting', () => {
    const timers = service();
    timers.setStep('5', 2);
    timers.start('5', '30 seconds', 30, 3);
    timers.start('5', '1 hour', 3600, 3);
    vi.advanceTimersByTime(30_000);

    // The 30-second timer has rung by now, so finishing removes it and leaves the one still
    // counting.
    timers.finish('5');
    expect(timers.state('5')?.step).toBe(0);
    expect(timers.state('5')?.timers.map((timer) => timer.label)).toEqual(['1 hour']);
  });

  it('still sounds and shows the notice when the haptics fail', () => {
    const timers = service();
    // The haptics are called first in a ring, so an error that escaped there would cost the cook
    // both the notice and the sound.
    vi.spyOn(haptics, 'alert').mockImplementation(() => {
      throw new Error('no vibration');
    });
    timers.start('5', '10 seconds', 10, 1);
    vi.advanceTimersByTime(10_000);
    expect(notices()).toEqual(["⏰ Time's up: 10 seconds (step 1)"]);
    expect(tones.played).toHaveLength(1);
  });
});
