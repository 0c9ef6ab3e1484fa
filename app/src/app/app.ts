import {
  ChangeDetectionStrategy,
  Component,
  computed,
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
import { AuthService } from '@core/auth.service';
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
  const path = url.split(/[?#]/)[0];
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
  protected readonly auth = inject(AuthService);
  private readonly content = viewChild<ElementRef<HTMLElement>>('content');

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

  /** Moves the focus past the bars without a navigation, which a fragment link would start. */
  protected skipToContent(event: Event): void {
    event.preventDefault();
    this.content()?.nativeElement.focus();
  }

  protected isActive(target: string): boolean {
    return isActiveEntry(target, this.url());
  }
}
