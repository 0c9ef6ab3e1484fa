/*
 * Shows the inbox as one list built from two sources: a resource holding the first page and a
 * signal gathering the pages loaded after it. A computed joins them and adds each line's words,
 * and an effect watches that joined list to tell the service how far the cook has read. The count
 * the service answers with goes to the shared unread count. Retry has to clear the later pages and
 * their cursor along with reloading the first, since the joined list reads from both.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { rxResource, takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { InboxService } from '@api/inbox.service';
import { Notification } from '@api/records';
import { UnreadCount } from '@api/unread-count';
import { errorMessage } from '@core/error-message';
import { TimeAgoPipe } from '@ui/pipes/time-ago.pipe';
import { inboxWords } from './inbox-line';

/** The newest time among lines, or null for none. */
function newestOf(lines: readonly Notification[]): string | null {
  // Times are compared as text, which gives the order in time as long as they share one ISO format
  // and zone: "2026-12-31T11:00…" sorts after "2026-12-31T09:00…".
  return lines.reduce<string | null>(
    (newest, line) => (newest === null || line.at > newest ? line.at : newest),
    null,
  );
}

/**
 * The signed-in cook's inbox, newest line first, a page at a time by the service's cursor.
 * Opening it marks read every line up to the newest shown, and the badges follow.
 */
@Component({
  selector: 'app-inbox-page',
  imports: [RouterLink, TimeAgoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './inbox-page.html',
  styleUrl: './inbox-page.css',
})
export default class InboxPage {
  private readonly inbox = inject(InboxService);
  private readonly unread = inject(UnreadCount);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly first = rxResource({ stream: () => this.inbox.page(null) });
  private readonly later = signal<Notification[]>([]);
  /**
   * Undefined means no later page has arrived, so the first page's cursor counts; null means the
   * last page has been reached.
   */
  private readonly nextCursor = signal<string | null | undefined>(undefined);
  protected readonly loadingMore = signal(false);
  protected readonly moreError = signal<string | null>(null);

  protected readonly lines = computed(() => {
    // While the first page is loading or has failed there is no value to read, and the list is
    // just the later lines.
    const first = this.first.hasValue() ? this.first.value().items : [];
    return [...first, ...this.later()].map((line) => ({ line, words: inboxWords(line) }));
  });
  protected readonly next = computed(() => {
    const cursor = this.nextCursor();
    if (cursor !== undefined) return cursor;
    return this.first.hasValue() ? this.first.value().next : null;
  });
  /**
   * Covers the first page alone. A later page that fails reports through moreError, so the lines
   * already shown can stay.
   */
  protected readonly error = computed(() => {
    const failure = this.first.error();
    return failure ? errorMessage(failure, 'Your inbox could not be loaded.') : null;
  });

  constructor() {
    // Marking read leaves the signal graph for the service; once per page that shows newer lines.
    let marked: string | null = null;
    // The marked time is a plain variable, so writing it doesn't run the effect again.
    effect(() => {
      const newest = newestOf(this.lines().map(({ line }) => line));
      // After marking 11:00, a page whose newest line is from the day before changes the list but
      // sends nothing.
      if (newest === null || (marked !== null && newest <= marked)) return;
      // Set before the answer arrives, so a change of the list in the meantime doesn't send the
      // same mark twice. A failure clears it, and the next change of the list tries again.
      marked = newest;
      this.inbox
        .markRead(newest)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({ next: ({ count }) => this.unread.set(count), error: () => (marked = null) });
    });
  }

  protected loadMore(): void {
    const cursor = this.next();
    // A second click while a page is on its way would ask with the same cursor and append the same
    // lines twice.
    if (cursor === null || this.loadingMore()) return;
    this.loadingMore.set(true);
    this.moreError.set(null);
    this.inbox
      .page(cursor)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (page) => {
          this.later.update((lines) => [...lines, ...page.items]);
          this.nextCursor.set(page.next);
          this.loadingMore.set(false);
        },
        // The cursor is left as it was, so asking again requests the page that failed.
        error: (failure: unknown) => {
          this.moreError.set(errorMessage(failure, 'More of your inbox could not be loaded.'));
          this.loadingMore.set(false);
        },
      });
  }

  protected retry(): void {
    this.later.set([]);
    // Undefined, not null: null would say there are no more pages and hide the cursor of the
    // reloaded first page.
    this.nextCursor.set(undefined);
    this.first.reload();
  }
}
