import {
  computed,
  DestroyRef,
  DOCUMENT,
  effect,
  inject,
  Injectable,
  signal,
  untracked,
} from '@angular/core';
import { AuthService } from '@core/auth.service';
import { Subscription } from 'rxjs';
import { InboxService } from './inbox.service';

/** How often the unread count is asked for while the app is in view. */
export const UNREAD_POLL_MS = 60_000;
/**
 * How long after a start or a sign-in the first ask waits: the screen's own requests go first,
 * so a start never waits on the badge, and a stored session the service refuses is found by
 * what the screen asks.
 */
export const FIRST_ASK_MS = 1500;

/**
 * The signed-in cook's unread inbox lines, for the badges of both bars. Asked for soon after sign-in,
 * every minute while the app is in view and whenever it comes back into view, each time on the
 * condition that it changed since the last answer (If-None-Match with its tag), so an unchanged
 * count costs the service one index read and the network no body. Signed out there is no count
 * and no asking.
 */
@Injectable({ providedIn: 'root' })
export class UnreadCount {
  private readonly inbox = inject(InboxService);
  private readonly auth = inject(AuthService);
  private readonly document = inject(DOCUMENT);

  private readonly counted = signal(0);
  // Who is signed in: another cook's count is never shown, nor asked for with their tag.
  private readonly cookId = computed(() => this.auth.user()?.username ?? null);
  private tag: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private firstAsk: ReturnType<typeof setTimeout> | null = null;
  private asking: Subscription | null = null;

  readonly count = computed(() => (this.cookId() === null ? 0 : this.counted()));

  constructor() {
    effect(() => {
      const id = this.cookId();
      untracked(() => {
        this.stop();
        if (id !== null) this.start();
      });
    });
    const whenShown = () => {
      if (this.timer !== null && this.document.visibilityState === 'visible') this.refresh();
    };
    this.document.addEventListener('visibilitychange', whenShown);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('visibilitychange', whenShown);
      this.stop();
    });
  }

  /** Takes a count the service gave with another answer (marking lines read). */
  set(count: number): void {
    this.counted.set(count);
    // The kept tag no longer names what the badge shows.
    this.tag = null;
  }

  /** Asks for the count now, unless an ask is on its way. */
  refresh(): void {
    if (this.asking !== null || this.cookId() === null) return;
    this.asking = this.inbox.unread(this.tag).subscribe({
      next: (response) => {
        this.asking = null;
        this.tag = response.headers.get('ETag');
        if (response.body) this.counted.set(response.body.count);
      },
      // 304: unchanged. Any other failure keeps the count shown until the next ask.
      error: () => (this.asking = null),
    });
  }

  private start(): void {
    this.firstAsk = setTimeout(() => {
      this.firstAsk = null;
      this.refresh();
      this.timer = setInterval(() => {
        if (this.document.visibilityState !== 'hidden') this.refresh();
      }, UNREAD_POLL_MS);
    }, FIRST_ASK_MS);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.firstAsk !== null) clearTimeout(this.firstAsk);
    this.timer = null;
    this.firstAsk = null;
    this.asking?.unsubscribe();
    this.asking = null;
    this.tag = null;
    this.counted.set(0);
  }
}
