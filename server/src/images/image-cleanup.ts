import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { deleteUnusedImages, unusedImages, type ImageCursor } from '../repositories/images.js';
import { takeLease } from '../repositories/job-leases.js';
import type { ImageStore } from './image-store.js';

/** How long an upload nothing shows is kept: time to finish the recipe or profile it is for. */
export const KEEP_UNUSED_MS = 86_400_000;
/** Images removed per transaction, so the job never holds the write lock for long. */
export const CLEANUP_BATCH = 100;
const LEASE = 'image-cleanup';

export interface ImageCleanupOptions {
  /** The clock; tests move it. */
  now?: () => Date;
  /** Who holds the lease: one name per process, so it renews its own lease. */
  holder?: string;
  /** How long a taken lease keeps others out; renewed before each batch. */
  leaseMs?: number;
  batchSize?: number;
}

/**
 * Removes the images nothing has shown for a day since their upload, a batch at a time, when
 * this process gets the job's lease (another running it meanwhile keeps it). A record goes
 * first, on the condition that the image still shows nowhere, and its files only once that is
 * committed, so an image that gains a use meanwhile keeps them. Gives the names removed.
 */
export async function cleanUpImages(
  db: Kysely<Database>,
  store: Pick<ImageStore, 'remove'>,
  options: ImageCleanupOptions = {},
): Promise<string[]> {
  const {
    now = () => new Date(),
    holder = randomBytes(8).toString('hex'),
    leaseMs = 10 * 60_000,
    batchSize = CLEANUP_BATCH,
  } = options;
  const removed: string[] = [];
  let after: ImageCursor | null = null;
  for (;;) {
    const at = now();
    if (!(await takeLease(db, LEASE, holder, at, new Date(at.getTime() + leaseMs)))) break;
    const before = new Date(at.getTime() - KEEP_UNUSED_MS);
    const candidates = await unusedImages(db, before, batchSize, after);
    after = candidates.at(-1) ?? null;
    const names = candidates.map((candidate) => candidate.name);
    const deleted = await deleteUnusedImages(db, names, before);
    for (const name of deleted) await store.remove(name.slice(0, name.indexOf('.')));
    removed.push(...deleted);
    if (candidates.length < batchSize) break;
  }
  return removed;
}

export interface ImageCleanupJob {
  /** Ends the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

/** The first run after a start, unless the interval is shorter: restarts must not starve it. */
const FIRST_RUN_MS = 60_000;

/**
 * Runs cleanUpImages every `intervalMs` in this process, and once soon after the start. The
 * lease lasts an interval, so of many processes one runs it per interval; when that one stops,
 * another takes over.
 */
export function startImageCleanup(
  db: Kysely<Database>,
  store: Pick<ImageStore, 'remove'>,
  options: { intervalMs: number; log: FastifyBaseLogger },
): ImageCleanupJob {
  const holder = randomBytes(8).toString('hex');
  let running: Promise<void> | null = null;
  const run = () => {
    // A run longer than the interval is not joined by the next one.
    running ??= cleanUpImages(db, store, { holder, leaseMs: options.intervalMs })
      .then(
        (removed) => {
          if (removed.length === 0) return;
          options.log.info({ removed: removed.length }, 'Removed unused images');
        },
        (error: unknown) => options.log.error({ err: error }, 'Removing unused images failed'),
      )
      .finally(() => (running = null));
  };
  // The timers alone never keep the process alive.
  const first = setTimeout(run, Math.min(FIRST_RUN_MS, options.intervalMs)).unref();
  const timer = setInterval(run, options.intervalMs).unref();
  return {
    async stop() {
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
