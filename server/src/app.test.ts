import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type TestApp,
} from './test-support/test-app.js';

describe.each(testDatabases())('the service on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  it('answers the health check', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it('lists the routes in its OpenAPI document', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(response.statusCode).toBe(200);
    const paths = Object.keys(response.json().paths);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/auth/login',
        '/api/auth/register',
        '/api/auth/google',
        '/api/auth/google/link',
        '/api/users/me',
        '/api/images',
      ]),
    );
  });

  it('tags every operation, and declares the bearer token on every one that asks to sign in', async () => {
    const document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, { tags?: string[]; security?: unknown[] }>>;
    };
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
    );
    expect(operations.length).toBeGreaterThan(20);
    for (const { path, method, operation } of operations) {
      expect(operation.tags, `${method} ${path}`).toHaveLength(1);
      // Called without a token, a route behind sign-in answers "sign in" before anything else.
      const url = path.replace('{id}', '1').replace('{username}', 'nobody');
      const response = await t.app.inject({ method: method.toUpperCase() as 'GET', url });
      const asksToSignIn =
        response.statusCode === 401 && response.json().detail === 'Please sign in to continue.';
      expect(operation.security !== undefined, `${method} ${path}`).toBe(asksToSignIn);
    }
  });

  it('sends security headers with a content security policy', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/health' });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('compresses large answers for clients that accept it', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['a login', 'POST', '/api/auth/login', { login: 'jo\u0000', password: 'secret words' }, 400],
    ['a tag filter', 'GET', '/api/recipes?tag=soup%00', undefined, 400],
    // A path naming no possible cook names nothing that exists.
    ['a cook in the path', 'GET', '/api/users/jo%00e', undefined, 404],
  ])('refuses %s holding a NUL character', async (_name, method, url, payload, status) => {
    const response = await t.app.inject({ method: method as 'GET', url, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toMatch(/\w/);
  });

  it.each([
    ['a path that does not decode', '/api/users/x%ZZ', 400],
    ['an overlong path parameter', `/api/users/${'a'.repeat(120)}`, 414],
  ])('answers %s with an error body, not the framework default', async (_name, url, status) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['detail']);
    expect(response.body).not.toContain('FST_');
  });
});

describe('limits on sign-in attempts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { authRateLimit: 3 });
  });
  afterAll(() => t.close());

  it('answers 429 with a detail once an address exceeds the attempts per minute', async () => {
    const attempt = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: 'someone', password: 'guess' },
      });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await attempt()).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const refused = await attempt();
    expect(refused.json().detail).toMatch(/too many/i);
    expect(refused.headers['retry-after']).toBeDefined();
  });

  it('does not limit the other routes', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    }
  });
});

describe('the request log', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    t = await createTestApp('sqlite', { logLevel: 'debug' }, { logStream });
  });
  afterAll(() => t.close());

  it('holds neither the password nor the token of a login', async () => {
    const cook = await registerUser(t.app, { password: 'secret-pass-8472' });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: cook.user.username, password: 'secret-pass-8472' },
    });
    const { token } = login.json();
    await t.app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
    const log = lines.join('');
    expect(log).toContain('/api/auth/login');
    expect(log).toContain('/api/users/me');
    expect(log).not.toContain('secret-pass-8472');
    expect(log).not.toContain(token);
    expect(log).not.toContain(cook.token);
  });
});

describe('the built client', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'talvero-client-'));
    writeFileSync(
      join(clientDir, 'index.html'),
      `<!doctype html><title>Talvero</title><style>${'.a{color:red}'.repeat(200)}</style><app-root></app-root>`,
    );
    writeFileSync(join(clientDir, 'main-ABCD1234.js'), 'console.log("app");');
    writeFileSync(
      join(clientDir, 'main-ABCD1234.js.br'),
      brotliCompressSync('console.log("app");'),
    );
    t = await createTestApp('sqlite', {}, { clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each(['/', '/recipes/new', '/recipes/5/cook', '/saved?tab=recent', '/settings'])(
    'answers the application path %s with index.html',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.body).toContain('<app-root>');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves hashed bundles with long-lived cache headers', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/main-ABCD1234.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it('serves a bundle’s brotli copy as it lies, to a browser that takes brotli', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toContain('immutable');
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe('console.log("app");');
  });

  it.each(['/', '/recipes/new'])('compresses the application page at %s', async (url) => {
    const response = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString()).toContain('<app-root>');
  });

  it('answers a revisit of an unchanged API answer with 304 by its ETag', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/api/recipes' });
    const tag = first.headers['etag'];
    expect(tag).toMatch(/^W\/"/);
    const again = await t.app.inject({
      method: 'GET',
      url: '/api/recipes',
      headers: { 'if-none-match': String(tag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    ['an unknown API path', 'GET', '/api/nope'],
    ['an unknown API path under a known one', 'GET', '/api/users/me/nothing/here'],
    ['a missing file', 'GET', '/missing.png'],
    ['a POST to an application path', 'POST', '/recipes/5'],
  ])('answers %s with a JSON 404', async (_name, method, url) => {
    const response = await t.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(response.json().detail).toMatch(/\w/);
  });
});

describe('a fresh installation', () => {
  it('fills a fresh database with the demo recipes', async () => {
    const t = await createTestApp('sqlite', {}, { seed: true });
    try {
      const response = await t.app.inject({ method: 'GET', url: '/api/recipes' });
      expect(response.json().totalElements).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});
