import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { AuthService } from '@core/auth.service';

/** A first settings screen: who is signed in, with logging in and out. */
@Component({
  selector: 'app-settings-page',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <h1>Settings</h1>
      @if (auth.user(); as user) {
        <p>Signed in as {{ user.displayName }} (&#64;{{ user.username }}).</p>
        <p class="muted">Editing your profile and units is coming soon.</p>
        <button type="button" class="button" (click)="auth.logout()">Log out</button>
      } @else {
        <p>Log in to edit your profile and keep your saved recipes.</p>
        <a
          class="button button-primary"
          routerLink="/login"
          [queryParams]="{ returnUrl: '/settings' }"
          >Log in</a
        >
      }
    </div>
  `,
  styles: `
    .page {
      max-width: 640px;
      margin: 0 auto;
      padding: var(--space-5) var(--space-4);
    }
    h1 {
      margin: 0 0 var(--space-4);
    }
    .muted {
      color: var(--color-text-muted);
    }
  `,
})
export default class SettingsPage {
  protected readonly auth = inject(AuthService);
}
