// The service on its worker processes, each image encode of every process counted across the
// machine and slowed down, as a large photo's would be (image queue tests):
//
//   counted-image-workers.ts <folder>
//
// While an encode runs it keeps a file `<pid>-<n>` in the folder, and it adds a line to
// `<folder>/seen` with the encodes of live processes it found running (its own included) and
// its process id. While `<folder>/hold` exists, encodes that started wait there.

import cluster from 'node:cluster';
import { appendFileSync, existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { buildApp } from '../app.js';
import { createDatabase } from '../db/database.js';
import { loadSettings } from '../settings.js';
import { serve } from '../workers.js';

const folder = process.argv[2];
if (!folder) throw new Error('Usage: counted-image-workers <folder>');

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

if (cluster.isWorker) {
  const prototype = Object.getPrototypeOf(sharp()) as { toBuffer: (...args: unknown[]) => unknown };
  const toBuffer = prototype.toBuffer;
  let made = 0;
  prototype.toBuffer = async function (this: unknown, ...args: unknown[]) {
    const marker = join(folder, `${process.pid}-${++made}`);
    writeFileSync(marker, '');
    // Counted after its own file is there: of encodes overlapping in time, the last to start
    // sees them all.
    const running = readdirSync(folder).filter((name) => {
      const pid = /^(\d+)-\d+$/.exec(name)?.[1];
      return pid !== undefined && alive(Number(pid));
    });
    appendFileSync(join(folder, 'seen'), `${running.length} ${process.pid}\n`);
    try {
      while (existsSync(join(folder, 'hold'))) await sleep(20);
      await sleep(300);
      return await toBuffer.apply(this, args);
    } finally {
      rmSync(marker, { force: true });
    }
  };
}

const settings = loadSettings();
await serve(settings, {
  build: ({ seed, poolSize }) =>
    buildApp(settings, { seed, database: createDatabase(settings, { poolSize }) }),
});
