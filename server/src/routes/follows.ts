/*
 * Serves the follow relation between cooks over HTTP: setting and clearing it, reading its state,
 * counts and lists, and the feed and suggestions built on it. A handler works out the viewer and
 * the cook named in the path first, then leaves the query to a repository function that gets the
 * shared database handle. Routes that need a viewer carry the signedIn hook, and their handlers
 * take the viewer from requireViewer. Only the PUT runs inside countedWrite, which joins the
 * follow with the new-account limit and hands back an outcome the handler turns into a status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../plugins/errors.js';
import { shownProfile } from '../repositories/hidden-content.js';
import { blocksAnyone } from '../repositories/block-filter.js';
import { follow, followedBy, followersOf, isFollowing, unfollow } from '../repositories/follows.js';
import { newAccountLimit } from '../repositories/new-account-limits.js';
import {
  FEED_CURSOR_KINDS,
  followingFeed,
  suggestedCooks,
} from '../repositories/following-feed.js';
import {
  errorResponses,
  LimitQuerySchema,
  PageQuerySchema,
  PageSchema,
} from '../schemas/common.js';
import {
  FeedPageSchema,
  FeedQuerySchema,
  FollowCountsSchema,
  FollowStateSchema,
  SuggestedCookSchema,
} from '../schemas/follows.js';
import { UsernameParamsSchema } from '../schemas/recipes.js';
import { UserSummarySchema } from '../schemas/users.js';
import { BLOCKED_FOLLOW, COOK_NOT_FOUND, FOLLOW_YOURSELF } from '../messages.js';
import type { Settings } from '../settings.js';
import { cursorPosition } from './cursor-query.js';
import { countedWrite } from './new-account-limit.js';
import { otherCook, requireCook } from './recipe-lookups.js';

const Errors = errorResponses(400, 401, 403, 404);
/**
 * Adds 429 to the shared set for the PUT alone, as it is the one route here that passes through
 * the new-account limit.
 */
const FollowErrors = errorResponses(400, 401, 403, 404, 429);
const tags = ['follows'];

/** Following cooks: the follow itself, each cook's followers and followed, the Following view. */
const followRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (
  app,
  { settings },
) => {
  const db = app.db;

  /** The cook whose profile lists a request reads; a profile a moderator hid is theirs alone. */
  async function requireProfile(request: {
    params: { username: string };
    viewer: { id: number } | null;
  }) {
    // A signed-out request passes null as the viewer. An unknown name and a profile hidden from
    // this viewer both come back empty and get the same 404, so the answer does not tell them
    // apart.
    const user = await shownProfile(db, request.params.username, request.viewer?.id ?? null);
    if (!user) throw new ApiError(404, COOK_NOT_FOUND);
    return user;
  }

  // Following and unfollowing differ only in their method; both may be repeated.
  const followRoute = {
    onRequest: signedIn,
    schema: {
      tags,
      security: bearerSecurity,
      params: UsernameParamsSchema,
      response: { 204: Type.Null(), ...Errors },
    },
  };
  // Only a follow counts against a new account's daily limit.
  const followPut = {
    ...followRoute,
    schema: { ...followRoute.schema, response: { 204: Type.Null(), ...FollowErrors } },
  };

  app.put('/users/:username/follow', followPut, async (request, reply) => {
    const viewer = requireViewer(request);
    const cook = await otherCook(db, request.params.username, viewer.id, FOLLOW_YOURSELF);
    const limit = await newAccountLimit(db, settings, viewer, 'FOLLOW');
    // Following a cook already followed is no new follow.
    const outcome = await countedWrite(db, limit, async (trx) => {
      // Has to be read before follow runs: afterwards the cook is followed either way, and a
      // repeat could not be told from a first follow. Both calls go through trx, so they work
      // within the same write.
      const already = await isFollowing(trx, viewer.id, cook.id);
      const result = await follow(trx, viewer.id, cook.id);
      // The subject tells countedWrite whether there is something to count. A first follow of cook
      // 7 gives subject 7; a repeat gives null, and so does a result other than true, such as
      // 'blocked'.
      return { result, subject: result === true && !already ? cook.id : null };
    });
    // The string 'blocked' is truthy, so the falsy check that follows would let it through to a
    // 204. It needs its own test.
    if (outcome === 'blocked')
      throw new ApiError(403, BLOCKED_FOLLOW, { username: BLOCKED_FOLLOW });
    // The cook was found before the write began, yet the write can still come back falsy; that is
    // answered as a cook not found too.
    if (!outcome) throw new ApiError(404, COOK_NOT_FOUND);
    return reply.status(204).send(null);
  });

  app.delete('/users/:username/follow', followRoute, async (request, reply) => {
    const viewer = requireViewer(request);
    const cook = await otherCook(db, request.params.username, viewer.id, FOLLOW_YOURSELF);
    // The result is not looked at, so an unfollow that had nothing to remove also ends in 204.
    await unfollow(db, viewer.id, cook.id);
    return reply.status(204).send(null);
  });

  // Apart from the profile and the counts, whose answers are the same for everyone and stay
  // cacheable.
  app.get(
    '/users/:username/follow',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: UsernameParamsSchema,
        response: { 200: FollowStateSchema, ...Errors },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      // This lookup is not given the viewer, so unlike the PUT and the DELETE it has no
      // FOLLOW_YOURSELF refusal for viewers who ask about their own name.
      const cook = await requireCook(db, request.params.username);
      return { following: await isFollowing(db, viewer.id, cook.id) };
    },
  );

  // Beside the profile rather than in it, whose answer keeps its shape.
  app.get(
    '/users/:username/follow-counts',
    {
      schema: {
        tags,
        params: UsernameParamsSchema,
        response: { 200: FollowCountsSchema, ...Errors },
      },
    },
    async (request) => {
      // There is no signedIn hook here, so the viewer may be null. Both counts are read from
      // columns of the loaded profile row; no follows are counted per request.
      const cook = await requireProfile(request);
      return { followerCount: cook.follower_count, followingCount: cook.following_count };
    },
  );

  const listRoute = {
    schema: {
      tags,
      params: UsernameParamsSchema,
      querystring: PageQuerySchema(20),
      response: { 200: PageSchema(UserSummarySchema), ...Errors },
    },
  };

  app.get('/users/:username/followers', listRoute, async (request) => {
    const cook = await requireProfile(request);
    return followersOf(db, cook.id, request.query);
  });

  app.get('/users/:username/following', listRoute, async (request) => {
    const cook = await requireProfile(request);
    return followedBy(db, cook.id, request.query);
  });

  app.get(
    '/users/me/feed',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        querystring: FeedQuerySchema,
        response: { 200: FeedPageSchema, ...Errors },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      const { cursor, size } = request.query;
      // The cursor is resolved against the feed's own kinds before the queries below, so
      // followingFeed gets a position and not the raw query text.
      const position = cursorPosition(cursor, FEED_CURSOR_KINDS);
      const hideBlocked = await blocksAnyone(db, viewer.id);
      return followingFeed(db, viewer.id, position, size, hideBlocked);
    },
  );

  // Open to signed-out callers, and the viewer is not passed on, so the suggestions depend on the
  // limit and the stored data, not on who asks.
  app.get(
    '/cooks/suggested',
    {
      schema: {
        tags,
        querystring: LimitQuerySchema,
        response: { 200: Type.Array(SuggestedCookSchema), ...Errors },
      },
    },
    async (request) => suggestedCooks(db, request.query.limit),
  );
};

export default followRoutes;
