import { HttpError } from './http-error';

export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Please try again.';
export const CONNECTION_ERROR_MESSAGE =
  "Can't reach Talvero right now. Check your connection and try again.";
export const SIGN_IN_ERROR_MESSAGE = 'Please sign in to continue.';
export const TOO_LARGE_ERROR_MESSAGE = 'That file is too large.';

/** The one sentence a user sees for a failed call; a plain failure's own message is never shown. */
export function errorMessage(failure: unknown, fallback = DEFAULT_ERROR_MESSAGE): string {
  if (!(failure instanceof HttpError)) return fallback;
  if (failure.status === 0) return CONNECTION_ERROR_MESSAGE;
  const detail = failure.body?.detail;
  if (typeof detail === 'string' && detail !== '') return detail;
  if (failure.status === 401) return SIGN_IN_ERROR_MESSAGE;
  if (failure.status === 413) return TOO_LARGE_ERROR_MESSAGE;
  return fallback;
}

/** The service's per-field messages of a failed call, or an empty map. */
export function fieldErrors(failure: unknown): Record<string, string> {
  if (!(failure instanceof HttpError)) return {};
  return { ...(failure.body?.errors ?? {}) };
}

/** A failed load as a screen shows it: the sentence, and whether trying again may help. */
export interface LoadFailure {
  message: string;
  retryable: boolean;
}

/**
 * No answer, an overloaded or failing service: worth a Retry. A 404 or a refused request
 * answers the same the next time.
 * @example loadFailure(new HttpError(0)).retryable // true
 */
export function loadFailure(failure: unknown, fallback = DEFAULT_ERROR_MESSAGE): LoadFailure {
  const status = failure instanceof HttpError ? failure.status : 0;
  return {
    message: errorMessage(failure, fallback),
    retryable: status === 0 || status === 408 || status === 429 || status >= 500,
  };
}
