import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { Icon } from '@ui/icon/icon';

/** A recipe's method, each step a button that marks it done. */
@Component({
  selector: 'app-method-steps',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './method-steps.html',
  styleUrl: './method-steps.css',
})
export class MethodSteps {
  /** The step texts as the reader sees them (temperatures in the reader's units). */
  readonly steps = input.required<readonly string[]>();
  /** The positions of the steps marked done. */
  readonly done = model<ReadonlySet<number>>(new Set());

  protected toggle(position: number): void {
    this.done.update((positions) => {
      const next = new Set(positions);
      if (!next.delete(position)) next.add(position);
      return next;
    });
  }
}
