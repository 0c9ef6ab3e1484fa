import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import zlib from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } };
const gzipOptions = { level: 3 };

/**
 * How the service compresses its answers. API answers are small and each asked for anew, so
 * they are compressed quickly (brotli quality 3, gzip level 3) and inline: a compressing stream
 * per answer cost four times the answer itself.
 */
export const compressOptions = {
  global: true,
  threshold: COMPRESS_THRESHOLD,
  brotliOptions,
  zlibOptions: gzipOptions,
  syncThreshold: 64 * 1024,
};

export type KeptEncoding = 'br' | 'gzip';

// The compression plugin's choices, in its order, so both pick the same encoding.
const encodings = [
  ...(typeof (zlib as { createZstdCompress?: unknown }).createZstdCompress === 'function'
    ? ['zstd']
    : []),
  'br',
  'gzip',
  'deflate',
  'identity',
];

/**
 * The encoding the compression plugin would give this request's answer of `length` bytes,
 * when it is one whose compressed copy is kept; null otherwise (the plugin then decides).
 */
export function keptEncodingFor(request: FastifyRequest, length: number): KeptEncoding | null {
  const header = request.headers['accept-encoding'];
  if (!header || length < COMPRESS_THRESHOLD || request.headers['x-no-compression'] !== undefined) {
    return null;
  }
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), encodings);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

/** The answer compressed as the plugin compresses it. */
export function compressed(body: string, encoding: KeptEncoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, brotliOptions) : gzipSync(body, gzipOptions);
}

/** Compresses every answer large enough, as the caller accepts. */
export default fp(
  async (app) => {
    await app.register(compress, compressOptions);
  },
  { name: 'talvero-compression' },
);
