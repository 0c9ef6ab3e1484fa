import { Provider } from '@angular/core';
import { DEVICES_KEY, TOKEN_KEY } from './storage-keys';

/**
 * The device's small persistent key-value store. Every operation settles and none rejects:
 * a failed read gives null, failed writes and removals are ignored. Operations on one key
 * take effect in the order they were issued, waited for or not.
 */
export abstract class PreferenceStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** One place where values can be kept; may be synchronous and may throw or reject. */
export interface StorageArea {
  read(key: string): string | null | Promise<string | null>;
  write(key: string, value: string): void | Promise<void>;
  delete(key: string): void | Promise<void>;
}

/** Protected storage for credentials (a keychain or keystore) where the platform has one. */
export type CredentialStore = StorageArea;

// What goes to the credential store when there is one.
const CREDENTIAL_KEYS = new Set([TOKEN_KEY, DEVICES_KEY]);

/**
 * A `PreferenceStore` over storage areas: the token and the device markers go to the
 * credential store when one is given, everything else to the ordinary preferences. Each key has its own queue, so an
 * asynchronous area can never apply a later operation before an earlier one.
 */
export class OrderedPreferenceStore extends PreferenceStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly preferences: StorageArea,
    private readonly credentials?: CredentialStore,
  ) {
    super();
  }

  get(key: string): Promise<string | null> {
    return this.enqueue(key, null, async (area) => {
      const value = await area.read(key);
      return typeof value === 'string' ? value : null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(key, undefined, (area) => area.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, undefined, (area) => area.delete(key));
  }

  private areaFor(key: string): StorageArea {
    return CREDENTIAL_KEYS.has(key) && this.credentials ? this.credentials : this.preferences;
  }

  private enqueue<T>(
    key: string,
    onFailure: T,
    operation: (area: StorageArea) => T | void | Promise<T | void>,
  ): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(async () => {
      try {
        return (await operation(this.areaFor(key))) as T;
      } catch {
        return onFailure;
      }
    });
    this.queues.set(key, result);
    // Forget settled queues so the map does not grow with every key ever touched.
    void result.then(() => {
      if (this.queues.get(key) === result) this.queues.delete(key);
    });
    return result;
  }
}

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
