import cluster, { type Worker } from 'node:cluster';
import type { App } from './app.js';
import { relaySessionForgets } from './auth/session-cache.js';
import type { Settings } from './settings.js';
import { countRateLimitsForWorkers } from './plugins/rate-limits.js';

export interface ServeOptions {
  /**
   * Builds the app one process serves. `seed` is whether it seeds an empty database; `poolSize`
   * how many PostgreSQL connections it may open, so all workers together stay near one pool.
   */
  build(options: { seed: boolean; poolSize: number }): Promise<App>;
  /** Called once every process listens, with the port they share. */
  onListening?(port: number): void;
}

// PostgreSQL connections all workers share, within a default server's 100. Each worker keeps at
// least four, since a search holds two at once (its count and its page), and at most ten.
const POOL_CONNECTIONS = 60;
const POOL_PER_WORKER = { min: 4, max: 10 };

/**
 * Serves the app on the settings' port from `workers` processes (see the WORKERS setting): one
 * slow request then holds up only its own process, and the machine's cores all answer. The
 * starting process migrates and seeds first, so the workers start on a finished database, and
 * keeps the workers running until it is told to stop. With one worker it serves by itself.
 */
export async function serve(settings: Settings, options: ServeOptions): Promise<void> {
  if (settings.workers === 1) return serveHere(settings, options, settings.seedDemo);
  if (cluster.isWorker) return serveHere(settings, options, false);

  const prepared = await options.build({ seed: settings.seedDemo, poolSize: 2 });
  await prepared.ready();
  const log = prepared.log;
  await prepared.close();

  countRateLimitsForWorkers();
  relaySessionForgets();
  let stopping = false;
  let listening = 0;
  const workers = new Set<Worker>();
  const start = () => {
    const worker = cluster.fork();
    workers.add(worker);
    let listened = false;
    worker.once('listening', (address) => {
      listened = true;
      if (++listening === settings.workers) options.onListening?.(address.port);
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      if (!listened) {
        // A worker that cannot even start would fail again at once: stop them all.
        log.fatal({ code, signal }, 'a worker process could not start');
        stopAll(1);
        return;
      }
      log.error({ code, signal }, 'a worker process stopped; starting another');
      start();
    });
  };
  const stopAll = (code: number) => {
    stopping = true;
    if (workers.size === 0) process.exit(code);
    cluster.on('exit', () => {
      if (workers.size === 0) process.exit(code);
    });
    // Each worker finishes its requests in flight and closes its database, then leaves.
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      if (stopping) return;
      log.info({ signal }, 'shutting down');
      stopAll(0);
    });
  }
  for (let i = 0; i < settings.workers; i++) start();
}

async function serveHere(settings: Settings, options: ServeOptions, seed: boolean): Promise<void> {
  const poolSize = Math.min(
    POOL_PER_WORKER.max,
    Math.max(POOL_PER_WORKER.min, Math.ceil(POOL_CONNECTIONS / settings.workers)),
  );
  const app = await options.build({ seed, poolSize });

  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      if (cluster.isPrimary) app.log.info({ signal }, 'shutting down');
      // Finish requests in flight, close the database, then leave.
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.fatal({ err: error }, 'could not start');
    process.exit(1);
  }
  const address = app.server.address();
  if (cluster.isPrimary && address !== null && typeof address !== 'string') {
    options.onListening?.(address.port);
  }
}
