/*
 * Sends requests with different Origin headers to the test app and reads the access-control
 * headers that come back. Injected requests pass through no browser, so a refused origin shows up
 * as a missing header and not as a failed call. One SQLite app with the default origins serves
 * every test but the last, which starts its own with a different list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, registerUser, type TestApp } from '../test-support/test-app.js';

describe('cross-origin requests from the phone shell', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  // An OPTIONS request counts as a preflight because it names an origin and the method to follow;
  // PUT and these two headers stand for a signed-in JSON change.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/users/me',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each(['https://localhost', 'capacitor://localhost'])(
    'answers a preflight from the shell at %s with the method and headers it may send',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-methods'])).toContain('PUT');
      // The caller asked for two headers and gets the plugin's whole fixed list, so a header added
      // to or reordered in `allowedHeaders` must be changed here too.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toBe(
        'authorization, content-type, if-match, if-none-match',
      );
      // The token is a bearer header: cookies are never invited along.
      expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  it.each(['https://elsewhere.example', 'http://localhost', 'null'])(
    'gives a preflight from %s no allowance',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  it('lets the shell read a signed-in answer, and tells caches the answer depends on the origin', async () => {
    const { token } = await registerUser(t.app);
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: { origin: 'https://localhost', ...bearer(token) },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('https://localhost');
    // Other plugins may add to Vary, so this looks for Origin among its values. Without it, a
    // shared cache could hand one origin's answer to another.
    expect(response.headers['vary']).toContain('Origin');
  });

  it('lets the shell read the tags its conditions name and how long to wait when busy', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { origin: 'capacitor://localhost' },
    });
    // Browsers hide response headers outside a short standard list from cross-origin scripts
    // unless they are named here.
    expect(String(response.headers['access-control-expose-headers']).toLowerCase()).toBe(
      'etag, retry-after',
    );
  });

  it('allows the origins the setting lists instead of the defaults', async () => {
    const other = await createTestApp('sqlite', { corsOrigins: ['https://app.example'] });
    try {
      const allowed = await other.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'https://app.example' },
      });
      const shell = await other.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'https://localhost' },
      });
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example');
      // The setting replaces the defaults and does not extend them, so the shell's usual origin is
      // refused here.
      expect(shell.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      // The shared `afterAll` closes just `t`, so this app must be closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});
