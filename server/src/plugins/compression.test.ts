/*
 * Checks compression from two sides. The first suite sends requests to the full app on each test
 * database, unpacks the compressed answers and compares them with the plain one, so the demo data
 * must be seeded before any request. The second runs a bare Fastify app holding just the
 * compression plugin, where one route reports the choice of `keptEncodingFor` in an `x-kept`
 * header while the plugin compresses that same answer. Comparing `x-kept` with the real
 * `content-encoding` shows whether the two still agree.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../seed/seed.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import compression, { COMPRESS_THRESHOLD, keptEncodingFor } from './compression.js';

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
};

describe.each(testDatabases())('compressed list answers on %s', (kind) => {
  let test: TestApp;
  const feed = '/api/recipes?page=0&size=20&sort=TOP';
  const get = (url: string, acceptEncoding?: string) =>
    test.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  beforeAll(async () => {
    test = await createTestApp(kind);
    await seedDemoData(test.app.db);
  });
  // If `createTestApp` fails, `test` is never assigned; the `?.` then keeps the teardown from
  // adding a second error that hides the first.
  afterAll(() => test?.close());

  it.each([
    ['what browsers send', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['deflate alone', 'deflate', 'deflate'],
  ])('answers %s with the same page, compressed, every time', async (_name, accepted, used) => {
    // No accept-encoding is sent here, so this body is the uncompressed reference for the
    // comparison below.
    const plain = await get(feed);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The request is made twice so that an answer which is right only the first time still fails.
    for (let i = 0; i < 2; i++) {
      const response = await get(feed, accepted);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(used);
      // CORS varies on the caller's origin too.
      expect(response.headers['vary']).toBe('Origin, accept-encoding');
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // `rawPayload` holds the untouched bytes; `body` would decode them as text and ruin the
      // compressed data.
      expect(decoders[used]!(response.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('sends a small page as it is, whatever the caller accepts', async () => {
    const response = await get('/api/recipes?page=0&size=1', 'br');
    expect(response.headers['content-encoding']).toBeUndefined();
    // Shows that the small answer is a real page with one recipe and not an empty or failed one.
    expect(response.json().content).toHaveLength(1);
  });
});

describe('the encoding of a kept answer', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    await app.register(compression);
    // Answers with the plugin's own choice, and beside it, ours for the same request.
    app.get<{ Querystring: { length: string } }>('/answer', (request, reply) => {
      const length = Number(request.query.length);
      // The wrapper `{"text":""}` takes 11 bytes, so length 1024 gives 1013 letters and a body of
      // exactly 1024 bytes. A length below 11 would make `repeat` throw.
      const body = JSON.stringify({ text: 'a'.repeat(length - 11) });
      return reply
        .type('application/json; charset=utf-8')
        .header('x-kept', String(keptEncodingFor(request, Buffer.byteLength(body))))
        .send(body);
    });
  });
  afterAll(() => app.close());

  const large = 4 * COMPRESS_THRESHOLD;
  // A null means that `keptEncodingFor` picks neither br nor gzip, which covers refused encodings
  // as well as deflate, which it leaves to the plugin. At equal weight br wins over gzip whatever
  // order the caller writes them in, while a higher q value overrides that. The last two rows pin
  // the threshold: 1024 bytes are compressed, 1023 are not.
  it.each([
    ['gzip, deflate, br, zstd', large, 'br'],
    ['br', large, 'br'],
    ['gzip', large, 'gzip'],
    ['x-gzip', large, 'gzip'],
    ['*', large, 'gzip'],
    ['GZip, BR', large, 'br'],
    ['br;q=0, gzip', large, 'gzip'],
    ['gzip;q=1, br;q=0.9', large, 'gzip'],
    ['deflate;q=1, br;q=0.5', large, null],
    ['deflate', large, null],
    ['identity', large, null],
    ['zstd', large, null],
    ['compress', large, null],
    ['br;q=0, gzip;q=0', large, null],
    ['*;q=0', large, null],
    ['', large, null],
    [undefined, large, null],
    ['br', COMPRESS_THRESHOLD, 'br'],
    ['br', COMPRESS_THRESHOLD - 1, null],
  ])(
    'for accept-encoding %j on %i bytes picks %s, as the plugin does',
    async (accepted, length, kept) => {
      const response = await app.inject({
        method: 'GET',
        url: `/answer?length=${length}`,
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      // Headers carry text, so a null choice arrives as the word "null".
      expect(response.headers['x-kept']).toBe(String(kept));
      const used = response.headers['content-encoding'];
      // Deflate and a missing header both fold to null here, because `keptEncodingFor` answers
      // null for either.
      expect(used === 'br' || used === 'gzip' ? used : null).toBe(kept);
    },
  );

  it('leaves an answer as it is when the caller asks for no compression, as the plugin does', async () => {
    const response = await app.inject({
      method: 'GET',
      url: `/answer?length=${large}`,
      headers: { 'accept-encoding': 'br', 'x-no-compression': '1' },
    });
    expect(response.headers['x-kept']).toBe('null');
    expect(response.headers['content-encoding']).toBeUndefined();
  });
});
