/*
 * Serves a recipe's reviews, their photos, helpful marks and replies, and the caller's own rating.
 * Each handler first has `requireRecipe` answer 404 or yield the cook's id, and that id then
 * decides who may act. Repositories report expected refusals as plain outcomes such as 'missing'
 * or 'own', which the handlers turn into an `ApiError`. Blocks work in two directions: cooks the
 * reader blocked disappear from what the reader gets, while a recipe's cook who blocked the caller
 * stops new marks and reviews.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../plugins/errors.js';
import { answerPrivately } from '../plugins/private-answers.js';
import { blocksAnyone } from '../repositories/block-filter.js';
import { hasBlocked } from '../repositories/blocks.js';
import { markedByReader, setHelpful } from '../repositories/helpful-marks.js';
import { newAccountLimit } from '../repositories/new-account-limits.js';
import {
  deleteRating,
  findRating,
  findReview,
  listRatings,
  putRating,
} from '../repositories/ratings.js';
import { listRecipePhotos, ReviewPhotoError } from '../repositories/review-photos.js';
import { deleteReply, editReply, postReply } from '../repositories/rating-replies.js';
import { replyErrors, storedReplyText } from '../rules/review-rules.js';
import { errorResponses, PageSchema } from '../schemas/common.js';
import {
  RatingRequestSchema,
  RatingSchema,
  RecipeIdParamsSchema,
  type Rating,
} from '../schemas/recipes.js';
import {
  HelpfulMarksQuerySchema,
  HelpfulMarksSchema,
  HelpfulStateSchema,
  ReplyRequestSchema,
  ReplySchema,
  ReviewListQuerySchema,
  ReviewParamsSchema,
  ReviewPhotoQuerySchema,
  ReviewPhotoSchema,
} from '../schemas/reviews.js';
import type { Settings } from '../settings.js';
import { countedWrite } from './new-account-limit.js';
import { MAX_RECIPE_ID, requireRecipe } from './recipe-lookups.js';
import {
  BLOCKED_HELPFUL,
  BLOCKED_REVIEW,
  CHECK_REPLY,
  CHECK_REVIEW_PHOTOS,
  OWN_RATING,
  OWN_REVIEW_HELPFUL,
  RECIPE_NOT_FOUND,
  REPLY_EXISTS,
  REPLY_NOT_AUTHOR,
  REPLY_NOT_FOUND,
  REVIEW_NOT_FOUND,
  reviewPhotoRefused,
} from '../messages.js';

const Errors = errorResponses(400, 401, 403, 404);
const NoContent = { 204: Type.Null(), ...Errors };
/**
 * Replies add 409 for a second reply to the same review; only writing a review goes through
 * `countedWrite`, and so only it declares 429.
 */
const ReplyErrors = errorResponses(400, 401, 403, 404, 409);
const ReviewErrors = errorResponses(400, 401, 403, 404, 429);
const tags = ['ratings'];

/**
 * Makes a new error at each call, so every refusal has its own stack trace, and names the path
 * parameter at fault.
 */
const reviewNotFound = () => new ApiError(404, REVIEW_NOT_FOUND, { ratingId: REVIEW_NOT_FOUND });

/** A review as a reader sees it who blocked the recipe's cook: without the cook's reply. */
const withoutReply = (review: Rating): Rating => ({ ...review, reply: null });

/** A recipe's ratings, and the caller's own rating of it. */
const ratingRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (
  app,
  { settings },
) => {
  const db = app.db;

  /** The signed-in reader whose blocked cooks an answer leaves out; null when they block nobody. */
  const hidingFor = async (request: FastifyRequest): Promise<number | null> => {
    // Signed-out callers cost no query here. A null result also spares the handlers their later
    // `hasBlocked` query.
    const viewer = request.viewer;
    return viewer !== null && (await blocksAnyone(db, viewer.id)) ? viewer.id : null;
  };

  app.get(
    '/recipes/:id/ratings',
    {
      schema: {
        tags,
        params: RecipeIdParamsSchema,
        querystring: ReviewListQuerySchema,
        response: { 200: PageSchema(RatingSchema), ...Errors },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { sort } = request.query;
      // Comes before the list, so an unknown or hidden recipe answers 404 and not an empty page.
      const authorId = await requireRecipe(db, id, request.viewer?.id ?? null);
      const reader = await hidingFor(request);
      // Readers who block nobody share one answer, which has to leave before `answerPrivately` is
      // called.
      if (reader === null) return listRatings(db, id, request.query, sort);
      // Without the cooks this reader blocked: an answer for this reader alone.
      answerPrivately(request);
      const page = await listRatings(db, id, request.query, sort, reader);
      // The reader may have blocked the recipe's own cook, whose words appear inside other cooks'
      // reviews. Those reviews stay on the page and just their `reply` becomes null.
      if (!(await hasBlocked(db, reader, authorId))) return page;
      return { ...page, content: page.content.map(withoutReply) };
    },
  );

  app.get(
    '/recipes/:id/ratings/:ratingId',
    {
      schema: {
        tags,
        params: ReviewParamsSchema,
        response: { 200: RatingSchema, ...Errors },
      },
    },
    async (request) => {
      const { id, ratingId } = request.params;
      const authorId = await requireRecipe(db, id, request.viewer?.id ?? null);
      const reader = await hidingFor(request);
      // A review by a cook the reader blocked is not there for them.
      const review = await findReview(db, id, ratingId, reader);
      // An unknown id and a review hidden by a block get the same 404, so the answer does not tell
      // the reader which it was.
      if (!review) throw reviewNotFound();
      return reader !== null && (await hasBlocked(db, reader, authorId))
        ? withoutReply(review)
        : review;
    },
  );

  // The photos of a recipe's reviews, newest review first: the "Cooked by" strip and gallery.
  app.get(
    '/recipes/:id/photos',
    {
      schema: {
        tags,
        params: RecipeIdParamsSchema,
        querystring: ReviewPhotoQuerySchema,
        response: { 200: PageSchema(ReviewPhotoSchema), ...Errors },
      },
    },
    async (request) => {
      await requireRecipe(db, request.params.id, request.viewer?.id ?? null);
      return listRecipePhotos(db, request.params.id, request.query, await hidingFor(request));
    },
  );

  // Apart from the list, so the list stays the same for every reader and keeps its ETag.
  app.get(
    '/recipes/:id/ratings/me/helpful',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: RecipeIdParamsSchema,
        querystring: HelpfulMarksQuerySchema,
        response: { 200: HelpfulMarksSchema, ...Errors },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      await requireRecipe(db, request.params.id, request.viewer?.id ?? null);
      // The ids come as one string, so "12,7" becomes [12, 7]. An id above 2147483647 is dropped,
      // as PostgreSQL would refuse the comparison, and so is a part that is no number, because NaN
      // fails the test. A dropped id is simply missing from the answer.
      const asked = request.query.ratingIds
        .split(',')
        .map(Number)
        .filter((id) => id <= MAX_RECIPE_ID);
      return { ratingIds: await markedByReader(db, request.params.id, viewer.id, asked) };
    },
  );

  // Marking and taking back share everything but the block check and the flag given to
  // `setHelpful`, so one loop registers both.
  for (const method of ['PUT', 'DELETE'] as const) {
    app.route({
      method,
      url: '/recipes/:id/ratings/:ratingId/helpful',
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: ReviewParamsSchema,
        response: { 200: HelpfulStateSchema, ...Errors },
      },
      handler: async (request) => {
        const viewer = requireViewer(request);
        const { id, ratingId } = request.params;
        const authorId = await requireRecipe(db, id, request.viewer?.id ?? null);
        // Taking a mark back stays open to a blocked cook; only marking is refused.
        if (method === 'PUT' && (await hasBlocked(db, authorId, viewer.id))) {
          throw new ApiError(403, BLOCKED_HELPFUL, { ratingId: BLOCKED_HELPFUL });
        }
        // Yields either a word for a refusal or the state to send. Both words have to be handled
        // before the return, which passes on whatever is left as the 200 body.
        const outcome = await setHelpful(db, id, ratingId, viewer.id, method === 'PUT');
        if (outcome === 'missing') throw reviewNotFound();
        if (outcome === 'own') {
          throw new ApiError(403, OWN_REVIEW_HELPFUL, { ratingId: OWN_REVIEW_HELPFUL });
        }
        return outcome;
      },
    });
  }

  /** Lets only the recipe's cook change its reviews' replies. */
  const requireRecipeCook = async (recipeId: number, viewerId: number) => {
    // A missing recipe leaves as a 404 from inside `requireRecipe`, so 403 means that the recipe
    // exists but belongs to another cook. Passing the viewer's id lets a cook still reach a recipe
    // of theirs that a moderator hid.
    if ((await requireRecipe(db, recipeId, viewerId)) !== viewerId) {
      throw new ApiError(403, REPLY_NOT_AUTHOR, { ratingId: REPLY_NOT_AUTHOR });
    }
  };
  // Turns a raw reply into the text to store, or throws a 400 that names the faulty field before
  // anything is written. For example, "  Glad you liked it!  " comes back without its outer
  // spaces.
  const checkedText = (text: string) => {
    const errors = replyErrors(text);
    if (Object.keys(errors).length > 0) throw new ApiError(400, CHECK_REPLY, errors);
    return storedReplyText(text);
  };

  // `signedIn` runs in `onRequest`, ahead of Fastify's validation, so a signed-out caller gets 401
  // even when the body is malformed.
  app.post(
    '/recipes/:id/ratings/:ratingId/reply',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: ReviewParamsSchema,
        body: ReplyRequestSchema,
        response: { 201: ReplySchema, ...ReplyErrors },
      },
    },
    async (request, reply) => {
      const { id, ratingId } = request.params;
      // Must stay ahead of `checkedText`: another cook who sends an overlong reply is then told
      // 403, not how to mend the text.
      await requireRecipeCook(id, requireViewer(request).id);
      const outcome = await postReply(db, id, ratingId, checkedText(request.body.text));
      if (outcome === 'missing') throw reviewNotFound();
      if (outcome === 'exists') throw new ApiError(409, REPLY_EXISTS, { ratingId: REPLY_EXISTS });
      if (outcome === 'none') throw new ApiError(404, REPLY_NOT_FOUND);
      // With the three words handled above, `outcome` can only be the stored reply.
      return reply.status(201).send(outcome);
    },
  );

  app.put(
    '/recipes/:id/ratings/:ratingId/reply',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        params: ReviewParamsSchema,
        body: ReplyRequestSchema,
        response: { 200: ReplySchema, ...ReplyErrors },
      },
    },
    async (request) => {
      const { id, ratingId } = request.params;
      await requireRecipeCook(id, requireViewer(request).id);
      const outcome = await editReply(db, id, ratingId, checkedText(request.body.text));
      if (outcome === 'missing') throw reviewNotFound();
      // PUT edits a reply that is there and never creates one, so both remaining words end as 404.
      if (outcome === 'none' || outcome === 'exists') {
        throw new ApiError(404, REPLY_NOT_FOUND, { ratingId: REPLY_NOT_FOUND });
      }
      return outcome;
    },
  );

  app.delete(
    '/recipes/:id/ratings/:ratingId/reply',
    {
      onRequest: signedIn,
      schema: { tags, security: bearerSecurity, params: ReviewParamsSchema, response: NoContent },
    },
    async (request, reply) => {
      const { id, ratingId } = request.params;
      await requireRecipeCook(id, requireViewer(request).id);
      // Only a missing review fails here. Deleting a reply that is already gone answers 204 like
      // the first time.
      if (!(await deleteReply(db, id, ratingId))) throw reviewNotFound();
      return reply.status(204).send(null);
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
        response: { 204: Type.Null(), ...ReviewErrors },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const { id } = request.params;
      const authorId = await requireRecipe(db, id, request.viewer?.id ?? null);
      if (authorId === viewer.id) {
        throw new ApiError(403, OWN_RATING);
      }
      // `hasBlocked` takes the blocking cook first. Here that is the recipe's cook; in the reading
      // routes above it is the reader. Swapping the two would ask the opposite question.
      if (await hasBlocked(db, authorId, viewer.id)) {
        throw new ApiError(403, BLOCKED_REVIEW, { id: BLOCKED_REVIEW });
      }
      const { stars, cooked, photos } = request.body;
      // A comment that is left out and one of spaces alone both become null: "  " trims to "",
      // which `||` replaces where `??` would keep it.
      const comment = request.body.comment?.trim() || null;
      const limit = await newAccountLimit(db, settings, viewer, 'REVIEW');
      let written: boolean;
      try {
        // A rewrite of the cook's own review is no new review.
        written = await countedWrite(db, limit, async (trx) => {
          // Has to be read before `putRating` and in the same transaction. Afterwards a row exists
          // either way, and a first review could not be told from a rewrite.
          const former = await findRating(trx, id, viewer.id);
          const result = await putRating(trx, id, viewer.id, stars, comment, undefined, {
            cooked,
            photos,
          });
          // `subject` is what counts towards the limit. A first review of recipe 12 gives 12; a
          // rewrite of it, or a write that did not happen, gives null.
          return { result, subject: result && former === undefined ? id : null };
        });
      } catch (error) {
        // Only a refused photo becomes a 400 on `photos`. Anything else, including what
        // `countedWrite` itself throws, passes on unchanged.
        if (!(error instanceof ReviewPhotoError)) throw error;
        const message = reviewPhotoRefused(error.position, error.problem);
        throw new ApiError(400, CHECK_REVIEW_PHOTOS, { photos: message });
      }
      // False means that the recipe was no longer there to rate, although `requireRecipe` had
      // found it a moment earlier.
      if (!written) throw new ApiError(404, RECIPE_NOT_FOUND);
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
      await requireRecipe(db, request.params.id, request.viewer?.id ?? null);
      // The result is not looked at, so the answer does not tell a removed rating from one that
      // never existed.
      await deleteRating(db, request.params.id, viewer.id);
      return reply.status(204).send(null);
    },
  );
};

export default ratingRoutes;
