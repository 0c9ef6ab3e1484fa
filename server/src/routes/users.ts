/*
 * Serves the signed-in caller's account (read, update, delete, export) and the public profile and
 * recipe list of a cook. The account routes take the user's id from the viewer and answer 401 when
 * the read, deletion or export finds no account for it. Deletion is confirmed by password or
 * Google sign-in before any row goes, and image files follow afterwards. The public routes work
 * without a signed-in viewer but pass on the viewer's id if there is one, because it decides
 * whether a hidden profile is shown. A cook's recipe list normally comes from a cached, already
 * serialized answer.
 */
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { createGoogleVerifier, GoogleTokenError } from '../auth/google-verifier.js';
import { accountKey } from '../auth/password-attempts.js';
import { ApiError } from '../plugins/errors.js';
import { createImageStore } from '../images/image-store.js';
import { recipeHead } from '../pages/page-heads.js';
import { deleteAccount } from '../repositories/account-deletion.js';
import { accountData } from '../repositories/account-export.js';
import { authorStats, hasHiddenRecipes, recipesByAuthor } from '../repositories/author-recipes.js';
import { shownProfile } from '../repositories/hidden-content.js';
import { authorOf } from '../repositories/authors.js';
import { ImageGoneError } from '../repositories/images.js';
import { isModerator } from '../repositories/moderation.js';
import { cachedAnswer } from '../repositories/page-cache.js';
import {
  findUserById,
  findUserByUsername,
  updateProfile,
  userRecord,
  type UserRow,
} from '../repositories/users.js';
import { profileErrors } from '../rules/user-rules.js';
import { errorResponses, PageQuerySchema, PageSchema } from '../schemas/common.js';
import { RecipeSummarySchema, UsernameParamsSchema } from '../schemas/recipes.js';
import {
  AccountDeletionSchema,
  AccountExportSchema,
  ProfileUpdateSchema,
  UserProfileSchema,
  UserSchema,
  type AccountDeletion,
  type AccountExport,
} from '../schemas/users.js';
import { answerPrivately } from '../plugins/private-answers.js';
import { sendSerialized } from '../plugins/send-serialized.js';
import type { Settings } from '../settings.js';
import {
  CHECK_FIELDS,
  CONFIRM_WITH_GOOGLE,
  COOK_NOT_FOUND,
  GOOGLE_OFF,
  GOOGLE_REFUSED,
  NOT_YOUR_GOOGLE,
  SIGN_IN_DETAIL,
  WRONG_PASSWORD,
  IMAGE_URL_MESSAGE,
} from '../messages.js';

const tags = ['users'];
const Errors = errorResponses(400, 401, 403, 404);

/** How recent a Google sign-in must be to confirm deleting an account. */
const FRESH_SIGN_IN = '10m';

/** The caller's own account, and every cook's public profile and recipes. */
const userRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db;
  const images = createImageStore(join(settings.dataDir, 'images'));
  const verifyGoogle = createGoogleVerifier({
    jwksUrl: settings.googleJwksUrl,
    issuers: settings.googleIssuers,
    clientIds: settings.googleClientIds,
    maxTokenAge: FRESH_SIGN_IN,
  });
  const webUrl = (request: FastifyRequest) =>
    settings.webUrl ?? `${request.protocol}://${request.host}`;

  /**
   * Throws unless the caller has shown again that the account is theirs: by its password, or,
   * for an account without one, by a fresh Google sign-in to its own Google identity. Wrong
   * passwords count against the account as at login.
   */
  async function confirmOwner(
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    { password, idToken }: AccountDeletion,
  ): Promise<void> {
    // An account with a password can be confirmed by that password alone: this branch either
    // throws or returns, so an idToken sent along is never read.
    if (user.password_hash !== null) {
      const typed = password ?? '';
      // A missing or empty password is refused without calling checkPassword. A wrong one ends in
      // the same 400, so the caller sees no difference between the two.
      const right =
        typed !== '' &&
        (await app.checkPassword(request, reply, accountKey(user.id), user.password_hash, typed));
      if (!right) throw new ApiError(400, CHECK_FIELDS, { password: WRONG_PASSWORD });
      return;
    }
    if (!idToken) throw new ApiError(400, CONFIRM_WITH_GOOGLE, { idToken: CONFIRM_WITH_GOOGLE });
    // With no client ids configured, no token can be accepted, so the answer is 503 before the
    // verifier is asked. A request without a token has already had its 400 by then.
    if (settings.googleClientIds.length === 0) throw new ApiError(503, GOOGLE_OFF);
    let subject: string;
    try {
      ({ subject } = await verifyGoogle(idToken));
    } catch (error) {
      // Only a refused token is the caller's mistake and becomes a 400. Other errors go on
      // unchanged, so a failure on the server's side is not reported as a bad sign-in.
      if (!(error instanceof GoogleTokenError)) throw error;
      request.log.info({ reason: error.message }, 'Google token refused');
      throw new ApiError(400, GOOGLE_REFUSED, { idToken: GOOGLE_REFUSED });
    }
    // A valid token only proves that somebody signed in with Google. Without this comparison, a
    // token for a different Google identity would confirm the deletion. An account with no stored
    // subject fails here too, since null never equals a string.
    if (subject !== user.google_subject) {
      throw new ApiError(400, NOT_YOUR_GOOGLE, { idToken: NOT_YOUR_GOOGLE });
    }
  }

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
      // The viewer can outlive the account row, for instance when the account was deleted from
      // another device, so a missing row is answered as not signed in.
      if (!user) throw new ApiError(401, SIGN_IN_DETAIL);
      const record = userRecord(user);
      // The flag is set only when the check passes; for everyone else the record stays as
      // userRecord built it.
      if (await isModerator(db, settings.moderators, user)) record.moderator = true;
      return record;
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
      // A bio that is null, absent or only spaces is stored as null: '   ' trims to '', which is
      // falsy. The check below and the update both get these trimmed values.
      const bio = update.bio?.trim() || null;
      const errors = profileErrors(update, displayName, bio);
      // The first message becomes the general one and the whole map goes along for the separate
      // fields. An empty map leaves firstProblem undefined, and the update goes ahead.
      const [firstProblem] = Object.values(errors);
      if (firstProblem !== undefined) throw new ApiError(400, firstProblem, errors);
      const user = await updateProfile(db, viewer.id, {
        displayName,
        bio,
        avatarUrl: update.avatarUrl,
        preferredUnits: update.preferredUnits,
      }).catch((error: unknown) => {
        // The avatar's image can turn out to be gone only once the update runs, so that case is
        // turned into a field error here, in the same form as the checks above. Other errors pass
        // through.
        if (!(error instanceof ImageGoneError)) throw error;
        throw new ApiError(400, IMAGE_URL_MESSAGE, { avatarUrl: IMAGE_URL_MESSAGE });
      });
      return userRecord(user);
    },
  );

  app.delete(
    '/users/me',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        body: AccountDeletionSchema,
        response: { 204: Type.Null(), ...errorResponses(400, 401, 429, 503) },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const user = await findUserById(db, viewer.id);
      if (!user) throw new ApiError(401, SIGN_IN_DETAIL);
      // Confirmation is signalled by not throwing, so this must stay awaited and ahead of
      // deleteAccount.
      await confirmOwner(request, reply, user, request.body);
      const unused = await deleteAccount(db, user.id);
      // Runs before the null check, so the sessions are forgotten even when the account turned out
      // to be gone already. Null means exactly that and gives 401, while an empty list just skips
      // the loop below.
      app.sessions.forget(user.id);
      if (unused === null) throw new ApiError(401, SIGN_IN_DETAIL);
      // After the commit: a failed removal leaves a file nobody can reach by the account.
      for (const stem of unused) {
        // Each removal catches its own error, so one failure neither stops the remaining files nor
        // turns the finished deletion into an error answer.
        await images.remove(stem).catch((error: unknown) => {
          request.log.error({ err: error, stem }, 'could not remove a deleted account’s image');
        });
      }
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/users/me/export',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        produces: ['application/json'],
        response: { 200: AccountExportSchema, ...errorResponses(401) },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const data = await accountData(db, viewer.id);
      if (!data) throw new ApiError(401, SIGN_IN_DETAIL);
      const { user } = data;
      const base = webUrl(request);
      // In each recipe the identifier comes after the spread, so the recipe's own id wins over one
      // in the page data. The cast leaves identifier out, which makes the compiler insist on it
      // being set here.
      const answer: AccountExport = {
        exportedAt: new Date().toISOString(),
        profile: { ...userRecord(user), createdAt: user.created_at },
        // The page heads' own mapping, so the file and the pages describe a recipe alike.
        recipes: data.recipes.map((recipe) => ({
          ...(recipeHead(recipe, base).jsonLd as Omit<
            AccountExport['recipes'][number],
            'identifier'
          >),
          identifier: recipe.id,
        })),
        ratings: data.ratings,
        saves: data.saves,
        following: data.following,
      };
      // The file holds personal data, so no-store keeps browsers and shared caches from retaining
      // it. The attachment header makes a browser download it under a name containing the
      // username.
      return reply
        .header('content-disposition', `attachment; filename="talvero-${user.username}.json"`)
        .header('cache-control', 'no-store')
        .send(answer);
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
      // No sign-in is required here, so the viewer may be missing and null stands for an anonymous
      // reader. A hidden profile and an unknown username both end in the same 404.
      const user = await shownProfile(db, request.params.username, request.viewer?.id ?? null);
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
      // A hidden profile's list is there for its cook alone; the list itself is the same for all.
      const viewerId = request.viewer?.id ?? null;
      // Has to run on every request, ahead of the cache: the cached answer does not depend on the
      // viewer, so a check inside the builder could not tell one reader from another.
      const cook = await shownProfile(db, username, viewerId);
      if (!cook) throw new ApiError(404, COOK_NOT_FOUND);
      // Both conditions must hold. A cook with nothing hidden gets the shared answer like other
      // readers, and the list with hidden recipes returns before the cache, so it is never stored
      // under the shared key.
      if (cook.id === viewerId && (await hasHiddenRecipes(db, cook.id))) {
        // Its cook also finds the recipes a moderator hid there, in an answer for them alone.
        answerPrivately(request);
        return recipesByAuthor(db, cook.id, { page, size }, { includeHidden: true });
      }
      // Encoding the parts as a JSON array keeps them apart, as in ["author","anna",2,20] for page
      // 2 of size 20. Whatever changes the list must be part of this key, or two different pages
      // would share an answer.
      const key = JSON.stringify(['author', username, page, size]);
      // The builder produces text, not objects: reply.serialize applies this route's response
      // schema before the answer is kept, so sendSerialized below has nothing left to convert.
      // Throwing for a missing user means there is no text to keep.
      const answer = await cachedAnswer(db, key, async () => {
        const user = await findUserByUsername(db, username);
        if (!user) throw new ApiError(404, COOK_NOT_FOUND);
        return reply.serialize(await recipesByAuthor(db, user.id, { page, size })) as string;
      });
      return sendSerialized(request, reply, answer);
    },
  );
};

export default userRoutes;
