import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { DraftStorage } from '@platform/draft-storage';
import { Haptics } from '@platform/haptics';
import { COOKING_KEY } from '@platform/storage-keys';
import { Tone, TonePlayer } from '@platform/tone-player';
import { ToastService } from './toast.service';

export const TICK_MS = 250;
export const RING_NOTICE_MS = 8000;
const SOUND_CLOSE_MS = 2000;
/** Three 880 Hz beeps, half a second apart, each fading from 0.25 to 0.001 over 0.4 s. */
export const BEEPS: readonly Tone[] = [0, 0.5, 1].map((at) => ({
  frequency: 880,
  at,
  duration: 0.4,
  startGain: 0.25,
  endGain: 0.001,
}));

/** How long the device keeps a cook's place in a recipe after its last change, unless a timer still runs. */
export const COOK_STATE_LIFETIME_MS = 12 * 60 * 60 * 1000;
/**
 * A timer that ran out longer ago than this while the app was closed comes back done and silent:
 * ringing at the next start, hours later, would only startle.
 */
export const LATE_RING_MS = 60 * 1000;

/** One countdown started in cook mode. */
export interface CookTimer {
  /** 1, 2, 3… in the order of starting within its recipe. */
  readonly id: number;
  readonly label: string;
  /** The step number (from 1) that was current when it was started. */
  readonly step: number;
  /** Wall-clock end in milliseconds, so late or paused ticks never put it off. */
  readonly endsAt: number;
  /** Seconds left at the last published tick. */
  readonly remaining: number;
  readonly finished: boolean;
}

/** How cook mode was opened, so a notice elsewhere can lead back to the same screen. */
export interface CookContext {
  readonly title: string | null;
  readonly servings: string | null;
  readonly units: string | null;
}

/** Where the cook stands in one recipe. */
export interface CookState extends CookContext {
  /** The recipe id as it stands in the path. */
  readonly recipeId: string;
  /** Position of the current step, from 0. */
  readonly step: number;
  /** Running and finished timers, in the order they were started. */
  readonly timers: readonly CookTimer[];
  readonly nextTimerId: number;
  /** Wall-clock time of the last change the cook made. */
  readonly updatedAt: number;
}

/** One timer with the recipe it belongs to. */
export interface RecipeTimer {
  readonly state: CookState;
  readonly timer: CookTimer;
}

/** The outcome of one tick: the list to publish (none when nothing shown changed) and who rang. */
export interface TickResult {
  timers: CookTimer[] | null;
  rung: CookTimer[];
}

/**
 * Advances the running timers to `now`. A new list is given only when a shown second changed or
 * a timer ran out, so the rows redraw about once a second rather than at every tick.
 * @example advanceTimers([{ …, endsAt: 5000, remaining: 5 }], 4900).rung // []
 */
export function advanceTimers(timers: readonly CookTimer[], now: number): TickResult {
  let changed = false;
  const rung: CookTimer[] = [];
  const next = timers.map((timer) => {
    if (timer.finished) return timer;
    const left = Math.max(0, (timer.endsAt - now) / 1000);
    if (left === 0) {
      changed = true;
      const done = { ...timer, remaining: 0, finished: true };
      rung.push(done);
      return done;
    }
    if (Math.ceil(left) !== Math.ceil(timer.remaining)) changed = true;
    return { ...timer, remaining: left };
  });
  return { timers: changed ? next : null, rung };
}

const isRunning = (timer: CookTimer) => !timer.finished;

/** A state that is no longer worth keeping: old, with nothing left counting. */
function expired(state: CookState, now: number): boolean {
  return now - state.updatedAt > COOK_STATE_LIFETIME_MS && !state.timers.some(isRunning);
}

/** Nothing to come back to: the first step and no timers. */
function blank(state: CookState): boolean {
  return state.step === 0 && state.timers.length === 0;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const whole = (value: unknown, least: number): number | null =>
  Number.isSafeInteger(value) && (value as number) >= least ? (value as number) : null;

function readTimer(raw: unknown, now: number): CookTimer | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { id, label, step, endsAt, finished } = raw as Record<string, unknown>;
  const timerId = whole(id, 1);
  const timerStep = whole(step, 1);
  if (timerId === null || timerStep === null || typeof label !== 'string') return null;
  if (typeof endsAt !== 'number' || !Number.isFinite(endsAt)) return null;
  const done = finished === true || endsAt < now - LATE_RING_MS;
  const remaining = done ? 0 : Math.max(0, (endsAt - now) / 1000);
  return { id: timerId, label, step: timerStep, endsAt, remaining, finished: done };
}

function readState(raw: unknown, now: number): CookState | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const entry = raw as Record<string, unknown>;
  const recipeId = text(entry['recipeId']);
  const step = whole(entry['step'], 0);
  const updatedAt = entry['updatedAt'];
  if (!recipeId || step === null || typeof updatedAt !== 'number') return null;
  const timers = (Array.isArray(entry['timers']) ? entry['timers'] : [])
    .map((timer) => readTimer(timer, now))
    .filter((timer) => timer !== null);
  const highest = Math.max(0, ...timers.map((timer) => timer.id));
  const state: CookState = {
    recipeId,
    step,
    title: text(entry['title']),
    servings: text(entry['servings']),
    units: text(entry['units']),
    timers,
    nextTimerId: Math.max(highest + 1, whole(entry['nextTimerId'], 1) ?? 1),
    updatedAt,
  };
  return expired(state, now) || blank(state) ? null : state;
}

/**
 * The states kept on the device, unreadable entries and expired ones left out.
 * @example restoreStates(null, Date.now()) // []
 */
export function restoreStates(stored: string | null, now: number): CookState[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  const list = (parsed as { recipes?: unknown } | null)?.recipes;
  if (!Array.isArray(list)) return [];
  const states = list.map((entry) => readState(entry, now)).filter((state) => state !== null);
  // One state per recipe: a repeated id would make two lists of timers for one screen.
  return states.filter((state, i) => states.findIndex((s) => s.recipeId === state.recipeId) === i);
}

function storedForm(states: readonly CookState[]): string {
  return JSON.stringify({
    recipes: states.map((state) => ({
      recipeId: state.recipeId,
      title: state.title,
      servings: state.servings,
      units: state.units,
      step: state.step,
      nextTimerId: state.nextTimerId,
      updatedAt: state.updatedAt,
      // The seconds left follow from the end, so they are not stored.
      timers: state.timers.map(({ id, label, step, endsAt, finished }) => ({
        id,
        label,
        step,
        endsAt,
        finished,
      })),
    })),
  });
}

/**
 * Cook mode's timers and place per recipe. Root-owned so timers keep counting and ring on every
 * screen, and kept on the device so a reload, or leaving and coming back, finds them again.
 */
@Injectable({ providedIn: 'root' })
export class CookTimers {
  private readonly storage = inject(DraftStorage);
  private readonly toasts = inject(ToastService);
  private readonly haptics = inject(Haptics);
  private readonly tones = inject(TonePlayer);

  private readonly list = signal<readonly CookState[]>(
    restoreStates(this.storage.read(COOKING_KEY), Date.now()),
  );
  private readonly ringCount = signal(0);
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** Every recipe with a place or timers to come back to, in the order they were first cooked. */
  readonly states = this.list.asReadonly();
  /** Every timer with its recipe, running or done, recipe by recipe in start order. */
  readonly timers = computed<readonly RecipeTimer[]>(() =>
    this.list().flatMap((state) => state.timers.map((timer) => ({ state, timer }))),
  );
  /** Grows by one at every ring, so a notice hidden meanwhile can show again. */
  readonly rings = this.ringCount.asReadonly();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTicking());
    this.tickWhileRunning();
  }

  /** The state of one recipe, when there is one. Reads the signal, so it works in `computed`. */
  state(recipeId: string): CookState | undefined {
    return this.list().find((state) => state.recipeId === recipeId);
  }

  hasRunning(recipeId: string): boolean {
    return this.state(recipeId)?.timers.some(isRunning) ?? false;
  }

  /** Notes how cook mode of a recipe is open now, so a notice leads back to the same screen. */
  open(recipeId: string, context: CookContext): void {
    const state = this.state(recipeId);
    if (
      state?.title === context.title &&
      state.servings === context.servings &&
      state.units === context.units
    ) {
      return;
    }
    // How the screen was opened is no change of the cook's own, so the lifetime does not restart.
    this.change(recipeId, (current) => ({ ...current, ...context }), false);
  }

  setStep(recipeId: string, step: number): void {
    if ((this.state(recipeId)?.step ?? 0) === step) return;
    this.change(recipeId, (state) => ({ ...state, step }));
  }

  /**
   * Starts a timer for a mention of a step, unless the same mention of the same step is running
   * already: a second tap gives that one back (`started` false) instead of counting the same time
   * twice.
   */
  start(
    recipeId: string,
    label: string,
    seconds: number,
    step: number,
  ): { timer: CookTimer; started: boolean } {
    const twin = this.running(recipeId, label, step);
    if (twin) return { timer: twin, started: false };
    const timer: CookTimer = {
      id: this.state(recipeId)?.nextTimerId ?? 1,
      label,
      step,
      endsAt: Date.now() + seconds * 1000,
      remaining: seconds,
      finished: false,
    };
    this.change(recipeId, (state) => ({
      ...state,
      timers: [...state.timers, timer],
      nextTimerId: timer.id + 1,
    }));
    this.tickWhileRunning();
    return { timer, started: true };
  }

  /** The running timer of this mention of this step, if any. */
  running(recipeId: string, label: string, step: number): CookTimer | undefined {
    return this.state(recipeId)?.timers.find(
      (timer) => isRunning(timer) && timer.step === step && timer.label === label,
    );
  }

  /** Removes a timer, running or done. */
  dismiss(recipeId: string, timerId: number): void {
    if (!this.state(recipeId)?.timers.some((timer) => timer.id === timerId)) return;
    this.change(recipeId, (state) => ({
      ...state,
      timers: state.timers.filter((timer) => timer.id !== timerId),
    }));
  }

  /** The meal is done: the next cooking starts at the first step; timers still running go on. */
  finish(recipeId: string): void {
    if (!this.state(recipeId)) return;
    this.change(recipeId, (state) => ({
      ...state,
      step: 0,
      timers: state.timers.filter(isRunning),
    }));
  }

  /** Advances every running timer to the wall clock and rings those that ran out. */
  tick(): void {
    const now = Date.now();
    const rung: RecipeTimer[] = [];
    let changed = false;
    const next = this.list().map((state) => {
      const result = advanceTimers(state.timers, now);
      if (!result.timers) return state;
      changed = true;
      const advanced = { ...state, timers: result.timers };
      rung.push(...result.rung.map((timer) => ({ state: advanced, timer })));
      return advanced;
    });
    if (changed) this.list.set(next);
    // A finished flag is kept, so a reload never rings the same timer again.
    if (rung.length) this.persist();
    for (const { timer } of rung) this.ring(timer);
    if (!next.some((state) => state.timers.some(isRunning))) this.stopTicking();
  }

  private ring(timer: CookTimer): void {
    try {
      this.haptics.alert();
    } catch {
      // The notice and the sound must follow whatever the haptics do.
    }
    this.toasts.show(`⏰ Time's up: ${timer.label} (step ${timer.step})`, 'info', RING_NOTICE_MS);
    this.tones.play(BEEPS, SOUND_CLOSE_MS);
    this.ringCount.update((count) => count + 1);
  }

  private change(
    recipeId: string,
    update: (state: CookState) => CookState,
    byTheCook = true,
  ): void {
    const now = Date.now();
    const states = this.list().filter((state) => !expired(state, now));
    const index = states.findIndex((state) => state.recipeId === recipeId);
    const current: CookState = states[index] ?? {
      recipeId,
      title: null,
      servings: null,
      units: null,
      step: 0,
      timers: [],
      nextTimerId: 1,
      updatedAt: now,
    };
    const next = { ...update(current), updatedAt: byTheCook ? now : current.updatedAt };
    this.list.set(index < 0 ? [...states, next] : states.map((s, i) => (i === index ? next : s)));
    this.persist();
  }

  private persist(): void {
    const kept = this.list().filter((state) => !blank(state));
    if (kept.length) this.storage.write(COOKING_KEY, storedForm(kept));
    else this.storage.remove(COOKING_KEY);
  }

  private tickWhileRunning(): void {
    if (this.ticker !== null || !this.list().some((state) => state.timers.some(isRunning))) return;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private stopTicking(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
