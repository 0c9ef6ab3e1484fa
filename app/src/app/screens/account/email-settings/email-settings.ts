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
import { FormSubmit } from '@screens/account/account-form/form-submit';
import { forgetServedErrorsOnEdit } from '@screens/account/account-form/form-signals';

type EmailField = 'email' | 'password';

/** The settings card that moves the account to a new email, once a link sent there is opened. */
@Component({
  selector: 'app-email-settings',
  imports: [ReactiveFormsModule, AccountField, FieldControl, FormSubmit],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './email-settings.html',
  // The settings screen's cards and fields, so this card looks like its neighbours.
  styleUrls: ['../account-card.css', '../settings-page/settings-page.css'],
})
export class EmailSettings {
  private readonly account = inject(AccountService);
  private readonly destroyRef = inject(DestroyRef);

  readonly user = input.required<User>();

  /** The password confirms the change, for an account that has one. */
  protected readonly asksPassword = computed(() => this.user().hasPassword);
  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', registrationRule('email')],
    password: ['', Validators.required],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly errors = signal<Partial<Record<EmailField, string>>>({});
  /** The address the last link went to. */
  protected readonly sentTo = signal<string | null>(null);
  // Every edit, since the group's own status stays invalid while a field that is not asked for is empty.
  private readonly edits = toSignal(this.form.valueChanges);
  protected readonly invalid = computed(() => {
    this.edits();
    const { email, password } = this.form.controls;
    return email.invalid || (this.asksPassword() && password.invalid);
  });

  constructor() {
    forgetServedErrorsOnEdit(this.form.controls, this.errors);
  }

  save(): void {
    if (this.invalid() || this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    this.errors.set({});
    this.sentTo.set(null);
    const email = this.form.controls.email.value.trim();
    const password = this.asksPassword() ? this.form.controls.password.value : null;
    this.account
      .changeEmail(email, password)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.busy.set(false);
          this.form.reset();
          this.sentTo.set(email);
        },
        error: (failure: unknown) => {
          this.busy.set(false);
          const fields = fieldErrors(failure);
          const shown = { email: fields['email'], password: fields['password'] };
          this.errors.set(shown);
          if (!shown.email && !shown.password) this.error.set(errorMessage(failure));
        },
      });
  }

  /** The service's word on a field, else the broken rule once the field was left. */
  protected problem(field: EmailField): FieldNote | null {
    const served = this.errors()[field];
    if (served) return errorNote(served);
    const control = this.form.controls[field];
    if (!control.touched) return null;
    if (field === 'email') return errorNote(registrationProblem('email', control.value));
    return control.invalid ? errorNote('Enter the password you sign in with.') : null;
  }
}
