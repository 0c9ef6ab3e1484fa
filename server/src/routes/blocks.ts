/*
 * Lets a signed-in cook block another cook by username, lift the block, ask whether it stands, and
 * page through the cooks they have blocked. The caller comes from requireViewer, and a username in
 * the path is resolved to a cook first, so the block repository works on a pair of ids. Failures
 * leave a handler as thrown errors, so the code after each check can rely on both cooks being
 * known.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../plugins/errors.js';
import { block, blockedBy, hasBlocked, unblock } from '../repositories/blocks.js';
import { BlockStateSchema } from '../schemas/blocks.js';
import { errorResponses, PageQuerySchema, PageSchema } from '../schemas/common.js';
import { UsernameParamsSchema } from '../schemas/recipes.js';
import { UserSummarySchema } from '../schemas/users.js';
import { otherCook, requireCook } from './recipe-lookups.js';
import { BLOCK_YOURSELF, COOK_NOT_FOUND } from '../messages.js';

const Errors = errorResponses(400, 401, 404);
const tags = ['blocks'];

/** Blocking cooks: the block itself, whether the caller blocked a cook, and the caller's list. */
const blockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Blocking and unblocking differ only in their method; both may be repeated.
  const blockRoute = {
    onRequest: signedIn,
    schema: {
      tags,
      security: bearerSecurity,
      params: UsernameParamsSchema,
      response: { 204: Type.Null(), ...Errors },
    },
  };

  app.put('/users/:username/block', blockRoute, async (request, reply) => {
    const viewer = requireViewer(request);
    const cook = await otherCook(db, request.params.username, viewer.id, BLOCK_YOURSELF);
    // otherCook has already resolved the name, yet a falsy answer from block still ends in the
    // same 404 as an unknown cook, so 204 is sent only once block has reported success.
    if (!(await block(db, viewer.id, cook.id))) throw new ApiError(404, COOK_NOT_FOUND);
    return reply.status(204).send(null);
  });

  app.delete('/users/:username/block', blockRoute, async (request, reply) => {
    const viewer = requireViewer(request);
    const cook = await otherCook(db, request.params.username, viewer.id, BLOCK_YOURSELF);
    // The result is not looked at, so this route answers 204 whether or not there was a block to
    // lift.
    await unblock(db, viewer.id, cook.id);
    return reply.status(204).send(null);
  });

  // Apart from the profile, whose answer is the same for everyone and stays cacheable.
  app.get(
    '/users/:username/block',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: UsernameParamsSchema,
        response: { 200: BlockStateSchema, ...Errors },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      // No viewer id is passed here, so asking about oneself is not refused with BLOCK_YOURSELF as
      // it is when blocking.
      const cook = await requireCook(db, request.params.username);
      return { blocked: await hasBlocked(db, viewer.id, cook.id) };
    },
  );

  app.get(
    '/users/me/blocks',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        querystring: PageQuerySchema(20),
        response: { 200: PageSchema(UserSummarySchema), ...Errors },
      },
    },
    async (request) => blockedBy(db, requireViewer(request).id, request.query),
  );
};

export default blockRoutes;
