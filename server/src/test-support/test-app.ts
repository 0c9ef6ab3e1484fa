import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp, type App, type BuildOptions } from '../app.js';
import { createDatabase } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import type { Database } from '../db/schema.js';
import type { User } from '../schemas/users.js';
import { settingsFrom, type Settings } from '../settings.js';

export type TestDatabase = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export function testDatabases(): TestDatabase[] {
  return process.env['TEST_DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestApp {
  app: App;
  settings: Settings;
  /** A second instance of the service on the same database and data folder, closed with this. */
  beside(): Promise<App>;
  close(): Promise<void>;
}

export type TestAppOptions = Pick<
  BuildOptions,
  'clientDir' | 'logStream' | 'seed' | 'imageCleanup'
>;

/**
 * The whole service on a fresh, empty database: SQLite in a temporary folder, or a schema of
 * its own in the TEST_DATABASE_URL database, dropped again on close.
 */
export async function createTestApp(
  kind: TestDatabase,
  overrides: Partial<Settings> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvero-test-'));
  const databaseUrl = kind === 'postgres' ? (process.env['TEST_DATABASE_URL'] ?? null) : null;
  if (kind === 'postgres' && !databaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const settings: Settings = {
    ...settingsFrom({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', SEED_DEMO: 'false' }),
    jwtSecret: 'a test secret that is long enough',
    // Suites register many users from one address; the limit has its own test.
    authRateLimit: 10_000,
    imageUploadsPerMinute: 10_000,
    // Suites publish the same builder recipe from many cooks; the copy check has its own tests.
    copyCheck: false,
    // Suites publish, review and follow many times from fresh accounts; the limits of new
    // accounts have their own tests.
    newAccountDays: 0,
    databaseUrl,
    ...overrides,
  };

  const schema = databaseUrl ? await createTestSchema(databaseUrl) : '';
  const database = createDatabase(settings, databaseUrl ? { schema } : {});
  let app: App;
  try {
    app = await buildApp(settings, { database, seed: false, ...options });
    await app.ready();
  } catch (error) {
    await database.destroy().catch(() => undefined);
    await cleanUp();
    throw error;
  }

  async function cleanUp() {
    if (databaseUrl) await dropTestSchema(databaseUrl, schema);
    rmSync(dataDir, { recursive: true, force: true });
  }
  const others: App[] = [];
  return {
    app,
    settings,
    async beside() {
      const handle = createDatabase(settings, databaseUrl ? { schema } : {});
      const other = await buildApp(settings, { database: handle, seed: false, ...options });
      others.push(other);
      await other.ready();
      return other;
    },
    async close() {
      for (const other of others) await other.close();
      await app.close();
      await cleanUp();
    },
  };
}

export interface MigrationDatabase {
  db: Kysely<Database>;
  /** Nothing migrated yet: the test moves it to the schema it starts from, then on. */
  migrator: Migrator;
}

/**
 * A fresh database with no migration applied, on SQLite or in a schema of its own as
 * createTestApp makes them, for a migration's test to write rows as an older schema held them;
 * closed and removed after `body`, whatever it throws.
 */
export async function withMigrationDatabase(
  kind: TestDatabase,
  body: (database: MigrationDatabase) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvero-migrate-'));
  const databaseUrl = kind === 'postgres' ? (process.env['TEST_DATABASE_URL'] ?? null) : null;
  if (kind === 'postgres' && !databaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const schema = databaseUrl ? await createTestSchema(databaseUrl) : '';
  const { db, destroy } = createDatabase({ databaseUrl, dataDir }, databaseUrl ? { schema } : {});
  try {
    const migrator = new Migrator({
      db,
      provider: migrationProvider,
      ...(databaseUrl ? { migrationTableSchema: schema } : {}),
    });
    await body({ db, migrator });
  } finally {
    await destroy();
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropTestSchema(databaseUrl, schema);
  }
}

/**
 * A fresh, empty PostgreSQL schema for one test's database. Its name carries the run's mark, so
 * the global set-up drops it after the last file: dropping a schema while another file's
 * migrator lists every table of the database makes that listing fail.
 */
export async function createTestSchema(url: string): Promise<string> {
  const run = process.env['TEST_SCHEMA_RUN'];
  const schema = `test_${run ? `${run}_` : ''}${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `create schema ${schema}`);
  return schema;
}

/** Drops a schema of createTestSchema's at once when no run will drop it at the end. */
export async function dropTestSchema(url: string, schema: string): Promise<void> {
  if (process.env['TEST_SCHEMA_RUN']) return;
  await adminQuery(url, `drop schema if exists ${schema} cascade`);
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

let userCounter = 0;

export interface RegisteredUser {
  token: string;
  user: User;
  password: string;
}

/** Registers a fresh user through the API and gives its token and record. */
export async function registerUser(
  app: App,
  overrides: Partial<{
    username: string;
    email: string;
    password: string;
    displayName: string;
  }> = {},
): Promise<RegisteredUser> {
  userCounter += 1;
  const body = {
    displayName: `Cook ${userCounter}`,
    username: `cook_${userCounter}_${randomBytes(2).toString('hex')}`,
    email: `cook${userCounter}_${randomBytes(2).toString('hex')}@example.com`,
    password: 'correct horse battery',
    ...overrides,
  };
  const response = await app.inject({ method: 'POST', url: '/api/auth/register', payload: body });
  if (response.statusCode !== 200) {
    throw new Error(`registration failed: ${response.statusCode} ${response.body}`);
  }
  const { token, user } = response.json() as { token: string; user: User };
  return { token, user, password: body.password };
}

/** The Authorization header of a token. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
