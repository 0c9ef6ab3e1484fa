import { join } from 'node:path';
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
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  options: DatabaseOptions = {},
): DatabaseHandle {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', schema: options.schema, destroy: () => db.destroy() };
  }
  createDataDir(settings.dataDir);
  const path = join(settings.dataDir, 'talvero.db');
  // SQLite gives the WAL and shared-memory files the mode of the database file.
  keepPrivate(path, `${path}-wal`, `${path}-shm`);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }),
  });
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
}

/**
 * Every transaction here writes. A deferred one that has read takes the write lock only at its
 * first write, and when another process has written meanwhile SQLite refuses at once ("database
 * is locked") instead of waiting; a transaction that takes the lock at its start waits its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite, every transaction begun as `begin immediate`. */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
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
