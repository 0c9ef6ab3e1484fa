import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ICONS } from './icons';

/** One of the application's line icons, decorative: the control around it carries the meaning. */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', class: 'app-icon' },
  template: `
    @if (shapes().length) {
      <svg
        viewBox="0 0 24 24"
        [attr.width]="size()"
        [attr.height]="size()"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
        focusable="false"
      >
        @for (shape of shapes(); track $index) {
          <path
            [attr.d]="shape.d"
            [attr.fill]="filled() && shape.closed ? 'currentColor' : 'none'"
          />
        }
      </svg>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
      line-height: 0;
    }
  `,
})
export class Icon {
  readonly name = input.required<string>();
  readonly size = input(20);
  readonly filled = input(false);

  protected readonly shapes = computed(() => ICONS[this.name()] ?? []);
}
