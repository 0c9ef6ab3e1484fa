import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Type } from 'typebox';
import { compressOptions } from './api-compression.js';
import authPlugin from './auth/auth.plugin.js';
import { createTokenService } from './auth/tokens.js';
import { createDatabase, type DatabaseHandle } from './db/database.js';
import databasePlugin from './db/database.plugin.js';
import { answerFrameworkError, ApiError, installErrorHandling } from './errors.js';
import authRoutes from './routes/auth.js';
import imageRoutes from './routes/images.js';
import recipeRoutes from './routes/recipes.js';
import { seedDemoData } from './seed/seed.js';
import { rateLimitStore } from './shared-rate-limit.js';
import userRoutes from './routes/users.js';
import type { Settings } from './settings.js';
import { validatorCompiler } from './validation.js';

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
        'body.idToken',
        'token',
      ],
      censor: '[redacted]',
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
  await app.register(compress, compressOptions);
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(),
    errorResponseBuilder: () =>
      new ApiError(429, 'Too many attempts. Please wait a minute and try again.'),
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
  await app.register(authPlugin, { tokens: createTokenService(settings) });

  await app.register(
    async (api) => {
      api.get(
        '/health',
        { schema: { hide: true, response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
        async () => ({ status: 'ok' as const }),
      );
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await api.register(authRoutes, { settings });
      await api.register(userRoutes, { settings });
      await api.register(imageRoutes, { settings });
      await api.register(recipeRoutes);
    },
    { prefix: '/api' },
  );

  await serveClient(app, options.clientDir ?? join(here, '..', 'app', 'browser'));

  if (options.seed ?? settings.seedDemo) {
    app.addHook('onReady', async () => {
      if (await seedDemoData(app.db)) app.log.info('seeded the demo recipes');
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
    parseJson(request, String(body), done);
  });
}

// Angular's hashed bundles never change under a name; index.html must be fetched afresh.
const hashedAsset = /-[A-Z0-9]{8}\.(?:js|css|woff2?)$/;

/** The built client, with index.html for every application path the router handles. */
async function serveClient(app: App, clientDir: string): Promise<void> {
  const hasClient = existsSync(join(clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: false,
      index: false,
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
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isAppPath =
      hasClient &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      // A missing file (/favicon.png) is a 404, not the application.
      !/\.[a-z0-9]+$/i.test(path);
    if (!isAppPath) return reply.status(404).send({ detail: 'Not found.' });
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
