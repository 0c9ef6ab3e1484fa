import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import etag from '@fastify/etag';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { Type } from 'typebox';
import authPlugin from './auth/auth.plugin.js';
import { createTokenService } from './auth/tokens.js';
import { createDatabase, type DatabaseHandle } from './db/database.js';
import databasePlugin from './db/database.plugin.js';
import mailPlugin from './mail/mail.plugin.js';
import { createMailer } from './mail/mailer.js';
import clientFiles from './plugins/client-files.js';
import compression from './plugins/compression.js';
import cors from './plugins/cors.js';
import errorHandling, { answerFrameworkError } from './plugins/errors.js';
import privateAnswers from './plugins/private-answers.js';
import rateLimits from './plugins/rate-limits.js';
import sendTimeout from './plugins/send-timeout.js';
import securityHeaders from './plugins/security-headers.js';
import validation from './plugins/validation.js';
import accountRoutes from './routes/account.js';
import authRoutes from './routes/auth.js';
import blockRoutes from './routes/blocks.js';
import clientConfigRoutes from './routes/client-config.js';
import followRoutes from './routes/follows.js';
import imageRoutes from './routes/images.js';
import moderationRoutes from './routes/moderation.js';
import notificationRoutes from './routes/notifications.js';
import pageRoutes from './routes/pages.js';
import popularRoutes from './routes/popular.js';
import ratingRoutes from './routes/ratings.js';
import recipeRoutes from './routes/recipes.js';
import reportRoutes from './routes/reports.js';
import saveRoutes from './routes/saves.js';
import userRoutes from './routes/users.js';
import { demoSignInBlock, SEEDED_HEADING } from './seed/demo-sign-in.js';
import { seedDemoData } from './seed/seed.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** An open database to use instead of the one the settings name (tests). */
  database?: DatabaseHandle;
  /** Where the built client lives; defaults to app/browser next to the compiled service. */
  clientDir?: string;
  /** Where log lines go (tests read them); standard output otherwise. */
  logStream?: NodeJS.WritableStream;
  /** Runs the demo seed on an empty database (defaults to the SEED_DEMO setting). */
  seed?: boolean;
  /** Runs the periodic removal of images nothing shows (the service; tests ask for it). */
  imageCleanup?: boolean;
  /** Runs the periodic removal of old notifications (the service; tests ask for it). */
  notificationExpiry?: boolean;
  /** Shows again the content of cooks whose suspension ran out, once a minute. */
  suspensionEnds?: boolean;
}

export type App = FastifyInstance;

const here = dirname(fileURLToPath(import.meta.url));

function loggerOptions(
  settings: Settings,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // Tokens and passwords never reach the log, whatever a serializer later adds.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'body.password',
        'body.currentPassword',
        'body.newPassword',
        'body.idToken',
        'body.token',
        'token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Fastify's own request fields, with the one-time token of a mailed link kept out.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]'),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

/**
 * Slow clients are cut off (Node answers 408 and closes), so connections trickling a byte now
 * and then cannot pile up until no descriptor is left for anyone else. Node looks for overdue
 * connections every second rather than every 30.
 */
function connectionTimeouts(settings: Settings): FastifyHttpOptions<Server> {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  return {
    requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: {
      requestTimeout,
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: 1000,
    },
  };
}

/** Builds the whole service: plugins, database, auth, routes and the client, in that order. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    // Requests are numbered by the service; a caller-sent id never lands in the log.
    genReqId: (() => {
      let next = 0;
      return () => `req-${(++next).toString(36)}`;
    })(),
    frameworkErrors: answerFrameworkError,
    ...connectionTimeouts(settings),
  }).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(errorHandling);
  await app.register(validation);

  await app.register(sendTimeout, { seconds: settings.sendTimeoutSeconds });
  await app.register(securityHeaders);
  await app.register(cors, { settings });
  await app.register(compression);
  await app.register(rateLimits);
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 5, parts: 6 },
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Talvero recipe service',
        description: 'Share recipes, rate them, cook together.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });

  await app.register(databasePlugin, { handle: options.database ?? createDatabase(settings) });
  await app.register(authPlugin, {
    tokens: createTokenService(settings),
    wrongPasswordLimit: settings.authRateLimit,
  });
  await app.register(mailPlugin, { mailer: createMailer(settings, app.log), settings });

  await app.register(
    async (api) => {
      // Weak, as the same answer travels compressed or not; a revisit with it gets a 304.
      await api.register(etag, { weak: true });
      await api.register(privateAnswers);
      api.get(
        '/health',
        { schema: { hide: true, response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
        async () => ({ status: 'ok' as const }),
      );
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await api.register(authRoutes, { settings });
      await api.register(clientConfigRoutes, { settings });
      await api.register(userRoutes, { settings });
      await api.register(accountRoutes, { settings });
      await api.register(imageRoutes, { settings, cleanup: options.imageCleanup ?? false });
      await api.register(recipeRoutes, { settings });
      await api.register(ratingRoutes, { settings });
      await api.register(saveRoutes);
      await api.register(popularRoutes);
      await api.register(followRoutes, { settings });
      await api.register(blockRoutes);
      await api.register(notificationRoutes, { expiry: options.notificationExpiry ?? false });
      await api.register(reportRoutes);
      await api.register(moderationRoutes, {
        settings,
        suspensionEnds: options.suspensionEnds ?? false,
      });
    },
    { prefix: '/api' },
  );

  const clientDir = options.clientDir ?? join(here, '..', 'app', 'browser');
  await app.register(pageRoutes, { settings, clientDir });
  await app.register(clientFiles, { clientDir });

  if (options.seed ?? settings.seedDemo) {
    app.addHook('onReady', async () => {
      const demo = await seedDemoData(app.db);
      if (demo) {
        app.log.info('Seeded the demo recipes');
        // For the person at the terminal, framed apart from the log records; kept out of the
        // log, which may be stored or shipped elsewhere.
        process.stderr.write(demoSignInBlock(demo, settings, SEEDED_HEADING));
      }
    });
  }
  return app;
}
