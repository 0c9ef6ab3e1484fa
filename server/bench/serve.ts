// Runs the real service on 127.0.0.1 over an existing database, for the load benchmark; it runs
// in a process of its own so the load generator does not share its CPU. Prints {"port": n}
// once listening and closes on SIGTERM.
//
//   serve.ts <data-dir> <port> [postgres-schema]   (DATABASE_URL names the PostgreSQL server)

import { randomBytes } from 'node:crypto';
import { buildApp } from '../src/app.js';
import { createDatabase } from '../src/db/database.js';
import { settingsFrom } from '../src/settings.js';

const [dataDir, port = '0', schema] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: serve.ts <data-dir> <port> [postgres-schema]');

const settings = settingsFrom({
  DATA_DIR: dataDir,
  DATABASE_URL: schema ? process.env['DATABASE_URL'] : undefined,
  SEED_DEMO: 'false',
  LOG_LEVEL: 'warn',
  JWT_SECRET: randomBytes(32).toString('hex'),
});
const app = await buildApp(settings, {
  seed: false,
  database: createDatabase(settings, schema ? { schema } : {}),
});
await app.listen({ host: '127.0.0.1', port: Number(port) });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);

process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
