import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type TestApp,
} from '../test-support/test-app.js';

describe.each(testDatabases())('accounts on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  const post = (url: string, payload: unknown, headers = {}) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers });

  describe('registration', () => {
    it('creates an account and answers a token that opens it', async () => {
      const response = await post('/api/auth/register', {
        displayName: '  Ada Lovelace ',
        username: ' ada_l ',
        email: ' Ada@Example.com ',
        password: 'analytical engine',
      });
      expect(response.statusCode).toBe(200);
      const { token, user } = response.json();
      expect(token.split('.')).toHaveLength(3);
      expect(user).toEqual({
        username: 'ada_l',
        displayName: 'Ada Lovelace',
        avatarUrl: null,
        email: 'Ada@Example.com',
        bio: null,
        preferredUnits: null,
        hasGoogle: false,
        hasPassword: true,
      });
      const me = await t.app.inject({
        method: 'GET',
        url: '/api/users/me',
        headers: bearer(token),
      });
      expect(me.statusCode).toBe(200);
      expect(me.json()).toEqual(user);
    });

    it('uses the username as the display name when none is given', async () => {
      const { user } = await registerUser(t.app, { username: 'nameless_cook', displayName: '' });
      expect(user.displayName).toBe('nameless_cook');
    });

    it('issues a token whose exp lies the configured lifetime ahead', async () => {
      const { token } = await registerUser(t.app);
      const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
      const days = (payload.exp - Date.now() / 1000) / 86_400;
      expect(days).toBeGreaterThan(29.9);
      expect(days).toBeLessThanOrEqual(30);
      expect(typeof payload.sub).toBe('string');
    });

    it.each([
      ['a username with a space', { username: 'ada l' }, 'username'],
      ['a two-letter username', { username: 'ab' }, 'username'],
      ['a 31-character username', { username: 'a'.repeat(31) }, 'username'],
      ['an email without a domain', { email: 'ada@' }, 'email'],
      ['an email without an at sign', { email: 'ada.example.com' }, 'email'],
      ['a seven-character password', { password: '1234567' }, 'password'],
    ])('refuses %s with a message for that field', async (_name, change, field) => {
      const response = await post('/api/auth/register', {
        username: 'valid_name',
        email: 'valid@example.com',
        password: 'long enough',
        ...change,
      });
      expect(response.statusCode).toBe(400);
      const body = response.json();
      expect(Object.keys(body.errors)).toEqual([field]);
      expect(body.errors[field]).toMatch(/\w/);
    });

    it('refuses an overlong name with a detail, the form having no place for its message', async () => {
      const response = await post('/api/auth/register', {
        displayName: 'A'.repeat(61),
        username: 'long_named',
        email: 'long.named@example.com',
        password: 'long enough',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        detail: 'Please shorten your name. Use at most 60 characters.',
      });
    });

    it('refuses a username or email that is taken, ignoring case', async () => {
      await registerUser(t.app, { username: 'Julia_C', email: 'julia@example.com' });
      const sameName = await post('/api/auth/register', {
        username: 'julia_c',
        email: 'other@example.com',
        password: 'long enough',
      });
      expect(sameName.statusCode).toBe(409);
      expect(sameName.json().errors).toEqual({ username: 'That username is taken.' });

      const sameEmail = await post('/api/auth/register', {
        username: 'someone_else',
        email: 'JULIA@example.COM',
        password: 'long enough',
      });
      expect(sameEmail.statusCode).toBe(409);
      expect(Object.keys(sameEmail.json().errors)).toEqual(['email']);
    });

    it('keeps only one account when the same name registers twice at once', async () => {
      const body = { username: 'twin_cook', email: 'twin@example.com', password: 'long enough' };
      const answers = await Promise.all([
        post('/api/auth/register', body),
        post('/api/auth/register', body),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    });
  });

  describe('login', () => {
    beforeAll(async () => {
      await registerUser(t.app, {
        username: 'Marcella',
        email: 'marcella@example.com',
        password: 'tomato sauce',
      });
    });

    it.each([
      ['the username', 'Marcella'],
      ['the username in other case', 'MARCELLA'],
      ['the email in other case', 'Marcella@Example.com'],
      ['the username with spaces around it', '  marcella '],
    ])('signs in with %s', async (_name, login) => {
      const response = await post('/api/auth/login', { login, password: 'tomato sauce' });
      expect(response.statusCode).toBe(200);
      expect(response.json().user.username).toBe('Marcella');
    });

    it.each([
      ['a wrong password', 'Marcella', 'tomato soup'],
      ['the password in other case', 'Marcella', 'TOMATO SAUCE'],
      ['an unknown login', 'nobody_here', 'tomato sauce'],
    ])('refuses %s with 401 and a sentence', async (_name, login, password) => {
      const response = await post('/api/auth/login', { login, password });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: 'Wrong username, email or password.' });
    });

    it('refuses a password login to an account that has no password', async () => {
      await t.app.db
        .insertInto('users')
        .values({
          username: 'demo_cook',
          username_lower: 'demo_cook',
          display_name: 'Demo',
          email: 'demo@example.com',
          email_lower: 'demo@example.com',
          password_hash: null,
          bio: null,
          avatar_url: null,
          preferred_units: null,
          google_subject: null,
          created_at: new Date().toISOString(),
        })
        .execute();
      const response = await post('/api/auth/login', { login: 'demo_cook', password: '' });
      expect(response.statusCode).toBe(401);
    });

    it('stores an argon2id hash, never the password', async () => {
      const row = await t.app.db
        .selectFrom('users')
        .select('password_hash')
        .where('username_lower', '=', 'marcella')
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    });
  });

  describe('bad bodies', () => {
    it.each([
      ['malformed JSON', '{"login": "a", ', 'application/json'],
      ['an empty JSON body', '', 'application/json'],
      [
        'a number where text belongs',
        JSON.stringify({ login: 12, password: 'x' }),
        'application/json',
      ],
      ['a missing field', JSON.stringify({ login: 'someone' }), 'application/json'],
      [
        'an oversized field',
        JSON.stringify({ login: 'x'.repeat(5000), password: 'x' }),
        'application/json',
      ],
      ['an array instead of an object', '[]', 'application/json'],
    ])('answers %s with 400 and a detail, never 500', async (_name, payload, type) => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload,
        headers: { 'content-type': type },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toMatch(/\w/);
    });

    it('answers a body of another content type with 415 and a detail', async () => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: 'login=a&password=b',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(response.statusCode).toBe(415);
      expect(response.json().detail).toMatch(/\w/);
    });
  });
});

describe('limits on guessing one account’s password', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { authRateLimit: 10 });
  });
  afterAll(() => t.close());

  const login = (login: string, password: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login, password },
      remoteAddress,
    });

  it('throttles 40 wrong passwords from four addresses after the first ten', async () => {
    const victim = await registerUser(t.app, { username: 'victim', email: 'victim@example.com' });
    // Right passwords never count against the account.
    for (let i = 0; i < 12; i += 1) {
      expect((await login('victim', victim.password, `10.0.1.${i}`)).statusCode).toBe(200);
    }
    const statuses: number[] = [];
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
      for (let i = 0; i < 10; i += 1) {
        // The username and the email name the same account.
        const name = i % 2 === 0 ? 'victim' : 'VICTIM@example.com';
        statuses.push((await login(name, `guess ${address} ${i}`, address)).statusCode);
      }
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual(Array(30).fill(429));

    // The guessing addresses never reach the password check now, not even with the right one.
    const right = await login('victim', victim.password, '10.0.0.4');
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({
      detail: 'Too many attempts. Please wait a minute and try again.',
    });
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);

    const other = await registerUser(t.app);
    expect((await login(other.user.username, other.password, '10.0.0.5')).statusCode).toBe(200);
  });

  it('throttles guesses at a login no account has in the same way', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      statuses.push((await login('nobody_here', 'guess', `10.0.2.${i}`)).statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
  });
});
