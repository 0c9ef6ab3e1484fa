/*
 * Draws three icon buttons and turns clicks into outputs, holding no list and moving nothing
 * itself. The parent supplies the spoken labels and tells the row whether it sits at either end,
 * which disables the matching move button.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Icon } from '@ui/icon/icon';

/** Move up, move down and remove for one row of an editor list. */
@Component({
  selector: 'app-row-actions',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      [attr.aria-label]="upLabel()"
      [disabled]="first()"
      (click)="moved.emit(-1)"
    >
      <app-icon name="chevron-up" [size]="18" />
    </button>
    <button
      type="button"
      [attr.aria-label]="downLabel()"
      [disabled]="last()"
      (click)="moved.emit(1)"
    >
      <app-icon name="chevron-down" [size]="18" />
    </button>
    <button type="button" [attr.aria-label]="removeLabel()" (click)="removed.emit()">
      <app-icon name="trash" [size]="18" />
    </button>
  `,
  styles: `
    :host {
      display: flex;
    }
    button {
      display: grid;
      place-items: center;
      width: 36px;
      height: 36px;
      padding: 0;
      border: 1px solid transparent;
      border-radius: 50%;
      background: transparent;
      color: var(--color-text);
      cursor: pointer;
    }
    button:disabled {
      opacity: 0.35;
      cursor: not-allowed;
    }
  `,
})
export class RowActions {
  readonly upLabel = input.required<string>();
  readonly downLabel = input.required<string>();
  readonly removeLabel = input.required<string>();
  /**
   * Both end flags default to false, leaving both move buttons enabled; the row of a one-row list
   * needs both set.
   */
  readonly first = input(false);
  readonly last = input(false);
  /**
   * Carries only a direction, -1 from the up button and 1 from the down button, so the parent must
   * know which row it bound.
   */
  readonly moved = output<-1 | 1>();
  readonly removed = output<void>();
}
