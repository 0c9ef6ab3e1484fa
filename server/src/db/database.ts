import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import { createDataDir, keepPrivate } from '../data-dir.js';
import type { Settings } from '../settings.js';
import type { Dialect } from './dialect.js';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';
import { configureWriteGate, isBusyError, writeGateSettingsFor } from './write-gate.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema it works in, when not the default one. */
  schema?: string;
  destroy(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  schema?: string;
  /** Most PostgreSQL connections this process opens; worker processes share the server's. */
  poolSize?: number;
}

/** Opens the database the settings name: PostgreSQL for a postgres:// address, else SQLite in DATA_DIR. */
export function createDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'> &
    Partial<Pick<Settings, 'databaseBusySeconds'>>,
  options: DatabaseOptions = {},
): DatabaseHandle {
  const busySeconds = settings.databaseBusySeconds ?? 10;
  if (settings.databaseUrl) {
    const poolSize = options.poolSize ?? 10;
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: poolSize,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    configureWriteGate(db, writeGateSettingsFor('postgres', busySeconds, poolSize));
    return { db, dialect: 'postgres', schema: options.schema, destroy: () => db.destroy() };
  }
  createDataDir(settings.dataDir);
  const path = join(settings.dataDir, 'talvero.db');
  // SQLite gives the WAL and shared-memory files the mode of the database file.
  keepPrivate(path, `${path}-wal`, `${path}-shm`);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // SQLite waits for a lock by sleeping inside the call, which here is the event loop's thread:
  // it may wait only this long, and longer waits happen between attempts (PatientSqliteDriver).
  file.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const database = withStatementCache(file);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database }, database, busySeconds),
  });
  configureWriteGate(db, writeGateSettingsFor('sqlite', busySeconds));
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
}

/** How long one SQLite call may block the process waiting for another connection's lock. */
export const SQLITE_BUSY_TIMEOUT_MS = 2;

const FIRST_BACKOFF_MS = 2;
const LONGEST_BACKOFF_MS = 100;

/**
 * Every transaction here writes. A deferred one that has read takes the write lock only at its
 * first write, and when another process has written meanwhile SQLite refuses at once ("database
 * is locked") instead of waiting; a transaction that takes the lock at its start waits its turn.
 *
 * A statement outside a transaction (a `begin immediate`, a lone write) that SQLite refuses as
 * busy is tried again after a jittered backoff, until the deadline. Between attempts the one
 * connection is given back, so the process's reads go on while a write waits.
 */
class PatientSqliteDriver extends SqliteDriver {
  private patient?: DatabaseConnection;

  constructor(
    config: SqliteDialectConfig,
    private readonly file: SqliteDatabase,
    private readonly busySeconds: number,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.patient ??= {
      executeQuery: (query) => this.patiently(connection, query),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
    return this.patient;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  private async patiently<R>(
    connection: DatabaseConnection,
    query: CompiledQuery,
  ): Promise<QueryResult<R>> {
    // Inside a transaction the whole transaction is what may be tried again (writeTransaction).
    if (this.file.inTransaction) return connection.executeQuery<R>(query);
    const deadline = Date.now() + this.busySeconds * 1000;
    for (let attempt = 0; ; attempt++) {
      try {
        return await connection.executeQuery<R>(query);
      } catch (error) {
        const step = Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** attempt);
        const wait = step / 2 + Math.random() * (step / 2);
        if (!isBusyError(error) || Date.now() + wait >= deadline) throw error;
        // Nothing is begun, so the connection can serve others until the next attempt.
        await this.releaseConnection();
        await sleep(wait);
        await super.acquireConnection();
      }
    }
  }
}

/** SQLite, every transaction begun as `begin immediate`, lock waits outside the event loop. */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly file: SqliteDatabase,
    private readonly busySeconds: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new PatientSqliteDriver(this.config, this.file, this.busySeconds);
  }
}

/**
 * Kysely prepares every query afresh, and compiling a statement costs about as much as running
 * a page query; the service runs the same few dozen texts over and over, so the most recently
 * used compiled statements are kept. One connection runs one query at a time, so a kept
 * statement is never in use twice.
 */
function withStatementCache(file: SQLite.Database, capacity = 500): SqliteDatabase {
  const statements = new LRUCache<string, SQLite.Statement>({ max: capacity });
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) statements.set(text, (statement = file.prepare(text)));
      return statement;
    },
  };
}

/** Brings the database up to the newest migration; a failed migration stops the start. */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
