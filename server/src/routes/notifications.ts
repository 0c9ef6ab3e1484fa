import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import {
  inboxPage,
  markRead,
  removeOldNotifications,
  unreadState,
} from '../repositories/notifications.js';
import { blocksAnyone } from '../repositories/block-filter.js';
import { errorResponses } from '../schemas/common.js';
import {
  InboxPageSchema,
  InboxQuerySchema,
  MarkReadSchema,
  UnreadCountSchema,
} from '../schemas/notifications.js';
import { cursorPosition } from './cursor-query.js';

const Errors = errorResponses(400, 401);
const tags = ['notifications'];

/** How often a process tries to remove old lines; one process of many does it per interval. */
const EXPIRY_INTERVAL_MS = 60 * 60_000;

export interface NotificationRoutesOptions {
  /** Runs the periodic removal of lines older than 90 days while the service is up. */
  expiry?: boolean;
}

/** A strong tag of the unread count's answer: the count and the newest unread line's time. */
function unreadTag(count: number, newest: string | null): string {
  return `"u${count}-${newest === null ? '0' : Date.parse(newest).toString(36)}"`;
}

/** A cook's inbox: its lines, the unread count the badge polls, and marking lines read. */
const notificationRoutes: FastifyPluginAsyncTypebox<NotificationRoutesOptions> = async (
  app,
  { expiry = false },
) => {
  const db = app.db;

  if (expiry) {
    const holder = randomBytes(8).toString('hex');
    let running: Promise<void> | null = null;
    const run = () => {
      // A run longer than the interval is not joined by the next one.
      running ??= removeOldNotifications(db, { holder, leaseMs: EXPIRY_INTERVAL_MS })
        .then(
          (removed) => {
            if (removed > 0) app.log.info({ removed }, 'Removed old notifications');
          },
          (error: unknown) => app.log.error({ err: error }, 'Removing old notifications failed'),
        )
        .finally(() => (running = null));
    };
    // The timers alone never keep the process alive.
    const first = setTimeout(run, 60_000).unref();
    const timer = setInterval(run, EXPIRY_INTERVAL_MS).unref();
    app.addHook('onClose', async () => {
      clearTimeout(first);
      clearInterval(timer);
      await running;
    });
  }

  app.get(
    '/users/me/notifications',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        querystring: InboxQuerySchema,
        response: { 200: InboxPageSchema, ...Errors },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      const { cursor, size } = request.query;
      const position = cursorPosition(cursor);
      return inboxPage(db, viewer.id, position, size, await blocksAnyone(db, viewer.id));
    },
  );

  // Polled by every open client, so a revisit with the tag is answered 304 from one index read.
  app.get(
    '/users/me/notifications/unread',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        response: { 200: UnreadCountSchema, 304: Type.Null(), ...Errors },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      const { count, newest } = await unreadState(db, viewer.id, await blocksAnyone(db, viewer.id));
      const tag = unreadTag(count, newest);
      reply.header('etag', tag);
      const wanted = request.headers['if-none-match'];
      if (wanted !== undefined && wanted.split(',').some((t) => t.trim() === tag)) {
        return reply.status(304).send(null);
      }
      return { count };
    },
  );

  app.put(
    '/users/me/notifications/read',
    {
      onRequest: signedIn,
      schema: {
        tags,
        security: bearerSecurity,
        body: MarkReadSchema,
        response: { 200: UnreadCountSchema, ...Errors },
      },
    },
    async (request) => {
      const viewer = requireViewer(request);
      await markRead(db, viewer.id, new Date(request.body.upTo).toISOString());
      const hideBlocked = await blocksAnyone(db, viewer.id);
      return { count: (await unreadState(db, viewer.id, hideBlocked)).count };
    },
  );
};

export default notificationRoutes;
