import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

export interface GoogleIdentity {
  subject: string;
  email: string;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export interface GoogleVerifierOptions {
  jwksUrl: string;
  issuers: string[];
  clientIds: string[];
  /** Refuse tokens issued longer ago than this (a jose time span, such as "10m"). */
  maxTokenAge?: string;
}

/** A Google ID token that cannot be trusted; `message` says why, for the log only. */
export class GoogleTokenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GoogleTokenError';
  }
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * Checks an ID token against the provider's published keys (fetched once and cached by jose,
 * refetched when a token names an unknown key id) and gives the identity it vouches for.
 */
export function createGoogleVerifier(
  options: GoogleVerifierOptions,
): (idToken: string) => Promise<GoogleIdentity> {
  const keys = createRemoteJWKSet(new URL(options.jwksUrl));
  return async (idToken) => {
    if (options.clientIds.length === 0) throw new GoogleTokenError('No client ids are accepted.');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: options.issuers,
        audience: options.clientIds,
        // Google signs with RS256 only; refusing others rules out alg:none and HMAC confusion.
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
        ...(options.maxTokenAge ? { maxTokenAge: options.maxTokenAge } : {}),
      }));
    } catch (error) {
      throw new GoogleTokenError(
        error instanceof Error ? error.message : 'The token could not be verified.',
        { cause: error },
      );
    }
    const subject = optionalText(payload.sub);
    const email = optionalText(payload['email']);
    if (subject === null) throw new GoogleTokenError('The token names no subject.');
    if (email === null) throw new GoogleTokenError('The token carries no email address.');
    if (payload['email_verified'] !== true)
      throw new GoogleTokenError('The email address is not verified.');
    return {
      subject,
      email,
      emailVerified: true,
      name: optionalText(payload['name']),
      picture: optionalText(payload['picture']),
    };
  };
}
