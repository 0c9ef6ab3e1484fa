import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '@core/auth.service';

/**
 * Lets moderators in, as the signed-in account's record names them; sends anyone signed out to
 * log in (returning here after) and other cooks to the feed. The service refuses them anyway.
 */
export const moderatorGuard: CanActivateFn = (_route, state) => {
  const auth = inject(AuthService);
  const router = inject(Router);
  if (!auth.isLoggedIn()) {
    return router.createUrlTree(['/login'], { queryParams: { returnUrl: state.url } });
  }
  if (auth.user()?.moderator === true) return true;
  // A role granted since the record was stored shows in its fresh copy, asked for at start.
  return auth
    .whenRefreshed()
    .then(() => (auth.user()?.moderator === true ? true : router.parseUrl('/')));
};
