import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AccountService } from '@api/account.service';
import { ClientConfigService } from '@api/client-config.service';
import type { AccountDeletion } from '@api/records';
import { errorMessage, fieldErrors } from '@core/error-message';
import { IdentityErrorCode, IdentityProvider } from '@platform/identity-provider';
import { AccountField, FieldControl } from '@screens/account/account-form/account-field';
import { firstValueFrom, map } from 'rxjs';

export const DELETE_CONSEQUENCES =
  "This deletes your recipes, ratings, saved recipes and photos. Remixes other cooks made of your recipes stay, credited to a deleted cook. This can't be undone.";
export const GOOGLE_CONFIRM_FALLBACK = "Google didn't confirm it's you. Please try again.";

/** What the dialog is opened with: how this account proves it is its cook's. */
export interface DeleteAccountData {
  /** The account's password confirms; without one, a fresh Google sign-in does. */
  withPassword: boolean;
}

// Closing Google's window is changing one's mind, not a failure to report.
const CANCELLED = new Set<string>([
  IdentityErrorCode.PopupClosed,
  IdentityErrorCode.PopupReplaced,
  IdentityErrorCode.NativeCanceled,
]);

function failureCode(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Asks for the proof and deletes the account; it closes with true once the account is gone. */
@Component({
  selector: 'app-delete-account-dialog',
  imports: [ReactiveFormsModule, AccountField, FieldControl],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './delete-account-dialog.html',
  // The account screens' fields and error line, under the dialog's own frame.
  styleUrls: ['../account-card.css', './delete-account-dialog.css'],
})
export class DeleteAccountDialog {
  private readonly dialogRef = inject<DialogRef<boolean>>(DialogRef);
  private readonly account = inject(AccountService);
  private readonly provider = inject(IdentityProvider);
  private readonly clientConfig = inject(ClientConfigService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly data = inject<DeleteAccountData>(DIALOG_DATA);

  protected readonly consequences = DELETE_CONSEQUENCES;
  protected readonly form = inject(NonNullableFormBuilder).group({
    password: ['', Validators.required],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly empty = toSignal(
    this.form.controls.password.valueChanges.pipe(map((value) => !value)),
    { initialValue: true },
  );

  async confirm(): Promise<void> {
    if (this.busy() || (this.data.withPassword && this.empty())) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      const proof: AccountDeletion = this.data.withPassword
        ? { password: this.form.controls.password.value }
        : { idToken: await this.googleIdToken() };
      await firstValueFrom(this.account.deleteAccount(proof));
      this.dialogRef.close(true);
    } catch (failure) {
      if (this.destroyRef.destroyed) return;
      const code = failureCode(failure);
      if (!CANCELLED.has(code)) {
        const fields = fieldErrors(failure);
        this.error.set(
          fields['password'] ??
            fields['idToken'] ??
            errorMessage(failure, this.data.withPassword ? undefined : GOOGLE_CONFIRM_FALLBACK),
        );
      }
      this.busy.set(false);
    }
  }

  protected cancel(): void {
    this.dialogRef.close(false);
  }

  /** A fresh Google sign-in, whose token the service checks is this account's own. */
  private async googleIdToken(): Promise<string> {
    const clientId = this.clientConfig.googleClientId();
    if (!clientId) throw new Error('Google sign-in is not configured.');
    this.provider.initialize(clientId);
    try {
      await this.provider.signIn();
      const token = await this.provider.idToken();
      if (!token) throw new Error('Google gave no ID token.');
      return token;
    } finally {
      await this.provider.signOut().catch(() => undefined);
    }
  }
}
