import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  ValidationErrors,
} from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { AccountService } from '@api/account.service';
import { errorMessage, fieldErrors } from '@core/error-message';
import { ToastService } from '@core/toast.service';
import {
  REGISTRATION_HINTS,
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

/** The service's sentence for a link it no longer honours, shown as well for a link without a token. */
export const RESET_LINK_INVALID = 'This link has expired or was already used. Ask for a new one.';
export const PASSWORDS_DIFFER = "The passwords don't match.";
export const PASSWORD_CHANGED_NOTICE = "Password changed. You're signed in.";

function passwordsMatch(group: AbstractControl): ValidationErrors | null {
  const { password, repeat } = group.value as { password: string; repeat: string };
  return password === repeat ? null : { mismatch: true };
}

/** Choosing a new password from a reset link; success signs the cook in. */
@Component({
  selector: 'app-reset-password-page',
  imports: [ReactiveFormsModule, RouterLink, AccountFrame, AccountField, FieldControl, FormSubmit],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reset-password-page.html',
  styleUrl: '../account-card.css',
})
export default class ResetPasswordPage {
  private readonly account = inject(AccountService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly destroyRef = inject(DestroyRef);

  readonly token = input<string>();

  protected readonly form = inject(NonNullableFormBuilder).group(
    {
      password: ['', registrationRule('password')],
      repeat: [''],
    },
    { validators: passwordsMatch },
  );
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly passwordError = signal<string | null>(null);
  private readonly refused = signal<string | null>(null);
  /** Why the link cannot be used: the service said so, or it carries no token at all. */
  protected readonly linkProblem = computed(() =>
    this.token() ? this.refused() : RESET_LINK_INVALID,
  );
  protected readonly invalid = formInvalid(this.form);

  constructor() {
    // The service's word on a password is about the one it was sent.
    this.form.controls.password.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.passwordError.set(null));
  }

  submit(): void {
    const token = this.token();
    if (!token || this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    this.account
      .resetPassword(token, this.form.controls.password.value)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.toasts.show(PASSWORD_CHANGED_NOTICE);
          void this.router.navigateByUrl('/', { replaceUrl: true });
        },
        error: (failure: unknown) => {
          this.busy.set(false);
          const fields = fieldErrors(failure);
          if (fields['token']) this.refused.set(errorMessage(failure));
          else if (fields['password']) this.passwordError.set(fields['password']);
          else this.error.set(errorMessage(failure));
        },
      });
  }

  /** The line under the new password: the service's word, the broken rule once left, or the rule. */
  protected passwordNote(): FieldNote {
    const served = this.passwordError();
    if (served) return { text: served, error: true };
    const control = this.form.controls.password;
    const problem = control.touched ? registrationProblem('password', control.value) : null;
    return problem
      ? { text: problem, error: true }
      : { text: REGISTRATION_HINTS.password ?? '', error: false };
  }

  /** Shown once the repeat field was left, not while it is being typed. */
  protected mismatch(): FieldNote | null {
    const repeat = this.form.controls.repeat;
    return errorNote(this.form.hasError('mismatch') && repeat.touched ? PASSWORDS_DIFFER : null);
  }
}
