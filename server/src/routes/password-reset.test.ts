/*
 * Follows a password reset through the API as a cook would: ask for a link, take the token from
 * the mail, confirm a new password and sign in with it. The first suite runs on each test database
 * with a local mail receiver, and its tests share one application, each with an account of its own
 * so that mails and tokens don't mix. The request is answered before the mail is sent, so a test
 * has to wait for the message before it can read a token. The other two suites use SQLite and
 * cover the request limits and the log line that replaces a mail when no SMTP server is set.
 */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/dialect.js';
import { createUser } from '../repositories/users.js';
import { linkToken, startMailReceiver, type MailReceiver } from '../test-support/mail-receiver.js';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type TestApp,
} from '../test-support/test-app.js';

const RESET_LINK_INVALID = 'This link has expired or was already used. Ask for a new one.';
/**
 * Sorts a copy, since `sort` reorders in place. For seven timings the index is 3, the fourth
 * smallest, so one slow request doesn't shift the result. An empty list has no median and gives
 * undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

describe.each(testDatabases())('password reset on %s', (kind) => {
  let mail: MailReceiver;
  let t: TestApp;
  beforeAll(async () => {
    // The receiver starts first because the application needs its address, and is closed last so
    // that it outlives anything still sending.
    mail = await startMailReceiver();
    t = await createTestApp(kind, { smtpUrl: mail.url, webUrl: 'https://talvero.test' });
  });
  afterAll(async () => {
    await t.close();
    await mail.close();
  });

  const post = (url: string, payload: object, headers = {}) =>
    t.app.inject({ method: 'POST', url, payload, headers });
  const me = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
  const login = (login: string, password: string) => post('/api/auth/login', { login, password });
  // The answer is the same empty object with 202 for every email, so it says nothing about whether
  // a link is on its way; callers wait for the mail itself.
  const askForReset = async (email: string) => {
    const answer = await post('/api/auth/password-reset', { email });
    expect(answer.statusCode).toBe(202);
    expect(answer.json()).toEqual({});
  };
  const confirm = (token: string, password: string) =>
    post('/api/auth/password-reset/confirm', { token, password });

  it('mails a link whose new password signs the cook in, refusing the old token and password', async () => {
    const cook = await registerUser(t.app);
    // Typed with spaces and in capitals, the email must still find the account, and the mail goes
    // to the address as it was registered.
    await askForReset(`  ${cook.user.email.toUpperCase()} `);
    const message = await mail.nextMailTo(cook.user.email);
    expect(message.from).toBe('"Talvero" <no-reply@localhost>');
    expect(message.subject).toBe('Reset your Talvero password');
    // The token consists of letters, digits, underscores and hyphens, so it needs no escaping in
    // the query.
    expect(message.link).toMatch(/^https:\/\/talvero\.test\/reset-password\?token=[\w-]{43}$/);

    const reset = await confirm(linkToken(message), 'a brand new secret');
    expect(reset.statusCode).toBe(200);
    expect(reset.json().user.username).toBe(cook.user.username);
    expect((await me(reset.json().token)).statusCode).toBe(200);
    // A session opened before the reset ends with it, so whoever held the old token has to sign in
    // with the new password.
    expect((await me(cook.token)).statusCode).toBe(401);
    expect((await login(cook.user.username, cook.password)).statusCode).toBe(401);
    expect((await login(cook.user.username, 'a brand new secret')).statusCode).toBe(200);

    // Used once, it opens nothing again.
    const again = await confirm(linkToken(message), 'yet another secret');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({
      detail: RESET_LINK_INVALID,
      errors: { token: RESET_LINK_INVALID },
    });
  });

  it('keeps only a digest of the newest link, valid for 30 minutes, and refuses the older', async () => {
    const cook = await registerUser(t.app);
    await askForReset(cook.user.email);
    const older = linkToken(await mail.nextMailTo(cook.user.email));
    await askForReset(cook.user.email);
    const newer = linkToken(await mail.nextMailTo(cook.user.email));

    const rows = await t.app.db.selectFrom('account_tokens').selectAll().execute();
    // Serialising the whole table checks all its columns at once for either raw token.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(older);
    expect(stored).not.toContain(newer);
    // The row can be found only by hashing the token again, as the service must do on
    // confirmation.
    const row = rows.find((r) => r.token_hash === createHash('sha256').update(newer).digest('hex'));
    expect(row?.purpose).toBe('password-reset');
    // Both times come from the row itself, so the 1,800,000 ms don't depend on how long the test
    // took.
    expect(Date.parse(row!.expires_at) - Date.parse(row!.created_at)).toBe(30 * 60_000);
    // Asking again leaves one row for the account: the newer link replaces the older.
    expect(rows.filter((r) => r.user_id === row!.user_id)).toHaveLength(1);

    // The older link is tried first. After a successful reset its refusal could no longer be put
    // down to the newer link alone.
    expect((await confirm(older, 'a brand new secret')).statusCode).toBe(400);
    expect((await confirm(newer, 'a brand new secret')).statusCode).toBe(200);
  });

  it('refuses a link past its time', async () => {
    const cook = await registerUser(t.app);
    await askForReset(cook.user.email);
    const token = linkToken(await mail.nextMailTo(cook.user.email));
    // Moves the expiry one second into the past instead of waiting out the half hour.
    await t.app.db
      .updateTable('account_tokens')
      .set({ expires_at: timestamp(new Date(Date.now() - 1000)) })
      .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
      .execute();
    expect((await confirm(token, 'a brand new secret')).json().detail).toBe(RESET_LINK_INVALID);
    // A refused link changes nothing: the old password still signs in.
    expect((await login(cook.user.username, cook.password)).statusCode).toBe(200);
  });

  it('keeps the link usable after a password the rules refuse', async () => {
    const cook = await registerUser(t.app);
    await askForReset(cook.user.email);
    const token = linkToken(await mail.nextMailTo(cook.user.email));
    // Five characters are below the minimum of eight. The error names the password and not the
    // token, and the refusal must not use up the link, or the cook would need another mail to
    // correct a typo.
    const short = await confirm(token, 'short');
    expect(short.statusCode).toBe(400);
    expect(short.json().errors).toEqual({ password: 'Use at least 8 characters.' });
    expect((await confirm(token, 'long enough now')).statusCode).toBe(200);
  });

  it('lets an account without a password set one', async () => {
    // Created without a password hash, so the mailed link is what gives this account its first
    // password.
    const googleCook = await createUser(t.app.db, {
      username: 'google_only',
      displayName: 'Google Only',
      email: 'google.only@example.com',
      passwordHash: null,
      googleSubject: 'google-subject-1',
    });
    await askForReset(googleCook.email);
    const token = linkToken(await mail.nextMailTo(googleCook.email));
    expect((await confirm(token, 'my first password')).statusCode).toBe(200);
    expect((await login('google_only', 'my first password')).statusCode).toBe(200);
  });

  it('answers an unknown email as a known one, as quickly, and mails it nothing', async () => {
    const cook = await registerUser(t.app);
    const unknown = 'nobody.here@example.com';
    const timed = async (email: string) => {
      const start = performance.now();
      const answer = await post('/api/auth/password-reset', { email });
      return { ms: performance.now() - start, status: answer.statusCode, body: answer.body };
    };
    const known: number[] = [];
    const absent: number[] = [];
    // Known and absent addresses take turns, so a change in the machine's load affects both series
    // alike. Odd rounds send an unknown address and even ones text that is no email, which gives
    // three of one and four of the other.
    for (let i = 0; i < 7; i += 1) {
      const a = await timed(cook.user.email);
      const b = await timed(i % 2 ? unknown : 'not an email at all');
      expect([a.status, a.body]).toEqual([202, '{}']);
      expect([b.status, b.body]).toEqual([202, '{}']);
      known.push(a.ms);
      absent.push(b.ms);
    }
    // The look-up and the mail come after the answer; a generous bound for a busy machine.
    expect(Math.abs(median(known) - median(absent))).toBeLessThan(25);

    // The known address has had its seven; by then the unknown's look-ups are long done.
    for (let i = 0; i < 7; i += 1) await mail.nextMailTo(cook.user.email);
    expect(mail.mailTo(unknown)).toEqual([]);

    // A value that isn't text is refused by its type, which reveals nothing about accounts.
    expect((await post('/api/auth/password-reset', { email: 5 })).statusCode).toBe(400);
  });
});

describe('limits on asking for reset links', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No SMTP_URL: the links go to the log, which these tests do not read.
    t = await createTestApp('sqlite', { authRateLimit: 3 });
  });
  afterAll(() => t.close());

  // `remoteAddress` sets the client address the application sees. The two tests use separate
  // address ranges and emails, because they share one application and its counters.
  const ask = (email: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email },
      remoteAddress,
    });

  it('counts the requests of one address, whatever the emails', async () => {
    const statuses: number[] = [];
    // Five different emails from one address: three pass and the rest are refused, so the address
    // alone is counted.
    for (let i = 0; i < 5; i += 1) {
      statuses.push((await ask(`someone${i}@example.com`, '10.0.3.1')).statusCode);
    }
    expect(statuses).toEqual([202, 202, 202, 429, 429]);
    // A fresh address is still served, so the limit isn't one for the whole service.
    expect((await ask('someone9@example.com', '10.0.3.2')).statusCode).toBe(202);
  });

  it('counts the requests for one email, whatever the addresses or its case', async () => {
    const emails = [
      'Flood@Example.com',
      'flood@example.com',
      ' FLOOD@example.com',
      'flood@Example.COM',
    ];
    const statuses: number[] = [];
    for (const [i, email] of emails.entries()) {
      statuses.push((await ask(email, `10.0.4.${i}`)).statusCode);
    }
    expect(statuses).toEqual([202, 202, 202, 429]);
    const refused = await ask('flood@example.com', '10.0.4.9');
    expect(refused.json()).toEqual({
      detail: 'Too many attempts. Please wait a minute and try again.',
    });
  });
});

describe('mail without an SMTP server', () => {
  it('is one warn line with the recipient, subject and link, the only line that holds the token', async () => {
    const lines: string[] = [];
    // One chunk may carry several log lines, so it is split, and the empty piece after the last
    // newline is dropped. The stream accepts the next chunk only after `done` is called.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // At info, so every request's own line is read too.
    const t = await createTestApp('sqlite', { logLevel: 'info' }, { logStream });
    let email = '';
    let token = '';
    try {
      email = (await registerUser(t.app)).user.email;
      // No `webUrl` is set here, so the link takes its address from this request's Host header.
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/password-reset',
        payload: { email },
        headers: { host: 'localhost:8080' },
      });
      // The mail goes out just after the answer.
      await expect
        .poll(() => lines.some((line) => line.includes('reset-password?token=')))
        .toBe(true);
      token = /token=([\w-]{43})/.exec(lines.find((line) => line.includes('token='))!)![1]!;
      // These two requests carry the token in an address and in a body, the places from which it
      // could get into the log. The short password is refused, so nothing is reset.
      await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/password-reset/confirm',
        payload: { token, password: 'short' },
      });
    } finally {
      // Closed even if the poll fails. The checks follow, on all that was logged up to the
      // shutdown.
      await t.close();
    }
    const holding = lines.filter((line) => line.includes(token));
    expect(holding).toHaveLength(1);
    const { level, msg } = JSON.parse(holding[0]!) as { level: number; msg: string };
    // 40 is the number pino, Fastify's logger, writes for warn.
    expect(level).toBe(40);
    expect(msg).toBe(
      `Mail to ${email}, “Reset your Talvero password”: http://localhost:8080/reset-password?token=${token} (no SMTP_URL set)`,
    );
    // Shows that the page request was logged with its token masked; without this, the single match
    // above could also mean that requests weren't logged at all.
    expect(lines.some((line) => line.includes('token=[redacted]'))).toBe(true);
  });
});
