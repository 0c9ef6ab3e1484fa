import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { isForeignKeyViolation } from '../db/dialect.js';
import { ApiError } from '../plugins/errors.js';
import { isAcceptableImageUrl } from '../images/image-url.js';
import { shownRecipeAuthorId } from '../repositories/hidden-content.js';
import { ImageGoneError } from '../repositories/images.js';
import { newAccountLimit } from '../repositories/new-account-limits.js';
import { cachedAnswer } from '../repositories/page-cache.js';
import { searchPageKey, searchRecipes } from '../search/recipe-search.js';
import {
  createRecipe,
  deleteRecipe,
  recipeExists,
  updateRecipe,
  type WriteExtras,
  type WriteOutcome,
} from '../repositories/recipes.js';
import { findCopiedRecipe } from '../repositories/recipe-copies.js';
import { recipeFingerprint } from '../rules/recipe-fingerprint.js';
import { ifMatchVersions, versionTag } from '../plugins/preconditions.js';
import { prepareRecipe, type RecipeInput } from '../rules/recipe-rules.js';
import { errorResponses, PageSchema } from '../schemas/common.js';
import {
  CopiedRecipeErrorSchema,
  RecipeIdParamsSchema,
  RecipeRequestSchema,
  RecipeSchema,
  RecipeSummarySchema,
  SearchQuerySchema,
  type RecipeRef,
  type RecipeRequest,
} from '../schemas/recipes.js';
import { sendSerialized } from '../plugins/send-serialized.js';
import type { Settings } from '../settings.js';
import { countedWrite } from './new-account-limit.js';
import { loadVersionedRecipe, MAX_RECIPE_ID, requireRecipe } from './recipe-lookups.js';
import {
  CHECK_RECIPE,
  copiedRecipeQuestion,
  copyReportText,
  PUBLISH_ANYWAY_HINT,
  IMAGE_URL_MESSAGE,
  NOT_THE_AUTHOR,
  RECIPE_CHANGED,
  RECIPE_NOT_FOUND,
  REMIX_GONE,
  REMIX_OF_ITSELF,
} from '../messages.js';

const Errors = errorResponses(400, 401, 403, 404);
const WriteErrors = errorResponses(400, 401, 403, 404, 412);
const PublishErrors = errorResponses(400, 401, 403, 404, 429);
const CopyRefused = { 409: CopiedRecipeErrorSchema };

/** Refuses publishing what looks like another cook's recipe unless it is asked for anyway. */
class CopiedRecipe extends Error {
  constructor(readonly match: RecipeRef) {
    super('copied recipe');
  }
}

/** Turns a refused change into its answer: the recipe went meanwhile, or the editor is stale. */
function settled(outcome: WriteOutcome): void {
  if (outcome === 'gone') throw new ApiError(404, RECIPE_NOT_FOUND);
  if (outcome === 'stale') throw new ApiError(412, RECIPE_CHANGED);
}
const tags = ['recipes'];

/** The recipes themselves: search and feed, and a recipe's sharing, reading, change and deletion. */
const recipeRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (
  app,
  { settings },
) => {
  const db = app.db;

  /** Sends the recipe with its entity tag, which a later change may name in If-Match. */
  async function sendRecipe(reply: FastifyReply, id: number, viewerId: number | null) {
    const { recipe, version } = await loadVersionedRecipe(db, id, viewerId);
    const body = reply.serialize(recipe) as string;
    return reply
      .header('etag', versionTag(version, body))
      .type('application/json; charset=utf-8')
      .send(body);
  }

  async function requireAuthor(id: number, viewerId: number): Promise<void> {
    if ((await requireRecipe(db, id, viewerId)) !== viewerId) {
      throw new ApiError(403, NOT_THE_AUTHOR);
    }
  }

  /**
   * The checked, normalised request; a remix must name another recipe that exists. A new remix
   * must name one its cook may read: a recipe a moderator hid is gone for them, and remixing it
   * would show its title again on the remix. An edit may keep the recipe it already remixes.
   */
  async function checkedInput(
    body: RecipeRequest,
    writer: { newBy: number } | { ownId: number },
  ): Promise<RecipeInput> {
    const ownId = 'ownId' in writer ? writer.ownId : undefined;
    const prepared = prepareRecipe(body);
    const image = body.imageUrl?.trim() ?? '';
    // Shown as the recipe's photo, so only our own images and https addresses are kept.
    const errors = {
      ...('errors' in prepared ? prepared.errors : {}),
      ...(image === '' || isAcceptableImageUrl(image) ? {} : { imageUrl: IMAGE_URL_MESSAGE }),
    };
    if ('errors' in prepared || 'imageUrl' in errors) {
      const [first] = Object.values(errors);
      throw new ApiError(400, first ?? CHECK_RECIPE, errors);
    }
    const parent = prepared.input.remixedFromId;
    const problem =
      parent === null
        ? null
        : parent === ownId
          ? REMIX_OF_ITSELF
          : parent <= MAX_RECIPE_ID &&
              ('newBy' in writer
                ? (await shownRecipeAuthorId(db, parent, writer.newBy)) !== undefined
                : await recipeExists(db, parent))
            ? null
            : REMIX_GONE;
    if (problem) throw new ApiError(400, problem, { remixedFromId: problem });
    return prepared.input;
  }

  /**
   * What publishing `input` files beside it: nothing, unless it looks like another cook's
   * published recipe (repositories/recipe-copies.ts), which is refused with that recipe named
   * or, asked for anyway, published with a report for the moderators.
   */
  async function copyCheck(
    authorId: number,
    body: RecipeRequest,
    input: RecipeInput,
    ownId?: number,
  ): Promise<WriteExtras> {
    if (!settings.copyCheck) return {};
    const match = await findCopiedRecipe(db, {
      authorId,
      fingerprint: recipeFingerprint(input),
      remixedFromId: input.remixedFromId,
      ...(ownId === undefined ? {} : { ownId }),
    });
    if (!match) return {};
    if (body.publishAnyway !== true) throw new CopiedRecipe(match);
    return { copyReport: copyReportText(match) };
  }

  function refusedCopy(reply: FastifyReply, error: unknown) {
    if (!(error instanceof CopiedRecipe)) throw error;
    const { match } = error;
    return reply.status(409).send({
      detail: copiedRecipeQuestion(match.title, match.authorUsername),
      errors: { publishAnyway: PUBLISH_ANYWAY_HINT },
      match,
    });
  }

  /**
   * Runs a write whose recipe or remixed recipe may be deleted by someone else after it was
   * checked; the database then refuses the reference, which is that deletion, not a fault.
   */
  async function writing<T>(id: number | null, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (error instanceof ImageGoneError) {
        throw new ApiError(400, IMAGE_URL_MESSAGE, { imageUrl: IMAGE_URL_MESSAGE });
      }
      if (!isForeignKeyViolation(error)) throw error;
      if (id !== null && !(await recipeExists(db, id))) throw new ApiError(404, RECIPE_NOT_FOUND);
      throw new ApiError(400, REMIX_GONE, { remixedFromId: REMIX_GONE });
    }
  }

  app.get(
    '/recipes',
    {
      schema: {
        tags,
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
      schema: {
        tags,
        security: bearerSecurity,
        body: RecipeRequestSchema,
        response: { 201: RecipeSchema, ...PublishErrors, ...CopyRefused },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const input = await checkedInput(request.body, { newBy: viewer.id });
      let extras: WriteExtras;
      try {
        extras = await copyCheck(viewer.id, request.body, input);
      } catch (error) {
        return refusedCopy(reply, error);
      }
      const limit = await newAccountLimit(db, settings, viewer, 'PUBLISH');
      // Only a new recipe is published: saving one again (PUT) publishes nothing new.
      const id = await writing(null, () =>
        countedWrite(
          db,
          limit,
          async (trx) => {
            const created = await createRecipe(trx, viewer.id, input, extras);
            return { result: created, subject: created };
          },
          { heavy: true },
        ),
      );
      return sendRecipe(reply.status(201), id, viewer.id);
    },
  );

  app.get(
    '/recipes/:id',
    {
      schema: { tags, params: RecipeIdParamsSchema, response: { 200: RecipeSchema, ...Errors } },
    },
    async (request, reply) => sendRecipe(reply, request.params.id, request.viewer?.id ?? null),
  );

  app.put(
    '/recipes/:id',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: RecipeIdParamsSchema,
        body: RecipeRequestSchema,
        response: { 200: RecipeSchema, ...WriteErrors, ...CopyRefused },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const { id } = request.params;
      await requireAuthor(id, viewer.id);
      const input = await checkedInput(request.body, { ownId: id });
      let extras: WriteExtras;
      try {
        extras = await copyCheck(viewer.id, request.body, input, id);
      } catch (error) {
        return refusedCopy(reply, error);
      }
      const versions = ifMatchVersions(request);
      settled(await writing(id, () => updateRecipe(db, id, input, versions, extras)));
      return sendRecipe(reply, id, viewer.id);
    },
  );

  app.delete(
    '/recipes/:id',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: RecipeIdParamsSchema,
        response: { 204: Type.Null(), ...WriteErrors },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const { id } = request.params;
      await requireAuthor(id, viewer.id);
      // A deletion that another one overtook has still had its way.
      if ((await deleteRecipe(db, id, ifMatchVersions(request))) === 'stale') {
        throw new ApiError(412, RECIPE_CHANGED);
      }
      return reply.status(204).send(null);
    },
  );
};

export default recipeRoutes;
