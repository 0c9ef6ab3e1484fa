import { TOKEN_KEY } from '@platform/storage-keys';
import { FakeKeychainPlugin, FakePreferencesPlugin } from '@testing/fake-native-plugins';
import { nativePreferenceStore } from './native-preference-store';

describe('the phone’s PreferenceStore', () => {
  let preferences: FakePreferencesPlugin;
  let keychain: FakeKeychainPlugin;
  beforeEach(() => {
    preferences = new FakePreferencesPlugin();
    keychain = new FakeKeychainPlugin();
  });

  it('keeps the token in the keychain and never in the plain preferences', async () => {
    const store = nativePreferenceStore(preferences, keychain);
    await store.set(TOKEN_KEY, 'header.payload.signature');

    expect(keychain.values.get(TOKEN_KEY)).toBe('header.payload.signature');
    expect(preferences.values.has(TOKEN_KEY)).toBe(false);
    expect(await store.get(TOKEN_KEY)).toBe('header.payload.signature');

    await store.remove(TOKEN_KEY);
    expect(keychain.values.has(TOKEN_KEY)).toBe(false);
    expect(await store.get(TOKEN_KEY)).toBeNull();
  });

  it('keeps every other key with the preferences', async () => {
    const store = nativePreferenceStore(preferences, keychain);
    await store.set('talvero.units', 'US');
    await store.set('talvero.user', '{"username":"ada"}');

    expect(Object.fromEntries(preferences.values)).toEqual({
      'talvero.units': 'US',
      'talvero.user': '{"username":"ada"}',
    });
    expect(keychain.values.size).toBe(0);
    expect(await store.get('talvero.units')).toBe('US');
    expect(await store.get('talvero.missing')).toBeNull();
  });

  it('leaves the token absent when a slow keychain write nobody waits for is followed by a remove', async () => {
    keychain.delayMs = 5;
    const store = nativePreferenceStore(preferences, keychain);
    void store.set(TOKEN_KEY, 'token');
    await store.remove(TOKEN_KEY);
    expect(keychain.values.has(TOKEN_KEY)).toBe(false);
  });

  it('counts a locked keychain or broken preferences as absent values and ignores failed writes', async () => {
    keychain.failing = true;
    preferences.failing = true;
    const store = nativePreferenceStore(preferences, keychain);

    await expect(store.set(TOKEN_KEY, 'token')).resolves.toBeUndefined();
    await expect(store.set('talvero.units', 'US')).resolves.toBeUndefined();
    await expect(store.remove(TOKEN_KEY)).resolves.toBeUndefined();
    expect(await store.get(TOKEN_KEY)).toBeNull();
    expect(await store.get('talvero.units')).toBeNull();
  });
});
