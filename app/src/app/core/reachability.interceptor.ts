import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { OfflineCopies } from '@platform/offline-copies';
import { catchError, throwError } from 'rxjs';
import { buildApiUrl, isApiUrl } from './api-url';
import { APP_CONFIG } from './app-config';

/**
 * Tells the offline copies when a request to the service goes unanswered: no answer at all, or
 * the service worker's 504 for a request it could neither send nor answer from a copy. A device
 * can say it is online and still reach nothing, and then the reader should learn that what they
 * see are saved copies.
 */
export const reachabilityInterceptor: HttpInterceptorFn = (request, next) => {
  const config = inject(APP_CONFIG);
  if (!isApiUrl(config.apiUrl, request.url)) return next(request);
  const offline = inject(OfflineCopies);
  return next(request).pipe(
    catchError((failure: unknown) => {
      if (
        failure instanceof HttpErrorResponse &&
        (failure.status === 0 || failure.status === 504)
      ) {
        offline.noteUnreachable(buildApiUrl(config.apiUrl, '/api/health'));
      }
      return throwError(() => failure);
    }),
  );
};
