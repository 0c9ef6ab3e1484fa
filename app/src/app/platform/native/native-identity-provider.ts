import {
  IdentityErrorCode,
  IdentityProvider,
  IdentityProviderError,
} from '@platform/identity-provider';

/** The part of the social sign-in plugin that Google sign-in uses. */
export interface GoogleSignInPlugin {
  initialize(options: {
    google: { webClientId: string; iOSClientId?: string; mode: 'online' };
  }): Promise<void>;
  login(options: {
    provider: 'google';
    options: Record<string, never>;
  }): Promise<{ result: { responseType: string; idToken?: string | null } }>;
  logout(options: { provider: 'google' }): Promise<void>;
}

// Android's credential manager and iOS's sign-in report a user who backed out only in words.
const CANCELLED = /cancel/i;

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The phone's own Google sign-in (the credential manager on Android, Google's sheet on iOS). */
export class NativeIdentityProvider extends IdentityProvider {
  // Settles with the set-up's failure, or null once it worked; never rejects, so a failed
  // set-up nobody is waiting for yet is not an unhandled rejection.
  private ready: Promise<IdentityProviderError | null> | null = null;
  private token: string | null = null;

  constructor(
    private readonly plugin: GoogleSignInPlugin,
    private readonly webClientId: string,
    private readonly iosClientId: string,
  ) {
    super();
  }

  get configured(): boolean {
    return this.webClientId !== '';
  }

  initialize(): void {
    if (!this.configured || this.ready) return;
    this.ready = this.plugin
      .initialize({
        google: {
          // Android asks for an ID token addressed to the web client id, which the service accepts.
          webClientId: this.webClientId,
          iOSClientId: this.iosClientId || undefined,
          mode: 'online',
        },
      })
      .then(
        () => null,
        (failure: unknown) => {
          // A failed set-up may succeed on the next attempt.
          this.ready = null;
          return new IdentityProviderError(IdentityErrorCode.NotInitialized, failureText(failure));
        },
      );
  }

  async signIn(): Promise<void> {
    this.initialize();
    if (!this.ready) throw new IdentityProviderError(IdentityErrorCode.NotConfigured);
    const setUpFailure = await this.ready;
    if (setUpFailure) throw setUpFailure;
    this.token = null;
    let answer: Awaited<ReturnType<GoogleSignInPlugin['login']>>;
    try {
      answer = await this.plugin.login({ provider: 'google', options: {} });
    } catch (failure) {
      const text = failureText(failure);
      throw new IdentityProviderError(
        CANCELLED.test(text) ? IdentityErrorCode.NativeCanceled : IdentityErrorCode.NativeFailed,
        text,
      );
    }
    this.token = answer.result.idToken || null;
  }

  async idToken(): Promise<string | null> {
    return this.token;
  }

  async signOut(): Promise<void> {
    this.token = null;
    if (this.ready) await this.plugin.logout({ provider: 'google' });
  }
}
