// The benchmarks' handle on the service they measure: serve.ts started in a process of its own,
// stopped again, and probed for how quickly it still answers.

import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The token secret of every benchmarked service, so a benchmark signs its cooks' tokens itself. */
export const BENCH_JWT_SECRET = 'a benchmark secret, never used to sign in';

/**
 * Starts serve.ts with the given arguments (data folder, port, schema) and environment, and
 * waits for the port it names once listening.
 */
export async function startServe(
  serveArgs: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ server: ChildProcess; port: number }> {
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'serve.ts'), ...serveArgs],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env,
    },
  );
  const lines = createInterface({ input: server.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the service did not start in 120 s')),
      120_000,
    );
    server.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve((JSON.parse(line) as { port: number }).port);
    });
  });
  return { server, port };
}

/** Ends the service with SIGTERM, as a deployment would, and waits until it has exited. */
export async function stopService(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

/**
 * How long /api/health on the port took to answer 200 on a connection of its own (a reused one
 * would stay reachable however full the service is), or null when it did not within 2 s.
 */
export function healthMs(port: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = get(
      { host: '127.0.0.1', port, path: '/api/health', agent: false, timeout: 2_000 },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve(response.statusCode === 200 ? performance.now() - started : null),
        );
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(null));
  });
}
