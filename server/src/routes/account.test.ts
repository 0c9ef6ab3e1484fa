/*
 * Tests what signed-in cooks can change about their own account: password, email and sessions. The
 * main suite runs on each listed database with an app wired to a local mail receiver, so links are
 * taken from mail that was really sent and handed back to the confirmation routes. Whether a token
 * still works is judged by asking for /api/users/me with it. A second, smaller suite runs on
 * SQLite with a low limit, to show that wrong passwords given here and at login are counted
 * together.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../repositories/users.js';
import { linkToken, startMailReceiver, type MailReceiver } from '../test-support/mail-receiver.js';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type RegisteredUser,
  type TestApp,
} from '../test-support/test-app.js';

/**
 * These sentences are spelled out rather than imported from the messages module, so a change of
 * wording there fails the tests.
 */
const WRONG_PASSWORD = 'That password isn’t right.';
const EMAIL_TAKEN = 'An account with that email already exists.';
const SESSION_ENDED = { detail: 'Your session has expired. Please sign in again.' };

describe.each(testDatabases())('the signed-in cook’s account on %s', (kind) => {
  let mail: MailReceiver;
  let t: TestApp;
  beforeAll(async () => {
    mail = await startMailReceiver();
    t = await createTestApp(kind, { smtpUrl: mail.url, webUrl: 'https://talvero.test' });
  });
  // The app closes before the receiver because it is the one that sends mail to it.
  afterAll(async () => {
    await t.close();
    await mail.close();
  });

  // Without a token no bearer header is sent, which is how the tests open mailed links as a
  // signed-out visitor.
  const send = (method: 'POST' | 'PUT', url: string, payload?: object, token?: string) =>
    t.app.inject({ method, url, payload, headers: token ? bearer(token) : {} });
  const me = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
  const login = async (login: string, password: string) =>
    (await send('POST', '/api/auth/login', { login, password })).statusCode;
  const userId = async (username: string) =>
    (
      await t.app.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).id;

  describe('changing the password', () => {
    it('needs the current password, answers a token that works, and refuses every older one', async () => {
      const cook = await registerUser(t.app);
      const name = cook.user.username;
      // A second session from before the change, so the test can show that more than the asking
      // token is refused.
      const otherDevice = (
        await send('POST', '/api/auth/login', { login: name, password: cook.password })
      ).json().token as string;
      // A reset link mailed before the change must not undo it.
      await send('POST', '/api/auth/password-reset', { email: cook.user.email });
      // Waiting for the mail proves the link exists before the password changes; otherwise its
      // refusal at the end would show nothing about the change.
      const resetLink = await mail.nextMailTo(cook.user.email);

      const change = (body: object) => send('PUT', '/api/users/me/password', body, cook.token);
      // JSON leaves out an undefined property, so the three rounds send a wrong, a null and an
      // absent password. The route turns the last two into an empty string and counts them as
      // wrong.
      for (const currentPassword of ['not my password', null, undefined]) {
        const wrong = await change({ currentPassword, newPassword: 'a new password' });
        expect(wrong.statusCode).toBe(400);
        expect(wrong.json()).toEqual({
          detail: 'Please check the highlighted fields.',
          errors: { currentPassword: WRONG_PASSWORD },
        });
      }
      // The current password is right here, so the only error left is the length of the new one:
      // five characters where eight are needed.
      const short = await change({ currentPassword: cook.password, newPassword: 'short' });
      expect(short.json().errors).toEqual({ newPassword: 'Use at least 8 characters.' });

      const changed = await change({
        currentPassword: cook.password,
        newPassword: 'a new password',
      });
      expect(changed.statusCode).toBe(200);
      // The change moved the session version, so the asking device has to carry on with the token
      // from this answer.
      expect((await me(changed.json().token)).statusCode).toBe(200);
      // Both tokens carry the former version. They are refused at once because the route also
      // makes the app forget its cached session for the cook.
      for (const old of [cook.token, otherDevice]) {
        const refused = await me(old);
        expect(refused.statusCode).toBe(401);
        expect(refused.json()).toEqual(SESSION_ENDED);
      }
      expect(await login(name, cook.password)).toBe(401);
      expect(await login(name, 'a new password')).toBe(200);
      // The reset token was deleted in the same transaction that stored the new password.
      const reset = { token: linkToken(resetLink), password: 'the attacker’s choice' };
      expect((await send('POST', '/api/auth/password-reset/confirm', reset)).statusCode).toBe(400);
    });

    it('lets an account that signs in through Google alone set a password without one', async () => {
      // The row is created directly with no password hash, the case in which the route skips the
      // check of the current password. Its token is issued by hand, since there is no password to
      // log in with.
      const row = await createUser(t.app.db, {
        username: 'google_setter',
        displayName: 'Google Setter',
        email: 'google.setter@example.com',
        passwordHash: null,
        googleSubject: 'google-subject-setter',
      });
      const token = await t.app.tokens.issue(row.id, row.session_version);
      const set = await send(
        'PUT',
        '/api/users/me/password',
        { newPassword: 'first password' },
        token,
      );
      expect(set.statusCode).toBe(200);
      expect(await login('google_setter', 'first password')).toBe(200);
      // From now on it has one to give.
      const again = await send(
        'PUT',
        '/api/users/me/password',
        { newPassword: 'second password' },
        set.json().token,
      );
      // This request used the token from the first change, as the older one would have met a 401
      // before any password check. With a hash now stored, the absent current password counts as
      // wrong.
      expect(again.json().errors).toEqual({ currentPassword: WRONG_PASSWORD });
    });
  });

  describe('changing the email', () => {
    it('mails a link to the new address and a notice to the old, changing it only on confirmation', async () => {
      const cook = await registerUser(t.app);
      const oldEmail = cook.user.email;
      // The capital N and the spaces added around the address below show that it is trimmed but
      // otherwise kept as typed.
      const newEmail = `New.${oldEmail}`;
      const ask = await send(
        'POST',
        '/api/users/me/email',
        { email: ` ${newEmail} `, password: cook.password },
        cook.token,
      );
      expect(ask.statusCode).toBe(202);
      expect(ask.json()).toEqual({});

      const confirmation = await mail.nextMailTo(newEmail);
      // The link starts with the webUrl given to the app in beforeAll, and the anchored pattern
      // allows nothing after the 43-character token.
      expect(confirmation.link).toMatch(
        /^https:\/\/talvero\.test\/confirm-email\?token=[\w-]{43}$/,
      );
      const notice = await mail.nextMailTo(oldEmail);
      expect(notice.text).toContain(newEmail);
      // The notice only informs: with no link in it, the old mailbox cannot confirm the change.
      expect(notice.link).toBeNull();
      expect((await me(cook.token)).json().email).toBe(oldEmail);

      // Opened on another device: no sign-in needed.
      const confirmed = await send('POST', '/api/auth/email/confirm', {
        token: linkToken(confirmation),
      });
      expect(confirmed.statusCode).toBe(200);
      expect(confirmed.json()).toEqual({ email: newEmail });
      // The session from before the change still works, unlike after a password change, so
      // confirming an email signs nobody out.
      expect((await me(cook.token)).json().email).toBe(newEmail);
      expect(await login(newEmail, cook.password)).toBe(200);
      expect(await login(oldEmail, cook.password)).toBe(401);

      const again = await send('POST', '/api/auth/email/confirm', {
        token: linkToken(confirmation),
      });
      // Taking the token uses it up, so the same link works only once.
      expect(again.statusCode).toBe(400);
      expect(again.json()).toEqual({
        detail: 'This link has expired or was already used.',
        errors: { token: 'This link has expired or was already used.' },
      });
    });

    // Each row builds its body from two freshly registered cooks, because their addresses are not
    // known until the test runs. The last column is the exact errors object expected.
    it.each<[string, (cook: RegisteredUser, other: RegisteredUser) => object, object]>([
      [
        'a wrong password',
        () => ({ email: 'fresh@example.com', password: 'wrong password' }),
        { password: WRONG_PASSWORD },
      ],
      ['no password', () => ({ email: 'fresh@example.com' }), { password: WRONG_PASSWORD }],
      [
        'an invalid address',
        (cook) => ({ email: 'fresh@', password: cook.password }),
        { email: 'Please enter a valid email address.' },
      ],
      [
        'its own address in other case',
        (cook) => ({ email: cook.user.email.toUpperCase(), password: cook.password }),
        { email: 'That is already your email.' },
      ],
      [
        'an address another account holds',
        (cook, other) => ({ email: other.user.email, password: cook.password }),
        { email: EMAIL_TAKEN },
      ],
    ])('refuses %s, mailing nothing', async (_name, body, errors) => {
      const cook = await registerUser(t.app);
      const other = await registerUser(t.app);
      const answer = await send('POST', '/api/users/me/email', body(cook, other), cook.token);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().errors).toEqual(errors);
      // An accepted request would have sent the notice to this address.
      expect(mail.mailTo(cook.user.email)).toEqual([]);
    });

    it('refuses the confirmation when another account took the address meanwhile', async () => {
      const cook = await registerUser(t.app);
      // Free at the time of asking, so the request is accepted and a link goes out; the clash
      // arises only afterwards.
      const wanted = `wanted.${cook.user.email}`;
      await send(
        'POST',
        '/api/users/me/email',
        { email: wanted, password: cook.password },
        cook.token,
      );
      const token = linkToken(await mail.nextMailTo(wanted));
      // Registered in capitals, to show that the holder is found regardless of case.
      await registerUser(t.app, { email: wanted.toUpperCase() });
      const confirmed = await send('POST', '/api/auth/email/confirm', { token });
      expect(confirmed.statusCode).toBe(400);
      // The error is filed under email rather than token, since the link itself was good.
      expect(confirmed.json()).toEqual({ detail: EMAIL_TAKEN, errors: { email: EMAIL_TAKEN } });
      expect((await me(cook.token)).json().email).toBe(cook.user.email);
    });
  });

  describe('session versions', () => {
    // This must be the secret the test app verifies with; otherwise the handmade token would fail
    // on its signature, not on its version.
    const secret = new TextEncoder().encode('a test secret that is long enough');
    /** A token as issued before tokens carried a session version. */
    const versionless = (id: number) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(id))
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(secret);

    it('signs out every device, the asking one and tokens from before versions too', async () => {
      const cook = await registerUser(t.app);
      const id = await userId(cook.user.username);
      const old = await versionless(id);
      // Shows that a token without a version is accepted before the sign-out, so its refusal below
      // can only come from the moved version.
      expect((await me(old)).statusCode).toBe(200);
      const second = (
        await send('POST', '/api/auth/login', { login: cook.user.email, password: cook.password })
      ).json().token as string;

      const out = await send('POST', '/api/users/me/sign-out-everywhere', undefined, cook.token);
      expect(out.statusCode).toBe(204);
      for (const token of [cook.token, second, old]) {
        expect((await me(token)).json()).toEqual(SESSION_ENDED);
      }
      const back = await send('POST', '/api/auth/login', {
        login: cook.user.email,
        password: cook.password,
      });
      // Signing out everywhere ends sessions, not the account: a new login gets a token with the
      // current version.
      expect((await me(back.json().token)).statusCode).toBe(200);
    });

    it('reads again when a token is newer than the cached version, then refuses the older', async () => {
      const cook = await registerUser(t.app);
      const id = await userId(cook.user.username);
      // This request is what puts the version in the cache; the rest of the test depends on it.
      expect((await me(cook.token)).statusCode).toBe(200);
      // Another process of the service moves the version; this one has version 0 cached.
      await t.app.db
        .updateTable('users')
        .set({ session_version: 1 })
        .where('id', '=', id)
        .execute();
      // The token is issued by hand for version 1, and nothing tells the app's cache that the row
      // has moved.
      const fresh = await t.app.tokens.issue(id, 1);
      // Version 1 is ahead of the cached 0, so the row is read again and the token matches.
      expect((await me(fresh)).statusCode).toBe(200);
      // The order matters: the request above refreshed the cache to 1, which makes this version 0
      // token the older one.
      expect((await me(cook.token)).statusCode).toBe(401);
    });

    it('refuses the token of an account that is gone once it is forgotten', async () => {
      const cook = await registerUser(t.app);
      const id = await userId(cook.user.username);
      expect((await me(cook.token)).statusCode).toBe(200);
      // Deleting the row directly leaves the session cache untouched, hence the explicit forget
      // before asking again.
      await t.app.db.deleteFrom('users').where('id', '=', id).execute();
      t.app.sessions.forget(id);
      expect((await me(cook.token)).statusCode).toBe(401);
    });
  });
});

describe('wrong passwords in the account’s own changes', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A limit of three keeps the sum short: two wrong logins and one wrong email change use it up.
    t = await createTestApp('sqlite', { authRateLimit: 3 });
  });
  afterAll(() => t.close());

  it('count against the same per-account limit as login', async () => {
    const cook = await registerUser(t.app);
    // The caller picks the address, so failures can be spread out and no single address reaches
    // its own limit.
    const post = (url: string, payload: object, remoteAddress: string, headers = {}) =>
      t.app.inject({ method: 'POST', url, payload, remoteAddress, headers });
    const wrongLogin = { login: cook.user.username, password: 'wrong' };
    expect((await post('/api/auth/login', wrongLogin, '10.0.5.1')).statusCode).toBe(401);
    expect((await post('/api/auth/login', wrongLogin, '10.0.5.2')).statusCode).toBe(401);
    const wrongChange = { email: 'elsewhere@example.com', password: 'wrong' };
    const change = (address: string, body: object) =>
      post('/api/users/me/email', body, address, bearer(cook.token));
    // The third failure is still answered as a wrong password; only attempts after it are held
    // back.
    expect((await change('10.0.5.3', wrongChange)).statusCode).toBe(400);
    // The account's three are spent: even the right password waits now at an address that guessed.
    const right = { login: cook.user.username, password: cook.password };
    expect((await post('/api/auth/login', right, '10.0.5.1')).statusCode).toBe(429);
    const rightChange = { email: 'elsewhere@example.com', password: cook.password };
    expect((await change('10.0.5.3', rightChange)).statusCode).toBe(429);
  });
});
