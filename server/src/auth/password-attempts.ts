import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../plugins/errors.js';
import { wrongPasswordsWait } from '../messages.js';
import { verifyPassword } from './passwords.js';
import {
  databaseCountStore,
  type CountLife,
  type MovedCount,
  type SignInCountStore,
} from './sign-in-counts.js';

/**
 * Checks a password typed for an account (`account`, such as "account:12"), bounding wrong
 * ones without letting anyone lock the owner out, after the device-cookie defence against
 * online guessing (OWASP, "Slow Down Online Guessing Attacks with Device Cookies"):
 *
 * - Wrong passwords are counted per account (`limit` a minute) and per account and client:
 *   the device, when the caller shows a device marker of this account, else its address.
 * - A client that has failed on the account waits before its next try once the account has
 *   had `limit` failures within the minute, or the client itself `limit` within the hour: a
 *   minute, doubling with each further failure past `limit`, at most a quarter of an hour.
 *   A try while waiting counts as one more and is refused unchecked (429 with Retry-After).
 * - A client with no failures on the account is never held back by others' failures, nor is
 *   a known device by anything but its own.
 *
 * Counts move before the password is checked, so parallel guesses count as though in a row,
 * and a right password takes its count back and clears its client's.
 */
export type PasswordCheck = (
  request: FastifyRequest,
  reply: FastifyReply,
  account: string,
  storedHash: string | null,
  password: string,
  deviceMarker?: string | null,
) => Promise<boolean>;

const ACCOUNT_WINDOW: CountLife = { ms: 60_000, renewed: false };
// A client's failures are kept well past its longest wait, so waiting does not reset them.
const CLIENT_MEMORY: CountLife = { ms: 3_600_000, renewed: true };
const FIRST_WAIT_MS = 60_000;
const LONGEST_WAIT_MS = 15 * 60_000;

/** How long a client waits after its `failures`-th failure once it is held back. */
export function waitAfter(failures: number, limit: number): number {
  const doublings = Math.min(Math.max(0, failures - limit), 16);
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** doublings);
}

/** One check for every route that takes a password: login, and the account's own changes. */
export function createPasswordCheck(
  app: FastifyInstance,
  limit: number,
  store: SignInCountStore = databaseCountStore(app.db),
): PasswordCheck {
  return async (request, reply, account, storedHash, password, deviceMarker) => {
    const now = Date.now();
    // A marker that is forged, expired or names another account is no marker at all.
    const device = deviceMarker ? await app.tokens.verifyDeviceMarker(deviceMarker) : null;
    const known = device !== null && accountKey(device.userId) === account;
    const client = `${account} ${known ? `device:${device.deviceId}` : `address:${request.ip}`}`;
    const [onAccount, byClient] = (await store.hit(
      [
        { key: account, life: ACCOUNT_WINDOW },
        { key: client, life: CLIENT_MEMORY },
      ],
      now,
    )) as [MovedCount, MovedCount];
    const refused = () => {
      const seconds = Math.ceil(waitAfter(byClient.count, limit) / 1000);
      void reply.header('retry-after', seconds);
      return new ApiError(429, wrongPasswordsWait(seconds));
    };

    const clientBefore = byClient.count - 1;
    const heldBack = clientBefore >= limit || (!known && onAccount.count - 1 >= limit);
    const waiting =
      byClient.previousAt !== null && now < byClient.previousAt + waitAfter(clientBefore, limit);
    if (heldBack && waiting) {
      // No password was tried: the account's count goes back, the client's stays.
      await store.settle([account], []);
      throw refused();
    }

    if (await verifyPassword(storedHash, password)) {
      await store.settle([account], [client]);
      return true;
    }
    if (byClient.count > limit || (!known && onAccount.count > limit)) throw refused();
    return false;
  };
}

/** The per-account key of a signed-in cook, the same one login counts under. */
export const accountKey = (userId: number) => `account:${userId}`;
