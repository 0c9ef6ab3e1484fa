import { Provider } from '@angular/core';
import { IdentityProvider, IdentityProviderError } from '@platform/identity-provider';

/** An identity provider whose outcome the test decides: a token, a failure code, or a pause. */
export class FakeIdentityProvider extends IdentityProvider {
  configured = true;
  initializations = 0;
  signOuts = 0;
  token: string | null = 'google-id-token';
  failWith: string | null = null;
  /** When set, `signIn` waits for this promise before answering. */
  hold: Promise<void> | null = null;

  initialize(): void {
    this.initializations++;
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
