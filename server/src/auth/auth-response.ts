import { userRecord, type UserRow } from '../repositories/users.js';
import type { AuthResponse } from '../schemas/users.js';
import type { TokenService } from './tokens.js';

/** A signed-in answer: a token at the account's current session version, and its record. */
export async function authResponse(tokens: TokenService, user: UserRow): Promise<AuthResponse> {
  return { token: await tokens.issue(user.id, user.session_version), user: userRecord(user) };
}
