import { HttpBackend, HttpErrorResponse, HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, defer, Observable, throwError } from 'rxjs';
import { isApiUrl } from './api-url';
import { APP_CONFIG } from './app-config';
import { AuthService } from './auth.service';
import { HttpError } from './http-error';

/**
 * Stamps the session token on requests to the service and ends the session on a 401; a GET
 * refused that way is sent once more without the token, straight to the network. Every
 * HTTP failure leaves here as an `HttpError`.
 */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  const auth = inject(AuthService);
  const config = inject(APP_CONFIG);
  const backend = inject(HttpBackend);

  return defer(() => {
    // Read at send time, not when the request was built.
    const token = auth.accessToken();
    if (!token || !isApiUrl(config.apiUrl, request.url)) return asHttpErrors(next(request));

    const stamped = request.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
    return asHttpErrors(next(stamped)).pipe(
      catchError((failure: unknown) => {
        if (!(failure instanceof HttpError) || failure.status !== 401) {
          return throwError(() => failure);
        }
        // A refusal of a session that has since been replaced by a new sign-in must not end the new one.
        if (auth.accessToken() === token) auth.expireSession();
        if (request.method !== 'GET') return throwError(() => failure);
        return asHttpErrors(backend.handle(request));
      }),
    );
  });
};

function asHttpErrors<T>(events: Observable<HttpEvent<T>>): Observable<HttpEvent<T>> {
  return events.pipe(
    catchError((failure: unknown) =>
      throwError(() => (failure instanceof HttpErrorResponse ? HttpError.from(failure) : failure)),
    ),
  );
}
