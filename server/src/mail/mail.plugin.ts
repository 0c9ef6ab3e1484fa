import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import type { Mailer, MailMessage } from './mailer.js';

export interface Outbox {
  /**
   * Runs `work` once the answer to the request has gone out, so how long a look-up or a
   * delivery takes says nothing to the caller; a failure is logged, never answered.
   */
  afterAnswer(request: FastifyRequest, work: () => Promise<void>): void;
  send(message: MailMessage): Promise<void>;
  /** The origin mailed links open: WEB_URL, or else the one the request came to. */
  origin(request: FastifyRequest): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: Outbox;
  }
}

export interface MailPluginOptions {
  mailer: Mailer;
  settings: Pick<Settings, 'webUrl'>;
}

const mailPlugin: FastifyPluginAsync<MailPluginOptions> = async (app, { mailer, settings }) => {
  const waiting = new WeakMap<FastifyRequest, Array<() => Promise<void>>>();
  const running = new Set<Promise<void>>();
  app.decorate('mail', {
    afterAnswer(request, work) {
      const works = waiting.get(request) ?? [];
      works.push(work);
      waiting.set(request, works);
    },
    send: (message) => mailer.send(message),
    origin: (request) => settings.webUrl ?? `${request.protocol}://${request.host}`,
  } satisfies Outbox);
  // onResponse follows the answer, also when the caller hung up before it arrived.
  app.addHook('onResponse', async (request) => {
    const works = waiting.get(request);
    if (!works) return;
    waiting.delete(request);
    for (const work of works) {
      const run: Promise<void> = work()
        .catch((error: unknown) =>
          request.log.error({ err: error }, 'work after the answer failed'),
        )
        .finally(() => running.delete(run));
      running.add(run);
    }
  });
  // Mail still on its way is delivered before the database and the transport close.
  app.addHook('onClose', async () => {
    await Promise.allSettled(running);
    await mailer.close();
  });
};

export default fp(mailPlugin, { name: 'talvero-mail', dependencies: ['talvero-database'] });
