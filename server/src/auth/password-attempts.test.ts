/*
 * Drives the login route with injected requests to check how wrong passwords are bounded, once per
 * test database. One app per database serves all its tests, so they share stored counts and stay
 * apart by using new cooks and addresses. Most tests start from the same state: an owner whose
 * device signed in once, and a guessing address that has just used up the limit. They then vary
 * one thing, such as the address, the marker, the clock or the app instance, and compare the
 * status codes.
 */
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../app.js';
import {
  bearer,
  createTestApp,
  testDatabases,
  type RegisteredUser,
  type TestApp,
} from '../test-support/test-app.js';

const LIMIT = 5;
/**
 * Signs the expired marker below. It has to equal the key the test app signs with, or that marker
 * would be refused for its signature and its age would go untested.
 */
const SECRET = new TextEncoder().encode('a test secret that is long enough');

/**
 * Reads the claims without checking the signature. Text without a second dot-separated part makes
 * the decoding throw and gives an empty object, so a forged value that is no JWT can still be
 * compared by its `dev`.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  try {
    return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString());
  } catch {
    return {};
  }
}

describe.each(testDatabases())('guessing one account’s password on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind, { authRateLimit: LIMIT });
  });
  afterAll(() => t.close());
  // Runs after a failed test too, so a frozen clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // `remoteAddress` becomes the `request.ip` that failures are counted under when no valid marker
  // is sent. `app` lets the same login go to a restarted instance.
  const login = (
    cook: RegisteredUser,
    password: string,
    remoteAddress: string,
    device?: string,
    app: App = t.app,
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: cook.user.username, password, ...(device ? { device } : {}) },
      remoteAddress,
    });

  // Every address's attempts are limited too, so each test guesses from addresses of its own.
  let attacks = 0;

  /** A new cook, registered from an address of its own. */
  async function aCook(): Promise<RegisteredUser> {
    // The counter makes both the name and the address unique, which keeps registrations off the
    // addresses whose attempts a test measures.
    const name = `guessed_${kind}_${++cooks}`;
    const password = 'correct horse battery';
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: name, email: `${name}@example.com`, password },
      remoteAddress: `10.8.0.${cooks}`,
    });
    expect(response.statusCode).toBe(200);
    return { ...(response.json() as Omit<RegisteredUser, 'password'>), password };
  }
  let cooks = 0;

  /** A cook whose device signed in once, and LIMIT wrong guesses at it from `guesser`. */
  async function underAttack() {
    attacks += 1;
    const guesser = `10.7.${attacks}.1`;
    const elsewhere = `10.7.${attacks}.2`;
    const cook = await aCook();
    // A right password takes its account count back and clears its client's, so this sign-in
    // yields a marker and leaves the guesses below starting from zero.
    const signedIn = await login(cook, cook.password, `10.7.${attacks}.3`);
    expect(signedIn.statusCode).toBe(200);
    const device = signedIn.json().device as string;
    // All five answer 401 because a refusal needs a count above the limit: the fifth guess moves
    // both counts to 5, and 5 > 5 is false. The next try from this address finds five earlier
    // failures and has to wait.
    for (let i = 0; i < LIMIT; i++) {
      expect((await login(cook, `guess ${i}`, guesser)).statusCode).toBe(401);
    }
    return { cook, device, guesser, elsewhere };
  }

  it('lets the owner in with the right password from an address that never guessed', async () => {
    const { cook, elsewhere } = await underAttack();
    // The account is over its limit here, but this address has no earlier failure to wait from, so
    // its password is still checked.
    expect((await login(cook, cook.password, elsewhere)).statusCode).toBe(200);
  });

  it('lets the owner in from the guessing address with the device marker it was given', async () => {
    const { cook, device, guesser } = await underAttack();
    const response = await login(cook, cook.password, guesser, device);
    expect(response.statusCode).toBe(200);
    // The device keeps its id, with a marker renewed for another year.
    expect(claimsOf(response.json().device).dev).toBe(claimsOf(device).dev);
  });

  it('answers the guessing address a wait that grows as it keeps guessing', async () => {
    // Only `Date` is faked, so real timers keep running while requests are awaited. It is frozen
    // before the guesses so that their counts carry the same clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { cook, guesser, elsewhere } = await underAttack();
    const right = await login(cook, cook.password, guesser);
    expect(right.statusCode).toBe(429);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Once a minute, as the address's own share of attempts allows.
      vi.setSystemTime(Date.now() + 61_000);
      // Each step also outlasts the account's 60-second window, so the refusals rest on the
      // client's own count, which is kept for an hour.
      const response = await login(cook, `guess again ${i}`, guesser);
      expect(response.statusCode).toBe(429);
      waits.push(Number(response.headers['retry-after']));
      // The owner reads how long, not a minute that keeps growing.
      expect(response.json().detail).toBe(
        `Too many wrong passwords. Please wait ${waits.at(-1)! / 60} minutes and try again.`,
      );
    }
    // The copy matters: `sort` works in place and would otherwise compare the array with itself.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    // Four rounds are as many as can differ. With a limit of 5, failures 6 to 9 give 120, 240, 480
    // and 900 seconds, and a tenth gives 900 again.
    expect(new Set(waits).size).toBe(waits.length);
    expect(Math.max(...waits)).toBeLessThanOrEqual(15 * 60);
    // Meanwhile the owner elsewhere is never held back.
    expect((await login(cook, cook.password, elsewhere)).statusCode).toBe(200);
  });

  it.each<[string, (cook: RegisteredUser, device: string) => Promise<string>]>([
    [
      'a marker with another device written into it',
      async (_cook, device) => {
        const [header, , signature] = device.split('.');
        const payload = { ...claimsOf(device), dev: 'AAAAAAAAAAAAAAAAAAAAAA' };
        // The old signature is kept over the changed payload, so the two no longer match.
        return `${header}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
      },
    ],
    [
      'an expired marker',
      (_cook, device) =>
        new SignJWT({ dev: claimsOf(device).dev })
          .setProtectedHeader({ alg: 'HS256', typ: 'device+jwt' })
          .setSubject(String(claimsOf(device).sub))
          .setIssuedAt(Math.floor(Date.now() / 1000) - 400 * 86_400)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 35 * 86_400)
          .sign(SECRET),
    ],
    [
      'the marker of another account',
      async () => {
        const other = await aCook();
        // `attacks` is raised before its first use, so no guesser ever has an address in 10.7.0.x.
        return (await login(other, other.password, '10.7.0.9')).json().device as string;
      },
    ],
    ['the account’s access token', async (cook) => cook.token],
    ['text that is no marker', async () => 'not-a-marker'],
  ])('gives %s no pass, and no error', async (_name, forge) => {
    const { cook, device, guesser, elsewhere } = await underAttack();
    const forged = await forge(cook, device);
    // An ignored marker leaves the caller counted by address: the guesser has its five failures
    // and waits, while the other address has none.
    expect((await login(cook, cook.password, guesser, forged)).statusCode).toBe(429);
    const fromElsewhere = await login(cook, cook.password, elsewhere, forged);
    expect(fromElsewhere.statusCode).toBe(200);
    // It was ignored: the answer names a device of its own.
    expect(claimsOf(fromElsewhere.json().device).dev).not.toBe(claimsOf(forged).dev);
  });

  it('refuses a device marker as an access token', async () => {
    const { device } = await underAttack();
    const me = await t.app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(device) });
    expect(me.statusCode).toBe(401);
  });

  it('keeps the counts across a restart of the service on the same database', async () => {
    const { cook, device, guesser, elsewhere } = await underAttack();
    const restarted = await t.beside();
    expect((await login(cook, cook.password, guesser, undefined, restarted)).statusCode).toBe(429);
    expect((await login(cook, cook.password, guesser, device, restarted)).statusCode).toBe(200);
    expect((await login(cook, cook.password, elsewhere, undefined, restarted)).statusCode).toBe(
      200,
    );
  });

  it('keeps each address’s share of sign-in attempts across a restart', async () => {
    const address = '10.7.200.1';
    // Each attempt names a different login, so no single account reaches the limit and the refusal
    // must come from the address's count.
    const attempt = (app: App, i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: `nobody_${kind}_${i}`, password: 'guess' },
        remoteAddress: address,
      });
    for (let i = 0; i < LIMIT; i++) expect((await attempt(t.app, i)).statusCode).toBe(401);
    const restarted = await t.beside();
    const refused = await attempt(restarted, LIMIT);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
  });

  it('counts parallel guesses from one device exactly, as though made in a row', async () => {
    const { cook, device, guesser } = await underAttack();
    const statuses = await Promise.all(
      Array.from({ length: 2 * LIMIT }, (_, i) => login(cook, `burst ${i}`, guesser, device)),
    );
    const counted = statuses.map((response) => response.statusCode).sort();
    // The device starts with no failures of its own, despite those on the account. Counts move
    // before the password check, so tries 1 to 5 get 401 and tries 6 to 10 find at least five
    // failures and get 429.
    expect(counted).toEqual([...Array(LIMIT).fill(401), ...Array(LIMIT).fill(429)]);
  });

  it('removes counts whose time is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { cook, guesser, elsewhere } = await underAttack();
    const keys = async () =>
      (await t.app.db.selectFrom('sign_in_counts').select('key').execute()).map((row) => row.key);
    // Shows that the guesser's row exists first; without it, the empty result at the end would
    // prove nothing.
    expect((await keys()).some((key) => key.endsWith(`address:${guesser}`))).toBe(true);
    // Two hours exceed both lifetimes, the account's minute and the client's hour.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    expect((await login(cook, cook.password, elsewhere)).statusCode).toBe(200);
    // Only the counts this login moved are left: its account's, and its address's attempts.
    const left = await keys();
    expect(left.filter((key) => !/^account:\d+$/.test(key) && !key.endsWith(elsewhere))).toEqual(
      [],
    );
  });
});
