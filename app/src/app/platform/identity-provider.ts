import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The text codes of identity-provider failures that the application tells apart. */
export const IdentityErrorCode = {
  /** Google's pop-up was closed before it finished. */
  PopupClosed: 'auth/popup-closed-by-user',
  /** A newer sign-in replaced the pending one. */
  PopupReplaced: 'auth/cancelled-popup-request',
  /** The browser did not let the pop-up open. */
  PopupBlocked: 'auth/popup-blocked',
  /** The user backed out of the native sign-in. */
  NativeCanceled: 'signInCanceled',
  NativeFailed: 'native-failed',
  NotConfigured: 'not-configured',
  NotInitialized: 'not-initialized',
  LibraryUnavailable: 'library-unavailable',
} as const;

/** A failure of the identity provider, with its text code (one of `IdentityErrorCode` or the provider's own). */
export class IdentityProviderError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'IdentityProviderError';
  }
}

/** Signing in with Google: the browser's identity library here, the native sign-in in the phone shell. */
@Injectable({
  providedIn: 'root',
  useFactory: () => new GoogleIdentityProvider(inject(DOCUMENT)),
})
export abstract class IdentityProvider {
  /** Sets the provider up for the deployment's Google client; later calls do nothing. */
  abstract initialize(clientId: string): void;
  /** Signs in interactively; rejects with an `IdentityProviderError` when it does not finish. */
  abstract signIn(): Promise<void>;
  /** The ID token of the identity just signed in, or null. */
  abstract idToken(): Promise<string | null>;
  /** Forgets the provider's own session. */
  abstract signOut(): Promise<void>;
}

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}

interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}

type GoogleWindow = Window & { google?: { accounts?: { id?: GoogleAccountsId } } };

/** Google's identity library, loaded from Google's address only when a sign-in is first asked for. */
export class GoogleIdentityProvider extends IdentityProvider {
  private clientId = '';
  private library: Promise<GoogleAccountsId> | null = null;
  private token: string | null = null;
  private pending: { resolve: () => void; reject: (failure: unknown) => void } | null = null;

  constructor(private readonly document: Document) {
    super();
  }

  initialize(clientId: string): void {
    this.clientId ||= clientId;
  }

  async signIn(): Promise<void> {
    if (!this.clientId) throw new IdentityProviderError(IdentityErrorCode.NotConfigured);
    const id = await this.load();
    this.token = null;
    this.pending?.reject(new IdentityProviderError(IdentityErrorCode.PopupReplaced));
    await new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
      id.prompt((moment) => {
        if (moment.isNotDisplayed())
          this.fail(new IdentityProviderError(IdentityErrorCode.PopupBlocked));
        else if (moment.isSkippedMoment())
          this.fail(new IdentityProviderError(IdentityErrorCode.PopupClosed));
        else if (
          moment.isDismissedMoment() &&
          moment.getDismissedReason?.() !== 'credential_returned'
        ) {
          this.fail(new IdentityProviderError(IdentityErrorCode.PopupClosed));
        }
      });
    });
  }

  async idToken(): Promise<string | null> {
    return this.token;
  }

  async signOut(): Promise<void> {
    this.token = null;
    const id = (this.document.defaultView as GoogleWindow | null)?.google?.accounts?.id;
    id?.disableAutoSelect();
  }

  private fail(failure: unknown): void {
    this.pending?.reject(failure);
    this.pending = null;
  }

  private load(): Promise<GoogleAccountsId> {
    this.library ??= new Promise<GoogleAccountsId>((resolve, reject) => {
      const script = this.document.createElement('script');
      script.src = SCRIPT_URL;
      script.async = true;
      script.onload = () => {
        const id = (this.document.defaultView as GoogleWindow | null)?.google?.accounts?.id;
        if (!id) {
          reject(new IdentityProviderError(IdentityErrorCode.LibraryUnavailable));
          return;
        }
        id.initialize({
          client_id: this.clientId,
          callback: (response) => {
            this.token = response.credential ?? null;
            this.pending?.resolve();
            this.pending = null;
          },
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        resolve(id);
      };
      script.onerror = () =>
        reject(new IdentityProviderError(IdentityErrorCode.LibraryUnavailable));
      this.document.head.appendChild(script);
    }).catch((failure: unknown) => {
      // A failed download may succeed on the next attempt.
      this.library = null;
      throw failure;
    });
    return this.library;
  }
}
