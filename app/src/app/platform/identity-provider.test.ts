import { GoogleIdentityProvider, IdentityProviderError } from './identity-provider';

const googleScripts = () =>
  document.head.querySelectorAll('script[src="https://accounts.google.com/gsi/client"]');

describe('GoogleIdentityProvider', () => {
  afterEach(() => googleScripts().forEach((script) => script.remove()));

  it('refuses to sign in before it has a client id, and never loads Google’s library then', async () => {
    const provider = new GoogleIdentityProvider(document);
    provider.initialize('');
    await expect(provider.signIn()).rejects.toBeInstanceOf(IdentityProviderError);
    expect(googleScripts()).toHaveLength(0);
  });

  it('loads the library only when a sign-in is asked for, and a failed download can be retried', async () => {
    const provider = new GoogleIdentityProvider(document);
    provider.initialize('client-id');
    expect(googleScripts()).toHaveLength(0);
    const attempt = provider.signIn();
    const script = googleScripts()[0] as HTMLScriptElement;
    script.dispatchEvent(new Event('error'));
    await expect(attempt).rejects.toMatchObject({ code: 'library-unavailable' });
    script.remove();
    void provider.signIn().catch(() => undefined);
    expect(googleScripts()).toHaveLength(1);
  });
});
