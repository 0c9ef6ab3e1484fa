import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createGoogleVerifier,
  GoogleTokenError,
  type GoogleIdentity,
} from '../auth/google-verifier.js';
import { authResponse } from '../auth/auth-response.js';
import { bearerSecurity, requireViewer, signedIn, suspensionHolds } from '../auth/auth.plugin.js';
import { accountKey } from '../auth/password-attempts.js';
import { hashPassword } from '../auth/passwords.js';
import { isUniqueViolation, lowerKey, violatedConstraint } from '../db/dialect.js';
import { writeTransaction } from '../db/write-gate.js';
import { ApiError } from '../plugins/errors.js';
import { passwordResetMail } from '../mail/account-mail.js';
import {
  findAccountToken,
  issueAccountToken,
  takeAccountToken,
} from '../repositories/account-tokens.js';
import { findSuspension, isModerator } from '../repositories/moderation.js';
import {
  createUser,
  findUserByEmail,
  findUserByGoogleSubject,
  findUserById,
  findUserByLogin,
  findUserByUsername,
  linkGoogleIdentity,
  moveSessionVersion,
  type UserRow,
} from '../repositories/users.js';
import {
  AcceptedSchema,
  PasswordResetConfirmSchema,
  PasswordResetRequestSchema,
} from '../schemas/account.js';
import { errorResponses } from '../schemas/common.js';
import {
  AuthResponseSchema,
  GoogleSignInRequestSchema,
  LoginRequestSchema,
  RegisterRequestSchema,
  type AuthResponse,
  type LoginRequest,
  type RegisterRequest,
} from '../schemas/users.js';
import { passwordProblem, registrationErrors, usernameBase } from '../rules/user-rules.js';
import type { Settings } from '../settings.js';
import {
  CHECK_FIELDS,
  EMAIL_TAKEN,
  GOOGLE_ALREADY_LINKED,
  GOOGLE_EMAIL_HELD,
  GOOGLE_HELD_ELSEWHERE,
  GOOGLE_OFF,
  GOOGLE_OTHER_EMAIL,
  GOOGLE_REFUSED,
  RESET_LINK_INVALID,
  SIGN_IN_DETAIL,
  TOO_MANY_ATTEMPTS,
  USERNAME_TAKEN,
  WRONG_LOGIN,
  suspendedDetail,
} from '../messages.js';

function normalised(body: RegisterRequest) {
  const username = body.username.trim();
  return {
    username,
    email: body.email.trim(),
    password: body.password,
    // The feed greets people by name, so an account without one is greeted by its username.
    displayName: body.displayName?.trim() || username,
  };
}

/** The first free username of base, base2, base3…; case is ignored when comparing. */
async function freeUsername(app: FastifyInstance, base: string): Promise<string> {
  for (let n = 1; n < 1000; n += 1) {
    const candidate = n === 1 ? base : `${base}${n}`;
    if (!(await findUserByUsername(app.db, candidate))) return candidate;
  }
  return `${base.slice(0, 20)}${Date.now().toString(36)}`;
}

const authRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  // Counted in the database, so a restart or another machine gives no caller a fresh share.
  const limited = {
    limitInDatabase: true,
    rateLimit: { max: settings.authRateLimit, timeWindow: '1 minute' },
  };
  // Reset requests are also counted per email, so one inbox is not flooded from many addresses.
  const resetsOfEmail = app.createRateLimit({
    max: settings.authRateLimit,
    timeWindow: '1 minute',
    keyGenerator: (request) =>
      `reset:${lowerKey((request.body as { email: string }).email.trim())}`,
  });
  // A device showing its marker for the account it signs in to is held back only by its own
  // failures on that account, not by its address's share, which others may have spent.
  const loginLimited = {
    ...limited,
    rateLimit: {
      ...limited.rateLimit,
      hook: 'preHandler' as const,
      allowList: async (request: FastifyRequest) => {
        const { login, device } = request.body as LoginRequest;
        const shown = device ? await app.tokens.verifyDeviceMarker(device) : null;
        if (!shown) return false;
        return (await findUserByLogin(app.db, login.trim()))?.id === shown.userId;
      },
    },
  };
  const googleOn = settings.googleClientIds.length > 0;
  const verifyGoogle = createGoogleVerifier({
    jwksUrl: settings.googleJwksUrl,
    issuers: settings.googleIssuers,
    clientIds: settings.googleClientIds,
  });

  /**
   * The identity a Google token vouches for. A refused token answers 401 when signing in, but
   * 400 when linking: the caller's own session is sound, and a 401 would end it.
   */
  /**
   * The signed-in answer for an account, refused with the reason while it is suspended (only
   * to someone who proved the account theirs), and naming the role of a moderator.
   */
  async function signedInAs(user: UserRow, shownMarker?: string | null): Promise<AuthResponse> {
    const suspension = await findSuspension(app.db, user.id);
    const current = suspension && { reason: suspension.reason, endsAt: suspension.ends_at };
    if (suspensionHolds(current)) {
      throw new ApiError(403, suspendedDetail(current.reason, current.endsAt));
    }
    const response = await authResponse(app.tokens, user, shownMarker);
    if (await isModerator(app.db, settings.moderators, user)) response.user.moderator = true;
    return response;
  }

  async function googleIdentity(idToken: string, refusedStatus = 401): Promise<GoogleIdentity> {
    if (!googleOn) throw new ApiError(503, GOOGLE_OFF);
    try {
      return await verifyGoogle(idToken);
    } catch (error) {
      if (error instanceof GoogleTokenError) {
        app.log.info({ reason: error.message }, 'Google token refused');
        throw new ApiError(refusedStatus, GOOGLE_REFUSED);
      }
      throw error;
    }
  }

  app.post(
    '/auth/login',
    {
      config: loginLimited,
      schema: {
        tags: ['auth'],
        body: LoginRequestSchema,
        response: { 200: AuthResponseSchema, ...errorResponses(400, 401, 403, 429) },
      },
    },
    async (request, reply) => {
      const login = request.body.login.trim();
      const user = await findUserByLogin(app.db, login);
      // An unknown login is counted under its text, answering just like an account.
      const matches = await app.checkPassword(
        request,
        reply,
        user ? accountKey(user.id) : `login:${lowerKey(login)}`,
        user?.password_hash ?? null,
        request.body.password,
        request.body.device,
      );
      if (!user || !matches) throw new ApiError(401, WRONG_LOGIN);
      return signedInAs(user, request.body.device);
    },
  );

  app.post(
    '/auth/register',
    {
      config: limited,
      schema: {
        tags: ['auth'],
        body: RegisterRequestSchema,
        response: { 200: AuthResponseSchema, ...errorResponses(400, 409, 429) },
      },
    },
    async (request) => {
      const body = normalised(request.body);
      // The form places messages under username, email and password only; a problem with the
      // name goes into the detail, which it shows, rather than under a field it lacks.
      const { displayName: nameProblem, ...errors } = registrationErrors(body);
      if (Object.keys(errors).length > 0) {
        throw new ApiError(400, CHECK_FIELDS, errors);
      }
      if (nameProblem) throw new ApiError(400, `Please shorten your name. ${nameProblem}`);
      const taken: Record<string, string> = {};
      if (await findUserByUsername(app.db, body.username)) taken['username'] = USERNAME_TAKEN;
      if (await findUserByEmail(app.db, body.email)) taken['email'] = EMAIL_TAKEN;
      const [firstTaken] = Object.values(taken);
      if (firstTaken !== undefined) throw new ApiError(409, firstTaken, taken);
      const passwordHash = await hashPassword(body.password);
      try {
        const user = await createUser(app.db, { ...body, passwordHash });
        return await authResponse(app.tokens, user);
      } catch (error) {
        // Two registrations for one name at the same moment: the database decides.
        if (!isUniqueViolation(error)) throw error;
        const field = violatedConstraint(error).includes('email') ? 'email' : 'username';
        const message = field === 'email' ? EMAIL_TAKEN : USERNAME_TAKEN;
        throw new ApiError(409, message, { [field]: message });
      }
    },
  );

  app.post(
    '/auth/google',
    {
      config: limited,
      schema: {
        tags: ['auth'],
        body: GoogleSignInRequestSchema,
        response: { 200: AuthResponseSchema, ...errorResponses(400, 401, 403, 409, 429, 503) },
      },
    },
    async (request) => {
      const identity = await googleIdentity(request.body.idToken);
      const linked = await findUserByGoogleSubject(app.db, identity.subject);
      if (linked) return signedInAs(linked);
      if (await findUserByEmail(app.db, identity.email)) throw new ApiError(409, GOOGLE_EMAIL_HELD);
      const base = usernameBase(identity.email);
      for (let attempt = 0; ; attempt += 1) {
        const username = await freeUsername(app, base);
        try {
          const user = await createUser(app.db, {
            username,
            displayName: (identity.name ?? username).slice(0, 60),
            email: identity.email,
            passwordHash: null,
            googleSubject: identity.subject,
            avatarUrl: identity.picture?.startsWith('https://') ? identity.picture : null,
          });
          return await authResponse(app.tokens, user);
        } catch (error) {
          if (!isUniqueViolation(error) || attempt >= 3) throw error;
          // Someone took the name, the email or the identity meanwhile: look again.
          const now = await findUserByGoogleSubject(app.db, identity.subject);
          if (now) return signedInAs(now);
          if (await findUserByEmail(app.db, identity.email)) {
            throw new ApiError(409, GOOGLE_EMAIL_HELD);
          }
        }
      }
    },
  );

  app.post(
    '/auth/google/link',
    {
      onRequest: signedIn,
      schema: {
        tags: ['auth'],
        security: bearerSecurity,
        body: GoogleSignInRequestSchema,
        response: { 200: AuthResponseSchema, ...errorResponses(400, 401, 409, 503) },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      const identity = await googleIdentity(request.body.idToken, 400);
      const user = await findUserById(app.db, viewer.id);
      if (!user) throw new ApiError(401, SIGN_IN_DETAIL);
      if (user.google_subject === identity.subject) return authResponse(app.tokens, user);
      const holder = await findUserByGoogleSubject(app.db, identity.subject);
      if (holder) {
        throw new ApiError(409, GOOGLE_HELD_ELSEWHERE);
      }
      if (user.google_subject !== null) {
        throw new ApiError(409, GOOGLE_ALREADY_LINKED);
      }
      if (identity.email.toLowerCase() !== user.email_lower) {
        throw new ApiError(409, GOOGLE_OTHER_EMAIL);
      }
      try {
        return await authResponse(
          app.tokens,
          await linkGoogleIdentity(app.db, user.id, identity.subject),
        );
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        throw new ApiError(409, GOOGLE_HELD_ELSEWHERE);
      }
    },
  );

  app.post(
    '/auth/password-reset',
    {
      config: limited,
      schema: {
        tags: ['auth'],
        body: PasswordResetRequestSchema,
        response: { 202: AcceptedSchema, ...errorResponses(400, 429) },
      },
    },
    async (request, reply) => {
      const counted = await resetsOfEmail(request);
      if (!counted.isAllowed && counted.isExceeded) {
        void reply.header('retry-after', counted.ttlInSeconds);
        throw new ApiError(429, TOO_MANY_ATTEMPTS);
      }
      const email = request.body.email.trim();
      const origin = app.mail.origin(request);
      // The same answer for every address, given before anything is looked up, so neither its
      // words nor its timing tell who has an account.
      app.mail.afterAnswer(request, async () => {
        const user = await findUserByEmail(app.db, email);
        if (!user) return;
        const token = await issueAccountToken(app.db, user.id, 'password-reset');
        const link = `${origin}/reset-password?token=${encodeURIComponent(token)}`;
        await app.mail.send(passwordResetMail(user.email, link));
      });
      return reply.status(202).send({});
    },
  );

  app.post(
    '/auth/password-reset/confirm',
    {
      config: limited,
      schema: {
        tags: ['auth'],
        body: PasswordResetConfirmSchema,
        response: { 200: AuthResponseSchema, ...errorResponses(400, 403, 429) },
      },
    },
    async (request) => {
      const { token, password } = request.body;
      const invalid = new ApiError(400, RESET_LINK_INVALID, { token: RESET_LINK_INVALID });
      // A password the rules refuse leaves the link usable for a better one.
      const problem = passwordProblem(password);
      if (problem) throw new ApiError(400, CHECK_FIELDS, { password: problem });
      // A cheap look first, so a made-up token costs no password hashing.
      if (!(await findAccountToken(app.db, token, 'password-reset'))) throw invalid;
      const passwordHash = await hashPassword(password);
      // Using the token, setting the password and moving the session version stand or fall
      // together; the version moves first, so the answered token is the only one that works.
      const user = await writeTransaction(app.db, async (trx) => {
        const used = await takeAccountToken(trx, token, 'password-reset');
        return used && moveSessionVersion(trx, used.user_id, passwordHash);
      });
      if (!user) throw invalid;
      app.sessions.forget(user.id);
      return signedInAs(user);
    },
  );
};

export default authRoutes;
