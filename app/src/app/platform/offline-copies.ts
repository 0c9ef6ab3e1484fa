import { DestroyRef, inject, Injectable, signal, Signal } from '@angular/core';

/**
 * The copies the service worker keeps so recipes a reader opened still open without a
 * connection, and whether there is one.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserOfflineCopies() })
export abstract class OfflineCopies {
  /** Whether the device has a network connection, as far as it can tell. */
  abstract readonly online: Signal<boolean>;
  /** Drops the kept answers that may describe a signed-in reader (saved, own rating). */
  abstract forgetPrivate(): Promise<void>;
}

// The service worker's cache of recipe records (its "recipes" data group); the records carry
// the caller's saved flag and rating.
const PRIVATE_CACHE = /:recipes:cache$/;

/** The browser's online state and the service worker's Cache Storage. */
export class BrowserOfflineCopies extends OfflineCopies {
  private readonly state = signal(typeof navigator === 'undefined' || navigator.onLine !== false);
  readonly online = this.state.asReadonly();

  constructor() {
    super();
    if (typeof window === 'undefined') return;
    const update = () => this.state.set(navigator.onLine !== false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }

  async forgetPrivate(): Promise<void> {
    if (typeof caches === 'undefined') return;
    try {
      for (const name of await caches.keys()) {
        if (!PRIVATE_CACHE.test(name)) continue;
        // Entries, not the cache itself: the worker keeps its own handle on the cache open.
        const cache = await caches.open(name);
        await Promise.all((await cache.keys()).map((request) => cache.delete(request)));
      }
    } catch {
      // Storage the browser refuses to open holds nothing we could leak.
    }
  }
}
