import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '@core/auth.service';
import { safeReturnUrl } from '@core/safe-return-url';

// A return address that is itself a sign-in screen would only come back here.
const SIGN_IN_PATHS = new Set(['login', 'register']);

/**
 * For the sign-in screens: a cook who is already signed in (Back after registering, an old
 * bookmark) goes on to the return address, or to Discover, instead of an empty form.
 */
export const signedOutGuard: CanActivateFn = (route) => {
  if (!inject(AuthService).isLoggedIn()) return true;
  const router = inject(Router);
  const target = router.parseUrl(safeReturnUrl(route.queryParamMap.get('returnUrl')));
  const first = target.root.children['primary']?.segments[0]?.path;
  return first !== undefined && SIGN_IN_PATHS.has(first) ? router.parseUrl('/') : target;
};
