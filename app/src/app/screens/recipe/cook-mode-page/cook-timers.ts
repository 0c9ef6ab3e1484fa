/** One countdown started in cook mode. */
export interface CookTimer {
  /** 1, 2, 3… in the order of starting. */
  id: number;
  label: string;
  /** The step number (from 1) that was current when it was started. */
  step: number;
  /** Wall-clock end in milliseconds, so late or paused ticks never put it off. */
  endsAt: number;
  /** Seconds left at the last published tick. */
  remaining: number;
  finished: boolean;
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
