/*
 * Registers the moderation endpoints on a Fastify instance and, when asked to, a timer that ends
 * suspensions whose time is up. Each route first passes the two `onRequest` hooks, sign-in and
 * then the moderator check. The handlers that change something then clean the reason, look up the
 * item or cook, and hand the viewer's id and the reason to a repository function. Lookups come
 * before writes, so a missing target is answered before anything is changed. The listing routes
 * pass their validated query straight to a repository. The routes share `app.db` and the
 * moderators named in the settings.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../plugins/errors.js';
import {
  dismissReports,
  hideItem,
  isModerator,
  liftSuspension,
  moderationActions,
  moderatorBySetting,
  setModerator,
  showEndedSuspensions,
  suspendAccount,
  suspensions,
  unhideItem,
} from '../repositories/moderation.js';
import { itemFacts, openReportGroups } from '../repositories/reports.js';
import { moderationReason } from '../rules/report-rules.js';
import { errorResponses, PageQuerySchema, PageSchema } from '../schemas/common.js';
import {
  ItemParamsSchema,
  ModerationActionSchema,
  ModerationReasonSchema,
  ReportGroupQuerySchema,
  ReportGroupSchema,
  SuspensionRequestSchema,
  SuspensionSchema,
  type ItemRef,
} from '../schemas/moderation.js';
import { UsernameParamsSchema } from '../schemas/recipes.js';
import type { Settings } from '../settings.js';
import {
  CHECK_FIELDS,
  MODERATOR_BY_SETTING,
  MODERATORS_ONLY,
  NO_OPEN_REPORTS,
  NOT_HIDDEN,
  NOT_SUSPENDED,
  REPORTED_ITEM_NOT_FOUND,
  SUSPEND_YOURSELF,
  SUSPENSION_END_PAST,
} from '../messages.js';
import { requireCook } from './recipe-lookups.js';

const tags = ['moderation'];
const Errors = errorResponses(400, 401, 403, 404);
/**
 * The null schema for 204 is why the handlers end with `send(null)`.
 */
const NoContent = { 204: Type.Null(), ...Errors };

/** How often a process looks for suspensions that ran out; one process of many does it. */
const SUSPENSION_ENDS_INTERVAL_MS = 60_000;

/**
 * Plugin options; without `suspensionEnds` no timer is started and only the routes are registered.
 */
export interface ModerationRoutesOptions {
  /**
   * Its `moderators` value is read here twice: to let a viewer in, and to refuse taking the role
   * from a cook it names.
   */
  settings: Settings;
  /** Shows again, while the service is up, the content of cooks whose suspension ran out. */
  suspensionEnds?: boolean;
}

/**
 * The moderators' routes: the open reports by item, the actions on an item or an account, the
 * role moderators grant, and the audit trail. Everyone else is answered 403.
 */
const moderationRoutes: FastifyPluginAsyncTypebox<ModerationRoutesOptions> = async (
  app,
  { settings, suspensionEnds = false },
) => {
  const db = app.db;

  if (suspensionEnds) {
    // Drawn once per registration, so each run of this process presents the same 16 hex digits
    // while other processes present different ones.
    const holder = randomBytes(8).toString('hex');
    // The run under way, or null between runs; the timer and the close hook both read it.
    let running: Promise<void> | null = null;
    // `??=` calls the repository only when `running` is null. With ticks every 60 s, a run that
    // starts at 60 s and ends at 130 s makes the tick at 120 s do nothing, and the one at 180 s
    // starts the next. A failure is logged and goes no further, so it neither stops later ticks
    // nor makes the close hook throw.
    const run = () => {
      // A run longer than the interval is not joined by the next one.
      running ??= showEndedSuspensions(db, { holder, leaseMs: SUSPENSION_ENDS_INTERVAL_MS })
        .then(
          (cooks) => {
            if (cooks > 0) app.log.info({ cooks }, 'Showed the content of ended suspensions');
          },
          (error: unknown) => app.log.error({ err: error }, 'Showing ended suspensions failed'),
        )
        .finally(() => (running = null));
    };
    // The timer alone never keeps the process alive.
    const timer = setInterval(run, SUSPENSION_ENDS_INTERVAL_MS).unref();
    // The timer is cleared first, so no new run can start while the current one is awaited. With
    // no run under way, `running` is null and the await passes at once.
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  }

  /** After `signedIn`: lets only moderators on, before any word on the body. */
  async function moderatorsOnly(request: FastifyRequest): Promise<void> {
    const viewer = requireViewer(request);
    // Asked anew on each request, with both the settings and the database at hand, as either may
    // make a viewer a moderator.
    if (!(await isModerator(db, settings.moderators, viewer))) {
      throw new ApiError(403, MODERATORS_ONLY);
    }
  }
  // The order matters: `moderatorsOnly` needs the viewer that `signedIn` has established. Fastify
  // runs these hooks before it parses and validates the body, so an outsider gets 401 or 403 even
  // with a malformed body.
  const onRequest = [signedIn, moderatorsOnly];
  const security = bearerSecurity;

  // Gives back the reason as the rule returns it, which is what the handlers store instead of the
  // raw text. A refused reason becomes a 400 carrying the rule's errors by field.
  function reasonOf(text: string): string {
    const checked = moderationReason(text);
    if ('errors' in checked) throw new ApiError(400, CHECK_FIELDS, checked.errors);
    return checked.reason;
  }

  // Turns an unknown item into a 404. The facts it returns supply the subject, and for hiding and
  // unhiding the author's id, that the repository calls need.
  async function requireItem(item: ItemRef) {
    const facts = await itemFacts(db, item);
    if (!facts) throw new ApiError(404, REPORTED_ITEM_NOT_FOUND);
    return facts;
  }

  app.get(
    '/moderation/reports',
    {
      onRequest,
      schema: {
        tags,
        security,
        querystring: ReportGroupQuerySchema,
        response: { 200: PageSchema(ReportGroupSchema), ...Errors },
      },
    },
    async (request) => openReportGroups(db, request.query),
  );

  // Shared by dismiss, hide and unhide, which take the same parameters and body and differ only in
  // their handlers.
  const itemAction = {
    onRequest,
    schema: {
      tags,
      security,
      params: ItemParamsSchema,
      body: ModerationReasonSchema,
      response: NoContent,
    },
  };

  // The reason is checked before the item is looked up, so a bad reason on an unknown item gives
  // 400, not 404.
  app.post('/moderation/items/:kind/:itemId/dismiss', itemAction, async (request, reply) => {
    const viewer = requireViewer(request);
    const reason = reasonOf(request.body.reason);
    const item = { kind: request.params.kind, id: request.params.itemId };
    const facts = await requireItem(item);
    // A falsy result means there was no open report to dismiss, which is told apart from the
    // unknown item above by its message.
    if (!(await dismissReports(db, viewer.id, item, facts.subject, reason))) {
      throw new ApiError(404, NO_OPEN_REPORTS);
    }
    return reply.status(204).send(null);
  });

  app.post('/moderation/items/:kind/:itemId/hide', itemAction, async (request, reply) => {
    const viewer = requireViewer(request);
    const reason = reasonOf(request.body.reason);
    const item = { kind: request.params.kind, id: request.params.itemId };
    const facts = await requireItem(item);
    // The result is not looked at, so hiding an item answers 204 where dismiss and unhide may
    // still answer 404.
    await hideItem(db, viewer.id, item, facts.subject, facts.authorId, reason);
    return reply.status(204).send(null);
  });

  app.post('/moderation/items/:kind/:itemId/unhide', itemAction, async (request, reply) => {
    const viewer = requireViewer(request);
    const reason = reasonOf(request.body.reason);
    const item = { kind: request.params.kind, id: request.params.itemId };
    const facts = await requireItem(item);
    if (!(await unhideItem(db, viewer.id, item, facts.subject, facts.authorId, reason))) {
      throw new ApiError(404, NOT_HIDDEN);
    }
    return reply.status(204).send(null);
  });

  app.get(
    '/moderation/suspensions',
    {
      onRequest,
      schema: {
        tags,
        security,
        querystring: PageQuerySchema(20),
        response: { 200: PageSchema(SuspensionSchema), ...Errors },
      },
    },
    async (request) => suspensions(db, request.query),
  );

  app.put(
    '/moderation/suspensions/:username',
    {
      onRequest,
      schema: {
        tags,
        security,
        params: UsernameParamsSchema,
        body: SuspensionRequestSchema,
        response: NoContent,
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const reason = reasonOf(request.body.reason);
      const { until, item } = request.body;
      const cook = await requireCook(db, request.params.username);
      // Ids are compared after the lookup, so the spelling of the username in the path does not
      // matter.
      if (cook.id === viewer.id) {
        throw new ApiError(400, SUSPEND_YOURSELF, { username: SUSPEND_YOURSELF });
      }
      // A null `until` stands for a suspension without an end and skips the time check below.
      const endsAt = until === null ? null : new Date(until);
      // Written as "not later than now" so that an unreadable date is refused too: its time is
      // NaN, and every comparison with NaN is false. With `<=` it would pass and `toISOString`
      // would throw. An end equal to the present moment is also refused.
      if (endsAt !== null && !(endsAt.getTime() > Date.now())) {
        throw new ApiError(400, CHECK_FIELDS, { until: SUSPENSION_END_PAST });
      }
      // The end is stored in UTC, so 10:00+02:00 becomes 08:00Z. `item` is left out altogether
      // when the request names none. The write is awaited before the sessions are forgotten, so
      // anything read afresh afterwards finds the suspension in place.
      await suspendAccount(db, viewer.id, {
        userId: cook.id,
        username: cook.username,
        reason,
        endsAt: endsAt?.toISOString() ?? null,
        ...(item ? { item } : {}),
      });
      // Its tokens are refused from the next request on, in every worker of this machine.
      app.sessions.forget(cook.id);
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/moderation/suspensions/:username/lift',
    {
      onRequest,
      schema: {
        tags,
        security,
        params: UsernameParamsSchema,
        body: ModerationReasonSchema,
        response: NoContent,
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const reason = reasonOf(request.body.reason);
      const cook = await requireCook(db, request.params.username);
      if (!(await liftSuspension(db, viewer.id, cook, reason))) {
        throw new ApiError(404, NOT_SUSPENDED);
      }
      // Reached only once the suspension is lifted; a cook who was not suspended gets the 404
      // above and keeps the session state as it was.
      app.sessions.forget(cook.id);
      return reply.status(204).send(null);
    },
  );

  // Shared by granting and removing the role, which both call `setModerator` and differ in its
  // boolean.
  const roleRoute = {
    onRequest,
    schema: {
      tags,
      security,
      params: UsernameParamsSchema,
      body: ModerationReasonSchema,
      response: NoContent,
    },
  };

  // Both may be repeated; only a change enters the audit trail.
  app.put('/moderation/moderators/:username', roleRoute, async (request, reply) => {
    const viewer = requireViewer(request);
    const reason = reasonOf(request.body.reason);
    const cook = await requireCook(db, request.params.username);
    await setModerator(db, viewer.id, cook, true, reason);
    return reply.status(204).send(null);
  });

  // A body on DELETE, as the reason is kept with the act.
  app.delete('/moderation/moderators/:username', roleRoute, async (request, reply) => {
    const viewer = requireViewer(request);
    const reason = reasonOf(request.body.reason);
    const cook = await requireCook(db, request.params.username);
    // A role that comes from the settings cannot be taken away through the database, so this is
    // refused before `setModerator` could record a removal without effect.
    if (moderatorBySetting(settings.moderators, cook.username)) {
      throw new ApiError(403, MODERATOR_BY_SETTING, { username: MODERATOR_BY_SETTING });
    }
    await setModerator(db, viewer.id, cook, false, reason);
    return reply.status(204).send(null);
  });

  app.get(
    '/moderation/actions',
    {
      onRequest,
      schema: {
        tags,
        security,
        querystring: PageQuerySchema(20),
        response: { 200: PageSchema(ModerationActionSchema), ...Errors },
      },
    },
    async (request) => moderationActions(db, request.query),
  );
};

export default moderationRoutes;
