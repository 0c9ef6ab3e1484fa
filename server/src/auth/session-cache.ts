import cluster from 'node:cluster';
import { LRUCache } from 'lru-cache';

/** What a request needs of its caller's account: the name, the session version, a suspension. */
export interface Session {
  username: string;
  sessionVersion: number;
  /** The account's suspension when it has one; `endsAt` null until a moderator lifts it. */
  suspension?: { reason: string; endsAt: string | null } | null;
}

export interface SessionCacheOptions {
  /** Reads the account; undefined when it is gone. */
  load(userId: number): Promise<Session | undefined>;
  /** Accounts kept at most; the least recently used goes first. */
  maxEntries?: number;
  /** How long a read is trusted: a change made by another machine is seen within it. */
  ttlMs?: number;
  now?: () => number;
}

const KIND = 'talvero-session-forget';

interface ForgetMessage {
  kind: typeof KIND;
  userId: number;
}

const isForgetMessage = (message: unknown): message is ForgetMessage =>
  typeof message === 'object' &&
  message !== null &&
  (message as { kind?: unknown }).kind === KIND &&
  typeof (message as { userId?: unknown }).userId === 'number';

interface Entry {
  session: Session;
  readAt: number;
}

/**
 * A per-process LRU cache of id → session, so checking a token's session version costs no
 * query on the hot path. A moved version or a deleted account is forgotten at once here and,
 * through the starting process, in every other worker of this machine; other machines see
 * it when their entry's TTL runs out.
 */
export class SessionCache {
  private readonly entries: LRUCache<number, Entry>;
  private readonly load: SessionCacheOptions['load'];
  private readonly ttlMs: number;
  private readonly now: () => number;
  // Counts forgets, so a read that started before one is not kept: it may hold the old version.
  private generation = 0;

  constructor(options: SessionCacheOptions) {
    this.load = options.load;
    this.entries = new LRUCache({ max: options.maxEntries ?? 10_000 });
    this.ttlMs = options.ttlMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * The session of a token issued at `tokenVersion`, or null when the account is gone. An
   * entry behind the token means the version moved in another process: it is read again, so a
   * fresh token is never refused.
   */
  async lookup(userId: number, tokenVersion: number): Promise<Session | null> {
    const entry = this.entries.get(userId);
    if (
      entry &&
      this.now() - entry.readAt < this.ttlMs &&
      entry.session.sessionVersion >= tokenVersion
    ) {
      return entry.session;
    }
    const generation = this.generation;
    const readAt = this.now();
    const session = await this.load(userId);
    if (generation === this.generation) {
      if (session) this.entries.set(userId, { session, readAt });
      else this.entries.delete(userId);
    }
    return session ?? null;
  }

  /** Drops the account here only (a message from another worker). */
  drop(userId: number): void {
    this.generation += 1;
    this.entries.delete(userId);
  }

  /** Drops the account here and in every other worker: call after its version moved or it went. */
  forget(userId: number): void {
    this.drop(userId);
    if (cluster.isWorker && process.connected) {
      const message: ForgetMessage = { kind: KIND, userId };
      // A worker whose starting process is gone has no one to tell; its own cache is clear.
      process.send!(message, undefined, undefined, () => undefined);
    }
  }

  /** In a worker, drops what other workers forget; gives the function that stops listening. */
  listen(): () => void {
    if (!cluster.isWorker) return () => undefined;
    const onMessage = (message: unknown) => {
      if (isForgetMessage(message)) this.drop(message.userId);
    };
    process.on('message', onMessage);
    return () => process.off('message', onMessage);
  }
}

/** In the starting process: passes each worker's forget on to every other worker. */
export function relaySessionForgets(): void {
  cluster.on('message', (sender, message: unknown) => {
    if (!isForgetMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== sender && worker.isConnected()) worker.send(message);
    }
  });
}
