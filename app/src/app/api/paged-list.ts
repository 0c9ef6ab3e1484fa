import { computed, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { CONNECTION_ERROR_MESSAGE, errorMessage } from '@core/error-message';
import { HttpError } from '@core/http-error';
import { OfflineCopies } from '@platform/offline-copies';
import { forkJoin, Observable, Subscription } from 'rxjs';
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
  private readonly unreachableState = signal(false);
  private readonly totalState = signal<number | null>(null);

  readonly items = this.itemsState.asReadonly();
  readonly loading = this.loadingState.asReadonly();
  readonly done = this.doneState.asReadonly();
  readonly error = this.errorState.asReadonly();
  readonly loaded = this.loadedState.asReadonly();
  /** The last failure was the service not answering at all (no connection). */
  readonly unreachable = this.unreachableState.asReadonly();
  /** How many items the whole list holds, as the last page said; null until one arrives. */
  readonly total = this.totalState.asReadonly();

  private page = 0;
  private request: Subscription | null = null;
  private refreshing: Subscription | null = null;

  /**
   * `describeFailure` gives the sentence shown for a failed page, `unreachable` tells a
   * failure to reach the service apart, and `key` tells an item apart from the others, so a
   * refresh can put each answer in the place of the one it replaces.
   */
  constructor(
    private fetchPage: (page: number) => Observable<Page<T>>,
    destroyRef?: DestroyRef,
    private readonly options: {
      describeFailure?: (failure: unknown) => string;
      unreachable?: (failure: unknown) => boolean;
      key?: (item: T) => unknown;
    } = {},
  ) {
    destroyRef?.onDestroy(() => this.destroy());
  }

  /** Asks for the next page, unless one is on its way or the last has arrived. */
  loadMore(): void {
    if (this.loadingState() || this.doneState()) return;
    this.loadingState.set(true);
    this.errorState.set(null);
    this.unreachableState.set(false);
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
        this.errorState.set((this.options.describeFailure ?? errorMessage)(failure));
        this.unreachableState.set(this.options.unreachable?.(failure) ?? false);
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
    this.unreachableState.set(false);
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
    this.unreachableState.set(false);
    this.loadingState.set(false);
    this.loadedState.set(true);
  }

  /**
   * Asks again, in the background, for every page the list holds, and puts the answers in
   * place of what was shown: an item still there is replaced where it stands (kept as it was
   * when nothing in it changed), one that is gone disappears, and the list never shows itself
   * loading. Pages a running `loadMore` adds meanwhile stay after them. A failure keeps what
   * is shown; a reset drops the answers.
   */
  refresh(): void {
    this.refreshing?.unsubscribe();
    const pages = this.page;
    if (pages === 0) return;
    const held = this.itemsState().length;
    this.refreshing = forkJoin(
      Array.from({ length: pages }, (_, page) => this.fetchPage(page)),
    ).subscribe({
      next: (answers) => {
        this.refreshing = null;
        this.replaceHeld(held, answers);
        const last = answers.at(-1);
        if (last && this.page === pages) {
          this.doneState.set(last.last);
          this.totalState.set(last.totalElements);
        }
      },
      error: () => (this.refreshing = null),
    });
  }

  /** Cancels a running request; its answer is never applied. */
  destroy(): void {
    this.cancel();
    this.loadingState.set(false);
  }

  private cancel(): void {
    this.request?.unsubscribe();
    this.request = null;
    this.refreshing?.unsubscribe();
    this.refreshing = null;
  }

  /** The first `held` items become the refreshed pages' items; the rest follow them. */
  private replaceHeld(held: number, answers: Page<T>[]): void {
    const key = this.options.key ?? ((item: T) => item);
    this.itemsState.update((items) => {
      const before = new Map(items.slice(0, held).map((item) => [key(item), item]));
      const fresh = answers.flatMap((answer) => answer.content);
      const shown = fresh.map((item) => {
        const old = before.get(key(item));
        return old !== undefined && sameValue(old, item) ? old : item;
      });
      // A later page asked for meanwhile may hold an item the refreshed pages now hold too.
      const keys = new Set(shown.map(key));
      return [...shown, ...items.slice(held).filter((item) => !keys.has(key(item)))];
    });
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
 * at once as it was while the params still match it, and refreshed in the background (pages
 * that did not change come back as 304s from the browser's cache revalidating them). Call it
 * where `inject` works; the list ends with the screen.
 */
export function pagedList<T, P>(options: {
  params: () => P | undefined;
  fetchPage: (params: P, page: number) => Observable<Page<T>>;
  equal?: (a: P, b: P) => boolean;
  kept?: KeptList<T, P> | null;
  key?: (item: T) => unknown;
}): PagedList<T> {
  const same = options.equal ?? Object.is;
  const params = computed(options.params, {
    equal: (a, b) => a === b || (a !== undefined && b !== undefined && same(a, b)),
  });
  let current: P | undefined;
  const offline = inject(OfflineCopies);
  const unreachable = (failure: unknown) => !offline.online() || unanswered(failure);
  const list = new PagedList<T>(
    (page) => options.fetchPage(current as P, page),
    inject(DestroyRef),
    {
      describeFailure: (failure) =>
        unreachable(failure) ? CONNECTION_ERROR_MESSAGE : errorMessage(failure),
      unreachable,
      key: options.key,
    },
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
      // What Back found is shown as it was, and brought up to date behind it.
      if (kept && same(kept.params, next)) list.refresh();
      else list.reset();
    });
  });
  return list;
}

/**
 * No answer came from the service: the request never left the device, or the service worker
 * answered it with a 504 of its own (no body) because it could not be sent.
 */
function unanswered(failure: unknown): boolean {
  if (!(failure instanceof HttpError)) return false;
  return failure.status === 0 || (failure.status === 504 && !failure.body?.detail);
}

/** Whether two records received from the service hold the same values. */
function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
