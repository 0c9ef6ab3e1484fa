import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { retry, throwError, timer } from 'rxjs';
import { isApiUrl } from './api-url';
import { APP_CONFIG } from './app-config';

/** Times a request the service turned away as busy is sent again before the failure shows. */
export const BUSY_RETRIES = 2;

/** The longest wait the service may ask for that is still worth waiting for in place. */
export const LONGEST_BUSY_WAIT_SECONDS = 10;

/**
 * The service answers 503 with Retry-After when a write could not get its turn in time (many
 * writers at once, or the database's lock held elsewhere). Nothing of such a request was kept,
 * so sending it again after the wait is safe for every method; a cook then sees their save
 * succeed a moment later rather than an error. Any other failure, a 503 without a wait (a proxy
 * in between) or a wait too long for a person to sit through reaches the caller at once.
 */
export const busyRetryInterceptor: HttpInterceptorFn = (request, next) => {
  const config = inject(APP_CONFIG);
  if (!isApiUrl(config.apiUrl, request.url)) return next(request);
  return next(request).pipe(
    retry({
      count: BUSY_RETRIES,
      delay: (failure: unknown) => {
        const seconds = busyWaitSeconds(failure);
        return seconds === null ? throwError(() => failure) : timer(seconds * 1000);
      },
    }),
  );
};

/** The wait a busy answer asks for, in whole seconds, or null when it is not one to wait out. */
function busyWaitSeconds(failure: unknown): number | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 503) return null;
  const text = failure.headers.get('Retry-After')?.trim() ?? '';
  if (!/^\d+$/.test(text)) return null;
  const seconds = Number(text);
  return seconds <= LONGEST_BUSY_WAIT_SECONDS ? seconds : null;
}
