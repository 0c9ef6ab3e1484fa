// Runs the real service on 127.0.0.1 over an existing database, for the load benchmark; it runs
// in processes of its own (WORKERS of them) so the load generator does not share their CPU.
// Prints {"port": n} once listening and closes on SIGTERM.
//
//   serve.ts <data-dir> <port> [postgres-schema]   (DATABASE_URL names the PostgreSQL server)

import { buildApp } from '../src/app.js';
import { createDatabase } from '../src/db/database.js';
import { settingsFrom } from '../src/settings.js';
import { serve } from '../src/workers.js';
import { BENCH_JWT_SECRET } from './bench-service.js';

const [dataDir, port = '0', schema] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: serve.ts <data-dir> <port> [postgres-schema]');

const settings = settingsFrom({
  DATA_DIR: dataDir,
  DATABASE_URL: schema ? process.env['DATABASE_URL'] : undefined,
  SEED_DEMO: 'false',
  LOG_LEVEL: 'warn',
  // Fixed, so that every worker signs and checks tokens alike.
  JWT_SECRET: BENCH_JWT_SECRET,
  HOST: '127.0.0.1',
  PORT: port,
  WORKERS: process.env['WORKERS'],
  // The generated cooks are new accounts, and the writers rate far more than a new account may.
  NEW_ACCOUNT_DAYS: '0',
});
await serve(settings, {
  build: ({ seed, poolSize }) =>
    buildApp(settings, {
      seed,
      database: createDatabase(settings, { ...(schema ? { schema } : {}), poolSize }),
    }),
  onListening: (listening) => process.stdout.write(`${JSON.stringify({ port: listening })}\n`),
});
