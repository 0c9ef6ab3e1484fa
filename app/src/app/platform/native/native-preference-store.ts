import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import {
  CredentialStore,
  OrderedPreferenceStore,
  PreferenceStore,
  StorageArea,
} from '@platform/preference-store';

type Preferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
type Keychain = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** The phone's ordinary preferences. */
export class NativePreferencesArea implements StorageArea {
  constructor(private readonly preferences: Preferences) {}

  async read(key: string): Promise<string | null> {
    return (await this.preferences.get({ key })).value;
  }

  write(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }

  delete(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }
}

/** The iOS keychain or the Android keystore. */
export class KeychainArea implements CredentialStore {
  constructor(private readonly keychain: Keychain) {}

  read(key: string): Promise<string | null> {
    return this.keychain.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.keychain.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.keychain.removeItem(key);
  }
}

/** The phone's `PreferenceStore`: the token in protected credential storage, the rest with the preferences. */
export function nativePreferenceStore(
  preferences: Preferences,
  keychain: Keychain,
): PreferenceStore {
  return new OrderedPreferenceStore(
    new NativePreferencesArea(preferences),
    new KeychainArea(keychain),
  );
}
