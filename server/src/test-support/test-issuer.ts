import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

export interface TestIssuer {
  issuer: string;
  jwksUrl: string;
  /** An RS256 ID token from this issuer; `keyId` "other" signs with a key the JWKS does not list. */
  sign(
    claims: Record<string, unknown>,
    options?: { expiresIn?: string; keyId?: string },
  ): Promise<string>;
  close(): Promise<void>;
}

interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

async function makeKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { kid, privateKey, publicJwk };
}

/** A stand-in identity provider on 127.0.0.1 that publishes its keys and issues ID tokens. */
export async function startTestIssuer(): Promise<TestIssuer> {
  const published = [await makeKey('test-key-1'), await makeKey('test-key-2')];
  const unpublished = await makeKey('other');
  const jwks = JSON.stringify({ keys: published.map((k) => k.publicJwk) });

  const server = createServer((request, response) => {
    if (request.url === '/certs') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(jwks);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const issuer = `http://127.0.0.1:${port}`;

  return {
    issuer,
    jwksUrl: `${issuer}/certs`,
    async sign(claims, options = {}) {
      const keyId = options.keyId ?? published[0]!.kid;
      const key = [...published, unpublished].find((k) => k.kid === keyId) ?? unpublished;
      const body = {
        iss: issuer,
        sub: '100000000000000000001',
        email: 'cook@example.com',
        email_verified: true,
        ...claims,
      };
      const jwt = new SignJWT(body).setProtectedHeader({ alg: 'RS256', kid: keyId, typ: 'JWT' });
      if (!('iat' in claims)) jwt.setIssuedAt();
      if (!('exp' in claims)) jwt.setExpirationTime(options.expiresIn ?? '1h');
      return jwt.sign(key.privateKey);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
