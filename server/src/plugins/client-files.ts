import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { PATH_NOT_FOUND } from '../messages.js';

export interface ClientFilesOptions {
  /** Where the built client lives. */
  clientDir: string;
}

// Angular's hashed bundles never change under a name; index.html must be fetched afresh.
// The build keeps brotli and gzip copies beside each file (.br, .gz), served as they are.
const hashedAsset = /-[A-Z0-9]{8}\.(?:js|css|woff2?)(?:\.br|\.gz)?$/;

/** The built client's files. */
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
    // What no route answers: every path without a built client; with one, the page routes take
    // every GET, so only other methods come here.
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: PATH_NOT_FOUND }));
  },
  { name: 'talvero-client-files' },
);
