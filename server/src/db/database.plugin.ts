import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DatabaseHandle } from './database.js';
import { migrateToLatest } from './database.js';
import type { Dialect } from './dialect.js';
import type { Database } from './schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: Dialect;
  }
}

export interface DatabasePluginOptions {
  handle: DatabaseHandle;
}

/** Migrates the database at start, shares it with every route and closes it with the app. */
const databasePlugin: FastifyPluginAsync<DatabasePluginOptions> = async (app, { handle }) => {
  try {
    await migrateToLatest(handle.db, handle.schema);
  } catch (error) {
    await handle.destroy();
    throw error;
  }
  app.decorate('db', handle.db);
  app.decorate('dialect', handle.dialect);
  app.addHook('onClose', () => handle.destroy());
};

export default fp(databasePlugin, { name: 'talvero-database' });
