import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

const LogLevelSchema = Type.Enum(['fatal', 'error', 'warn', 'info', 'debug']);

export const SettingsSchema = Type.Object({
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  host: Type.String({ minLength: 1 }),
  dataDir: Type.String({ minLength: 1 }),
  /** A postgres:// address, or null for the embedded SQLite database. */
  databaseUrl: Type.Union([Type.String({ pattern: '^postgres(ql)?://' }), Type.Null()]),
  /** Null: a secret is generated once and kept in the data folder. */
  jwtSecret: Type.Union([Type.String({ minLength: 16 }), Type.Null()]),
  tokenTtlDays: Type.Number({ exclusiveMinimum: 0 }),
  seedDemo: Type.Boolean(),
  uploadMaxBytes: Type.Integer({ minimum: 1 }),
  googleClientIds: Type.Array(Type.String({ minLength: 1 })),
  googleJwksUrl: Type.String({ pattern: '^https?://' }),
  googleIssuers: Type.Array(Type.String({ minLength: 1 })),
  authRateLimit: Type.Integer({ minimum: 1 }),
  logLevel: LogLevelSchema,
  /** Processes serving the one port; 1 serves from the starting process itself. */
  workers: Type.Integer({ minimum: 1, maximum: 256 }),
});
export type Settings = Static<typeof SettingsSchema>;

type Env = Record<string, string | undefined>;

const list = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);

/** An empty variable counts as unset, so `FOO=` in a .env file falls back to the default. */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

const booleans: Record<string, boolean> = {
  true: true,
  '1': true,
  yes: true,
  false: false,
  '0': false,
  no: false,
};

export class SettingsError extends Error {}

/** The settings of the service from the given environment, with the defaults of the README. */
export function settingsFrom(env: Env): Settings {
  const number = (name: string, fallback: number) => {
    const text = read(env, name);
    return text === undefined ? fallback : Number(text);
  };
  const seed = read(env, 'SEED_DEMO')?.toLowerCase();
  const candidate = {
    port: number('PORT', 8080),
    host: read(env, 'HOST') ?? '0.0.0.0',
    dataDir: resolve(read(env, 'DATA_DIR') ?? './data'),
    databaseUrl: read(env, 'DATABASE_URL') ?? null,
    jwtSecret: read(env, 'JWT_SECRET') ?? null,
    tokenTtlDays: number('TOKEN_TTL_DAYS', 30),
    seedDemo: seed === undefined ? true : (booleans[seed] ?? seed),
    uploadMaxBytes: number('UPLOAD_MAX_BYTES', 10_485_760),
    googleClientIds: list(read(env, 'GOOGLE_CLIENT_IDS') ?? ''),
    googleJwksUrl: read(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    googleIssuers: list(
      read(env, 'GOOGLE_ISSUERS') ?? 'https://accounts.google.com,accounts.google.com',
    ),
    authRateLimit: number('AUTH_RATE_LIMIT', 10),
    logLevel: read(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info',
    workers: number('WORKERS', availableParallelism()),
  };
  if (!Value.Check(SettingsSchema, candidate)) {
    const problems = Value.Errors(SettingsSchema, candidate).map(
      (error) => `${error.instancePath.slice(1) || 'settings'} ${error.message}`,
    );
    throw new SettingsError(`Invalid settings: ${problems.join('; ')}`);
  }
  return candidate;
}

/** Reads the settings once at start: the process environment, over an optional ./.env file. */
export function loadSettings(): Settings {
  if (existsSync('.env')) process.loadEnvFile('.env');
  return settingsFrom(process.env);
}
