import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import etag from '@fastify/etag';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { Type } from 'typebox';
import { compressOptions } from './api-compression.js';
import authPlugin from './auth/auth.plugin.js';
import { createTokenService } from './auth/tokens.js';
import { createDatabase, type DatabaseHandle } from './db/database.js';
import databasePlugin from './db/database.plugin.js';
import { answerFrameworkError, ApiError, installErrorHandling } from './errors.js';
import mailPlugin from './mail/mail.plugin.js';
import { createMailer } from './mail/mailer.js';
import { errorResponses } from './schemas/common.js';
import accountRoutes from './routes/account.js';
import authRoutes from './routes/auth.js';
import clientConfigRoutes from './routes/client-config.js';
import imageRoutes from './routes/images.js';
import pageRoutes from './routes/pages.js';
import popularRoutes from './routes/popular.js';
import ratingRoutes from './routes/ratings.js';
import recipeRoutes from './routes/recipes.js';
import saveRoutes from './routes/saves.js';
import { demoSignInBlock, SEEDED_HEADING } from './seed/demo-sign-in.js';
import { seedDemoData } from './seed/seed.js';
import { rateLimitStore } from './shared-rate-limit.js';
import userRoutes from './routes/users.js';
import type { Settings } from './settings.js';
import { validatorCompiler } from './validation.js';
import { TOO_MANY_ATTEMPTS } from './messages.js';

export interface BuildOptions {
  /** An open database to use instead of the one the settings name (tests). */
  database?: DatabaseHandle;
  /** Where the built client lives; defaults to app/browser next to the compiled service. */
  clientDir?: string;
  /** Where log lines go (tests read them); standard output otherwise. */
  logStream?: NodeJS.WritableStream;
  /** Runs the demo seed on an empty database (defaults to the SEED_DEMO setting). */
  seed?: boolean;
}

export type App = FastifyInstance;

const here = dirname(fileURLToPath(import.meta.url));

// The built client loads its full stylesheet through this one inline handler; allowing just
// its hash keeps every other inline script out.
const stylesheetHandlerHash = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
const google = 'https://accounts.google.com';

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
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandling(app);
  acceptEmptyJsonWhereNoBodyBelongs(app);

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'unsafe-hashes'", stylesheetHandlerHash, `${google}/gsi/client`],
        'script-src-attr': ["'unsafe-hashes'", stylesheetHandlerHash],
        // Angular adds component styles as <style> elements at run time.
        'style-src': ["'self'", "'unsafe-inline'", `${google}/gsi/style`],
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'connect-src': ["'self'", `${google}/gsi/`],
        'frame-src': [`${google}/gsi/`],
        'font-src': ["'self'", 'data:'],
        'upgrade-insecure-requests': null,
      },
    },
    // Google's sign-in pop-up must be able to report back to the opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Google's sign-in checks the page's origin from the referrer; other sites still learn
    // only the origin, never a path.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  // The phone shell's pages live on origins of their own. The token travels as a bearer
  // header, so no credentials mode; any other origin gets no allowance at all.
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });
  await app.register(compress, compressOptions);
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(),
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_ATTEMPTS),
  });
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
      await api.register(imageRoutes, { settings });
      await api.register(recipeRoutes);
      await api.register(ratingRoutes);
      await api.register(saveRoutes);
      await api.register(popularRoutes);
    },
    { prefix: '/api' },
  );

  const clientDir = options.clientDir ?? join(here, '..', 'app', 'browser');
  await app.register(pageRoutes, { settings, clientDir });
  await serveClient(app, clientDir);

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

/**
 * Saving a recipe is a PUT without a body, and some HTTP clients label even that nothing as
 * JSON; on routes that take no body an empty one is no body, not malformed JSON.
 */
function acceptEmptyJsonWhereNoBodyBelongs(app: App): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && !request.routeOptions.schema?.body) return done(null, undefined);
    // Fastify's own JSON parser answers through done; it returns nothing to wait for.
    void parseJson(request, String(body), done);
  });
}

// Angular's hashed bundles never change under a name; index.html must be fetched afresh.
// The build keeps brotli and gzip copies beside each file (.br, .gz), served as they are.
const hashedAsset = /-[A-Z0-9]{8}\.(?:js|css|woff2?)(?:\.br|\.gz)?$/;

/** The built client, with index.html for every application path the router handles. */
async function serveClient(app: App, clientDir: string): Promise<void> {
  const hasClient = existsSync(join(clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: false,
      index: false,
      preCompressed: true,
      setHeaders: (res, path) => {
        res.header(
          'cache-control',
          hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.log.info({ clientDir }, 'no built client found; serving the API only');
  }
  const notFound = (reply: FastifyReply) => reply.status(404).send({ detail: 'Not found.' });
  app.setNotFoundHandler((_request, reply) => notFound(reply));
  if (!hasClient) return;
  // A route rather than the not-found handler, so index.html is compressed like any answer.
  app.get('/*', { schema: { hide: true, response: errorResponses(404) } }, (request, reply) => {
    const path = request.url.split('?')[0]!;
    const isAppPath =
      !path.startsWith('/api/') &&
      path !== '/api' &&
      // A missing file (/favicon.png) is a 404, not the application.
      !/\.[a-z0-9]+$/i.test(path);
    if (!isAppPath) return notFound(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
