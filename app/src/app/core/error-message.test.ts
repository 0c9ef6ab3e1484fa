import { HttpError } from './http-error';
import { errorMessage, fieldErrors, loadFailure } from './error-message';

describe('errorMessage', () => {
  it.each<[string, unknown, string | undefined, string]>([
    [
      'no connection wins over a detail',
      new HttpError(0, { detail: 'Server says hi' }),
      undefined,
      "Can't reach Talvero right now. Check your connection and try again.",
    ],
    [
      'a detail wins over the 401 sentence',
      new HttpError(401, { detail: 'Token revoked' }),
      undefined,
      'Token revoked',
    ],
    ['a 401 without a detail', new HttpError(401), undefined, 'Please sign in to continue.'],
    [
      'a 401 with an empty detail',
      new HttpError(401, { detail: '' }),
      undefined,
      'Please sign in to continue.',
    ],
    ['a 413 without a body', new HttpError(413), undefined, 'That file is too large.'],
    [
      'a detail wins over the 413 sentence',
      new HttpError(413, { detail: 'Max 5 MB' }),
      undefined,
      'Max 5 MB',
    ],
    [
      'a 500 without a detail',
      new HttpError(500, {}),
      undefined,
      'Something went wrong. Please try again.',
    ],
    [
      'a 404 with the caller fallback',
      new HttpError(404),
      "We couldn't load this recipe.",
      "We couldn't load this recipe.",
    ],
    [
      'a plain failure hides its own message',
      new Error('TypeError: x is undefined'),
      undefined,
      'Something went wrong. Please try again.',
    ],
    [
      'a plain failure takes the caller fallback',
      new Error('boom'),
      "Couldn't save the recipe.",
      "Couldn't save the recipe.",
    ],
    ['a thrown text', 'oops', undefined, 'Something went wrong. Please try again.'],
    [
      'a look-alike object with a status',
      { status: 0, body: { detail: 'x' } },
      undefined,
      'Something went wrong. Please try again.',
    ],
  ])('%s', (_case, failure, fallback, expected) => {
    expect(errorMessage(failure, fallback)).toBe(expected);
  });
});

describe('fieldErrors', () => {
  it('gives the per-field messages of the service', () => {
    const failure = new HttpError(400, {
      detail: 'Check the form',
      errors: { username: 'That username is taken.' },
    });
    expect(fieldErrors(failure)).toEqual({ username: 'That username is taken.' });
  });

  it.each<[string, unknown]>([
    ['an HttpError without errors', new HttpError(400, { detail: 'Bad request' })],
    ['an HttpError without a body', new HttpError(500)],
    ['a plain failure', new Error('nope')],
    ['nothing at all', undefined],
  ])('gives an empty map for %s', (_case, failure) => {
    expect(fieldErrors(failure)).toEqual({});
  });
});

describe('loadFailure', () => {
  it.each<[string, unknown, boolean]>([
    ['no answer at all', new HttpError(0), true],
    ['a failing service', new HttpError(500), true],
    ['a service behind a failing gateway', new HttpError(503), true],
    ['too many requests', new HttpError(429), true],
    ['a plain failure', new Error('boom'), true],
    ['a record that is not there', new HttpError(404, { detail: 'Recipe not found.' }), false],
    ['an address the service refuses', new HttpError(400), false],
  ])('offers a Retry after %s: %s', (_, failure, retryable) => {
    expect(loadFailure(failure).retryable).toBe(retryable);
  });

  it('says what errorMessage says, with the caller fallback', () => {
    expect(loadFailure(new HttpError(0)).message).toBe(errorMessage(new HttpError(0)));
    expect(loadFailure(new HttpError(404), 'Gone.').message).toBe('Gone.');
  });
});
