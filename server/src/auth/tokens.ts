import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import { createDataDir } from '../data-dir.js';
import type { Settings } from '../settings.js';

/** What a sound token vouches for: the user, and the session version it was issued at. */
export interface TokenClaims {
  userId: number;
  sessionVersion: number;
}

/** What a sound device marker names: the account, and the device it was given to. */
export interface DeviceClaims {
  userId: number;
  deviceId: string;
}

export interface TokenService {
  /**
   * A signed access token for the user, with `sub` the id as text, `sv` the account's session
   * version and `exp` from the settings.
   */
  issue(userId: number, sessionVersion?: number): Promise<string>;
  /** What a token vouches for, or null for a malformed, tampered, expired or unsigned one. */
  verify(token: string): Promise<TokenClaims | null>;
  /**
   * A device marker: a year-long signed note that this device signed in to the account, which
   * lets the owner past the failures of other clients. It opens nothing by itself.
   */
  issueDeviceMarker(userId: number, deviceId: string): Promise<string>;
  /** What a marker names, or null for anything this service did not sign as one, or expired. */
  verifyDeviceMarker(marker: string): Promise<DeviceClaims | null>;
}

/**
 * The token secret: JWT_SECRET when set, else a random one generated on first start and kept
 * in DATA_DIR/jwt-secret (readable by the owner only), so tokens survive restarts.
 */
export function tokenSecret(settings: Pick<Settings, 'jwtSecret' | 'dataDir'>): Uint8Array {
  if (settings.jwtSecret) return new TextEncoder().encode(settings.jwtSecret);
  const file = join(settings.dataDir, 'jwt-secret');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return new TextEncoder().encode(stored);
  } catch {
    // absent: generate below
  }
  createDataDir(settings.dataDir);
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return new TextEncoder().encode(secret);
}

// Clocks of the machines that issue and check a token may differ by this much.
const CLOCK_SKEW_SECONDS = 60;

// Markers are signed with the same key as access tokens; their header type keeps either from
// passing as the other.
const DEVICE_MARKER_TYPE = 'device+jwt';
const DEVICE_MARKER_SECONDS = 365 * 86_400;
const deviceIdPattern = /^[A-Za-z0-9_-]{22}$/;

// The id as issue() writes it: decimal digits without sign, spaces or leading zeros.
const decimalId = /^[1-9][0-9]{0,15}$/;

export function createTokenService(
  settings: Pick<Settings, 'jwtSecret' | 'dataDir' | 'tokenTtlDays'>,
): TokenService {
  const secret = tokenSecret(settings);
  const lifetimeSeconds = Math.round(settings.tokenTtlDays * 86_400);
  return {
    issue: (userId, sessionVersion = 0) => {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ sv: sessionVersion })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(now)
        .setExpirationTime(now + lifetimeSeconds)
        .sign(secret);
    },
    async verify(token) {
      try {
        // Only HS256: an "alg: none" or otherwise re-labelled token is refused here.
        const { payload, protectedHeader } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        if (protectedHeader.typ === DEVICE_MARKER_TYPE) return null;
        const {
          sub,
          iat,
          exp,
          sv = 0,
        } = payload as {
          sub: unknown;
          iat: number;
          exp: number;
          sv?: unknown;
        };
        if (typeof sub !== 'string' || !decimalId.test(sub)) return null;
        // A token from before session versions has none: it belongs to version 0.
        if (typeof sv !== 'number' || !Number.isSafeInteger(sv) || sv < 0) return null;
        // Only this service issues tokens, never ahead of time nor for longer than it is told.
        if (iat > Date.now() / 1000 + CLOCK_SKEW_SECONDS) return null;
        if (exp - iat > lifetimeSeconds) return null;
        const id = Number(sub);
        return Number.isSafeInteger(id) ? { userId: id, sessionVersion: sv } : null;
      } catch {
        return null;
      }
    },
    issueDeviceMarker: (userId, deviceId) => {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ dev: deviceId })
        .setProtectedHeader({ alg: 'HS256', typ: DEVICE_MARKER_TYPE })
        .setSubject(String(userId))
        .setIssuedAt(now)
        .setExpirationTime(now + DEVICE_MARKER_SECONDS)
        .sign(secret);
    },
    async verifyDeviceMarker(marker) {
      try {
        const { payload } = await jwtVerify(marker, secret, {
          algorithms: ['HS256'],
          typ: DEVICE_MARKER_TYPE,
          requiredClaims: ['sub', 'exp', 'iat', 'dev'],
        });
        const { sub, iat, exp, dev } = payload as {
          sub: unknown;
          iat: number;
          exp: number;
          dev: unknown;
        };
        if (typeof sub !== 'string' || !decimalId.test(sub)) return null;
        if (typeof dev !== 'string' || !deviceIdPattern.test(dev)) return null;
        if (iat > Date.now() / 1000 + CLOCK_SKEW_SECONDS) return null;
        if (exp - iat > DEVICE_MARKER_SECONDS) return null;
        const id = Number(sub);
        return Number.isSafeInteger(id) ? { userId: id, deviceId: dev } : null;
      } catch {
        return null;
      }
    },
  };
}
