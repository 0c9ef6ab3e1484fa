import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../errors.js';
import { findUserById, updateProfile, userRecord } from '../repositories/users.js';
import { errorResponses } from '../schemas/common.js';
import { ProfileUpdateSchema, UserSchema } from '../schemas/users.js';
import { profileErrors } from '../rules/user-rules.js';
import type { Settings } from '../settings.js';

const userRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app) => {
  const security = [{ bearer: [] }];

  app.get(
    '/users/me',
    {
      schema: { tags: ['users'], security, response: { 200: UserSchema, ...errorResponses(401) } },
    },
    async (request) => {
      const viewer = requireViewer(request);
      const user = await findUserById(app.db, viewer.id);
      if (!user) throw new ApiError(401, 'Please sign in to continue.');
      return userRecord(user);
    },
  );

  app.put(
    '/users/me',
    {
      onRequest: signedIn,
      schema: {
        tags: ['users'],
        security,
        body: ProfileUpdateSchema,
        response: { 200: UserSchema, ...errorResponses(400, 401) },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      const update = request.body;
      const displayName = update.displayName.trim();
      const bio = update.bio?.trim() || null;
      const errors = profileErrors(update, displayName, bio);
      const fields = Object.keys(errors);
      if (fields.length > 0) throw new ApiError(400, errors[fields[0]], errors);
      const user = await updateProfile(app.db, viewer.id, {
        displayName,
        bio,
        avatarUrl: update.avatarUrl,
        preferredUnits: update.preferredUnits,
      });
      return userRecord(user);
    },
  );
};

export default userRoutes;
