import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireViewer } from '../auth/auth.plugin.js';
import { isForeignKeyViolation } from '../db/dialect.js';
import { keptEncodingFor } from '../api-compression.js';
import { ApiError } from '../errors.js';
import { IMAGE_URL_MESSAGE, isAcceptableImageUrl } from '../images/image-url.js';
import { authorOf } from '../repositories/authors.js';
import { findUserByUsername } from '../repositories/users.js';
import { deleteRating, listRatings, putRating } from '../repositories/ratings.js';
import { authorStats, recipesByAuthor } from '../repositories/author-recipes.js';
import { searchPageKey, searchRecipes } from '../repositories/recipe-search.js';
import {
  createRecipe,
  deleteRecipe,
  findRecipeAuthorId,
  getRecipe,
  recipeExists,
  updateRecipe,
} from '../repositories/recipes.js';
import { prepareRecipe, type RecipeInput } from '../rules/recipe-rules.js';
import { cachedAnswer, type Answer } from '../repositories/page-cache.js';
import { popularCountries, popularTags } from '../repositories/recipe-counts.js';
import { savedRecipes, saveRecipe, unsaveRecipe } from '../repositories/saves.js';
import {
  errorResponses,
  LimitQuerySchema,
  PageQuerySchema,
  PageSchema,
} from '../schemas/common.js';
import { UserProfileSchema } from '../schemas/users.js';
import {
  PopularCountrySchema,
  PopularTagSchema,
  RatingRequestSchema,
  RatingSchema,
  RecipeIdParamsSchema,
  RecipeRequestSchema,
  RecipeSchema,
  RecipeSummarySchema,
  SearchQuerySchema,
  UsernameParamsSchema,
  type Recipe,
  type RecipeRequest,
} from '../schemas/recipes.js';

const Errors = errorResponses(400, 401, 403, 404);
const NoContent = { 204: Type.Null(), ...Errors };
const ListQuery = PageQuerySchema(20);
const RatingsQuery = PageQuerySchema(10);

// Runs before body validation, so a signed-out caller hears "sign in" rather than about the body.
const signedIn = async (request: FastifyRequest) => {
  requireViewer(request);
};

const RECIPE_NOT_FOUND = 'We couldn’t find that recipe.';
// Recipe ids are 32-bit on PostgreSQL, which refuses even to compare a larger number with one;
// such an id names no recipe.
const MAX_RECIPE_ID = 2_147_483_647;
/**
 * Sends an answer already serialised by the route's schema as Fastify and the compression
 * plugin send a fresh one, compressed from the answer's kept copy where the plugin would
 * compress it.
 */
function sendSerialized(request: FastifyRequest, reply: FastifyReply, answer: Answer) {
  reply.type('application/json; charset=utf-8');
  const encoding = keptEncodingFor(request, Buffer.byteLength(answer.body));
  if (encoding === null) return reply.send(answer.body);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  return reply.header('content-encoding', encoding).send(answer.encodedAs(encoding));
}
const COOK_NOT_FOUND = 'We couldn’t find that cook.';
const REMIX_GONE = 'The recipe you are remixing no longer exists.';

/** Recipes, their ratings and saves, cooks' recipe lists, profiles, popular tags and countries. */
const recipeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  async function loadRecipe(id: number, viewerId: number | null): Promise<Recipe> {
    const recipe = id > MAX_RECIPE_ID ? undefined : await getRecipe(db, id, viewerId);
    if (!recipe) throw new ApiError(404, RECIPE_NOT_FOUND);
    return recipe;
  }

  async function requireRecipe(id: number): Promise<number> {
    const authorId = id > MAX_RECIPE_ID ? undefined : await findRecipeAuthorId(db, id);
    if (authorId === undefined) throw new ApiError(404, RECIPE_NOT_FOUND);
    return authorId;
  }

  async function requireAuthor(id: number, viewerId: number): Promise<void> {
    if ((await requireRecipe(id)) !== viewerId) {
      throw new ApiError(403, 'Only the cook who shared this recipe can change it.');
    }
  }

  /** The checked, normalised request; a remix must name another recipe that exists. */
  async function checkedInput(body: RecipeRequest, ownId?: number): Promise<RecipeInput> {
    const prepared = prepareRecipe(body);
    const image = body.imageUrl?.trim() ?? '';
    // Shown as the recipe's photo, so only our own images and https addresses are kept.
    const errors = {
      ...('errors' in prepared ? prepared.errors : {}),
      ...(image === '' || isAcceptableImageUrl(image) ? {} : { imageUrl: IMAGE_URL_MESSAGE }),
    };
    if ('errors' in prepared || 'imageUrl' in errors) {
      const [first] = Object.values(errors);
      throw new ApiError(400, first ?? 'Please check the recipe.', errors);
    }
    const parent = prepared.input.remixedFromId;
    const problem =
      parent === null
        ? null
        : parent === ownId
          ? 'A recipe can’t be a remix of itself.'
          : parent <= MAX_RECIPE_ID && (await recipeExists(db, parent))
            ? null
            : REMIX_GONE;
    if (problem) throw new ApiError(400, problem, { remixedFromId: problem });
    return prepared.input;
  }

  /**
   * Runs a write whose recipe or remixed recipe may be deleted by someone else after it was
   * checked; the database then refuses the reference, which is that deletion, not a fault.
   */
  async function writing<T>(id: number | null, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (!isForeignKeyViolation(error)) throw error;
      if (id !== null && !(await recipeExists(db, id))) throw new ApiError(404, RECIPE_NOT_FOUND);
      throw new ApiError(400, REMIX_GONE, { remixedFromId: REMIX_GONE });
    }
  }

  app.get(
    '/recipes',
    {
      schema: {
        querystring: SearchQuerySchema,
        response: { 200: PageSchema(RecipeSummarySchema), ...Errors },
      },
    },
    async (request, reply) => {
      const { page, size, ...filters } = request.query;
      const paging = { page, size };
      // Serialised by the route's own schema, so a kept answer is byte for byte a fresh one.
      const answer = await cachedAnswer(
        db,
        searchPageKey(filters, paging),
        async (version) =>
          reply.serialize(await searchRecipes(db, filters, paging, version)) as string,
      );
      return sendSerialized(request, reply, answer);
    },
  );

  app.post(
    '/recipes',
    {
      onRequest: signedIn,
      schema: { body: RecipeRequestSchema, response: { 201: RecipeSchema, ...Errors } },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const input = await checkedInput(request.body);
      const id = await writing(null, () => createRecipe(db, viewer.id, input));
      return reply.status(201).send(await loadRecipe(id, viewer.id));
    },
  );

  app.get(
    '/recipes/:id',
    { schema: { params: RecipeIdParamsSchema, response: { 200: RecipeSchema, ...Errors } } },
    async (request) => loadRecipe(request.params.id, request.viewer?.id ?? null),
  );

  app.put(
    '/recipes/:id',
    {
      onRequest: signedIn,
      schema: {
        params: RecipeIdParamsSchema,
        body: RecipeRequestSchema,
        response: { 200: RecipeSchema, ...Errors },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      const { id } = request.params;
      await requireAuthor(id, viewer.id);
      const input = await checkedInput(request.body, id);
      await writing(id, () => updateRecipe(db, id, input));
      return loadRecipe(id, viewer.id);
    },
  );

  app.delete(
    '/recipes/:id',
    { onRequest: signedIn, schema: { params: RecipeIdParamsSchema, response: NoContent } },
    async (request, reply) => {
      const viewer = requireViewer(request);
      await requireAuthor(request.params.id, viewer.id);
      await deleteRecipe(db, request.params.id);
      return reply.status(204).send(null);
    },
  );

  app.put(
    '/recipes/:id/saved',
    { onRequest: signedIn, schema: { params: RecipeIdParamsSchema, response: NoContent } },
    async (request, reply) => {
      const viewer = requireViewer(request);
      await requireRecipe(request.params.id);
      if (!(await saveRecipe(db, viewer.id, request.params.id))) {
        throw new ApiError(404, RECIPE_NOT_FOUND);
      }
      return reply.status(204).send(null);
    },
  );

  app.delete(
    '/recipes/:id/saved',
    { onRequest: signedIn, schema: { params: RecipeIdParamsSchema, response: NoContent } },
    async (request, reply) => {
      const viewer = requireViewer(request);
      await requireRecipe(request.params.id);
      await unsaveRecipe(db, viewer.id, request.params.id);
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/recipes/:id/ratings',
    {
      schema: {
        params: RecipeIdParamsSchema,
        querystring: RatingsQuery,
        response: { 200: PageSchema(RatingSchema), ...Errors },
      },
    },
    async (request) => {
      await requireRecipe(request.params.id);
      return listRatings(db, request.params.id, request.query);
    },
  );

  app.put(
    '/recipes/:id/ratings/me',
    {
      onRequest: signedIn,
      schema: { params: RecipeIdParamsSchema, body: RatingRequestSchema, response: NoContent },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const { id } = request.params;
      if ((await requireRecipe(id)) === viewer.id) {
        throw new ApiError(403, 'You can’t rate your own recipe.');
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
    { onRequest: signedIn, schema: { params: RecipeIdParamsSchema, response: NoContent } },
    async (request, reply) => {
      const viewer = requireViewer(request);
      await requireRecipe(request.params.id);
      await deleteRating(db, request.params.id, viewer.id);
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/users/me/saved',
    {
      onRequest: signedIn,
      schema: {
        querystring: ListQuery,
        response: { 200: PageSchema(RecipeSummarySchema), ...Errors },
      },
    },
    async (request) => savedRecipes(db, requireViewer(request).id, request.query),
  );

  app.get(
    '/users/:username',
    { schema: { params: UsernameParamsSchema, response: { 200: UserProfileSchema, ...Errors } } },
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
        params: UsernameParamsSchema,
        querystring: ListQuery,
        response: { 200: PageSchema(RecipeSummarySchema), ...Errors },
      },
    },
    async (request, reply) => {
      const { username } = request.params;
      const { page, size } = request.query;
      const key = JSON.stringify(['author', username, page, size]);
      const answer = await cachedAnswer(db, key, async () => {
        const user = await findUserByUsername(db, username);
        if (!user) throw new ApiError(404, COOK_NOT_FOUND);
        return reply.serialize(await recipesByAuthor(db, user.id, { page, size })) as string;
      });
      return sendSerialized(request, reply, answer);
    },
  );

  app.get(
    '/tags/popular',
    {
      schema: {
        querystring: LimitQuerySchema,
        response: { 200: Type.Array(PopularTagSchema), ...Errors },
      },
    },
    async (request) => popularTags(db, request.query.limit),
  );

  app.get(
    '/countries/popular',
    {
      schema: {
        querystring: LimitQuerySchema,
        response: { 200: Type.Array(PopularCountrySchema), ...Errors },
      },
    },
    async (request) => popularCountries(db, request.query.limit),
  );
};

export default recipeRoutes;
