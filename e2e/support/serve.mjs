// Builds the application and the service, then runs the service on a fresh, seeded database,
// with its mail going to a real SMTP receiver that the tests read (E2E_SMTP_PORT, E2E_MAIL_PORT).
// E2E_DIST puts the build in a folder of its own, so two test runs never share one.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const port = process.env['E2E_PORT'] ?? '4319';
const smtpPort = process.env['E2E_SMTP_PORT'] ?? String(Number(port) + 10000);
const mailPort = process.env['E2E_MAIL_PORT'] ?? String(Number(port) + 20000);
const dist = resolve(process.env['E2E_DIST'] ?? 'dist');
const dataDir = mkdtempSync(join(tmpdir(), 'talvero-e2e-'));

if (!process.env['E2E_SKIP_BUILD']) {
  execSync(`npx ng build --output-path "${join(dist, 'app')}"`, { stdio: 'inherit' });
  execSync(`npx tsx app/tools/precompress.ts "${join(dist, 'app', 'browser')}"`, {
    stdio: 'inherit',
  });
  execSync(`npx tsc -p server/tsconfig.json --outDir "${join(dist, 'server')}"`, {
    stdio: 'inherit',
  });
}

const mail = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/test-support/mail-receiver.ts', smtpPort, mailPort],
  { stdio: ['ignore', 'ignore', 'inherit'] },
);

const server = spawn(process.execPath, [join(dist, 'server', 'server.js')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    AUTH_RATE_LIMIT: '1000',
    // Every test's cooks are minutes old and some publish, review or follow more than a new
    // account may in a day; the limits have their own service tests.
    NEW_ACCOUNT_DAYS: '0',
    // The tests publish the same recipes from many cooks; copied-recipes.e2e.ts runs a service
    // of its own with the check on.
    COPY_CHECK: 'false',
    // The moderator the moderation tests register (e2e/moderation.e2e.ts).
    MODERATORS: 'e2e_moderator',
    SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    WEB_URL: `http://127.0.0.1:${port}`,
    // More than one, so the tests go through the worker processes as production does.
    WORKERS: '2',
  },
});

function stop() {
  server.kill('SIGTERM');
  mail.kill('SIGTERM');
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  mail.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
