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
