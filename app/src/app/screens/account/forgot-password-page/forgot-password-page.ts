import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { AccountService } from '@api/account.service';
import { errorMessage } from '@core/error-message';
import {
  registrationProblem,
  registrationRule,
} from '@screens/account/register-page/registration-rules';
import {
  AccountField,
  errorNote,
  FieldControl,
  FieldNote,
} from '@screens/account/account-form/account-field';
import { AccountFrame } from '@screens/account/account-form/account-frame';
import { FormSubmit } from '@screens/account/account-form/form-submit';
import { formInvalid } from '@screens/account/account-form/form-signals';

export const RESET_SENT_NOTICE =
  "If that address has an account, we've sent a link to reset the password.";

/** Asking for a link to choose a new password; the answer never tells whether the address has an account. */
@Component({
  selector: 'app-forgot-password-page',
  imports: [ReactiveFormsModule, RouterLink, AccountFrame, AccountField, FieldControl, FormSubmit],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forgot-password-page.html',
  styleUrl: '../account-card.css',
})
export default class ForgotPasswordPage {
  private readonly account = inject(AccountService);
  private readonly destroyRef = inject(DestroyRef);

  /** The address typed on the login screen, when it was one. */
  readonly email = input<string>();

  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', registrationRule('email')],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly sent = signal(false);
  protected readonly sentNotice = RESET_SENT_NOTICE;
  protected readonly invalid = formInvalid(this.form);
  private readonly notice = viewChild<ElementRef<HTMLElement>>('notice');

  constructor() {
    effect(() => {
      const email = this.email();
      const control = this.form.controls.email;
      if (email && control.pristine) control.setValue(email);
    });
    // The form the focus was in is gone: the notice takes it, so it is read out.
    effect(() => this.notice()?.nativeElement.focus());
  }

  submit(): void {
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    this.account
      .requestPasswordReset(this.form.controls.email.value.trim())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.sent.set(true),
        error: (failure: unknown) => {
          this.busy.set(false);
          this.error.set(errorMessage(failure));
        },
      });
  }

  /** What is wrong with the address, once the field was left. */
  protected problem(): FieldNote | null {
    const control = this.form.controls.email;
    return control.touched ? errorNote(registrationProblem('email', control.value)) : null;
  }
}
