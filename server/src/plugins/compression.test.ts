import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../seed/seed.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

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
  afterAll(() => test?.close());

  it.each([
    ['what browsers send', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['deflate alone', 'deflate', 'deflate'],
  ])('answers %s with the same page, compressed, every time', async (_name, accepted, used) => {
    const plain = await get(feed);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (let i = 0; i < 2; i++) {
      const response = await get(feed, accepted);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(used);
      // CORS varies on the caller's origin too.
      expect(response.headers['vary']).toBe('Origin, accept-encoding');
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(decoders[used]!(response.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('sends a small page as it is, whatever the caller accepts', async () => {
    const response = await get('/api/recipes?page=0&size=1', 'br');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().content).toHaveLength(1);
  });
});
