import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aRecipeInput } from './test-support/recipes.js';

const server = fileURLToPath(new URL('./server.ts', import.meta.url));
const WORKERS = 3;

interface Answer {
  status: number;
  body: string;
}

describe('the service on several worker processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvero-workers-'));
  let service: ChildProcess;
  let port: number;

  /** One request on a connection of its own, so that requests in turn reach other workers. */
  const send = (method: string, path: string, body?: unknown, token?: string) =>
    new Promise<Answer>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          agent: false,
          headers: {
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  beforeAll(async () => {
    service = spawn(process.execPath, ['--import', 'tsx', server], {
      env: {
        ...process.env,
        ...{ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', WORKERS: String(WORKERS) },
        ...{ SEED_DEMO: 'false', LOG_LEVEL: 'info', AUTH_RATE_LIMIT: '3', DATABASE_URL: '' },
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Ready once every worker has said where it listens.
    const lines = createInterface({ input: service.stdout! });
    let listening = 0;
    port = await new Promise<number>((resolve, reject) => {
      service.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
      lines.on('line', (line) => {
        const found = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (found && ++listening === WORKERS) resolve(Number(found[1]));
      });
    });
  }, 60_000);

  afterAll(async () => {
    if (service.exitCode === null) {
      const exited = new Promise((resolve) => service.once('exit', resolve));
      service.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows every worker a recipe another has just published', async () => {
    const registered = await send('POST', '/api/auth/register', {
      username: 'worker_cook',
      email: 'worker_cook@example.com',
      password: 'correct horse battery',
    });
    expect(registered.status).toBe(200);
    const { token } = JSON.parse(registered.body) as { token: string };
    // Every worker answers the empty feed once, so each has kept that page.
    for (let i = 0; i < WORKERS; i++) {
      expect(JSON.parse((await send('GET', '/api/recipes')).body).totalElements).toBe(0);
    }
    const recipe = aRecipeInput({ title: 'Relayed stew' });
    expect((await send('POST', '/api/recipes', recipe, token)).status).toBe(201);
    for (let i = 0; i < WORKERS; i++) {
      const page = JSON.parse((await send('GET', '/api/recipes')).body);
      expect(page.totalElements).toBe(1);
      expect(page.content[0].title).toBe('Relayed stew');
    }
  });

  it('counts a caller’s sign-in attempts across all workers', async () => {
    const attempt = () =>
      send('POST', '/api/auth/login', { login: 'worker_cook', password: 'wrong guess' });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await attempt()).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it('refuses a signed-out token on every worker at once, though each had it cached', async () => {
    const registered = await send('POST', '/api/auth/register', {
      username: 'roaming_cook',
      email: 'roaming_cook@example.com',
      password: 'correct horse battery',
    });
    const { token } = JSON.parse(registered.body) as { token: string };
    const statuses = async () => {
      const seen = [];
      for (let i = 0; i < 3 * WORKERS; i++)
        seen.push((await send('GET', '/api/users/me', undefined, token)).status);
      return seen;
    };
    expect(await statuses()).toEqual(Array(3 * WORKERS).fill(200));
    expect((await send('POST', '/api/users/me/sign-out-everywhere', undefined, token)).status).toBe(
      204,
    );
    expect(await statuses()).toEqual(Array(3 * WORKERS).fill(401));
  });
});

describe('the primary process when workers fail', () => {
  const failingWorkers = fileURLToPath(
    new URL('./test-support/failing-workers.ts', import.meta.url),
  );

  interface LogLine {
    msg?: string;
    delayMs?: number;
  }

  /**
   * Runs the service on two workers, the second failing as `failure` says every time it starts,
   * until the primary has logged `restarts` restarts; answers their waits, the status of
   * `/api/health` asked meanwhile, and whether the primary still runs.
   */
  async function watchRestarts(failure: string, restarts: number) {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvero-failing-workers-'));
    const service = spawn(process.execPath, ['--import', 'tsx', failingWorkers, failure], {
      env: {
        ...process.env,
        ...{ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', WORKERS: '2' },
        ...{ SEED_DEMO: 'false', LOG_LEVEL: 'info', DATABASE_URL: '' },
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let exited = false;
    service.once('exit', () => (exited = true));
    try {
      const delays: number[] = [];
      let port = 0;
      await new Promise<void>((resolve, reject) => {
        service.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
        createInterface({ input: service.stdout! }).on('line', (text) => {
          const found = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
          if (found) port = Number(found[1]);
          let line: LogLine;
          try {
            line = JSON.parse(text) as LogLine;
          } catch {
            return;
          }
          if (line.msg?.includes('starting another')) delays.push(line.delayMs ?? 0);
          if (delays.length === restarts) resolve();
        });
      });
      const health = (await fetch(`http://127.0.0.1:${port}/api/health`)).status;
      // A moment for an exit the last failure might bring.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { delays, health, running: !exited };
    } finally {
      if (!exited) {
        const gone = new Promise((resolve) => service.once('exit', resolve));
        service.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it.each(['after-listening', 'before-listening'])(
    'restarts a worker failing %s with growing waits and keeps serving',
    async (failure) => {
      expect(await watchRestarts(failure, 5)).toEqual({
        delays: [100, 200, 400, 800, 800],
        health: 200,
        running: true,
      });
    },
    60_000,
  );
});
