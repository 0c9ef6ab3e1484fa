import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test-support/test-app.js';

describe('the client configuration', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it.each<[string, string[], string | null]>([
    ['names no Google client while Google sign-in is off', [], null],
    [
      'names the first accepted id as the web client',
      ['web.example', 'ios.example'],
      'web.example',
    ],
  ])('%s', async (_, googleClientIds, googleClientId) => {
    t = await createTestApp('sqlite', { googleClientIds });
    const response = await t.app.inject({ method: 'GET', url: '/api/config' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.json()).toEqual({ googleClientId });
  });
});
