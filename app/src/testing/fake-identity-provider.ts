import { Provider } from '@angular/core';
import { IdentityProvider, IdentityProviderError } from '@platform/identity-provider';

/** An identity provider whose outcome the test decides: a token, a failure code, or a pause. */
export class FakeIdentityProvider extends IdentityProvider {
  /** The client ids it was initialised with, in order. */
  initializations: string[] = [];
  signOuts = 0;
  token: string | null = 'google-id-token';
  failWith: string | null = null;
  /** When set, `signIn` waits for this promise before answering. */
  hold: Promise<void> | null = null;

  initialize(clientId: string): void {
    this.initializations.push(clientId);
  }

  async signIn(): Promise<void> {
    if (this.hold) await this.hold;
    if (this.failWith !== null) throw new IdentityProviderError(this.failWith);
  }

  async idToken(): Promise<string | null> {
    return this.token;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }
}

export function provideFakeIdentityProvider(provider = new FakeIdentityProvider()): Provider {
  return { provide: IdentityProvider, useValue: provider };
}
