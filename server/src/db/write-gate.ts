import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely, Transaction } from 'kysely';
import { SERVICE_BUSY } from '../messages.js';
import { ApiError } from '../plugins/errors.js';
import type { Dialect } from './dialect.js';
import type { Database } from './schema.js';

/**
 * The write gate: every write transaction of a process passes through it.
 *
 * - A write waiting for the database's write lock never blocks the event loop. SQLite is asked
 *   to wait only a few milliseconds (`busy_timeout`); a write it refuses as busy is retried
 *   after a jittered exponential backoff, without holding the connection, until the deadline
 *   (DATABASE_BUSY_SECONDS), past which it answers 503 with Retry-After.
 * - The writes in flight are bounded, in two lanes: heavy writes (a recipe, an account) take
 *   few slots and light ones (a rating, a save) their own, so a rating never queues behind a
 *   burst of recipe writes. On PostgreSQL both lanes together hold at most half the pool, so
 *   readers always find connections. A full queue answers 503 at once.
 *
 * A write may run more than once, so its work touches only the database: mail, files and
 * caches come after it has committed.
 */

export interface WriteOptions {
  /** A recipe, an account deletion or an import: a write that holds its transaction long. */
  heavy?: boolean;
}

export interface WriteGateSettings {
  /** How long a write may wait for the lock (and for a slot) before it answers 503. */
  busySeconds: number;
  /** Heavy writes in flight at once in this process. */
  heavySlots: number;
  /** Light writes in flight at once in this process. */
  lightSlots: number;
  /** Writes of one lane that may wait for a slot; one more is refused at once. */
  queueLength: number;
}

/** What a caller is told to wait before trying again, in seconds. */
export const RETRY_AFTER_SECONDS = 2;

const FIRST_BACKOFF_MS = 5;
const LONGEST_BACKOFF_MS = 200;

/** The lanes of a database: SQLite writes take turns on one connection anyway. */
export function writeGateSettingsFor(
  dialect: Dialect,
  busySeconds: number,
  poolSize = 10,
): WriteGateSettings {
  if (dialect === 'sqlite') return { busySeconds, heavySlots: 1, lightSlots: 2, queueLength: 100 };
  const heavySlots = Math.max(1, Math.floor(poolSize / 5));
  const lightSlots = Math.max(1, Math.floor(poolSize / 2) - heavySlots);
  return { busySeconds, heavySlots, lightSlots, queueLength: 100 };
}

/** A refusal the caller may try again shortly. */
export function serviceBusy(): ApiError {
  return new ApiError(503, SERVICE_BUSY, undefined, {
    'retry-after': String(RETRY_AFTER_SECONDS),
  });
}

/** SQLite's lock refusals, and PostgreSQL's deadlock and serialization failures. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return /^SQLITE_(BUSY|LOCKED)/.test(code) || code === '40P01' || code === '40001';
}

/** A counting semaphore whose waiters give up at a deadline and whose queue is bounded. */
class Lane {
  private inFlight = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly slots: number,
    private readonly queueLength: number,
  ) {}

  async acquire(deadline: number): Promise<void> {
    if (this.inFlight < this.slots) {
      this.inFlight += 1;
      return;
    }
    if (this.waiting.length >= this.queueLength) throw serviceBusy();
    await new Promise<void>((resolve, reject) => {
      const granted = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(
        () => {
          this.waiting.splice(this.waiting.indexOf(granted), 1);
          reject(serviceBusy());
        },
        Math.max(0, deadline - Date.now()),
      );
      this.waiting.push(granted);
    });
  }

  release(): void {
    // The slot passes straight to the first waiter, so a newcomer cannot overtake the queue.
    const next = this.waiting.shift();
    if (next) next();
    else this.inFlight -= 1;
  }
}

class WriteGate {
  private readonly heavy: Lane;
  private readonly light: Lane;

  constructor(readonly settings: WriteGateSettings) {
    this.heavy = new Lane(settings.heavySlots, settings.queueLength);
    this.light = new Lane(settings.lightSlots, settings.queueLength);
  }

  async run<T>(
    db: Kysely<Database>,
    work: (trx: Transaction<Database>) => Promise<T>,
    options: WriteOptions,
  ): Promise<T> {
    const deadline = Date.now() + this.settings.busySeconds * 1000;
    const lane = options.heavy ? this.heavy : this.light;
    await lane.acquire(deadline);
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          return await db.transaction().execute(work);
        } catch (error) {
          if (!isBusyError(error)) throw error;
          // Equal jitter: at least half the step, so retries spread without crowding at 0.
          const step = Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** attempt);
          const wait = step / 2 + Math.random() * (step / 2);
          if (Date.now() + wait >= deadline) throw serviceBusy();
          await sleep(wait);
        }
      }
    } finally {
      lane.release();
    }
  }
}

const gates = new WeakMap<Kysely<Database>, WriteGate>();
let fallback: WriteGate | undefined;

/** Gives a database its gate; a database without one uses SQLite's lanes and a 10 s deadline. */
export function configureWriteGate(db: Kysely<Database>, settings: WriteGateSettings): void {
  gates.set(db, new WriteGate(settings));
}

/**
 * Runs `work` in one write transaction through the gate, retried whole while the database is
 * busy. Inside another transaction it simply runs there.
 */
export function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  let gate = gates.get(db);
  if (!gate) {
    fallback ??= new WriteGate(writeGateSettingsFor('sqlite', 10));
    gate = fallback;
  }
  return gate.run(db, work, options);
}
