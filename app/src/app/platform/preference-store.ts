import { Provider } from '@angular/core';
import { OrderedPreferenceStore, PreferenceStore, StorageArea } from '@core/preference-store';

/** The browser's localStorage; touching it can throw (storage disabled, quota full, privacy modes). */
export class LocalStorageArea implements StorageArea {
  read(key: string): string | null {
    return localStorage.getItem(key);
  }

  write(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  delete(key: string): void {
    localStorage.removeItem(key);
  }
}

/** The browser's `PreferenceStore`; the web has no protected credential storage, so the token sits with the rest. */
export function providePreferenceStore(): Provider {
  return {
    provide: PreferenceStore,
    useFactory: () => new OrderedPreferenceStore(new LocalStorageArea()),
  };
}
