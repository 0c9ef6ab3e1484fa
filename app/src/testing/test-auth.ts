import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import type { User } from '@api/records';
import { authInterceptor } from '@core/auth.interceptor';
import { AuthService } from '@core/auth.service';
import { PreferenceStore } from '@platform/preference-store';
import { anAuthResponse } from './builders';
import { FakePreferenceStore } from './fake-preference-store';

/**
 * The HTTP client as the application sets it up (with `authInterceptor`, so failures arrive
 * as `HttpError`), answered by `HttpTestingController`.
 */
export function provideTestHttp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideHttpClient(withInterceptors([authInterceptor])),
    provideHttpClientTesting(),
  ]);
}

/**
 * The real `AuthService` over an in-memory store, signed in as `user` when one is given.
 * Includes `provideTestHttp()`; add `provideRouter([])` where the test navigates.
 */
export function provideTestAuth(user?: User): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTestHttp(),
    { provide: PreferenceStore, useFactory: () => new FakePreferenceStore() },
    provideEnvironmentInitializer(() => {
      if (user) inject(AuthService).start(anAuthResponse({ user }));
    }),
  ]);
}

/** Answers the application's one request for the run-time settings. */
export function answerClientConfig(
  http: HttpTestingController,
  googleClientId: string | null = 'web-client.example',
): void {
  http.expectOne((request) => request.url.endsWith('/api/config')).flush({ googleClientId });
}
