// The service on its worker processes, of which every one after the first fails (workers tests):
// `before-listening` throws while it is built, `after-listening` exits as soon as it listens.
//
//   failing-workers.ts before-listening|after-listening
//
// Restarts wait 100 ms, doubling up to 800 ms, so a test sees the waits grow within seconds.

import cluster from 'node:cluster';
import { buildApp } from '../app.js';
import { createDatabase } from '../db/database.js';
import { loadSettings } from '../settings.js';
import { serve } from '../workers.js';

const failure = process.argv[2];
if (failure !== 'before-listening' && failure !== 'after-listening')
  throw new Error('Usage: failing-workers before-listening|after-listening');
const settings = loadSettings();
const failing = cluster.isWorker && cluster.worker!.id > 1;
await serve(settings, {
  restartBackoff: { firstMs: 100, maxMs: 800, stableMs: 60_000 },
  build: async ({ seed, poolSize }) => {
    if (failing && failure === 'before-listening') throw new Error('this worker cannot start');
    const app = await buildApp(settings, {
      seed,
      database: createDatabase(settings, { poolSize }),
    });
    if (failing) {
      app.addHook('onListen', (done) => {
        // Long enough for the primary to hear that it listened.
        setTimeout(() => process.exit(1), 50);
        done();
      });
    }
    return app;
  },
});
