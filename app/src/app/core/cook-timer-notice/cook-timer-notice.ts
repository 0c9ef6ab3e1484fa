import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { CookTimers, RecipeTimer } from '@core/cook-timers.service';
import { durationAdjective, formatCountdown } from '@measure/countdown';

/** The timer that matters most: the first that rang, else the one that ends soonest. */
function mostUrgent(timers: readonly RecipeTimer[]): RecipeTimer | undefined {
  const done = timers.find(({ timer }) => timer.finished);
  if (done) return done;
  return timers.reduce<RecipeTimer | undefined>(
    (soonest, entry) => (!soonest || entry.timer.endsAt < soonest.timer.endsAt ? entry : soonest),
    undefined,
  );
}

/**
 * The shell's line about cook-mode timers while the cook is on another screen: the running or
 * rung timer, a link back to its recipe's cook mode, and a button that silences the line.
 */
@Component({
  selector: 'app-cook-timer-notice',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cook-timer-notice.html',
  styleUrl: './cook-timer-notice.css',
})
export class CookTimerNotice {
  private readonly cookTimers = inject(CookTimers);
  /** The ring count at which the cook hid the line; the next ring shows it again. */
  private readonly hiddenAt = signal<number | null>(null);

  protected readonly shown = computed(() => {
    if (this.hiddenAt() === this.cookTimers.rings()) return null;
    const timers = this.cookTimers.timers();
    const urgent = mostUrgent(timers);
    if (!urgent) return null;
    const { state, timer } = urgent;
    const text = timer.finished
      ? `Timer done: ${timer.label}`
      : `${durationAdjective(timer.label)} timer · ${formatCountdown(timer.remaining)}`;
    const query: Record<string, string> = {};
    if (state.servings !== null) query['servings'] = state.servings;
    if (state.units !== null) query['units'] = state.units;
    return {
      state,
      timer,
      text,
      others: timers.length - 1,
      link: ['/recipes', state.recipeId, 'cook'],
      query,
      where: state.title ? `Back to cooking ${state.title}` : 'Back to cooking mode',
    };
  });

  /** A rung timer is done with; a running one keeps counting, its line out of the way until a ring. */
  protected silence(): void {
    const shown = this.shown();
    if (!shown) return;
    if (shown.timer.finished) this.cookTimers.dismiss(shown.state.recipeId, shown.timer.id);
    else this.hiddenAt.set(this.cookTimers.rings());
  }
}
