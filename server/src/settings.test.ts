import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsFrom } from './settings.js';

describe('settings', () => {
  it('falls back to the documented defaults', () => {
    expect(settingsFrom({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: expect.stringMatching(/[/\\]data$/),
      databaseUrl: null,
      databaseBusySeconds: 10,
      jwtSecret: null,
      tokenTtlDays: 30,
      seedDemo: true,
      copyCheck: true,
      uploadMaxBytes: 10_485_760,
      headersTimeoutSeconds: 10,
      requestTimeoutSeconds: 30,
      keepAliveTimeoutSeconds: 5,
      sendTimeoutSeconds: 30,
      googleClientIds: [],
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
      authRateLimit: 10,
      imageUploadsPerMinute: 30,
      imageUploadsPerDay: 200,
      imageUploadBytesPerDay: 524_288_000,
      imageCleanupMinutes: 60,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      logLevel: 'info',
      webUrl: null,
      smtpUrl: null,
      mailFrom: 'Talvero <no-reply@localhost>',
      newAccountDays: 7,
      newAccountRecipesPerDay: 5,
      newAccountReviewsPerDay: 20,
      newAccountFollowsPerDay: 50,
      newAccountImportsPerDay: 20,
      workers: Math.min(availableParallelism(), 4),
    });
  });

  it('reads the limits of new accounts, and NEW_ACCOUNT_DAYS=0 lets no account count as new', () => {
    expect(
      settingsFrom({
        NEW_ACCOUNT_DAYS: '0',
        NEW_ACCOUNT_RECIPES_A_DAY: '2',
        NEW_ACCOUNT_REVIEWS_A_DAY: '3',
        NEW_ACCOUNT_FOLLOWS_A_DAY: '4',
        NEW_ACCOUNT_IMPORTS_A_DAY: '6',
      }),
    ).toMatchObject({
      newAccountDays: 0,
      newAccountRecipesPerDay: 2,
      newAccountReviewsPerDay: 3,
      newAccountFollowsPerDay: 4,
      newAccountImportsPerDay: 6,
    });
  });

  it.each([
    ['SQLite on 15 cores', {}, 15, 4],
    ['SQLite on 2 cores', {}, 2, 2],
    ['PostgreSQL on 15 cores', { DATABASE_URL: 'postgres://db/talvero' }, 15, 15],
    ['SQLite told WORKERS=8', { WORKERS: '8' }, 15, 8],
  ])(
    'serves from at most four workers by default on SQLite, every core on PostgreSQL: %s',
    (_, env, cores, workers) => {
      expect(settingsFrom(env, cores).workers).toBe(workers);
    },
  );

  it('reads every variable, lists split at commas and empty values as unset', () => {
    const settings = settingsFrom({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: '',
      JWT_SECRET: 'sixteen chars or more',
      SEED_DEMO: 'false',
      HEADERS_TIMEOUT_SECONDS: '2.5',
      REQUEST_TIMEOUT_SECONDS: '120',
      KEEP_ALIVE_TIMEOUT_SECONDS: '75',
      SEND_TIMEOUT_SECONDS: '90',
      GOOGLE_CLIENT_IDS: ' web.example , ios.example ,',
      AUTH_RATE_LIMIT: '1000',
      CORS_ORIGINS: 'https://app.example, capacitor://localhost',
      LOG_LEVEL: 'WARN',
      WEB_URL: 'https://talvero.example/',
      SMTP_URL: 'smtps://mailer:secret@mail.example:465',
      MAIL_FROM: 'Talvero <hello@talvero.example>',
      WORKERS: '3',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: null,
      jwtSecret: 'sixteen chars or more',
      seedDemo: false,
      headersTimeoutSeconds: 2.5,
      requestTimeoutSeconds: 120,
      keepAliveTimeoutSeconds: 75,
      sendTimeoutSeconds: 90,
      googleClientIds: ['web.example', 'ios.example'],
      authRateLimit: 1000,
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      logLevel: 'warn',
      webUrl: 'https://talvero.example',
      smtpUrl: 'smtps://mailer:secret@mail.example:465',
      mailFrom: 'Talvero <hello@talvero.example>',
      workers: 3,
    });
  });

  it.each([
    ['names nobody when unset', {}, undefined],
    ['names nobody when empty', { MODERATORS: ' , ' }, undefined],
    ['splits the names at commas', { MODERATORS: ' ana , Bo_Cooks,' }, ['ana', 'Bo_Cooks']],
  ])('reads MODERATORS: %s', (_, env, moderators) => {
    expect(settingsFrom(env).moderators).toEqual(moderators);
  });

  it('refuses a MODERATORS name longer than any username', () => {
    expect(() => settingsFrom({ MODERATORS: `ana,${'x'.repeat(101)}` })).toThrow(/MODERATORS/);
  });

  it.each([
    [{}, true],
    [{ DATABASE_URL: 'postgres://db/talvero' }, false],
    [{ DATABASE_URL: 'postgres://db/talvero', SEED_DEMO: 'yes' }, true],
    [{ SEED_DEMO: '0' }, false],
  ])('seeds the demo only on the embedded database unless told otherwise: %o', (env, seed) => {
    expect(settingsFrom(env).seedDemo).toBe(seed);
  });

  it('keeps the headers timeout within a shorter request timeout', () => {
    expect(settingsFrom({ REQUEST_TIMEOUT_SECONDS: '4' })).toMatchObject({
      headersTimeoutSeconds: 4,
      requestTimeoutSeconds: 4,
    });
  });

  it.each([
    [
      { PORT: 'eighty' },
      'Setting PORT="eighty" is not a number. Use a whole number from 0 to 65535.',
    ],
    [{ PORT: '0x1F' }, 'Setting PORT="0x1F" is not a number. Use a whole number from 0 to 65535.'],
    [
      { PORT: '80.5' },
      'Setting PORT="80.5" is not a whole number. Use a whole number from 0 to 65535.',
    ],
    [
      { PORT: '70000' },
      'Setting PORT="70000" is out of range. Use a whole number from 0 to 65535.',
    ],
    [
      { DATABASE_URL: 'mysql://root:hunter2@db/talvero' },
      'Setting DATABASE_URL is not in the accepted form. Use a postgres:// address, or nothing for the embedded SQLite database.',
    ],
    [
      { JWT_SECRET: 'short' },
      'Setting JWT_SECRET is too short. Use a secret of at least 16 characters.',
    ],
    [
      { LOG_LEVEL: 'chatty' },
      'Setting LOG_LEVEL="chatty" is not one of the accepted values. Use one of fatal, error, warn, info, debug.',
    ],
    [
      { SEED_DEMO: 'sometimes' },
      'Setting SEED_DEMO="sometimes" is not one of the accepted values. Use true or false (also 1 or 0, yes or no).',
    ],
    [
      { TOKEN_TTL_DAYS: '0' },
      'Setting TOKEN_TTL_DAYS="0" is out of range. Use a number of days above 0, such as 30.',
    ],
    [
      { NEW_ACCOUNT_DAYS: '-1' },
      'Setting NEW_ACCOUNT_DAYS="-1" is out of range. Use a number of days, 0 or more, such as 7.',
    ],
    [
      { NEW_ACCOUNT_REVIEWS_A_DAY: '0' },
      'Setting NEW_ACCOUNT_REVIEWS_A_DAY="0" is out of range. Use a whole number of reviews, at least 1.',
    ],
    [
      { KEEP_ALIVE_TIMEOUT_SECONDS: '-1' },
      'Setting KEEP_ALIVE_TIMEOUT_SECONDS="-1" is out of range. Use a number of seconds above 0.',
    ],
    [
      { SEND_TIMEOUT_SECONDS: '0' },
      'Setting SEND_TIMEOUT_SECONDS="0" is out of range. Use a number of seconds above 0.',
    ],
    [
      { HEADERS_TIMEOUT_SECONDS: '60' },
      'Setting HEADERS_TIMEOUT_SECONDS="60" is longer than REQUEST_TIMEOUT_SECONDS. Use a number of seconds above 0, at most REQUEST_TIMEOUT_SECONDS (30).',
    ],
    [
      { WEB_URL: 'https://talvero.example/app' },
      'Setting WEB_URL="https://talvero.example/app" is not in the accepted form. Use an http:// or https:// origin without a path.',
    ],
    [
      { SMTP_URL: 'smtps://mailer:hunter2@mail.example' },
      'Setting WEB_URL="" is needed when SMTP_URL is set. Use the public http:// or https:// origin the mailed links open.',
    ],
    [
      { SMTP_URL: 'mailto://mailer:hunter2@mail.example', WEB_URL: 'https://talvero.example' },
      'Setting SMTP_URL is not in the accepted form. Use an smtp:// or smtps:// address, such as smtps://user:password@mail.example.',
    ],
    [
      { CORS_ORIGINS: 'https://app.example/' },
      'Setting CORS_ORIGINS="https://app.example/" is not in the accepted form. Use origins separated by commas, each a scheme and host without a path.',
    ],
  ])(
    'refuses %o in one line naming the variable, the problem and the accepted form',
    (env, message) => {
      expect(() => settingsFrom(env)).toThrow(message);
    },
  );

  it('stops the start with that one line and exit code 1, without a stack trace', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvero-settings-'));
    try {
      const start = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, PORT: 'eighty', DATA_DIR: dataDir },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(start.status).toBe(1);
      expect(start.stderr).toBe(
        'Setting PORT="eighty" is not a number. Use a whole number from 0 to 65535.\n',
      );
      expect(start.stdout).toBe('');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
