// Writes a brotli (highest level) and a gzip (level 9) copy beside every text file of a built
// client, so the service sends them as they lie instead of compressing on each request.
//
//   npx tsx app/tools/precompress.ts dist/app/browser

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const compressible = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|ico|map)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (compressible.test(entry.name)) yield path;
  }
}

export async function precompress(
  dir: string,
): Promise<{ files: number; bytes: number; brotli: number }> {
  let count = 0;
  let bytes = 0;
  let brotliBytes = 0;
  for await (const path of files(dir)) {
    if ((await stat(path)).size < MIN_BYTES) continue;
    const data = await readFile(path);
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzipped(data, { level: 9 }),
    ]);
    await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
    count += 1;
    bytes += data.length;
    brotliBytes += br.length;
  }
  return { files: count, bytes, brotli: brotliBytes };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/app/browser';
  const { files: count, bytes, brotli: br } = await precompress(dir);
  console.log(`precompressed ${count} files: ${bytes} bytes, ${br} as brotli`);
}
