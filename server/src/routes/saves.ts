/*
 * Lets a signed-in caller save a recipe, drop it again and page through what they saved. Both
 * writes resolve the viewer first, then look the recipe up for that viewer, and only then touch
 * the saves, answering 204 with no body. The listing needs no recipe look-up and hands the
 * viewer's id and page query straight to the repository.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../plugins/errors.js';
import { savedRecipes, saveRecipe, unsaveRecipe } from '../repositories/saves.js';
import { errorResponses, PageQuerySchema, PageSchema } from '../schemas/common.js';
import { RecipeIdParamsSchema, RecipeSummarySchema } from '../schemas/recipes.js';
import { RECIPE_NOT_FOUND } from '../messages.js';
import { requireRecipe } from './recipe-lookups.js';

const Errors = errorResponses(400, 401, 403, 404);
const NoContent = { 204: Type.Null(), ...Errors };
const tags = ['saves'];

/** Saving a recipe for later, and the caller's saved recipes. */
const saveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Saving and unsaving differ only in their method.
  const savedRecipeRoute = {
    onRequest: signedIn,
    schema: { tags, security: bearerSecurity, params: RecipeIdParamsSchema, response: NoContent },
  };

  app.put('/recipes/:id/saved', savedRecipeRoute, async (request, reply) => {
    const viewer = requireViewer(request);
    await requireRecipe(db, request.params.id, viewer.id);
    // The look-up and the write are separate awaits, so the recipe can change in between. A falsy
    // result becomes a 404 here, so the caller is not told 204 for a save that was not made.
    if (!(await saveRecipe(db, viewer.id, request.params.id))) {
      throw new ApiError(404, RECIPE_NOT_FOUND);
    }
    return reply.status(204).send(null);
  });

  app.delete('/recipes/:id/saved', savedRecipeRoute, async (request, reply) => {
    const viewer = requireViewer(request);
    await requireRecipe(db, request.params.id, viewer.id);
    // The result is not looked at: unless the call throws, the answer is 204.
    await unsaveRecipe(db, viewer.id, request.params.id);
    return reply.status(204).send(null);
  });

  app.get(
    '/users/me/saved',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        querystring: PageQuerySchema(20),
        response: { 200: PageSchema(RecipeSummarySchema), ...Errors },
      },
    },
    async (request) => savedRecipes(db, requireViewer(request).id, request.query),
  );
};

export default saveRoutes;
