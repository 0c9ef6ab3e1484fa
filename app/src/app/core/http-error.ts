import { HttpErrorResponse } from '@angular/common/http';
import { ErrorBody, RecipeRef } from '@api/records';

/** A failure's JSON: the sentence, the field messages and, for a copied recipe, its match. */
export type ErrorAnswer = ErrorBody & { match?: RecipeRef };

/** The failure of one HTTP exchange: `status` 0 when no response arrived, `body` when it carried JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body?: ErrorAnswer,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }

  /** Turns the HTTP client's failure into an `HttpError`, keeping only a JSON object body. */
  static from(response: HttpErrorResponse): HttpError {
    return new HttpError(response.status, decodeErrorBody(response.error));
  }
}

function decodeErrorBody(raw: unknown): ErrorAnswer | undefined {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const body: ErrorAnswer = {};
  if (typeof record['detail'] === 'string') body.detail = record['detail'];
  const errors = record['errors'];
  if (errors !== null && typeof errors === 'object' && !Array.isArray(errors)) {
    body.errors = Object.fromEntries(
      Object.entries(errors as Record<string, unknown>).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  }
  const match = recipeRefOf(record['match']);
  if (match) body.match = match;
  return body;
}

function recipeRefOf(value: unknown): RecipeRef | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { id, title, authorUsername } = value as Record<string, unknown>;
  return typeof id === 'number' && typeof title === 'string' && typeof authorUsername === 'string'
    ? { id, title, authorUsername }
    : undefined;
}
