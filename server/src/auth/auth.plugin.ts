import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors.js';
import { findUserById } from '../repositories/users.js';
import type { TokenService } from './tokens.js';
import { BAD_TOKEN_DETAIL, SIGN_IN_DETAIL } from '../messages.js';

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

/** The OpenAPI security of every route behind `signedIn`. */
export const bearerSecurity = [{ bearer: [] }];

export interface AuthPluginOptions {
  tokens: TokenService;
}

/**
 * Reads the bearer token of every request. A token that is present but unusable answers 401
 * on any route, so a client with a stale session learns of it at once.
 */
const authPlugin: FastifyPluginAsync<AuthPluginOptions> = async (app, { tokens }) => {
  app.decorate('tokens', tokens);
  app.decorateRequest('viewer', null);
  app.addHook('onRequest', async (request) => {
    request.viewer = null;
    const header = request.headers.authorization;
    if (header === undefined) return;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new ApiError(401, BAD_TOKEN_DETAIL);
    const id = await tokens.verify(match[1]!);
    if (id === null) throw new ApiError(401, BAD_TOKEN_DETAIL);
    const user = await findUserById(app.db, id);
    if (!user) throw new ApiError(401, BAD_TOKEN_DETAIL);
    request.viewer = { id: user.id, username: user.username };
  });
};

export default fp(authPlugin, { name: 'talvero-auth', dependencies: ['talvero-database'] });
