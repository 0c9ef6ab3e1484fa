import { httpResource } from '@angular/common/http';
import { computed, inject, Injectable, Signal } from '@angular/core';
import { buildApiUrl } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { environment } from '../../environments/environment';
import { ClientConfig } from './records';

/**
 * The deployment's run-time settings, asked of the service once per run, so the service's one
 * Google setting turns the Google option on and off in the application as well. A client id
 * built into the application wins and needs no request.
 */
@Injectable({ providedIn: 'root' })
export class ClientConfigService {
  private readonly config = inject(APP_CONFIG);
  private readonly builtIn = environment.googleClientId;
  private readonly answer = httpResource<ClientConfig>(() =>
    this.builtIn ? undefined : buildApiUrl(this.config.apiUrl, '/api/config'),
  );

  /** The Google web client id; null when there is none (or no answer), undefined until known. */
  readonly googleClientId = computed<string | null | undefined>(() => {
    if (this.builtIn) return this.builtIn;
    if (this.answer.error()) return null;
    return this.answer.hasValue() ? this.answer.value().googleClientId || null : undefined;
  });
  /** Whether to offer Google sign-in at all. */
  readonly googleSignIn = computed(() => !!this.googleClientId());

  /** Asks once more after a failed answer: the device may have been offline. */
  refresh(): void {
    if (this.answer.error()) this.answer.reload();
  }
}

/**
 * For a screen or widget that offers Google sign-in, in an injection context: whether to offer
 * it, asking the service once more when its last answer failed.
 */
export function offerGoogleSignIn(): Signal<boolean> {
  const config = inject(ClientConfigService);
  config.refresh();
  return config.googleSignIn;
}
