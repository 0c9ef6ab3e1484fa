import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Icon } from '@ui/icon/icon';

let framesMade = 0;

/** The card of the signed-out account screens: the logo, the heading that names it, and its content. */
@Component({
  selector: 'app-account-frame',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <section class="card" [attr.aria-labelledby]="headingId">
        <div class="logo" aria-hidden="true"><app-icon name="bowl" [size]="28" /></div>
        <h1 [id]="headingId">{{ heading() }}</h1>
        <ng-content />
      </section>
    </div>
  `,
  styleUrl: '../account-card.css',
})
export class AccountFrame {
  readonly heading = input.required<string>();

  protected readonly headingId = `account-heading-${++framesMade}`;
}
