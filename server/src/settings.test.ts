import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { settingsFrom } from './settings.js';

describe('settings', () => {
  it('falls back to the documented defaults', () => {
    expect(settingsFrom({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: expect.stringMatching(/[/\\]data$/),
      databaseUrl: null,
      jwtSecret: null,
      tokenTtlDays: 30,
      seedDemo: true,
      uploadMaxBytes: 10_485_760,
      googleClientIds: [],
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
      authRateLimit: 10,
      logLevel: 'info',
      workers: availableParallelism(),
    });
  });

  it('reads every variable, lists split at commas and empty values as unset', () => {
    const settings = settingsFrom({
      PORT: '9000',
      DATABASE_URL: '',
      JWT_SECRET: 'sixteen chars or more',
      SEED_DEMO: 'false',
      GOOGLE_CLIENT_IDS: ' web.example , ios.example ,',
      AUTH_RATE_LIMIT: '1000',
      LOG_LEVEL: 'WARN',
      WORKERS: '3',
    });
    expect(settings).toMatchObject({
      port: 9000,
      databaseUrl: null,
      jwtSecret: 'sixteen chars or more',
      seedDemo: false,
      googleClientIds: ['web.example', 'ios.example'],
      authRateLimit: 1000,
      logLevel: 'warn',
      workers: 3,
    });
  });

  it.each([
    ['a port that is no number', { PORT: 'eighty' }, 'port'],
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/talvero' }, 'databaseUrl'],
    ['a short token secret', { JWT_SECRET: 'short' }, 'jwtSecret'],
    ['an unknown log level', { LOG_LEVEL: 'chatty' }, 'logLevel'],
    ['a seed flag that is no yes or no', { SEED_DEMO: 'sometimes' }, 'seedDemo'],
    ['a zero token lifetime', { TOKEN_TTL_DAYS: '0' }, 'tokenTtlDays'],
    ['no worker processes', { WORKERS: '0' }, 'workers'],
  ])('refuses %s at start, naming the setting', (_name, env, setting) => {
    expect(() => settingsFrom(env)).toThrow(setting);
  });
});
