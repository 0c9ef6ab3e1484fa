import { randomBytes } from 'node:crypto';
import { userRecord, type UserRow } from '../repositories/users.js';
import type { AuthResponse } from '../schemas/users.js';
import type { TokenService } from './tokens.js';

/**
 * A signed-in answer: a token at the account's current session version, its record, and a
 * device marker for the next sign-in from this device. A marker the device showed for this
 * account keeps its device; any other gets a new one.
 */
export async function authResponse(
  tokens: TokenService,
  user: UserRow,
  shownMarker?: string | null,
): Promise<AuthResponse> {
  const shown = shownMarker ? await tokens.verifyDeviceMarker(shownMarker) : null;
  const deviceId =
    shown?.userId === user.id ? shown.deviceId : randomBytes(16).toString('base64url');
  const [token, device] = await Promise.all([
    tokens.issue(user.id, user.session_version),
    tokens.issueDeviceMarker(user.id, deviceId),
  ]);
  return { token, user: userRecord(user), device };
}
