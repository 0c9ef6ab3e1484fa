import cluster, { type Worker } from 'node:cluster';
import type { App } from './app.js';
import { relaySessionForgets } from './auth/session-cache.js';
import { grantImageTurnsToWorkers } from './images/image-queue.js';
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
  /** When a worker that stopped is started again; `RESTART_BACKOFF` unless a test shortens it. */
  restartBackoff?: RestartBackoff;
}

/**
 * A worker that stopped is started again after `firstMs`, and after twice as long for each
 * further stop in a row, up to `maxMs`; one that served for `stableMs` before it stopped counts
 * as healthy, so its next stop waits `firstMs` again.
 */
export interface RestartBackoff {
  firstMs: number;
  maxMs: number;
  stableMs: number;
}

// A worker that fails at once (the database unreachable, say) is retried ever more slowly rather
// than in a busy loop, and for as long as it takes: every failure is logged, and the service is
// back as soon as the cause goes, without anyone restarting it.
export const RESTART_BACKOFF: RestartBackoff = { firstMs: 100, maxMs: 30_000, stableMs: 60_000 };

/** The wait before starting a worker again after its `stops`-th stop in a row (1 and up). */
export function restartDelay(stops: number, backoff: RestartBackoff = RESTART_BACKOFF): number {
  return Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.max(0, stops - 1));
}

// glibc gives each thread that allocates an arena of its own and seldom hands their freed pages
// back, so a process whose decoder threads ran keeps hundreds of megabytes after the images
// are done; two arenas hold about a sixth of that. glibc reads this only as a process starts:
// the workers get it here, and the starting process (which decodes when it serves alone) from
// whatever starts it (see the README).
const WORKER_ENV = { MALLOC_ARENA_MAX: '2' };

// PostgreSQL connections all workers share, within a default server's 100. Each worker keeps at
// least four, since a search holds two at once (its count and its page), and at most ten.
const POOL_CONNECTIONS = 60;
const POOL_PER_WORKER = { min: 4, max: 10 };

/**
 * Serves the app on the settings' port from `workers` processes (see the WORKERS setting): one
 * slow request then holds up only its own process, and the machine's cores all answer. The
 * starting process migrates and seeds first, so the workers start on a finished database, and
 * keeps the workers running until it is told to stop: one that stops, while starting or later,
 * is started again after a growing wait (`RESTART_BACKOFF`), never taking the others down. With
 * one worker it serves by itself.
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
  grantImageTurnsToWorkers();
  const backoff = options.restartBackoff ?? RESTART_BACKOFF;
  let stopping = false;
  let listening = 0;
  let announced = false;
  const workers = new Set<Worker>();
  const restarts = new Set<NodeJS.Timeout>();
  // One slot per worker process asked for; `stops` counts its stops since it last served well.
  const start = (slot: { stops: number }) => {
    const worker = cluster.fork(WORKER_ENV);
    workers.add(worker);
    let listenedAt: number | null = null;
    worker.once('listening', (address) => {
      listenedAt = Date.now();
      if (++listening === settings.workers && !announced) {
        announced = true;
        options.onListening?.(address.port);
      }
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (listenedAt !== null) listening--;
      if (stopping) return;
      const served = listenedAt !== null && Date.now() - listenedAt >= backoff.stableMs;
      slot.stops = served ? 1 : slot.stops + 1;
      const delayMs = restartDelay(slot.stops, backoff);
      const message =
        listenedAt === null
          ? 'a worker process could not start; starting another'
          : 'a worker process stopped; starting another';
      log.error({ code, signal, stops: slot.stops, delayMs }, message);
      const restart = setTimeout(() => {
        restarts.delete(restart);
        start(slot);
      }, delayMs);
      restarts.add(restart);
    });
  };
  const stopAll = () => {
    stopping = true;
    for (const restart of restarts) clearTimeout(restart);
    if (workers.size === 0) process.exit(0);
    cluster.on('exit', () => {
      if (workers.size === 0) process.exit(0);
    });
    // Each worker finishes its requests in flight and closes its database, then leaves.
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      if (stopping) return;
      log.info({ signal }, 'shutting down');
      stopAll();
    });
  }
  for (let i = 0; i < settings.workers; i++) start({ stops: 0 });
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
