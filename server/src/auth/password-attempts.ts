import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../plugins/errors.js';
import { TOO_MANY_ATTEMPTS } from '../messages.js';
import { verifyPassword } from './passwords.js';

/**
 * Checks a password typed for an account, counting wrong ones per account (`account`, such
 * as "account:12") within the rate-limit plugin's store, so guesses spread over many
 * addresses are throttled too. Answers 429 once the account has had its share this minute.
 */
export type PasswordCheck = (
  request: FastifyRequest,
  reply: FastifyReply,
  account: string,
  storedHash: string | null,
  password: string,
) => Promise<boolean>;

/** One count for every route that takes a password: login, and the account's own changes. */
export function createPasswordCheck(app: FastifyInstance, perMinute: number): PasswordCheck {
  const accountOf = new WeakMap<FastifyRequest, string>();
  const attempts = app.createRateLimit({
    max: perMinute,
    timeWindow: '1 minute',
    keyGenerator: (request) => accountOf.get(request) ?? '',
  });
  return async (request, reply, account, storedHash, password) => {
    accountOf.set(request, account);
    const counted = await attempts(request);
    if (!counted.isAllowed && counted.isExceeded) {
      void reply.header('retry-after', counted.ttlInSeconds);
      throw new ApiError(429, TOO_MANY_ATTEMPTS);
    }
    const matches = await verifyPassword(storedHash, password);
    // Only wrong passwords count against the account.
    if (matches) await attempts(request, { refund: true });
    return matches;
  };
}

/** The per-account key of a signed-in cook, the same one login counts under. */
export const accountKey = (userId: number) => `account:${userId}`;
