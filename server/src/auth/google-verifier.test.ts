import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { startTestIssuer, type TestIssuer } from '../test-support/test-issuer.js';
import { createGoogleVerifier, GoogleTokenError } from './google-verifier.js';

const clientId = 'talvero-web.apps.example';
let issuer: TestIssuer;
let verify: (idToken: string) => Promise<unknown>;

beforeAll(async () => {
  issuer = await startTestIssuer();
  verify = createGoogleVerifier({
    jwksUrl: issuer.jwksUrl,
    issuers: [issuer.issuer, 'accounts.example'],
    clientIds: ['talvero-android.apps.example', clientId],
  });
});
afterAll(() => issuer.close());

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('Google ID token verification', () => {
  it('accepts a valid token for any accepted client id and gives the identity it names', async () => {
    const token = await issuer.sign({
      aud: clientId,
      sub: '1234567890',
      email: 'ada@example.com',
      name: 'Ada Lovelace',
      picture: 'https://images.example/ada.png',
    });
    await expect(verify(token)).resolves.toEqual({
      subject: '1234567890',
      email: 'ada@example.com',
      emailVerified: true,
      name: 'Ada Lovelace',
      picture: 'https://images.example/ada.png',
    });
  });

  it('accepts a token from the second accepted issuer, signed with the second published key', async () => {
    const token = await issuer.sign(
      { aud: 'talvero-android.apps.example', iss: 'accounts.example' },
      { keyId: 'test-key-2' },
    );
    await expect(verify(token)).resolves.toMatchObject({ name: null, picture: null });
  });

  const refused: [string, RegExp, () => Promise<string>][] = [
    [
      'another app’s audience',
      /"aud" claim value/,
      () => issuer.sign({ aud: 'someone-else.apps.example' }),
    ],
    ['no audience', /"aud"/, () => issuer.sign({})],
    [
      'a foreign issuer',
      /"iss"/,
      () => issuer.sign({ aud: clientId, iss: 'https://evil.example' }),
    ],
    [
      'an expired token',
      /"exp"/,
      () => issuer.sign({ aud: clientId }, { expiresIn: '-5 minutes' }),
    ],
    ['a token without expiry', /"exp"/, () => issuer.sign({ aud: clientId, exp: undefined })],
    [
      'an unverified email',
      /not verified/,
      () => issuer.sign({ aud: clientId, email_verified: false }),
    ],
    [
      'a verified flag written as text',
      /not verified/,
      () => issuer.sign({ aud: clientId, email_verified: 'true' }),
    ],
    ['no email at all', /no email/, () => issuer.sign({ aud: clientId, email: undefined })],
    ['no subject', /no subject/, () => issuer.sign({ aud: clientId, sub: '' })],
    [
      'a key the issuer never published',
      /no applicable key/,
      () => issuer.sign({ aud: clientId }, { keyId: 'other' }),
    ],
    [
      'a signature that does not match the claims',
      /signature/,
      async () => {
        const [header, , signature] = (await issuer.sign({ aud: clientId })).split('.');
        const forged = base64url({
          iss: issuer.issuer,
          aud: clientId,
          sub: 'x',
          email: 'a@b.c',
          email_verified: true,
          exp: 4102444800,
        });
        return `${header}.${forged}.${signature}`;
      },
    ],
    [
      'alg none',
      /"alg"/,
      async () => {
        const claims = {
          iss: issuer.issuer,
          aud: clientId,
          sub: 'x',
          email: 'a@b.c',
          email_verified: true,
          exp: 4102444800,
        };
        return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
      },
    ],
    [
      'HS256 with a shared secret',
      /"alg"/,
      () =>
        new SignJWT({ email: 'a@b.c', email_verified: true })
          .setProtectedHeader({ alg: 'HS256', kid: 'test-key-1' })
          .setIssuer(issuer.issuer)
          .setAudience(clientId)
          .setSubject('x')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('a-secret-anyone-could-guess-32-bytes')),
    ],
    ['text that is no token', /JWS/, async () => 'not-a-token'],
  ];

  it.each(refused)('refuses %s', async (_name, reason, makeToken) => {
    const error = await verify(await makeToken()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleTokenError);
    // The reason shows the token failed the check the row is about, not some other one.
    expect((error as Error).message).toMatch(reason);
  });

  it('refuses every token when no client id is configured', async () => {
    const closed = createGoogleVerifier({
      jwksUrl: issuer.jwksUrl,
      issuers: [issuer.issuer],
      clientIds: [],
    });
    await expect(closed(await issuer.sign({ aud: clientId }))).rejects.toBeInstanceOf(
      GoogleTokenError,
    );
  });

  it('refuses, rather than crashing, when the key set cannot be fetched', async () => {
    const gone = await startTestIssuer();
    const token = await gone.sign({ aud: clientId });
    await gone.close();
    const unreachable = createGoogleVerifier({
      jwksUrl: gone.jwksUrl,
      issuers: [gone.issuer],
      clientIds: [clientId],
    });
    await expect(unreachable(token)).rejects.toBeInstanceOf(GoogleTokenError);
  });
});
