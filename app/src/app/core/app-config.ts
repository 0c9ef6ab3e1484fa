import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/** The two deployment settings: where the service lives and the public web origin. */
export interface AppConfig {
  /** Scheme and host of the recipe service, no trailing slash. */
  apiUrl: string;
  /** Public web origin of the application, used for shared links. */
  webUrl: string;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => ({
    apiUrl: withoutTrailingSlash(environment.apiUrl || pageOrigin()),
    webUrl: withoutTrailingSlash(environment.webUrl || pageOrigin()),
  }),
});
