import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AccountService } from '@api/account.service';
import type { User } from '@api/records';
import { errorMessage, fieldErrors } from '@core/error-message';
import { ToastService } from '@core/toast.service';
import {
  REGISTRATION_HINTS,
  registrationProblem,
  registrationRule,
} from '@screens/account/register-page/registration-rules';
import { AccountField, FieldControl, FieldNote } from '@screens/account/account-form/account-field';
import { FormSubmit } from '@screens/account/account-form/form-submit';
import { forgetServedErrorsOnEdit } from '@screens/account/account-form/form-signals';

type PasswordField = 'currentPassword' | 'newPassword';

/** The settings card that changes the password, or sets one for an account that signs in with Google. */
@Component({
  selector: 'app-password-settings',
  imports: [ReactiveFormsModule, AccountField, FieldControl, FormSubmit],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './password-settings.html',
  // The settings screen's cards and fields, so this card looks like its neighbours.
  styleUrls: ['../account-card.css', '../settings-page/settings-page.css'],
})
export class PasswordSettings {
  private readonly account = inject(AccountService);
  private readonly toasts = inject(ToastService);
  private readonly destroyRef = inject(DestroyRef);

  readonly user = input.required<User>();

  /** An account without a password sets one without the current one. */
  protected readonly setsFirst = computed(() => !this.user().hasPassword);
  protected readonly form = inject(NonNullableFormBuilder).group({
    currentPassword: ['', Validators.required],
    newPassword: ['', registrationRule('password')],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly errors = signal<Partial<Record<PasswordField, string>>>({});
  // Every edit, since the group's own status stays invalid while a field that is not asked for is empty.
  private readonly edits = toSignal(this.form.valueChanges);
  protected readonly invalid = computed(() => {
    this.edits();
    const { currentPassword, newPassword } = this.form.controls;
    return newPassword.invalid || (!this.setsFirst() && currentPassword.invalid);
  });

  constructor() {
    forgetServedErrorsOnEdit(this.form.controls, this.errors);
  }

  save(): void {
    if (this.invalid() || this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    this.errors.set({});
    const setsFirst = this.setsFirst();
    const { currentPassword, newPassword } = this.form.getRawValue();
    this.account
      .changePassword(setsFirst ? null : currentPassword, newPassword)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.busy.set(false);
          this.form.reset();
          this.toasts.show(setsFirst ? 'Password set' : 'Password changed');
        },
        error: (failure: unknown) => {
          this.busy.set(false);
          const fields = fieldErrors(failure);
          const shown = {
            currentPassword: fields['currentPassword'],
            newPassword: fields['newPassword'],
          };
          this.errors.set(shown);
          if (!shown.currentPassword && !shown.newPassword) this.error.set(errorMessage(failure));
        },
      });
  }

  /** The line under a field: the service's word, the broken rule once the field was left, or the rule. */
  protected note(field: PasswordField): FieldNote | null {
    const served = this.errors()[field];
    if (served) return { text: served, error: true };
    const control = this.form.controls[field];
    if (field === 'currentPassword') {
      return control.invalid && control.touched
        ? { text: 'Enter the password you sign in with.', error: true }
        : null;
    }
    const problem = control.touched ? registrationProblem('password', control.value) : null;
    return problem
      ? { text: problem, error: true }
      : { text: REGISTRATION_HINTS.password ?? '', error: false };
  }
}
