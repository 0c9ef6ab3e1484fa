import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

const LogLevelSchema = Type.Enum(['fatal', 'error', 'warn', 'info', 'debug']);
const Seconds = Type.Number({ exclusiveMinimum: 0 });

export const SettingsSchema = Type.Object({
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  host: Type.String({ minLength: 1 }),
  dataDir: Type.String({ minLength: 1 }),
  /** A postgres:// address, or null for the embedded SQLite database. */
  databaseUrl: Type.Union([Type.String({ pattern: '^postgres(ql)?://' }), Type.Null()]),
  /** How long a write may wait for the database's write lock before it answers 503. */
  databaseBusySeconds: Seconds,
  /** Null: a secret is generated once and kept in the data folder. */
  jwtSecret: Type.Union([Type.String({ minLength: 16 }), Type.Null()]),
  tokenTtlDays: Type.Number({ exclusiveMinimum: 0 }),
  seedDemo: Type.Boolean(),
  /** Ask before publishing what looks like another cook's published recipe, and report it. */
  copyCheck: Type.Boolean(),
  uploadMaxBytes: Type.Integer({ minimum: 1 }),
  /** How long a request's line and headers may take to arrive. */
  headersTimeoutSeconds: Seconds,
  /** How long a whole request, its body included, may take to arrive. */
  requestTimeoutSeconds: Seconds,
  /** How long an idle connection is kept open for a next request. */
  keepAliveTimeoutSeconds: Seconds,
  /** How long a client may take to take a whole answer before the connection is cut off. */
  sendTimeoutSeconds: Seconds,
  googleClientIds: Type.Array(Type.String({ minLength: 1 })),
  googleJwksUrl: Type.String({ pattern: '^https?://' }),
  googleIssuers: Type.Array(Type.String({ minLength: 1 })),
  authRateLimit: Type.Integer({ minimum: 1 }),
  imageUploadsPerMinute: Type.Integer({ minimum: 1 }),
  /** Images one account may upload in 24 hours. */
  imageUploadsPerDay: Type.Integer({ minimum: 1 }),
  /** Bytes one account's uploads of 24 hours may store, their renditions included. */
  imageUploadBytesPerDay: Type.Integer({ minimum: 1 }),
  /** How often the removal of images nothing shows runs. */
  imageCleanupMinutes: Type.Number({ exclusiveMinimum: 0, maximum: 10_080 }),
  /** Origins of other pages that may call the API: scheme and host, no path. */
  corsOrigins: Type.Array(Type.String({ pattern: '^[a-z][a-z0-9+.-]*://[^/\\s]+$' })),
  logLevel: LogLevelSchema,
  /** The public origin of the application for links in page heads and the sitemap; null: the request's own. */
  webUrl: Type.Union([Type.String({ pattern: '^https?://[^/]+$' }), Type.Null()]),
  /** An smtp:// or smtps:// address mail goes out through; null: mail is written to the log. */
  smtpUrl: Type.Union([Type.String({ pattern: '^smtps?://[^/\\s]+' }), Type.Null()]),
  /** The sender of the service's mail. */
  mailFrom: Type.String({ minLength: 1 }),
  /**
   * Usernames of the cooks who moderate by this setting, beside those granted the role in the
   * database; absent when the setting names nobody.
   */
  moderators: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 100 }))),
  /** Days an account counts as new and its daily limits apply; 0: no account is new. */
  newAccountDays: Type.Number({ minimum: 0 }),
  /** What a new account may do in one of its days: publish recipes, review, follow, import. */
  newAccountRecipesPerDay: Type.Integer({ minimum: 1 }),
  newAccountReviewsPerDay: Type.Integer({ minimum: 1 }),
  newAccountFollowsPerDay: Type.Integer({ minimum: 1 }),
  newAccountImportsPerDay: Type.Integer({ minimum: 1 }),
  /** Processes serving the one port; 1 serves from the starting process itself. */
  workers: Type.Integer({ minimum: 1, maximum: 256 }),
});
export type Settings = Static<typeof SettingsSchema>;

type Env = Record<string, string | undefined>;

interface Variable {
  name: string;
  /** The form the variable accepts, as the start-up message states it. */
  accepts: string;
  /** Its value never appears in a message. */
  secret?: boolean;
}

const seconds = 'a number of seconds above 0';

const variables: Record<keyof Settings, Variable> = {
  port: { name: 'PORT', accepts: 'a whole number from 0 to 65535' },
  host: { name: 'HOST', accepts: 'an address to listen on, such as 127.0.0.1 or 0.0.0.0' },
  dataDir: { name: 'DATA_DIR', accepts: 'a folder path' },
  databaseUrl: {
    name: 'DATABASE_URL',
    accepts: 'a postgres:// address, or nothing for the embedded SQLite database',
    secret: true,
  },
  databaseBusySeconds: { name: 'DATABASE_BUSY_SECONDS', accepts: seconds },
  jwtSecret: { name: 'JWT_SECRET', accepts: 'a secret of at least 16 characters', secret: true },
  tokenTtlDays: { name: 'TOKEN_TTL_DAYS', accepts: 'a number of days above 0, such as 30' },
  seedDemo: { name: 'SEED_DEMO', accepts: 'true or false (also 1 or 0, yes or no)' },
  copyCheck: { name: 'COPY_CHECK', accepts: 'true or false (also 1 or 0, yes or no)' },
  uploadMaxBytes: { name: 'UPLOAD_MAX_BYTES', accepts: 'a whole number of bytes, at least 1' },
  headersTimeoutSeconds: { name: 'HEADERS_TIMEOUT_SECONDS', accepts: seconds },
  requestTimeoutSeconds: { name: 'REQUEST_TIMEOUT_SECONDS', accepts: seconds },
  keepAliveTimeoutSeconds: { name: 'KEEP_ALIVE_TIMEOUT_SECONDS', accepts: seconds },
  sendTimeoutSeconds: { name: 'SEND_TIMEOUT_SECONDS', accepts: seconds },
  googleClientIds: { name: 'GOOGLE_CLIENT_IDS', accepts: 'client ids separated by commas' },
  googleJwksUrl: { name: 'GOOGLE_JWKS_URL', accepts: 'an http:// or https:// address' },
  googleIssuers: { name: 'GOOGLE_ISSUERS', accepts: 'issuers separated by commas' },
  authRateLimit: { name: 'AUTH_RATE_LIMIT', accepts: 'a whole number of attempts, at least 1' },
  imageUploadsPerMinute: {
    name: 'IMAGE_UPLOADS_PER_MINUTE',
    accepts: 'a whole number of uploads, at least 1',
  },
  imageUploadsPerDay: {
    name: 'IMAGE_UPLOADS_PER_DAY',
    accepts: 'a whole number of uploads, at least 1',
  },
  imageUploadBytesPerDay: {
    name: 'IMAGE_UPLOAD_BYTES_PER_DAY',
    accepts: 'a whole number of bytes, at least 1',
  },
  imageCleanupMinutes: {
    name: 'IMAGE_CLEANUP_MINUTES',
    accepts: 'a number of minutes above 0, at most 10080 (a week)',
  },
  corsOrigins: {
    name: 'CORS_ORIGINS',
    accepts: 'origins separated by commas, each a scheme and host without a path',
  },
  webUrl: {
    name: 'WEB_URL',
    accepts: 'an http:// or https:// origin without a path',
  },
  smtpUrl: {
    name: 'SMTP_URL',
    accepts: 'an smtp:// or smtps:// address, such as smtps://user:password@mail.example',
    secret: true,
  },
  mailFrom: { name: 'MAIL_FROM', accepts: 'a sender, such as Talvero <no-reply@talvero.example>' },
  moderators: { name: 'MODERATORS', accepts: 'usernames separated by commas' },
  newAccountDays: { name: 'NEW_ACCOUNT_DAYS', accepts: 'a number of days, 0 or more, such as 7' },
  newAccountRecipesPerDay: {
    name: 'NEW_ACCOUNT_RECIPES_A_DAY',
    accepts: 'a whole number of recipes, at least 1',
  },
  newAccountReviewsPerDay: {
    name: 'NEW_ACCOUNT_REVIEWS_A_DAY',
    accepts: 'a whole number of reviews, at least 1',
  },
  newAccountFollowsPerDay: {
    name: 'NEW_ACCOUNT_FOLLOWS_A_DAY',
    accepts: 'a whole number of follows, at least 1',
  },
  newAccountImportsPerDay: {
    name: 'NEW_ACCOUNT_IMPORTS_A_DAY',
    accepts: 'a whole number of imports, at least 1',
  },
  workers: { name: 'WORKERS', accepts: 'a whole number of processes from 1 to 256' },
  logLevel: { name: 'LOG_LEVEL', accepts: 'one of fatal, error, warn, info, debug' },
};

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

// Decimal notation only: "0x1F" or "1e3" for a port is more likely a slip than a wish.
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

const booleans: Record<string, boolean> = {
  true: true,
  '1': true,
  yes: true,
  false: false,
  '0': false,
  no: false,
};

/** A setting the start cannot go on with; the message is one line for the operator. */
export class SettingsError extends Error {}

function problemOf(keyword: string, value: unknown): string {
  if (typeof value === 'number' && Number.isNaN(value)) return 'is not a number';
  switch (keyword) {
    case 'type':
      return typeof value === 'number'
        ? 'is not a whole number'
        : 'is not one of the accepted values';
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
      return 'is out of range';
    case 'minLength':
      return 'is too short';
    case 'enum':
      return 'is not one of the accepted values';
    default:
      return 'is not in the accepted form';
  }
}

/** "Setting PORT="eighty" is not a number. Use a whole number from 0 to 65535." */
function settingMessage(key: keyof Settings, env: Env, problem: string, accepts?: string) {
  const variable = variables[key];
  const shown = variable.secret ? '' : `="${read(env, variable.name) ?? ''}"`;
  return `Setting ${variable.name}${shown} ${problem}. Use ${accepts ?? variable.accepts}.`;
}

// Every process holds about 145 MB. On SQLite, where writes take turns anyway and a local start
// serves one person, four workers gave half to nine tenths of fifteen's throughput on the load
// benchmark's main routes (10 000 recipes) for a quarter of the memory.
const SQLITE_MAX_DEFAULT_WORKERS = 4;

function moderatorsFrom(env: Env): Pick<Settings, 'moderators'> {
  const moderators = list(read(env, 'MODERATORS') ?? '');
  return moderators.length > 0 ? { moderators } : {};
}

/**
 * The settings of the service from the given environment, with the defaults of the README;
 * `cores` is what the default number of workers is chosen from.
 */
export function settingsFrom(env: Env, cores = availableParallelism()): Settings {
  const number = (key: keyof Settings, fallback: number) => {
    const text = read(env, variables[key].name);
    if (text === undefined) return fallback;
    return decimal.test(text) ? Number(text) : Number.NaN;
  };
  const seed = read(env, 'SEED_DEMO')?.toLowerCase();
  const copyCheck = read(env, 'COPY_CHECK')?.toLowerCase();
  const databaseUrl = read(env, 'DATABASE_URL') ?? null;
  const requestTimeoutSeconds = number('requestTimeoutSeconds', 30);
  const candidate = {
    port: number('port', 8080),
    // Only this machine by default: a laptop should not offer its registration page to the
    // whole network; deployments set 0.0.0.0.
    host: read(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(read(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    databaseBusySeconds: number('databaseBusySeconds', 10),
    jwtSecret: read(env, 'JWT_SECRET') ?? null,
    tokenTtlDays: number('tokenTtlDays', 30),
    // Demo recipes belong to a first try on the embedded database, not to a shared one.
    seedDemo: seed === undefined ? databaseUrl === null : (booleans[seed] ?? seed),
    copyCheck: copyCheck === undefined ? true : (booleans[copyCheck] ?? copyCheck),
    uploadMaxBytes: number('uploadMaxBytes', 10_485_760),
    headersTimeoutSeconds: number('headersTimeoutSeconds', Math.min(10, requestTimeoutSeconds)),
    requestTimeoutSeconds,
    keepAliveTimeoutSeconds: number('keepAliveTimeoutSeconds', 5),
    sendTimeoutSeconds: number('sendTimeoutSeconds', 30),
    googleClientIds: list(read(env, 'GOOGLE_CLIENT_IDS') ?? ''),
    googleJwksUrl: read(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    googleIssuers: list(
      read(env, 'GOOGLE_ISSUERS') ?? 'https://accounts.google.com,accounts.google.com',
    ),
    authRateLimit: number('authRateLimit', 10),
    imageUploadsPerMinute: number('imageUploadsPerMinute', 30),
    imageUploadsPerDay: number('imageUploadsPerDay', 200),
    imageUploadBytesPerDay: number('imageUploadBytesPerDay', 524_288_000),
    imageCleanupMinutes: number('imageCleanupMinutes', 60),
    // The phone shell's pages: https://localhost on Android, capacitor://localhost on iOS.
    corsOrigins: list(read(env, 'CORS_ORIGINS') ?? 'https://localhost,capacitor://localhost'),
    logLevel: read(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info',
    webUrl: read(env, 'WEB_URL')?.replace(/\/+$/, '') ?? null,
    smtpUrl: read(env, 'SMTP_URL') ?? null,
    mailFrom: read(env, 'MAIL_FROM') ?? 'Talvero <no-reply@localhost>',
    ...moderatorsFrom(env),
    newAccountDays: number('newAccountDays', 7),
    newAccountRecipesPerDay: number('newAccountRecipesPerDay', 5),
    newAccountReviewsPerDay: number('newAccountReviewsPerDay', 20),
    newAccountFollowsPerDay: number('newAccountFollowsPerDay', 50),
    newAccountImportsPerDay: number('newAccountImportsPerDay', 20),
    workers: number(
      'workers',
      databaseUrl === null ? Math.min(cores, SQLITE_MAX_DEFAULT_WORKERS) : cores,
    ),
  };
  if (!Value.Check(SettingsSchema, candidate)) {
    // A candidate the check refused has at least one error.
    const error = Value.Errors(SettingsSchema, candidate)[0]!;
    const key = error.instancePath.split('/')[1] as keyof Settings;
    const value = (candidate as Record<string, unknown>)[key];
    throw new SettingsError(settingMessage(key, env, problemOf(error.keyword, value)));
  }
  if (candidate.headersTimeoutSeconds > candidate.requestTimeoutSeconds) {
    throw new SettingsError(
      settingMessage(
        'headersTimeoutSeconds',
        env,
        'is longer than REQUEST_TIMEOUT_SECONDS',
        `${seconds}, at most REQUEST_TIMEOUT_SECONDS (${candidate.requestTimeoutSeconds})`,
      ),
    );
  }
  // Mailed links must open the public application, never whatever host a request named.
  if (candidate.smtpUrl !== null && candidate.webUrl === null) {
    throw new SettingsError(
      settingMessage(
        'webUrl',
        env,
        'is needed when SMTP_URL is set',
        'the public http:// or https:// origin the mailed links open',
      ),
    );
  }
  return candidate;
}

/** Reads the settings once at start: the process environment, over an optional ./.env file. */
export function loadSettings(): Settings {
  if (existsSync('.env')) process.loadEnvFile('.env');
  return settingsFrom(process.env);
}
