import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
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
import { AppUpdates } from '@core/app-updates';
import { AuthService } from '@core/auth.service';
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
  imports: [RouterOutlet, RouterLink, Icon, Avatar, ToastHost],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.css',
  host: { '[class.immersive]': 'immersive()' },
})
export class App {
  private readonly router = inject(Router);
  private readonly updates = inject(AppUpdates);
  private readonly toasts = inject(ToastService);
  protected readonly auth = inject(AuthService);
  private readonly content = viewChild<ElementRef<HTMLElement>>('content');
  protected readonly offline = inject(OfflineCopies);

  private readonly navigated = toSignal(
    this.router.events.pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd),
      map((event) => ({
        url: event.urlAfterRedirects,
        immersive: deepestData(this.router.routerState.snapshot.root)['immersive'] === true,
      })),
    ),
  );

  protected readonly immersive = computed(() => this.navigated()?.immersive ?? false);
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
    effect(() => {
      if (this.updates.broken()) {
        this.toasts.error('Talvero could not load part of itself. Please reload the page.');
      }
    });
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
