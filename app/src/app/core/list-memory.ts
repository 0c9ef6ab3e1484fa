import { Injectable, inject, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';

/** How many history entries keep what their list screen showed. */
const KEPT_ENTRIES = 20;

interface Kept {
  screen: string;
  state: unknown;
}

/**
 * What a list screen showed, kept for the history entry it was shown under, so that Back and
 * Forward find its loaded pages again (and the router's scroll restoration finds a page tall
 * enough to scroll back to). Entries are known by the navigation id the router writes into the
 * history state, the same key its own scroll positions use.
 */
@Injectable({ providedIn: 'root' })
export class ListMemory {
  private readonly router = inject(Router);
  private readonly kept = new Map<number, Kept>();
  /** The entry a Back or Forward in progress returns to. */
  private returningTo: number | null = null;
  /** The entry shown now: the last navigation that ended, replacing ones included. */
  private shown = untracked(this.router.currentNavigation)?.id ?? 0;

  constructor() {
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.returningTo =
          event.navigationTrigger === 'popstate'
            ? (event.restoredState?.navigationId ?? null)
            : null;
      } else if (event instanceof NavigationEnd) {
        this.shown = event.id;
      }
    });
  }

  /**
   * What `screen` kept for the entry a Back or Forward returns to, taken out of the memory;
   * null on any other navigation.
   */
  take<T>(screen: string): T | null {
    if (this.returningTo === null) return null;
    const kept = this.kept.get(this.returningTo);
    if (kept?.screen !== screen) return null;
    this.kept.delete(this.returningTo);
    return kept.state as T;
  }

  /** Forgets every kept list, such as the saved recipes of a cook who signed out. */
  forget(): void {
    this.kept.clear();
  }

  /** Keeps what `screen` shows for the current entry; call it as the screen is left. */
  keep(screen: string, state: unknown): void {
    this.kept.delete(this.shown);
    this.kept.set(this.shown, { screen, state });
    for (const entry of this.kept.keys()) {
      if (this.kept.size <= KEPT_ENTRIES) break;
      this.kept.delete(entry);
    }
  }
}
