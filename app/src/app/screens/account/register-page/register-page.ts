import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { RegisterRequest } from '@api/records';
import { AuthService } from '@core/auth.service';
import { errorMessage, fieldErrors } from '@core/error-message';
import { GoogleSignInButton } from '@ui/google-sign-in-button/google-sign-in-button';
import { Icon } from '@ui/icon/icon';
import { map } from 'rxjs';
import { safeReturnUrl } from '../safe-return-url';

type Field = 'displayName' | 'username' | 'email' | 'password';

/** Creating an account with a username, e-mail and password, or with Google. */
@Component({
  selector: 'app-register-page',
  imports: [ReactiveFormsModule, RouterLink, Icon, GoogleSignInButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register-page.html',
  styleUrl: '../account-card.css',
})
export default class RegisterPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly returnUrl = input<string>();

  protected readonly form = inject(NonNullableFormBuilder).group({
    displayName: ['', Validators.maxLength(60)],
    username: ['', [Validators.required, Validators.pattern(/^[A-Za-z0-9_]{3,30}$/)]],
    email: ['', [Validators.required, Validators.email]],
    password: ['', [Validators.required, Validators.minLength(8)]],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly errors = signal<Record<string, string>>({});
  protected readonly invalid = toSignal(
    this.form.statusChanges.pipe(map((status) => status !== 'VALID')),
    {
      initialValue: this.form.invalid,
    },
  );

  submit(): void {
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    this.errors.set({});
    const value = this.form.getRawValue();
    const displayName = value.displayName.trim();
    const request: RegisterRequest = {
      ...(displayName ? { displayName } : {}),
      username: value.username.trim(),
      email: value.email.trim(),
      password: value.password,
    };
    this.auth
      .register(request)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.goBack(),
        error: (failure: unknown) => {
          this.busy.set(false);
          const fields = fieldErrors(failure);
          this.errors.set(fields);
          if (Object.keys(fields).length === 0) this.error.set(errorMessage(failure));
        },
      });
  }

  googleSignedIn(): void {
    this.goBack();
  }

  /** Outlined in the error colour: a failed check once left, or a message from the service. */
  protected flagged(field: Field): boolean {
    const control = this.form.controls[field];
    return (
      (control.invalid && control.touched) || (field !== 'displayName' && !!this.errors()[field])
    );
  }

  private goBack(): void {
    void this.router.navigateByUrl(safeReturnUrl(this.returnUrl()), { replaceUrl: true });
  }
}
