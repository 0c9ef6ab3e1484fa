import cluster from 'node:cluster';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import { databaseCountStore, type SignInCountStore } from '../auth/sign-in-counts.js';
import { TOO_MANY_ATTEMPTS } from '../messages.js';
import { ApiError } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Counts the route's rate limit in the database rather than in this machine's memory, so
     * other machines and the service after a restart see the same counts (the sign-in routes).
     */
    limitInDatabase?: boolean;
  }
}

// Rate limits count per process; with several worker processes each would let a caller have
// the whole limit again. Workers therefore count in the starting process, which keeps one
// counting store per limited route and answers over the cluster's message channel.

interface Counted {
  current: number;
  ttl: number;
}
type Callback = (error: Error | null, result?: Counted) => void;
type Method = 'incr' | 'read' | 'decr';

interface StoreOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: {
    method?: string | string[];
    url?: string;
    config?: { limitInDatabase?: boolean };
  };
}

/** Callers counted at once per limit; the least recently counted goes first. */
const MAX_CALLERS = 5000;

interface Window extends Counted {
  startedAt: number;
}

/**
 * Counts a limit's requests per caller in this process, the way the rate-limit plugin counts
 * in memory: a window of `timeWindow` from a caller's first request; past `max`, renewed from
 * the latest request (continueExceeding) or lengthened by doubling (exponentialBackoff).
 */
export class CountingStore implements FastifyRateLimitStore {
  private readonly windows = new LRUCache<string, Window>({ max: MAX_CALLERS });
  private readonly options: StoreOptions;

  constructor(options: object = {}) {
    this.options = options as StoreOptions;
  }

  /** The caller's window while it lasts. */
  private open(key: string, timeWindow: number, now: number): Window | undefined {
    const window = this.windows.get(key);
    return window && window.startedAt + timeWindow > now ? window : undefined;
  }

  incr(key: string, cb: Callback, timeWindow: number, max: number): void {
    const now = Date.now();
    let window = this.open(key, timeWindow, now);
    if (!window) {
      window = { current: 1, ttl: timeWindow, startedAt: now };
    } else {
      window.current += 1;
      const over = window.current > max;
      if (over && this.options.continueExceeding) {
        window.ttl = timeWindow;
        window.startedAt = now;
      } else if (over && this.options.exponentialBackoff) {
        const ttl = timeWindow * 2 ** (window.current - max - 1);
        window.ttl = Number.isSafeInteger(ttl) ? ttl : Number.MAX_SAFE_INTEGER;
        window.startedAt = now;
      } else {
        window.ttl = timeWindow - (now - window.startedAt);
      }
    }
    this.windows.set(key, window);
    cb(null, { current: window.current, ttl: window.ttl });
  }

  read(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    const window = this.open(key, timeWindow, now);
    if (!window) return cb(null, { current: 0, ttl: 0 });
    cb(null, { current: window.current, ttl: timeWindow - (now - window.startedAt) });
  }

  /** Gives back a request counted by incr (a sign-in that turned out right). */
  decr(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    const window = this.open(key, timeWindow, now);
    if (!window) return cb(null, { current: 0, ttl: 0 });
    window.current = Math.max(0, window.current - 1);
    this.windows.set(key, window);
    cb(null, { current: window.current, ttl: timeWindow - (now - window.startedAt) });
  }

  child(options: object): CountingStore {
    return new CountingStore(options);
  }
}

const KIND = 'talvero-rate-limit';

interface Question {
  kind: typeof KIND;
  id: number;
  scope: string;
  method: Method;
  key: string;
  timeWindow: number;
  max: number;
  continueExceeding: boolean;
  exponentialBackoff: boolean;
}

interface Answer {
  kind: typeof KIND;
  id: number;
  error?: string;
  result?: Counted;
}

const isMessage = <T extends Question | Answer>(message: unknown): message is T =>
  typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === KIND;

let nextId = 0;
// Every worker builds the same app in the same order, so the n-th store made in each counts
// for the same limit, also where a limit names no route.
let storesMade = 0;
const waiting = new Map<number, Callback>();
let listening = false;

/** A rate-limit store for a worker process, counting in the starting process. */
export class SharedRateLimitStore implements FastifyRateLimitStore {
  private readonly scope: string;
  private readonly options: StoreOptions;

  // The plugin hands a child store its route's merged options, which name the route.
  constructor(options: object = {}) {
    this.options = options as StoreOptions;
    const { method = '', url = '' } = this.options.routeInfo ?? {};
    this.scope = `${++storesMade} ${String(method)} ${url}`;
    if (!listening) {
      listening = true;
      process.on('message', (message) => {
        if (!isMessage<Answer>(message)) return;
        const callback = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error !== undefined) callback?.(new Error(message.error));
        else callback?.(null, message.result);
      });
    }
  }

  private ask(method: Method, key: string, cb: Callback, timeWindow: number, max: number): void {
    const id = ++nextId;
    waiting.set(id, cb);
    const question: Question = {
      kind: KIND,
      id,
      scope: this.scope,
      method,
      key,
      timeWindow,
      max,
      continueExceeding: this.options.continueExceeding ?? false,
      exponentialBackoff: this.options.exponentialBackoff ?? false,
    };
    process.send!(question, undefined, undefined, (error: Error | null) => {
      if (!error) return;
      waiting.delete(id);
      cb(error);
    });
  }

  incr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.ask('incr', key, cb, timeWindow, max);
  }

  read(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.ask('read', key, cb, timeWindow, max);
  }

  decr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.ask('decr', key, cb, timeWindow, max);
  }

  child(options: object): SharedRateLimitStore {
    return new SharedRateLimitStore(options);
  }
}

/** In the starting process: keeps the workers' counts and answers their questions. */
export function countRateLimitsForWorkers(): void {
  const stores = new Map<string, CountingStore>();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage<Question>(message)) return;
    const { scope, continueExceeding, exponentialBackoff } = message;
    const name = JSON.stringify([scope, continueExceeding, exponentialBackoff]);
    let store = stores.get(name);
    if (!store) {
      store = new CountingStore({ continueExceeding, exponentialBackoff });
      stores.set(name, store);
    }
    store[message.method](
      message.key,
      (error, result) => {
        const answer: Answer = error
          ? { kind: KIND, id: message.id, error: error.message }
          : { kind: KIND, id: message.id, result };
        if (worker.isConnected()) worker.send(answer);
      },
      message.timeWindow,
      message.max,
    );
  });
}

/**
 * A limit counted in the sign-in counts of the database: a window of `timeWindow` from a
 * caller's first request, moved by one upsert. (Neither continueExceeding nor
 * exponentialBackoff: no limit kept here asks for them.)
 */
export class DatabaseRateLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly counts: SignInCountStore,
    private readonly scope: string,
  ) {}

  incr(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    const life = { ms: timeWindow, renewed: false };
    this.counts.hit([{ key: `${this.scope} ${key}`, life }], now).then(
      ([moved]) => cb(null, { current: moved!.count, ttl: Math.max(0, moved!.expiresAt - now) }),
      (error: Error) => cb(error),
    );
  }

  child(): DatabaseRateLimitStore {
    return this;
  }
}

/**
 * The plugin's store: a route that asks for it counts in the database; every other limit in
 * memory, a worker's in the starting process (so each worker does not give the whole limit
 * again), a lone process's in its own.
 */
function rateLimitStore(app: FastifyInstance) {
  let counts: SignInCountStore | undefined;
  return class RoutedRateLimitStore implements FastifyRateLimitStore {
    private readonly memory: CountingStore | SharedRateLimitStore;

    constructor(options: object = {}) {
      this.memory = cluster.isWorker
        ? new SharedRateLimitStore(options)
        : new CountingStore(options);
    }

    incr(key: string, cb: Callback, timeWindow: number, max: number): void {
      this.memory.incr(key, cb, timeWindow, max);
    }

    read(key: string, cb: Callback, timeWindow: number, max: number): void {
      this.memory.read(key, cb, timeWindow, max);
    }

    decr(key: string, cb: Callback, timeWindow: number, max: number): void {
      this.memory.decr(key, cb, timeWindow, max);
    }

    child(options: object): FastifyRateLimitStore {
      const { method = '', url = '', config } = (options as StoreOptions).routeInfo ?? {};
      if (!config?.limitInDatabase) return this.memory.child(options);
      // The database is registered after this plugin, and read once a route is counted.
      counts ??= databaseCountStore(app.db);
      return new DatabaseRateLimitStore(counts, `limit ${String(method)} ${url}`);
    }
  };
}

/**
 * Rate limiting for the routes that ask for it (none by default), counted across every worker
 * of this machine, or in the database where a route asks; a caller over the limit gets 429
 * with an error body.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: rateLimitStore(app),
      errorResponseBuilder: () => new ApiError(429, TOO_MANY_ATTEMPTS),
    });
  },
  { name: 'talvero-rate-limits' },
);
