import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { AccountService } from '@api/account.service';
import { AuthService } from '@core/auth.service';
import { errorMessage } from '@core/error-message';
import { Icon } from '@ui/icon/icon';

/** The service's sentence for a confirmation link it no longer honours, also for one without a token. */
export const CONFIRM_LINK_INVALID = 'This link has expired or was already used.';

/** Confirms an email change as soon as its link is opened, on any device, signed in or not. */
@Component({
  selector: 'app-confirm-email-page',
  imports: [RouterLink, Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './confirm-email-page.html',
  styleUrl: '../account-card.css',
})
export default class ConfirmEmailPage {
  private readonly account = inject(AccountService);
  protected readonly auth = inject(AuthService);

  readonly token = input<string>();

  protected readonly confirmed = rxResource({
    params: () => this.token() || undefined,
    stream: ({ params }) => this.account.confirmEmail(params),
  });
  protected readonly problem = computed(() => {
    if (!this.token()) return CONFIRM_LINK_INVALID;
    const failure = this.confirmed.error();
    return failure ? errorMessage(failure) : null;
  });
}
