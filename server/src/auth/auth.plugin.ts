import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../plugins/errors.js';
import { createPasswordCheck, type PasswordCheck } from './password-attempts.js';
import { SessionCache, type Session } from './session-cache.js';
import type { TokenService } from './tokens.js';
import { BAD_TOKEN_DETAIL, SIGN_IN_DETAIL, suspendedDetail } from '../messages.js';

export interface Viewer {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, or null without an Authorization header. */
    viewer: Viewer | null;
  }
  interface FastifyInstance {
    tokens: TokenService;
    /** The cached session versions; `forget(userId)` after a version moved or an account went. */
    sessions: SessionCache;
    /** Checks a typed password, counting wrong ones per account. */
    checkPassword: PasswordCheck;
  }
}

/** The signed-in caller; answers 401 when there is none. */
export function requireViewer(request: FastifyRequest): Viewer {
  if (!request.viewer) throw new ApiError(401, SIGN_IN_DETAIL);
  return request.viewer;
}

/** An onRequest hook for routes that need a caller: "sign in" comes before any word on the body. */
export async function signedIn(request: FastifyRequest): Promise<void> {
  requireViewer(request);
}

/** Whether a suspension holds at `now`: one without an end holds until it is lifted. */
export function suspensionHolds(
  suspension: Session['suspension'],
  now = new Date(),
): suspension is NonNullable<Session['suspension']> {
  return !!suspension && (suspension.endsAt === null || suspension.endsAt > now.toISOString());
}

/** The OpenAPI security of every route behind `signedIn`. */
export const bearerSecurity = [{ bearer: [] }];

export interface AuthPluginOptions {
  tokens: TokenService;
  /** Wrong passwords allowed per account and minute. */
  wrongPasswordLimit: number;
}

/**
 * Reads the bearer token of every request. A token that is present but unusable answers 401
 * on any route, so a client with a stale session learns of it at once: also one issued before
 * the account's session version last moved (a password change, a reset, signing out
 * everywhere), or one of a suspended account, which hears why. The versions and suspensions
 * come from a per-process cache, not a query per request: both are read by the account's key.
 */
const authPlugin: FastifyPluginAsync<AuthPluginOptions> = async (
  app,
  { tokens, wrongPasswordLimit },
) => {
  const sessions = new SessionCache({
    load: async (userId) => {
      const row = await app.db
        .selectFrom('users')
        .leftJoin('account_suspensions as s', 's.user_id', 'users.id')
        .select(['users.username', 'users.session_version', 's.reason', 's.ends_at'])
        .where('users.id', '=', userId)
        .executeTakeFirst();
      return (
        row && {
          username: row.username,
          sessionVersion: row.session_version,
          suspension: row.reason === null ? null : { reason: row.reason, endsAt: row.ends_at },
        }
      );
    },
  });
  const stopListening = sessions.listen();
  app.addHook('onClose', async () => stopListening());
  app.decorate('tokens', tokens);
  app.decorate('sessions', sessions);
  app.decorate('checkPassword', createPasswordCheck(app, wrongPasswordLimit));
  app.decorateRequest('viewer', null);
  app.addHook('onRequest', async (request) => {
    request.viewer = null;
    const header = request.headers.authorization;
    if (header === undefined) return;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new ApiError(401, BAD_TOKEN_DETAIL);
    const claims = await tokens.verify(match[1]!);
    if (claims === null) throw new ApiError(401, BAD_TOKEN_DETAIL);
    const session = await sessions.lookup(claims.userId, claims.sessionVersion);
    if (!session || claims.sessionVersion < session.sessionVersion) {
      throw new ApiError(401, BAD_TOKEN_DETAIL);
    }
    // Refused like a stale session, so the client ends it; the words say why.
    if (suspensionHolds(session.suspension)) {
      throw new ApiError(
        401,
        suspendedDetail(session.suspension.reason, session.suspension.endsAt),
      );
    }
    request.viewer = { id: claims.userId, username: session.username };
  });
};

export default fp(authPlugin, { name: 'talvero-auth', dependencies: ['talvero-database'] });
