import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The API routes whose answer is the same whoever asks, token or not: these alone may be kept
 * by the browser and revisited by their ETag when a signed-in reader asks. Every other route
 * may answer from the caller (its account, a recipe with its saved flag and rating), so one
 * left out of this list is kept private by default, never the other way round.
 */
const SHARED_ANSWERS = new Set([
  'GET /api/health',
  'GET /api/openapi.json',
  'GET /api/config',
  'GET /api/recipes',
  'GET /api/recipes/:id/ratings',
  'GET /api/tags/popular',
  'GET /api/countries/popular',
  'GET /api/users/:username',
  'GET /api/users/:username/recipes',
  'GET /api/users/:username/follow-counts',
  'GET /api/users/:username/followers',
  'GET /api/users/:username/following',
  'GET /api/cooks/suggested',
  'GET /api/images/:name',
]);

/** Requests a shared route answered for its caller alone (a list without the cooks they blocked). */
const answeredPrivately = new WeakSet<FastifyRequest>();

/**
 * Marks this answer of a shared route as the caller's own: it is kept out of every cache like
 * any private answer, while the route's other answers stay shared and keep their ETags.
 */
export function answerPrivately(request: FastifyRequest): void {
  answeredPrivately.add(request);
}

/** Whether the route's answer can differ from one caller to another. */
function dependsOnCaller(request: FastifyRequest): boolean {
  if (answeredPrivately.has(request)) return true;
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  return !SHARED_ANSWERS.has(`${method} ${request.routeOptions.url ?? request.url}`);
}

function varyOnAuthorization(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names = vary === undefined ? [] : String(vary).split(',');
  if (names.some((name) => name.trim().toLowerCase() === 'authorization')) return;
  reply.header('vary', [...names.map((name) => name.trim()), 'Authorization'].join(', '));
}

/**
 * Answers meant for the caller alone are never stored: an answer to a request with a token on
 * a route that depends on the caller says `private, no-store`, so the browser's HTTP cache
 * never hands the previous cook's account to whoever uses the browser next. Such a route's
 * answers also vary on Authorization, because one address then serves a public answer (no
 * token, kept and revisited by ETag) and private ones.
 *
 * The service worker's data groups keep their own copies whatever Cache-Control says (they
 * look only at the status) and match ignoring Vary, so a reader's recipes still open offline;
 * the client forgets those copies at sign-out.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (!dependsOnCaller(request)) return payload;
      varyOnAuthorization(reply);
      if (request.headers.authorization !== undefined) {
        reply.header('cache-control', 'private, no-store');
      }
      return payload;
    });
  },
  { name: 'talvero-private-answers' },
);
