import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { authResponse } from '../auth/auth-response.js';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { accountKey } from '../auth/password-attempts.js';
import { hashPassword } from '../auth/passwords.js';
import { isUniqueViolation, lowerKey } from '../db/dialect.js';
import { writeTransaction } from '../db/write-gate.js';
import { ApiError } from '../plugins/errors.js';
import { emailChangeMail, emailChangeNotice } from '../mail/account-mail.js';
import {
  deleteAccountTokens,
  issueAccountToken,
  takeAccountToken,
} from '../repositories/account-tokens.js';
import {
  changeEmail,
  findUserByEmail,
  findUserById,
  moveSessionVersion,
  type UserRow,
} from '../repositories/users.js';
import { emailProblem, passwordProblem } from '../rules/user-rules.js';
import {
  AcceptedSchema,
  EmailChangeSchema,
  EmailConfirmedSchema,
  EmailConfirmSchema,
  PasswordChangeSchema,
} from '../schemas/account.js';
import { errorResponses } from '../schemas/common.js';
import { AuthResponseSchema } from '../schemas/users.js';
import type { Settings } from '../settings.js';
import {
  CHECK_FIELDS,
  EMAIL_LINK_INVALID,
  EMAIL_TAKEN,
  SAME_EMAIL,
  SIGN_IN_DETAIL,
  WRONG_PASSWORD,
} from '../messages.js';

const tags = ['users'];

/** The signed-in cook's own account: its password, its email, and its sessions. */
const accountRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (
  app,
  { settings },
) => {
  const db = app.db;
  // These send mail or hash a password: each address gets its share, as login does, counted
  // in the database as login's is.
  const limited = {
    limitInDatabase: true,
    rateLimit: { max: settings.authRateLimit, timeWindow: '1 minute' },
  };

  async function signedInUser(request: FastifyRequest): Promise<UserRow> {
    const user = await findUserById(db, requireViewer(request).id);
    if (!user) throw new ApiError(401, SIGN_IN_DETAIL);
    return user;
  }

  /**
   * An account with a password confirms a change by it, a missing one counting as wrong
   * against the account's limit; one that signs in through Google alone has none to give.
   */
  async function confirmByPassword(
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    password: string | null | undefined,
    field: string,
  ): Promise<void> {
    if (user.password_hash === null) return;
    const key = accountKey(user.id);
    if (!(await app.checkPassword(request, reply, key, user.password_hash, password ?? ''))) {
      throw new ApiError(400, CHECK_FIELDS, { [field]: WRONG_PASSWORD });
    }
  }

  app.put(
    '/users/me/password',
    {
      onRequest: signedIn,
      config: limited,
      schema: {
        tags,
        security: bearerSecurity,
        body: PasswordChangeSchema,
        response: { 200: AuthResponseSchema, ...errorResponses(400, 401, 429) },
      },
    },
    async (request, reply) => {
      const user = await signedInUser(request);
      const { currentPassword, newPassword } = request.body;
      const problem = passwordProblem(newPassword);
      if (problem) throw new ApiError(400, CHECK_FIELDS, { newPassword: problem });
      await confirmByPassword(request, reply, user, currentPassword, 'currentPassword');
      const passwordHash = await hashPassword(newPassword);
      // A reset link mailed earlier would undo the change, so it goes with the old password.
      const changed = await writeTransaction(db, async (trx) => {
        const row = await moveSessionVersion(trx, user.id, passwordHash);
        await deleteAccountTokens(trx, user.id, 'password-reset');
        return row;
      });
      if (!changed) throw new ApiError(401, SIGN_IN_DETAIL);
      app.sessions.forget(user.id);
      return authResponse(app.tokens, changed);
    },
  );

  app.post(
    '/users/me/email',
    {
      onRequest: signedIn,
      config: limited,
      schema: {
        tags,
        security: bearerSecurity,
        body: EmailChangeSchema,
        response: { 202: AcceptedSchema, ...errorResponses(400, 401, 429) },
      },
    },
    async (request, reply) => {
      const user = await signedInUser(request);
      const email = request.body.email.trim();
      const problem = emailProblem(email);
      if (problem) throw new ApiError(400, CHECK_FIELDS, { email: problem });
      if (lowerKey(email) === user.email_lower) {
        throw new ApiError(400, CHECK_FIELDS, { email: SAME_EMAIL });
      }
      // The password comes before whether an address is taken, so a borrowed session alone
      // cannot ask who has an account.
      await confirmByPassword(request, reply, user, request.body.password, 'password');
      if (await findUserByEmail(db, email)) {
        throw new ApiError(400, CHECK_FIELDS, { email: EMAIL_TAKEN });
      }
      const token = await issueAccountToken(db, user.id, 'email-change', email);
      const link = `${app.mail.origin(request)}/confirm-email?token=${encodeURIComponent(token)}`;
      app.mail.afterAnswer(request, () => app.mail.send(emailChangeMail(email, link)));
      app.mail.afterAnswer(request, () => app.mail.send(emailChangeNotice(user.email, email)));
      return reply.status(202).send({});
    },
  );

  // No sign-in: the link may be opened on another device than the one that asked.
  app.post(
    '/auth/email/confirm',
    {
      config: limited,
      schema: {
        tags: ['auth'],
        body: EmailConfirmSchema,
        response: { 200: EmailConfirmedSchema, ...errorResponses(400, 429) },
      },
    },
    async (request) => {
      const taken = new ApiError(400, EMAIL_TAKEN, { email: EMAIL_TAKEN });
      let changed: UserRow | undefined;
      try {
        changed = await writeTransaction(db, async (trx) => {
          const used = await takeAccountToken(trx, request.body.token, 'email-change');
          if (!used?.new_email) return undefined;
          const holder = await findUserByEmail(trx, used.new_email);
          if (holder && holder.id !== used.user_id) throw taken;
          const row = await changeEmail(trx, used.user_id, used.new_email);
          // A reset link mailed to the former address no longer opens the account.
          await deleteAccountTokens(trx, used.user_id);
          return row;
        });
      } catch (error) {
        // Someone registered the address between the look and the change.
        if (isUniqueViolation(error)) throw taken;
        throw error;
      }
      if (!changed) {
        throw new ApiError(400, EMAIL_LINK_INVALID, { token: EMAIL_LINK_INVALID });
      }
      return { email: changed.email };
    },
  );

  app.post(
    '/users/me/sign-out-everywhere',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        response: { 204: Type.Null(), ...errorResponses(401) },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      await writeTransaction(db, (trx) => moveSessionVersion(trx, viewer.id));
      app.sessions.forget(viewer.id);
      return reply.status(204).send(null);
    },
  );
};

export default accountRoutes;
