/*
 * Lets signed-in users report a recipe, a review or a profile, and lets the cook of a hidden
 * recipe ask for another look. Each report route first turns its path into a kind and id and
 * prepares its own 404, then hands both to `file`, which checks the wording, looks the item up,
 * refuses reports of one's own item and stores the rest. The request for another look goes its own
 * way, since it needs an author where a report must not come from one. Success is answered with an
 * empty 204 throughout.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../plugins/errors.js';
import { askAnotherLook, shownRecipeAuthorId } from '../repositories/hidden-content.js';
import { fileReport, itemFacts, reviewOnRecipe } from '../repositories/reports.js';
import { findUserByUsername } from '../repositories/users.js';
import { reportErrors, storedReportText } from '../rules/report-rules.js';
import { errorResponses } from '../schemas/common.js';
import { ReportRequestSchema, type ItemRef, type ReportRequest } from '../schemas/moderation.js';
import { RecipeIdParamsSchema, UsernameParamsSchema } from '../schemas/recipes.js';
import { ReviewParamsSchema } from '../schemas/reviews.js';
import { MAX_RECIPE_ID } from './recipe-lookups.js';
import {
  ALREADY_REPORTED,
  ANOTHER_LOOK_PENDING,
  CHECK_FIELDS,
  COOK_NOT_FOUND,
  NOT_THE_AUTHOR,
  RECIPE_NOT_FOUND,
  RECIPE_NOT_HIDDEN,
  REPORT_YOURSELF,
  REVIEW_NOT_FOUND,
} from '../messages.js';

const tags = ['reports'];
const response = { 204: Type.Null(), ...errorResponses(400, 401, 404, 409) };

/**
 * Reports of a recipe, a review or a profile. The answer says nothing but that it was filed:
 * who reported an item is shown to moderators only, never to its author.
 */
const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // The caller supplies `notFound` and `field`, so one path serves recipes, reviews and profiles
  // while the answer still speaks in the terms of the address used. `field` becomes the key in
  // `errors`, such as `ratingId` for a review.
  async function file(
    reporterId: number,
    item: ItemRef,
    body: ReportRequest,
    notFound: ApiError,
    field: string,
  ): Promise<void> {
    // Normalised before it is checked, so the text that passes the rules is the very text that
    // gets stored.
    const text = storedReportText(body.text);
    const errors = reportErrors(body.reason, text);
    if (Object.keys(errors).length > 0) throw new ApiError(400, CHECK_FIELDS, errors);
    const facts = await itemFacts(db, item);
    if (!facts) throw notFound;
    // Comes after the check of reason and text, so a malformed report of one's own item hears
    // about its fields first.
    if (facts.authorId === reporterId) {
      throw new ApiError(400, REPORT_YOURSELF, { [field]: REPORT_YOURSELF });
    }
    const outcome = await fileReport(db, reporterId, item, body.reason, text);
    // The item can be deleted between the lookup of its facts and the insert; that late loss gets
    // the same 404 as an item that was absent from the start.
    if (outcome === 'gone') throw notFound;
    if (outcome === 'duplicate') {
      throw new ApiError(409, ALREADY_REPORTED, { [field]: ALREADY_REPORTED });
    }
  }

  app.post(
    '/recipes/:id/reports',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: RecipeIdParamsSchema,
        body: ReportRequestSchema,
        response,
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const { id } = request.params;
      const notFound = new ApiError(404, RECIPE_NOT_FOUND);
      // An id above the limit cannot name a recipe, so it is answered without asking the database.
      if (id > MAX_RECIPE_ID) throw notFound;
      await file(viewer.id, { kind: 'RECIPE', id }, request.body, notFound, 'id');
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/recipes/:id/ratings/:ratingId/reports',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: ReviewParamsSchema,
        body: ReportRequestSchema,
        response,
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const { id, ratingId } = request.params;
      const notFound = new ApiError(404, REVIEW_NOT_FOUND, { ratingId: REVIEW_NOT_FOUND });
      // The review must belong to the recipe in the path: a real `ratingId` under another recipe's
      // id is a 404 too. The size check stands first so that an oversized recipe id never reaches
      // the query.
      if (id > MAX_RECIPE_ID || !(await reviewOnRecipe(db, id, ratingId))) throw notFound;
      await file(viewer.id, { kind: 'REVIEW', id: ratingId }, request.body, notFound, 'ratingId');
      return reply.status(204).send(null);
    },
  );

  // The cook of a hidden recipe asks the moderators to look at it again.
  app.post(
    '/recipes/:id/another-look',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: RecipeIdParamsSchema,
        response: { 204: Type.Null(), ...errorResponses(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const { id } = request.params;
      // Looked up as this viewer sees it. An undefined cook gives 404 before authorship is
      // considered, so 403 goes only to someone for whom the recipe was found.
      const cook = id > MAX_RECIPE_ID ? undefined : await shownRecipeAuthorId(db, id, viewer.id);
      if (cook === undefined) throw new ApiError(404, RECIPE_NOT_FOUND);
      if (cook !== viewer.id) throw new ApiError(403, NOT_THE_AUTHOR);
      // Both refusals are conflicts with the recipe's present state, hence 409: it is not hidden,
      // or an earlier request still waits.
      const outcome = await askAnotherLook(db, { kind: 'RECIPE', id });
      if (outcome === 'not-hidden')
        throw new ApiError(409, RECIPE_NOT_HIDDEN, { id: RECIPE_NOT_HIDDEN });
      if (outcome === 'pending') {
        throw new ApiError(409, ANOTHER_LOOK_PENDING, { id: ANOTHER_LOOK_PENDING });
      }
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/users/:username/reports',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: UsernameParamsSchema,
        body: ReportRequestSchema,
        response,
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const notFound = new ApiError(404, COOK_NOT_FOUND);
      // Reports are kept against the account's id, so the name in the path is resolved first;
      // `username` remains the key for errors because that is what the caller sent.
      const cook = await findUserByUsername(db, request.params.username);
      if (!cook) throw notFound;
      await file(viewer.id, { kind: 'PROFILE', id: cook.id }, request.body, notFound, 'username');
      return reply.status(204).send(null);
    },
  );
};

export default reportRoutes;
