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
  /** The recipe records kept for reading offline, the most recently kept first. */
  abstract keptRecipes(): Promise<KeptAnswer[]>;
}

/** One answer the service worker keeps. */
export interface KeptAnswer {
  /** When the service sent it, in milliseconds since the epoch; 0 when it does not say. */
  keptAt: number;
  /** The answer's body read as JSON; null when it is not JSON. */
  body: unknown;
}

// The service worker's caches of what a signed-in reader was told: the recipe records (its
// "recipes" data group), which carry the caller's saved flag and rating, and the pages of
// the reader's saved list (its "saved" group).
const PRIVATE_CACHE = /:(recipes|saved):cache$/;
const RECIPE_CACHE = /:recipes:cache$/;
// The group keeps reviews pages too; only a recipe's own record opens its screen.
const RECIPE_RECORD = /^\/api\/recipes\/\d+$/;
// The worker stops answering with copies older than its groups' maxAge.
const KEPT_FOR_MS = 30 * 24 * 60 * 60 * 1000;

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

  async keptRecipes(): Promise<KeptAnswer[]> {
    if (typeof caches === 'undefined') return [];
    const kept: KeptAnswer[] = [];
    try {
      for (const name of await caches.keys()) {
        if (!RECIPE_CACHE.test(name)) continue;
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!RECIPE_RECORD.test(new URL(request.url).pathname)) continue;
          const response = await cache.match(request);
          if (response) kept.push(await readKept(response));
        }
      }
    } catch {
      // Storage the browser refuses to open keeps nothing to show.
    }
    const oldest = Date.now() - KEPT_FOR_MS;
    // The cache lists its entries in the order they were put, so a tie of whole seconds
    // still reads newest first.
    return kept
      .reverse()
      .filter((answer) => answer.keptAt === 0 || answer.keptAt > oldest)
      .sort((a, b) => b.keptAt - a.keptAt);
  }
}

async function readKept(response: Response): Promise<KeptAnswer> {
  const sent = Date.parse(response.headers.get('date') ?? '');
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // An answer that is not JSON is shown as nothing.
  }
  return { keptAt: Number.isNaN(sent) ? 0 : sent, body };
}
