import { computed, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { errorMessage } from '@core/error-message';
import { Observable, Subscription } from 'rxjs';
import { Page } from './records';

/** What a list has received: its items, the next page to ask for, and whether that was the last. */
export interface PagedListSnapshot<T> {
  items: T[];
  page: number;
  done: boolean;
  /** How many items the whole list holds, as its last page said. */
  total?: number | null;
}

/**
 * A list the service delivers page by page: page 0 first, each further page appended.
 * Create it in a screen field and hand it the screen's `DestroyRef` (or call `destroy()`),
 * so a request still running when the screen goes is cancelled.
 */
export class PagedList<T> {
  private readonly itemsState = signal<T[]>([]);
  private readonly loadingState = signal(false);
  private readonly doneState = signal(false);
  private readonly errorState = signal<string | null>(null);
  private readonly loadedState = signal(false);
  private readonly totalState = signal<number | null>(null);

  readonly items = this.itemsState.asReadonly();
  readonly loading = this.loadingState.asReadonly();
  readonly done = this.doneState.asReadonly();
  readonly error = this.errorState.asReadonly();
  readonly loaded = this.loadedState.asReadonly();
  /** How many items the whole list holds, as the last page said; null until one arrives. */
  readonly total = this.totalState.asReadonly();

  private page = 0;
  private request: Subscription | null = null;

  constructor(
    private fetchPage: (page: number) => Observable<Page<T>>,
    destroyRef?: DestroyRef,
  ) {
    destroyRef?.onDestroy(() => this.destroy());
  }

  /** Asks for the next page, unless one is on its way or the last has arrived. */
  loadMore(): void {
    if (this.loadingState() || this.doneState()) return;
    this.loadingState.set(true);
    this.errorState.set(null);
    const page = this.page;
    this.request = this.fetchPage(page).subscribe({
      next: (answer) => {
        this.itemsState.update((items) => [...items, ...answer.content]);
        this.doneState.set(answer.last);
        this.totalState.set(answer.totalElements);
        this.page = page + 1;
        this.finish();
      },
      error: (failure: unknown) => {
        this.errorState.set(errorMessage(failure));
        this.finish();
      },
      complete: () => {
        // A call that ends without a page must not leave the list loading for ever.
        if (this.loadingState()) this.finish();
      },
    });
  }

  /** Forgets everything and starts again from page 0, with a new `fetchPage` if given. */
  reset(fetchPage?: (page: number) => Observable<Page<T>>): void {
    if (fetchPage) this.fetchPage = fetchPage;
    this.cancel();
    this.page = 0;
    this.itemsState.set([]);
    this.doneState.set(false);
    this.totalState.set(null);
    this.loadedState.set(false);
    this.loadingState.set(false);
    this.errorState.set(null);
    this.loadMore();
  }

  /** What the list holds, for `restore`; null until something has arrived since the last reset. */
  snapshot(): PagedListSnapshot<T> | null {
    if (!this.loadedState()) return null;
    return {
      items: this.itemsState(),
      page: this.page,
      done: this.doneState(),
      total: this.totalState(),
    };
  }

  /** Puts back what a snapshot held, as if its pages had just arrived; nothing is requested. */
  restore(snapshot: PagedListSnapshot<T>): void {
    this.cancel();
    this.page = snapshot.page;
    this.itemsState.set(snapshot.items);
    this.doneState.set(snapshot.done);
    this.totalState.set(snapshot.total ?? null);
    this.errorState.set(null);
    this.loadingState.set(false);
    this.loadedState.set(true);
  }

  /** Cancels a running request; its answer is never applied. */
  destroy(): void {
    this.cancel();
    this.loadingState.set(false);
  }

  private cancel(): void {
    this.request?.unsubscribe();
    this.request = null;
  }

  private finish(): void {
    this.request = null;
    this.loadingState.set(false);
    this.loadedState.set(true);
  }
}

/** What a screen kept of a list for coming Back to it: the parameters it was loaded for, and its pages. */
export interface KeptList<T, P> {
  params: P;
  list: PagedListSnapshot<T>;
}

/**
 * A `PagedList` that follows `params`: each new value (by `equal`) starts it again from page 0,
 * and undefined (not known yet) leaves it waiting. `kept`, what Back or Forward found, is shown
 * at once as it was, without a request, while the params still match it. Call it where
 * `inject` works; the list ends with the screen.
 */
export function pagedList<T, P>(options: {
  params: () => P | undefined;
  fetchPage: (params: P, page: number) => Observable<Page<T>>;
  equal?: (a: P, b: P) => boolean;
  kept?: KeptList<T, P> | null;
}): PagedList<T> {
  const same = options.equal ?? Object.is;
  const params = computed(options.params, {
    equal: (a, b) => a === b || (a !== undefined && b !== undefined && same(a, b)),
  });
  let current: P | undefined;
  const list = new PagedList<T>(
    (page) => options.fetchPage(current as P, page),
    inject(DestroyRef),
  );
  let restored = options.kept ?? null;
  if (restored) list.restore(restored.list);
  effect(() => {
    const next = params();
    untracked(() => {
      current = next;
      if (next === undefined) return;
      const kept = restored;
      restored = null;
      if (!kept || !same(kept.params, next)) list.reset();
    });
  });
  return list;
}
