import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  effect,
  ElementRef,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  ActivatedRouteSnapshot,
  NavigationEnd,
  Router,
  RouterLink,
  RouterOutlet,
} from '@angular/router';
import { buildApiUrl } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { AppUpdates } from '@core/app-updates';
import { AuthService } from '@core/auth.service';
import { UnreadCount } from '@api/unread-count';
import { CookTimerNotice } from '@core/cook-timer-notice/cook-timer-notice';
import { ToastService } from '@core/toast.service';
import { OfflineCopies } from '@platform/offline-copies';
import { ToastHost } from '@core/toast-host/toast-host';
import { Avatar } from '@ui/avatar/avatar';
import { Icon } from '@ui/icon/icon';
import { filter, map } from 'rxjs';

/** The route data of the deepest active route, following the first child at each level. */
function deepestData(root: ActivatedRouteSnapshot): Record<string, unknown> {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  return route.data;
}

// The controls that bring up a phone's keyboard or picker.
const FIELD = 'input, textarea, select';

/** Whether an element stays put while the page scrolls: scrolling never brings it into view. */
function inBar(element: Element, view: Window): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const { position } = view.getComputedStyle(at);
    if (position === 'fixed' || position === 'sticky') return true;
  }
  return false;
}

/**
 * The active entry rule of both bars: "Discover" only for exactly "/" without a query
 * (a filtered feed is not the plain feed); the others when the path begins with their target.
 */
export function isActiveEntry(target: string, url: string): boolean {
  const path = url.split(/[?#]/)[0]!;
  if (target === '/') return url === '/';
  return path === target || path.startsWith(target.endsWith('/') ? target : `${target}/`);
}

/** The one window: top bar, the screen, the tab bar on phones, and the notices. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, RouterLink, Icon, Avatar, ToastHost, CookTimerNotice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.css',
  host: {
    '[class.immersive]': 'immersive()',
    '[class.typing]': 'typing()',
  },
})
export class App {
  private readonly router = inject(Router);
  private readonly updates = inject(AppUpdates);
  private readonly toasts = inject(ToastService);
  protected readonly auth = inject(AuthService);
  private readonly document = inject(DOCUMENT);
  private readonly content = viewChild<ElementRef<HTMLElement>>('content');
  private readonly topbar = viewChild<ElementRef<HTMLElement>>('topbar');
  private readonly tabbar = viewChild<ElementRef<HTMLElement>>('tabbar');
  protected readonly offline = inject(OfflineCopies);
  protected readonly unread = inject(UnreadCount);
  /** What a screen reader hears for the inbox's entry: "Inbox, 3 unread". */
  protected readonly inboxLabel = computed(() => {
    const count = this.unread.count();
    return count === 0 ? 'Inbox' : `Inbox, ${count} unread`;
  });
  /** The badge's figure: a long unread list shows as 99+. */
  protected readonly badge = computed(() => {
    const count = this.unread.count();
    return count > 99 ? '99+' : String(count);
  });

  private readonly navigated = toSignal(
    this.router.events.pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd),
      map((event) => ({
        url: event.urlAfterRedirects,
        immersive: deepestData(this.router.routerState.snapshot.root)['immersive'] === true,
        writing: deepestData(this.router.routerState.snapshot.root)['writing'] === true,
      })),
    ),
  );

  protected readonly immersive = computed(() => this.navigated()?.immersive ?? false);
  /** Whether the focus is in a field of the screen; kept as it was while a pointer is down. */
  private readonly inField = signal(false);
  /** Typing on a screen for writing: on a phone the tab bar gives way to the keyboard. */
  protected readonly typing = computed(
    () => (this.navigated()?.writing ?? false) && this.inField(),
  );
  protected readonly url = computed(() => this.navigated()?.url ?? '');
  protected readonly profileLink = computed(() => {
    const user = this.auth.user();
    return user ? `/u/${encodeURIComponent(user.username)}` : '/login';
  });

  constructor() {
    // Told once, and never over cook mode: the new version waits for the next start anyway.
    let told = false;
    effect(() => {
      if (told || !this.updates.ready() || this.immersive()) return;
      told = true;
      this.toasts.show(
        'A new version of Talvero is ready. It opens the next time you start the app.',
        'info',
        8000,
      );
    });
    // A start the service worker answered may come from its copies, and the device's word
    // that it is online is often wrong then: ask the service itself.
    if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) {
      this.offline.checkReachable(buildApiUrl(inject(APP_CONFIG).apiUrl, '/api/health'));
    }
    this.measureBars();
    this.followFieldFocus();
    // A plain listener: a keystroke needs no change detection of the shell.
    const keepInView = (event: Event) => this.keepInView(event.target);
    this.document.addEventListener('input', keepInView);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('input', keepInView));
    effect(() => {
      if (this.updates.broken()) {
        this.toasts.error('Talvero could not load part of itself. Please reload the page.');
      }
    });
  }

  /**
   * Publishes the fixed bars' real heights (text size, safe areas and the raised button
   * included) as --fixed-top and --fixed-bottom, from which the scroll padding keeps the focus
   * out from under them; --fixed-bottom-raise is the part the raised button adds.
   */
  private measureBars(): void {
    const root = this.document.documentElement.style;
    effect((onCleanup) => {
      const top = this.topbar()?.nativeElement;
      const bottom = this.tabbar()?.nativeElement;
      const publish = () => {
        const bar = bottom?.getBoundingClientRect();
        const raised = bottom?.querySelector('.raised-button')?.getBoundingClientRect();
        const raise = bar && raised && bar.height > 0 ? Math.max(0, bar.top - raised.top) : 0;
        root.setProperty('--fixed-top', `${top?.getBoundingClientRect().height ?? 0}px`);
        root.setProperty('--fixed-bottom', `${(bar?.height ?? 0) + raise}px`);
        root.setProperty('--fixed-bottom-raise', `${raise}px`);
        // A bar that came back (the tab bar after typing) may now cover the focus.
        this.keepInView(this.document.activeElement);
      };
      // The focus check reads the screen's element; the effect follows the two bars alone.
      untracked(publish);
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(publish);
      for (const bar of [top, bottom]) if (bar) observer.observe(bar);
      onCleanup(() => observer.disconnect());
    });
  }

  /**
   * Follows whether a field of the screen has the focus. A change is held while a pointer is
   * down, so that the bars never move between the press and the click: a tap on Publish while
   * typing lands on Publish.
   */
  private followFieldFocus(): void {
    let pressed = false;
    const update = () => {
      if (pressed) return;
      const focused = this.document.activeElement;
      const screen = this.content()?.nativeElement;
      this.inField.set(!!focused && !!screen?.contains(focused) && focused.matches(FIELD));
    };
    const press = () => (pressed = true);
    const release = () => {
      pressed = false;
      // After the click that ends this press.
      setTimeout(update);
    };
    // Focus also moves while a view renders (a focused button turns disabled), when no signal may
    // be written: the answer waits for the end of the task.
    const later = () => queueMicrotask(update);
    const listeners: [string, () => void][] = [
      ['focusin', later],
      ['focusout', later],
      ['pointerdown', press],
      ['pointerup', release],
      ['pointercancel', release],
    ];
    for (const [type, listener] of listeners) {
      this.document.addEventListener(type, listener, true);
    }
    inject(DestroyRef).onDestroy(() => {
      for (const [type, listener] of listeners) {
        this.document.removeEventListener(type, listener, true);
      }
    });
  }

  /** The focused control, when the bars or a notice cover it, is brought back into view. */
  private keepInView(field: EventTarget | null): void {
    if (!(field instanceof HTMLElement) || field !== this.document.activeElement) return;
    if (field === this.document.body || field === this.content()?.nativeElement) return;
    const view = this.document.defaultView;
    if (!view || inBar(field, view)) return;
    const style = view.getComputedStyle(this.document.documentElement);
    const box = field.getBoundingClientRect();
    const covered =
      box.top < parseFloat(style.scrollPaddingTop) ||
      box.bottom > view.innerHeight - parseFloat(style.scrollPaddingBottom);
    // The scroll padding leaves the bars' room, so "nearest" lands the control clear of them.
    if (covered) field.scrollIntoView({ block: 'nearest' });
  }

  /** Moves the focus past the bars without a navigation, which a fragment link would start. */
  protected skipToContent(event: Event): void {
    event.preventDefault();
    this.content()?.nativeElement.focus();
  }

  protected isActive(target: string): boolean {
    return isActiveEntry(target, this.url());
  }
}
