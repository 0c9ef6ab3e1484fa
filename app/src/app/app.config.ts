import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  TitleStrategy,
  withComponentInputBinding,
  withInMemoryScrolling,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { authInterceptor } from '@core/auth.interceptor';
import { busyRetryInterceptor } from '@core/busy-retry.interceptor';
import { reachabilityInterceptor } from '@core/reachability.interceptor';
import { PageTitleStrategy } from '@core/page-meta';
import { startUp } from '@core/start-up';
import { providePreferenceStore } from '@platform/preference-store';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(
      withInterceptors([authInterceptor, busyRetryInterceptor, reachabilityInterceptor]),
    ),
    provideRouter(
      routes,
      withComponentInputBinding(),
      withInMemoryScrolling({ scrollPositionRestoration: 'enabled', anchorScrolling: 'enabled' }),
      // A Back the leave confirmation cancels must put the history back where it was.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    { provide: TitleStrategy, useClass: PageTitleStrategy },
    providePreferenceStore(),
    // The installed app's shell and the recipes a reader opened work without a connection.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    // Nothing is shown until the unit system and the session are restored.
    provideAppInitializer(() => startUp()),
  ],
};
