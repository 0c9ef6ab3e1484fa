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
import { Router, RouterLink } from '@angular/router';
import { offerGoogleSignIn } from '@api/client-config.service';
import { AuthService } from '@core/auth.service';
import { errorMessage } from '@core/error-message';
import { GoogleSignInButton } from '@ui/google-sign-in-button/google-sign-in-button';
import { safeReturnUrl } from '@core/safe-return-url';
import { registrationProblem } from '@screens/account/register-page/registration-rules';
import { AccountField, FieldControl } from '@screens/account/account-form/account-field';
import { AccountFrame } from '@screens/account/account-form/account-frame';
import { FormSubmit } from '@screens/account/account-form/form-submit';
import { formInvalid } from '@screens/account/account-form/form-signals';

/** Logging in with a username or e-mail and a password, or with Google. */
@Component({
  selector: 'app-login-page',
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
  templateUrl: './login-page.html',
  styleUrl: '../account-card.css',
})
export default class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly returnUrl = input<string>();

  /** Without a Google client the option and its divider are not offered at all. */
  protected readonly google = offerGoogleSignIn();

  protected readonly form = inject(NonNullableFormBuilder).group({
    login: ['', Validators.required],
    password: ['', Validators.required],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  private readonly login = toSignal(this.form.controls.login.valueChanges, {
    initialValue: '',
  });
  /** "Forgot password?" fills in the typed login when it is an address the link could go to. */
  protected readonly forgotParams = computed(() => {
    const login = this.login().trim();
    return login && registrationProblem('email', login) === null ? { email: login } : {};
  });
  protected readonly invalid = formInvalid(this.form);

  submit(): void {
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    const { login, password } = this.form.getRawValue();
    this.auth
      .login(login.trim(), password)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.goBack(),
        error: (failure: unknown) => {
          this.busy.set(false);
          this.error.set(errorMessage(failure));
        },
      });
  }

  googleSignedIn(): void {
    this.goBack();
  }

  protected shows(field: 'login' | 'password'): boolean {
    const control = this.form.controls[field];
    return control.invalid && control.touched;
  }

  private goBack(): void {
    void this.router.navigateByUrl(safeReturnUrl(this.returnUrl()), { replaceUrl: true });
  }
}
