/*
 * Runs the error handler and the validator on a bare Fastify app whose small routes throw on
 * purpose or echo their validated input, and checks the status and body each failure turns into.
 * The handling is installed before the routes because its `onRoute` hook sees only routes added
 * after it. Log output goes into an array shared by the tests, which lets one of them prove that a
 * hidden cause was still recorded.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, installErrorHandling } from './errors.js';
import { validatorCompiler } from './validation.js';

describe('failures as error bodies', () => {
  let app: FastifyInstance;
  const log: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        // The stream hands over its next chunk only after `done` is called; without it, later log
        // lines would never arrive.
        done();
      },
    });
    app = Fastify({ logger: { level: 'error', stream } });
    app.setValidatorCompiler(validatorCompiler);
    installErrorHandling(app);
    app.get('/refused', async () => {
      throw new ApiError(403, 'Only the author can change this recipe.', { title: 'Not yours.' });
    });
    app.get('/broken', async () => {
      // The message holds details that belong in the log and must not reach the caller.
      throw new Error('connection to 10.0.0.5 lost: password authentication failed');
    });
    app.get(
      '/list',
      {
        schema: {
          querystring: Type.Object({
            page: Type.Integer({ minimum: 0, default: 0 }),
            size: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
            sort: Type.Optional(Type.Enum(['NEWEST', 'TOP'])),
          }),
        },
      },
      async (request) => request.query,
    );
    // Unlike the query above, a body is not converted: the text "3" for `count` is refused.
    app.post(
      '/things',
      {
        schema: {
          body: Type.Object({ count: Type.Integer(), name: Type.String({ maxLength: 5 }) }),
        },
      },
      async (request) => request.body,
    );
    await app.ready();
  });
  afterAll(() => app.close());

  it('answers a thrown ApiError with its status, detail and field messages', async () => {
    const response = await app.inject({ method: 'GET', url: '/refused' });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      detail: 'Only the author can change this recipe.',
      errors: { title: 'Not yours.' },
    });
  });

  it('answers an unexpected failure with 500 and a generic sentence, keeping the cause in the log', async () => {
    const response = await app.inject({ method: 'GET', url: '/broken' });
    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain('password');
    expect(response.json().detail).toMatch(/\w/);
    // The other half of the rule: the answer hides the cause, but the log has to keep it.
    expect(log.join('')).toContain('connection to 10.0.0.5 lost');
  });

  it('fills in query defaults and converts query texts to numbers', async () => {
    const response = await app.inject({ method: 'GET', url: '/list?size=5' });
    // `page` comes from its default and `size` turns from text into a number, while `sort` stays
    // absent because it is optional and has no default.
    expect(response.json()).toEqual({ page: 0, size: 5 });
  });

  it.each(['page=-1', 'size=0', 'size=51', 'page=abc', 'page=1.5', 'sort=OLDEST'])(
    'answers the query %s with 400 and a detail',
    async (query) => {
      const response = await app.inject({ method: 'GET', url: `/list?${query}` });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toMatch(/\w/);
    },
  );

  // Each payload breaks one rule, so exactly one field may be named. For the missing field the
  // issue points at the body as a whole, and the name comes from the validator's list of required
  // properties.
  it.each([
    ['a text where a number belongs', { count: '3', name: 'ok' }, 'count'],
    ['a text that is too long', { count: 3, name: 'too long' }, 'name'],
    ['a missing field', { count: 3 }, 'name'],
  ])('answers a body with %s with 400, naming the field', async (_name, payload, field) => {
    const response = await app.inject({ method: 'POST', url: '/things', payload });
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });

  // Two million characters exceed Fastify's default body limit of 1 MiB, so the second request is
  // refused for its size before its fields are looked at.
  it.each([
    ['malformed JSON', '{"count": 3,', 400, 'The request body is not valid JSON.'],
    [
      'a body above the size limit',
      JSON.stringify({ name: 'x'.repeat(2_000_000) }),
      413,
      'The request is too large.',
    ],
  ])('answers %s with a sentence, never 500', async (_name, payload, status, detail) => {
    // These payloads are ready-made strings, for which `inject` sets no JSON content type as it
    // does for objects, so the header is given by hand.
    const response = await app.inject({
      method: 'POST',
      url: '/things',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(status);
    // The exact match also proves that no `errors` map is sent when no single field is at fault.
    expect(response.json()).toEqual({ detail });
  });
});
