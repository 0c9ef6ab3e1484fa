import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestIssuer, type TestIssuer } from '../test-support/test-issuer.js';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type TestApp,
} from '../test-support/test-app.js';

const CLIENT_ID = 'talvero-web.apps.example';

describe.each(testDatabases())('Google sign-in on %s', (kind) => {
  let issuer: TestIssuer;
  let t: TestApp;
  let subjects = 0;
  beforeAll(async () => {
    issuer = await startTestIssuer();
    t = await createTestApp(kind, {
      googleClientIds: ['another-client', CLIENT_ID],
      googleJwksUrl: issuer.jwksUrl,
      googleIssuers: [issuer.issuer],
    });
  });
  afterAll(async () => {
    await t.close();
    await issuer.close();
  });

  const idToken = (
    claims: Record<string, unknown>,
    options?: { expiresIn?: string; keyId?: string },
  ) => issuer.sign({ aud: CLIENT_ID, sub: `sub-${++subjects}`, ...claims }, options);
  const signIn = async (token: string, headers = {}, path = '/api/auth/google') =>
    t.app.inject({ method: 'POST', url: path, payload: { idToken: token }, headers });

  it('creates an account with a username made from the email, and signs it in again later', async () => {
    const token = await idToken({
      sub: 'g-julia',
      email: 'Julia.Child@example.com',
      name: 'Julia Child',
      picture: 'https://photos.example.com/julia.jpg',
    });
    const first = await signIn(token);
    expect(first.statusCode).toBe(200);
    expect(first.json().user).toEqual({
      username: 'Julia_Child',
      displayName: 'Julia Child',
      avatarUrl: 'https://photos.example.com/julia.jpg',
      email: 'Julia.Child@example.com',
      bio: null,
      preferredUnits: null,
      hasGoogle: true,
      hasPassword: false,
    });
    const again = await signIn(await idToken({ sub: 'g-julia', email: 'Julia.Child@example.com' }));
    expect(again.statusCode).toBe(200);
    expect(again.json().user.username).toBe('Julia_Child');
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: bearer(again.json().token),
    });
    expect(me.json().username).toBe('Julia_Child');
  });

  it('picks the next free username when the derived one is taken', async () => {
    await registerUser(t.app, { username: 'jacques', email: 'jp@example.com' });
    await registerUser(t.app, { username: 'Jacques2', email: 'jp2@example.com' });
    const response = await signIn(await idToken({ email: 'jacques@pepin.example.com' }));
    expect(response.statusCode).toBe(200);
    expect(response.json().user.username).toBe('jacques3');
  });

  it.each([
    ['a.b@example.com', 'a_b'],
    ['ab@example.com', 'abcook'],
    ['x@example.com', 'xcook'],
    ['émile.zola@example.com', 'emile_zola'],
    [`${'long'.repeat(12)}@example.com`, 'long'.repeat(6)],
  ])('derives a valid username from %s', async (email, username) => {
    const response = await signIn(await idToken({ email }));
    expect(response.statusCode).toBe(200);
    expect(response.json().user.username).toBe(username);
  });

  it('refuses to take over a password account with the same email, pointing to Settings', async () => {
    await registerUser(t.app, { email: 'marcella@example.com' });
    const response = await signIn(await idToken({ email: 'MARCELLA@example.com' }));
    expect(response.statusCode).toBe(409);
    expect(response.json().detail).toMatch(/log in.*connect Google in Settings/i);
  });

  it.each<[string, Record<string, unknown>, { expiresIn?: string; keyId?: string }?]>([
    ['another audience', { aud: 'someone-elses-app' }],
    ['another issuer', { iss: 'https://issuer.example.com' }],
    ['an unverified email', { email_verified: false }],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 120 }],
    ['a key the issuer does not publish', {}, { keyId: 'other' }],
  ])('refuses a token with %s with 401', async (_name, claims, options) => {
    const response = await signIn(await idToken(claims, options));
    expect(response.statusCode).toBe(401);
    expect(response.json().detail).toMatch(/\w/);
  });

  it('refuses text that is no token with 401', async () => {
    const response = await signIn('definitely.not.a-token');
    expect(response.statusCode).toBe(401);
  });

  describe('linking', () => {
    it('connects Google to the signed-in account with the same email', async () => {
      const cook = await registerUser(t.app, { email: 'Nigella@example.com' });
      const linked = await signIn(
        await idToken({ sub: 'g-nigella', email: 'nigella@EXAMPLE.com' }),
        bearer(cook.token),
        '/api/auth/google/link',
      );
      expect(linked.statusCode).toBe(200);
      expect(linked.json().user).toMatchObject({ username: cook.user.username, hasGoogle: true });

      const viaGoogle = await signIn(
        await idToken({ sub: 'g-nigella', email: 'nigella@example.com' }),
      );
      expect(viaGoogle.json().user.username).toBe(cook.user.username);
      const viaPassword = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: cook.user.username, password: cook.password },
      });
      expect(viaPassword.statusCode).toBe(200);
    });

    it('refuses a Google account with another email', async () => {
      const cook = await registerUser(t.app);
      const response = await signIn(
        await idToken({ email: 'someone.else@example.com' }),
        bearer(cook.token),
        '/api/auth/google/link',
      );
      expect(response.statusCode).toBe(409);
      expect(response.json().detail).toMatch(/email/);
      const me = await t.app.inject({
        method: 'GET',
        url: '/api/users/me',
        headers: bearer(cook.token),
      });
      expect(me.json().hasGoogle).toBe(false);
    });

    it('refuses a Google identity already connected to another account', async () => {
      const holder = await registerUser(t.app, { email: 'holder@example.com' });
      const other = await registerUser(t.app, { email: 'other@example.com' });
      const token = await idToken({ sub: 'g-holder', email: 'holder@example.com' });
      await signIn(token, bearer(holder.token), '/api/auth/google/link');
      const response = await signIn(token, bearer(other.token), '/api/auth/google/link');
      expect(response.statusCode).toBe(409);
      expect(response.json().detail).toMatch(/already connected/);
    });

    it('refuses a token Google did not sign with 400, keeping the caller signed in', async () => {
      const cook = await registerUser(t.app);
      const response = await signIn(
        await idToken({ email: cook.user.email }, { keyId: 'other' }),
        bearer(cook.token),
        '/api/auth/google/link',
      );
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toMatch(/Google/);
      const me = await t.app.inject({
        method: 'GET',
        url: '/api/users/me',
        headers: bearer(cook.token),
      });
      expect(me.statusCode).toBe(200);
      expect(me.json().hasGoogle).toBe(false);
    });

    it('asks a signed-out caller to sign in', async () => {
      const response = await signIn(await idToken({}), {}, '/api/auth/google/link');
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: 'Please sign in to continue.' });
    });
  });
});

describe('Google sign-in without client ids', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  it.each(['/api/auth/google', '/api/auth/google/link'])(
    'answers %s with 503 and says so',
    async (url) => {
      const cook = await registerUser(t.app);
      const response = await t.app.inject({
        method: 'POST',
        url,
        payload: { idToken: 'a.b.c' },
        headers: bearer(cook.token),
      });
      expect(response.statusCode).toBe(503);
      expect(response.json().detail).toBe('Google sign-in is not set up on this server.');
    },
  );
});
