import { FakeGoogleSignInPlugin } from '@testing/fake-native-plugins';
import { NativeIdentityProvider } from './native-identity-provider';

describe('NativeIdentityProvider', () => {
  it('sets the native sign-in up once with the client ids and hands over its ID token', async () => {
    const plugin = new FakeGoogleSignInPlugin();
    const provider = new NativeIdentityProvider(plugin, 'web-client', 'ios-client');
    provider.initialize();
    provider.initialize();
    await provider.signIn();

    expect(plugin.initializations).toEqual([
      { google: { webClientId: 'web-client', iOSClientId: 'ios-client', mode: 'online' } },
    ]);
    expect(await provider.idToken()).toBe('native-id-token');
    await provider.signOut();
    expect(plugin.logouts).toBe(1);
    expect(await provider.idToken()).toBeNull();
  });

  it('without a client id is unconfigured and never starts the native sign-in', async () => {
    const plugin = new FakeGoogleSignInPlugin();
    const provider = new NativeIdentityProvider(plugin, '', '');
    provider.initialize();
    expect(provider.configured).toBe(false);
    await expect(provider.signIn()).rejects.toMatchObject({ code: 'not-configured' });
    expect(plugin.initializations).toEqual([]);
    expect(plugin.logins).toBe(0);
  });

  it.each([
    ['Android', 'Google Sign-In failed: activity is cancelled by the user.'],
    ['iOS', 'The user canceled the sign-in flow.'],
  ])('reports a sign-in the user backed out of on %s as "signInCanceled"', async (_os, message) => {
    const plugin = Object.assign(new FakeGoogleSignInPlugin(), { failWith: message });
    const provider = new NativeIdentityProvider(plugin, 'web-client', '');
    await expect(provider.signIn()).rejects.toMatchObject({ code: 'signInCanceled' });
  });

  it('reports any other failure under a code of its own, and no token', async () => {
    const plugin = Object.assign(new FakeGoogleSignInPlugin(), {
      failWith: 'Google Sign-In failed: No credentials available.',
    });
    const provider = new NativeIdentityProvider(plugin, 'web-client', '');
    const failure = await provider.signIn().catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'native-failed' });
    expect(await provider.idToken()).toBeNull();
  });

  it('gives no token when Google answers without one', async () => {
    const plugin = Object.assign(new FakeGoogleSignInPlugin(), { idToken: null });
    const provider = new NativeIdentityProvider(plugin, 'web-client', '');
    await provider.signIn();
    expect(await provider.idToken()).toBeNull();
  });

  it('sets up again on the next attempt after a failed set-up', async () => {
    const plugin = Object.assign(new FakeGoogleSignInPlugin(), { failInitialize: true });
    const provider = new NativeIdentityProvider(plugin, 'web-client', '');
    provider.initialize();
    await expect(provider.signIn()).rejects.toMatchObject({ code: 'not-initialized' });

    plugin.failInitialize = false;
    await provider.signIn();
    expect(plugin.initializations).toHaveLength(2);
    expect(await provider.idToken()).toBe('native-id-token');
  });
});
