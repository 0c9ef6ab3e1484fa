// Runs the real service on a free port of 127.0.0.1 over an existing data folder, for the load
// benchmark; it runs in a process of its own so the load generator does not share its CPU.
// Prints {"port": n} once listening and closes on SIGTERM.

import { randomBytes } from 'node:crypto';
import { buildApp } from '../src/app.js';
import { settingsFrom } from '../src/settings.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serve.ts <data-dir>');

const settings = settingsFrom({
  DATA_DIR: dataDir,
  SEED_DEMO: 'false',
  LOG_LEVEL: 'warn',
  JWT_SECRET: randomBytes(32).toString('hex'),
});
const app = await buildApp(settings, { seed: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);

process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
