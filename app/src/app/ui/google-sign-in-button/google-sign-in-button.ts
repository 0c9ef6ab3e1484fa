import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { ClientConfigService, offerGoogleSignIn } from '@api/client-config.service';
import { AuthService } from '@core/auth.service';
import { errorMessage } from '@core/error-message';
import { IdentityErrorCode, IdentityProvider } from '@platform/identity-provider';
import { firstValueFrom } from 'rxjs';

const CANCELLED = new Set<string>([
  IdentityErrorCode.PopupClosed,
  IdentityErrorCode.PopupReplaced,
  IdentityErrorCode.NativeCanceled,
]);
const BLOCKED: string = IdentityErrorCode.PopupBlocked;
export const GOOGLE_FALLBACK_MESSAGE = 'Google sign-in did not finish. Please try again.';
export const GOOGLE_BLOCKED_MESSAGE = 'Allow the Google sign-in popup, then try again.';

function failureCode(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * Signs in with Google, or in its link form connects Google to the signed-in account. It shows
 * nothing while the deployment has no Google client (or it is not known yet).
 */
@Component({
  selector: 'app-google-sign-in-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './google-sign-in-button.html',
  styleUrl: './google-sign-in-button.css',
})
export class GoogleSignInButton {
  private readonly auth = inject(AuthService);
  private readonly provider = inject(IdentityProvider);
  private readonly clientConfig = inject(ClientConfigService);
  private readonly destroyRef = inject(DestroyRef);

  readonly disabled = input(false);
  readonly link = input(false);
  readonly signedIn = output<void>();
  readonly busyChange = output<boolean>();

  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly available = offerGoogleSignIn();

  constructor() {
    effect(() => {
      const clientId = this.clientConfig.googleClientId();
      if (clientId) untracked(() => this.provider.initialize(clientId));
    });
  }

  /** One attempt; never fails: every outcome ends with the provider signed out and the button usable. */
  async signIn(): Promise<void> {
    if (this.busy() || this.disabled()) return;
    this.busy.set(true);
    this.busyChange.emit(true);
    this.error.set(null);
    try {
      if (!this.clientConfig.googleClientId()) {
        throw new Error('Google sign-in is not configured.');
      }
      await this.provider.signIn();
      const token = await this.provider.idToken();
      if (!token) throw new Error('Google gave no ID token.');
      await firstValueFrom(this.auth.google(token, this.link()));
      if (!this.destroyRef.destroyed) this.signedIn.emit();
    } catch (failure) {
      const code = failureCode(failure);
      if (code === BLOCKED) this.error.set(GOOGLE_BLOCKED_MESSAGE);
      else if (!CANCELLED.has(code)) this.error.set(errorMessage(failure, GOOGLE_FALLBACK_MESSAGE));
    }
    try {
      await this.provider.signOut();
    } catch {
      // Only the Talvero session matters from here on.
    }
    this.busy.set(false);
    // A successful sign-in usually leaves the screen before the provider has signed out.
    if (!this.destroyRef.destroyed) this.busyChange.emit(false);
  }
}
