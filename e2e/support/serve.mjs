// Builds the application and the service, then runs the service on a fresh, seeded database.
// E2E_DIST puts the build in a folder of its own, so two test runs never share one.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const port = process.env['E2E_PORT'] ?? '4319';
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
    // More than one, so the tests go through the worker processes as production does.
    WORKERS: '2',
  },
});

function stop() {
  server.kill('SIGTERM');
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
