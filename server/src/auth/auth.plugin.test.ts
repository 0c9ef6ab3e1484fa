import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type TestApp,
} from '../test-support/test-app.js';

describe.each(testDatabases())('signed-in requests on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  describe('tokens', () => {
    const secret = new TextEncoder().encode('a test secret that is long enough');
    const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = () => Math.floor(Date.now() / 1000);
    /** A token signed with the service's own secret, holding exactly these claims. */
    const signed = (claims: Record<string, unknown>) =>
      new SignJWT({ iat: now(), exp: now() + 3_600, ...claims })
        .setProtectedHeader({ alg: 'HS256' })
        .sign(secret);

    it('accepts a token issued up to a minute ahead, as clocks may differ', async () => {
      const { token } = await registerUser(t.app);
      const { sub } = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
      const ahead = await signed({ sub, iat: now() + 30 });
      const me = await t.app.inject({
        method: 'GET',
        url: '/api/users/me',
        headers: bearer(ahead),
      });
      expect(me.statusCode).toBe(200);
    });

    it.each<[string, (token: string, userId: string) => Promise<string>]>([
      [
        'a tampered payload',
        async (token) => {
          const [header, , signature] = token.split('.');
          return `${header}.${b64({ sub: '1', exp: 9_999_999_999 })}.${signature}`;
        },
      ],
      [
        'an expired token',
        (_token, sub) =>
          new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(sub)
            .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
            .sign(secret),
      ],
      [
        'an unsigned alg none token',
        async (_token, sub) =>
          `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub, exp: 9_999_999_999 })}.`,
      ],
      [
        'a token signed with another secret',
        (_token, sub) =>
          new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(sub)
            .setExpirationTime('1h')
            .sign(new TextEncoder().encode('some other secret of enough length')),
      ],
      [
        'a token without exp',
        (_token, sub) =>
          new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(sub).sign(secret),
      ],
      ['text that is no token', async () => 'not-a-token'],
      ['a numeric sub', (_token, sub) => signed({ sub: Number(sub) })],
      ['a sub in an array', (_token, sub) => signed({ sub: [sub] })],
      ['a hexadecimal sub', (_token, sub) => signed({ sub: `0x${Number(sub).toString(16)}` })],
      ['a sub with a leading space', (_token, sub) => signed({ sub: ` ${sub}` })],
      ['a sub with a leading zero', (_token, sub) => signed({ sub: `0${sub}` })],
      ['a sub written as a decimal fraction', (_token, sub) => signed({ sub: `${sub}.0` })],
      ['a token without iat', (_token, sub) => signed({ sub, iat: undefined })],
      ['a token issued five minutes ahead', (_token, sub) => signed({ sub, iat: now() + 300 })],
      [
        'a token that expires in 100 years',
        (_token, sub) => signed({ sub, exp: now() + 100 * 365 * 86_400 }),
      ],
      [
        'a token issued long ago whose lifetime passes the setting',
        (_token, sub) => signed({ sub, iat: now() - 40 * 86_400, exp: now() + 3_600 }),
      ],
    ])('answers %s with 401 on any route', async (_name, forge) => {
      const { token } = await registerUser(t.app);
      const me = await t.app.inject({
        method: 'GET',
        url: '/api/users/me',
        headers: bearer(token),
      });
      const sub = String(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sub);
      expect(me.statusCode).toBe(200);
      const forged = await forge(token, sub);
      for (const url of ['/api/users/me', '/api/health']) {
        const response = await t.app.inject({ method: 'GET', url, headers: bearer(forged) });
        expect(response.statusCode, url).toBe(401);
        expect(response.json().detail).toMatch(/\w/);
      }
    });

    it('answers 401 for the token of a deleted account', async () => {
      const { token, user } = await registerUser(t.app);
      await t.app.db.deleteFrom('users').where('username', '=', user.username).execute();
      const response = await t.app.inject({
        method: 'GET',
        url: '/api/users/me',
        headers: bearer(token),
      });
      expect(response.statusCode).toBe(401);
    });

    it('asks a caller without a token to sign in', async () => {
      const response = await t.app.inject({ method: 'GET', url: '/api/users/me' });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: 'Please sign in to continue.' });
    });
  });
});
