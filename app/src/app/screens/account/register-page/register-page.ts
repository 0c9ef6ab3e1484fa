/*
 * Holds the registration form and turns a valid one into a request to the auth service. Validators
 * from registrationRule gate submit, which sends the values and then either navigates away or
 * sorts the failure into messages by field or one general message. Those messages live in signals
 * beside the form, not in its validity, so a refused value can be sent again. flagged and note
 * combine both sources into a field's outline and the line under it. Google sign-in skips the form
 * and ends in the same navigation.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { RegisterRequest } from '@api/records';
import { offerGoogleSignIn } from '@api/client-config.service';
import { AuthService } from '@core/auth.service';
import { errorMessage, fieldErrors } from '@core/error-message';
import { GoogleSignInButton } from '@ui/google-sign-in-button/google-sign-in-button';
import { safeReturnUrl } from '@core/safe-return-url';
import { AccountField, FieldControl, FieldNote } from '@screens/account/account-form/account-field';
import { AccountFrame } from '@screens/account/account-form/account-frame';
import { FormSubmit } from '@screens/account/account-form/form-submit';
import { forgetServedErrorsOnEdit, formInvalid } from '@screens/account/account-form/form-signals';
import {
  REGISTRATION_HINTS,
  RegisterField,
  registrationProblem,
  registrationRule,
} from './registration-rules';

/** Creating an account with a username, e-mail and password, or with Google. */
@Component({
  selector: 'app-register-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    GoogleSignInButton,
    AccountFrame,
    AccountField,
    FieldControl,
    FormSubmit,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register-page.html',
  styleUrl: '../account-card.css',
})
export default class RegisterPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly returnUrl = input<string>();

  /** Without a Google client the option and its divider are not offered at all. */
  protected readonly google = offerGoogleSignIn();

  protected readonly form = inject(NonNullableFormBuilder).group({
    displayName: ['', registrationRule('displayName')],
    username: ['', registrationRule('username')],
    email: ['', registrationRule('email')],
    password: ['', registrationRule('password')],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly errors = signal<Partial<Record<RegisterField, string>>>({});
  protected readonly invalid = formInvalid(this.form);

  constructor() {
    // "That username is taken." goes as soon as the username changes.
    forgetServedErrorsOnEdit(this.form.controls, this.errors);
  }

  submit(): void {
    // A submit event can arrive without the button, so validity is checked here too; busy stops a
    // second request while one is running.
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    // Messages from the last attempt are cleared first, or they would still show while the new
    // request is running.
    this.error.set(null);
    this.errors.set({});
    const value = this.form.getRawValue();
    // A name of spaces trims to an empty string, which is falsy, so the spread below adds no
    // displayName key at all.
    const displayName = value.displayName.trim();
    const request: RegisterRequest = {
      ...(displayName ? { displayName } : {}),
      username: value.username.trim(),
      email: value.email.trim(),
      password: value.password,
    };
    // Leaving the page ends the subscription, so a late reply cannot navigate the user away from
    // another screen.
    this.auth
      .register(request)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // busy stays set on success, so the form cannot be sent again while the router moves on.
        next: () => this.goBack(),
        error: (failure: unknown) => {
          this.busy.set(false);
          const fields = fieldErrors(failure);
          this.errors.set(fields);
          // Used only when no field was named: a taken username gives one key and leaves this
          // null, while a lost connection gives none.
          if (Object.keys(fields).length === 0) this.error.set(errorMessage(failure));
        },
      });
  }

  googleSignedIn(): void {
    this.goBack();
  }

  /** Outlined in the error colour: a failed check once left, or a message from the service. */
  protected flagged(field: RegisterField): boolean {
    // A broken rule waits until the field was touched, while a served message counts at once.
    const control = this.form.controls[field];
    return (
      (control.invalid && control.touched) || (field !== 'displayName' && !!this.errors()[field])
    );
  }

  /** The service's message, else the broken rule once the field was left, else the rule. */
  protected note(field: RegisterField): FieldNote | null {
    // Served text is taken for username and e-mail only. A served password message still outlines
    // its field through flagged.
    const served = field === 'username' || field === 'email' ? this.errors()[field] : undefined;
    if (served) return { text: served, error: true };
    const control = this.form.controls[field];
    // Untouched fields skip the check, so an empty username shows its hint at first and 'Choose a
    // username.' only after it was left.
    const problem = control.touched ? registrationProblem(field, control.value) : null;
    if (problem) return { text: problem, error: true };
    const hint = REGISTRATION_HINTS[field];
    return hint ? { text: hint, error: false } : null;
  }

  private goBack(): void {
    // replaceUrl puts the target in place of this history entry, so Back does not lead to the
    // registration form again.
    void this.router.navigateByUrl(safeReturnUrl(this.returnUrl()), { replaceUrl: true });
  }
}
