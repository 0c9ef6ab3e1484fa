import { ChangeDetectionStrategy, Component, computed, inject, input, model } from '@angular/core';
import { formatRating } from '@measure/display-formats';
import { Haptics } from '@platform/haptics';
import { Icon } from '@ui/icon/icon';

const STARS = [1, 2, 3, 4, 5] as const;

/** How much of star k (1 to 5) a value fills, from 0 to 1. */
export function starFill(value: number, k: number): number {
  return Math.min(1, Math.max(0, value - (k - 1)));
}

/** An average as partly filled stars, or, when editable, a choice of one to five stars. */
@Component({
  selector: 'app-star-rating',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './star-rating.html',
  styleUrl: './star-rating.css',
})
export class StarRating {
  private readonly haptics = inject(Haptics);

  readonly value = model(0);
  readonly editable = input(false);
  readonly size = input(16);

  protected readonly stars = STARS;
  protected readonly label = computed(() => `${formatRating(this.value())} out of 5 stars`);
  protected readonly fills = computed(() => STARS.map((k) => starFill(this.value(), k) * 100));
  /** The one choice reachable by Tab, as in any radio group. */
  protected readonly tabStop = computed(() =>
    this.value() >= 1 && this.value() <= 5 ? this.value() : 1,
  );

  protected pick(k: number): void {
    this.haptics.tap();
    this.value.set(k);
  }

  protected moveBy(event: Event, step: number): void {
    event.preventDefault();
    const current = this.value() >= 1 ? this.value() : step > 0 ? 0 : 2;
    const next = Math.min(5, Math.max(1, current + step));
    this.pick(next);
    const group = (event.target as HTMLElement).closest('[role="radiogroup"]');
    group?.querySelectorAll<HTMLElement>('[role="radio"]')[next - 1]?.focus();
  }
}
