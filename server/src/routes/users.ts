/*
 * Serves the signed-in cook's own account and the public profile and recipe list of any cook. The
 * own routes take the id from the request's viewer; the public ones find the cook by username and
 * answer 404 when there is none. A profile change is trimmed, checked and then written as a whole.
 * Recipe lists are cached as serialised text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../errors.js';
import { authorStats, recipesByAuthor } from '../repositories/author-recipes.js';
import { authorOf } from '../repositories/authors.js';
import { cachedAnswer } from '../repositories/page-cache.js';
import {
  findUserById,
  findUserByUsername,
  updateProfile,
  userRecord,
} from '../repositories/users.js';
import { profileErrors } from '../rules/user-rules.js';
import { errorResponses, PageQuerySchema, PageSchema } from '../schemas/common.js';
import { RecipeSummarySchema, UsernameParamsSchema } from '../schemas/recipes.js';
import { ProfileUpdateSchema, UserProfileSchema, UserSchema } from '../schemas/users.js';
import { sendSerialized } from '../send-serialized.js';
import type { Settings } from '../settings.js';
import { COOK_NOT_FOUND, SIGN_IN_DETAIL } from '../messages.js';

const tags = ['users'];
const Errors = errorResponses(400, 401, 403, 404);

/** The caller's own account, and every cook's public profile and recipes. */
const userRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app) => {
  const db = app.db;

  app.get(
    '/users/me',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        response: { 200: UserSchema, ...errorResponses(401) },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      const user = await findUserById(db, viewer.id);
      // Signing in does not prove that the account row is still there. Without one the caller is
      // treated as signed out, hence 401 and not 404.
      if (!user) throw new ApiError(401, SIGN_IN_DETAIL);
      return userRecord(user);
    },
  );

  app.put(
    '/users/me',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        body: ProfileUpdateSchema,
        response: { 200: UserSchema, ...errorResponses(400, 401) },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      const update = request.body;
      const displayName = update.displayName.trim();
      // The || also turns an empty text into null, so a bio of blanks is stored as no bio; ??
      // would keep the empty text.
      const bio = update.bio?.trim() || null;
      // The trimmed texts are passed in, so the limits apply to what would be stored: 60 letters
      // with spaces around them are accepted.
      const errors = profileErrors(update, displayName, bio);
      // The detail is the first message added, in the order displayName, bio, avatarUrl; the full
      // set goes along under errors.
      const [firstProblem] = Object.values(errors);
      if (firstProblem !== undefined) throw new ApiError(400, firstProblem, errors);
      const user = await updateProfile(db, viewer.id, {
        displayName,
        bio,
        avatarUrl: update.avatarUrl,
        preferredUnits: update.preferredUnits,
      });
      return userRecord(user);
    },
  );

  app.get(
    '/users/:username',
    {
      schema: {
        tags,
        params: UsernameParamsSchema,
        response: { 200: UserProfileSchema, ...Errors },
      },
    },
    async (request) => {
      const user = await findUserByUsername(db, request.params.username);
      if (!user) throw new ApiError(404, COOK_NOT_FOUND);
      return {
        ...authorOf(user),
        bio: user.bio,
        createdAt: user.created_at,
        ...(await authorStats(db, user.id)),
      };
    },
  );

  app.get(
    '/users/:username/recipes',
    {
      schema: {
        tags,
        params: UsernameParamsSchema,
        querystring: PageQuerySchema(20),
        response: { 200: PageSchema(RecipeSummarySchema), ...Errors },
      },
    },
    async (request, reply) => {
      const { username } = request.params;
      const { page, size } = request.query;
      // JSON keeps the parts distinct whatever the username holds. The name is used as typed, so
      // Eve and eve get separate entries even though they find the same cook.
      const key = JSON.stringify(['author', username, page, size]);
      const answer = await cachedAnswer(db, key, async () => {
        // The lookup sits inside the callback because only building a fresh answer needs the
        // user's id. For an unknown cook it throws, so no answer text is produced.
        const user = await findUserByUsername(db, username);
        if (!user) throw new ApiError(404, COOK_NOT_FOUND);
        return reply.serialize(await recipesByAuthor(db, user.id, { page, size })) as string;
      });
      return sendSerialized(request, reply, answer);
    },
  );
};

export default userRoutes;
