import { computed, DestroyRef, inject, Injectable, signal, Signal } from '@angular/core';

/**
 * The copies the service worker keeps so recipes a reader opened still open without a
 * connection, and whether there is one.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserOfflineCopies() })
export abstract class OfflineCopies {
  /**
   * Whether the service can be reached, as far as the device can tell: it says it has a
   * network, and no request has gone unanswered since the service last answered a probe.
   */
  abstract readonly online: Signal<boolean>;
  /**
   * Tells that a request to the service went unanswered although the device may say it is
   * online (a dead Wi-Fi, a captive portal, the service down). `online` stays false until a
   * request to `probeUrl`, which the service worker never answers from its caches, gets any
   * answer from the service.
   */
  abstract noteUnreachable(probeUrl: string): void;
  /**
   * Asks `probeUrl` whether the service answers; `online` turns false while it does not. For a
   * start from the service worker's copies, where the device's own word is often wrong.
   */
  abstract checkReachable(probeUrl: string): void;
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
// the reader's saved list (its "saved" group); with each group's two tables of the addresses
// it keeps (in order of use, and when each was kept), which list the recipes the reader opened.
const PRIVATE_CACHE = /:(recipes|saved):(cache|lru|age)$/;
const RECIPE_CACHE = /:recipes:cache$/;
// The group keeps reviews pages too; only a recipe's own record opens its screen.
const RECIPE_RECORD = /^\/api\/recipes\/\d+$/;
// How often an unreachable service is asked again, besides whenever the device comes online.
const PROBE_EVERY_MS = 10_000;
// The worker stops answering with copies older than its groups' maxAge.
const KEPT_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/** The browser's online state and the service worker's Cache Storage. */
export class BrowserOfflineCopies extends OfflineCopies {
  private readonly device = signal(typeof navigator === 'undefined' || navigator.onLine !== false);
  private readonly answering = signal(true);
  readonly online = computed(() => this.device() && this.answering());
  private probeUrl: string | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    if (typeof window === 'undefined') return;
    const update = () => {
      this.device.set(navigator.onLine !== false);
      if (this.device()) this.probe();
    };
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
      clearTimeout(this.probeTimer);
    });
  }

  noteUnreachable(probeUrl: string): void {
    this.answering.set(false);
    this.checkReachable(probeUrl);
  }

  checkReachable(probeUrl: string): void {
    this.probeUrl = probeUrl;
    this.probe();
  }

  private probe(): void {
    const url = this.probeUrl;
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    if (url === null || typeof fetch === 'undefined') return;
    const unanswered = () => {
      this.answering.set(false);
      this.probeTimer = setTimeout(() => this.probe(), PROBE_EVERY_MS);
    };
    fetch(url, { cache: 'no-store' }).then((response) => {
      // The service worker answers 504 for what it could not send; any other answer, even a
      // refusal, comes from the service.
      if (response.status === 504) return unanswered();
      this.answering.set(true);
      this.probeUrl = null;
    }, unanswered);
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
