import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../errors.js';
import { IMAGE_URL_MESSAGE, isAcceptableImageUrl } from '../images/image-url.js';
import { findUserById, updateProfile, userRecord } from '../repositories/users.js';
import { errorResponses } from '../schemas/common.js';
import { ProfileUpdateSchema, UserSchema, type ProfileUpdate } from '../schemas/users.js';
import type { Settings } from '../settings.js';

function profileErrors(update: ProfileUpdate, displayName: string, bio: string | null) {
  const errors: Record<string, string> = {};
  if (displayName.length === 0) errors['displayName'] = 'Please enter a display name.';
  // The settings screen shows only the detail, so each message names its field.
  else if (displayName.length > 60)
    errors['displayName'] = 'Keep your display name to 60 characters or fewer.';
  if (bio !== null && bio.length > 500)
    errors['bio'] = 'Keep “About you” to 500 characters or fewer.';
  if (update.avatarUrl !== null && !isAcceptableImageUrl(update.avatarUrl)) {
    errors['avatarUrl'] = IMAGE_URL_MESSAGE;
  }
  return errors;
}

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
