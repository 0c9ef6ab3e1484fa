import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { errorResponses } from '../schemas/common.js';

export interface ClientFilesOptions {
  /** Where the built client lives. */
  clientDir: string;
}

// Angular's hashed bundles never change under a name; index.html must be fetched afresh.
// The build keeps brotli and gzip copies beside each file (.br, .gz), served as they are.
const hashedAsset = /-[A-Z0-9]{8}\.(?:js|css|woff2?)(?:\.br|\.gz)?$/;

/** The built client, with index.html for every application path the router handles. */
export default fp<ClientFilesOptions>(
  async (app, { clientDir }) => {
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
  },
  { name: 'talvero-client-files' },
);
