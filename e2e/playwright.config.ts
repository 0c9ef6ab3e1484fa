import { defineConfig, devices } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { findChromium } from './support/chromium';

const port = Number(process.env['E2E_PORT'] ?? 4319);
const baseURL = `http://127.0.0.1:${port}`;
// The service's mail goes to a receiver on these ports (support/mailbox.ts reads it).
const smtpPort = Number(process.env['E2E_SMTP_PORT'] ?? port + 10000);
const mailPort = Number(process.env['E2E_MAIL_PORT'] ?? port + 20000);
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env['CI'] ? 'line' : 'list',
  outputDir: '../test-results',
  use: {
    baseURL,
    trace: 'retain-on-failure',
    // The service worker answers from its caches, past page.route; only the offline tests
    // let it in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
      args: [
        ...(isRoot ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
      chromiumSandbox: !isRoot,
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'] } }],
  webServer: {
    // The production build served by the real service on a fresh database.
    command: `node e2e/support/serve.mjs`,
    // The command and its build paths are relative to the repository root, not to this folder.
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 240_000,
    env: {
      E2E_PORT: String(port),
      E2E_SMTP_PORT: String(smtpPort),
      E2E_MAIL_PORT: String(mailPort),
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
