import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../plugins/errors.js';
import { deleteRating, listRatings, putRating } from '../repositories/ratings.js';
import { errorResponses, PageQuerySchema, PageSchema } from '../schemas/common.js';
import { RatingRequestSchema, RatingSchema, RecipeIdParamsSchema } from '../schemas/recipes.js';
import { requireRecipe } from './recipe-lookups.js';
import { OWN_RATING, RECIPE_NOT_FOUND } from '../messages.js';

const Errors = errorResponses(400, 401, 403, 404);
const NoContent = { 204: Type.Null(), ...Errors };
const tags = ['ratings'];

/** A recipe's ratings, and the caller's own rating of it. */
const ratingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.get(
    '/recipes/:id/ratings',
    {
      schema: {
        tags,
        params: RecipeIdParamsSchema,
        querystring: PageQuerySchema(10),
        response: { 200: PageSchema(RatingSchema), ...Errors },
      },
    },
    async (request) => {
      await requireRecipe(db, request.params.id);
      return listRatings(db, request.params.id, request.query);
    },
  );

  app.put(
    '/recipes/:id/ratings/me',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: RecipeIdParamsSchema,
        body: RatingRequestSchema,
        response: NoContent,
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const { id } = request.params;
      if ((await requireRecipe(db, id)) === viewer.id) {
        throw new ApiError(403, OWN_RATING);
      }
      const comment = request.body.comment?.trim() || null;
      if (!(await putRating(db, id, viewer.id, request.body.stars, comment))) {
        throw new ApiError(404, RECIPE_NOT_FOUND);
      }
      return reply.status(204).send(null);
    },
  );

  app.delete(
    '/recipes/:id/ratings/me',
    {
      onRequest: signedIn,
      schema: { tags, security: bearerSecurity, params: RecipeIdParamsSchema, response: NoContent },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      await requireRecipe(db, request.params.id);
      await deleteRating(db, request.params.id, viewer.id);
      return reply.status(204).send(null);
    },
  );
};

export default ratingRoutes;
