import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { Type } from 'typebox';
import { bearerSecurity, requireViewer, signedIn } from '../auth/auth.plugin.js';
import { ApiError } from '../plugins/errors.js';
import { createImageStore } from '../images/image-store.js';
import { IMAGES_AT_ONCE, machineImageQueue } from '../images/image-queue.js';
import { ImageRejectedError, processImage } from '../images/process-image.js';
import { startImageCleanup } from '../images/image-cleanup.js';
import { addStoredBytes, recordUpload, uploadQuotaWait } from '../repositories/images.js';
import { errorResponses } from '../schemas/common.js';
import { UploadedImageSchema } from '../schemas/users.js';
import type { Settings } from '../settings.js';
import {
  FILE_TOO_LARGE,
  IMAGE_NOT_FOUND,
  IMAGE_TOO_FEW_BYTES,
  NOT_AN_IMAGE,
  NOT_A_FORM,
  SIGN_IN_DETAIL,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_PIXELS,
  UPLOAD_CUT_SHORT,
  UPLOAD_QUOTA_REACHED,
} from '../messages.js';

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export { IMAGES_AT_ONCE };

/** The bytes of the part `file`; a form that breaks off or has no boundary is the sender's fault. */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw new ApiError(400, NOT_A_FORM);
    // toBuffer throws a 413 only when the limit falls inside a chunk; when it falls on a chunk's
    // end the bytes are simply cut there, so the part's own flag is the one to trust.
    const bytes = await part.toBuffer();
    if (part.file.truncated) throw new ApiError(413, FILE_TOO_LARGE);
    return bytes;
  } catch (error) {
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
    throw new ApiError(400, UPLOAD_CUT_SHORT);
  }
}

export interface ImageRoutesOptions {
  settings: Settings;
  /** Runs the periodic removal of images nothing shows while the service is up. */
  cleanup?: boolean;
}

const imageRoutes: FastifyPluginAsyncTypebox<ImageRoutesOptions> = async (
  app,
  { settings, cleanup = false },
) => {
  // Shared by every worker of the machine, so more workers never mean more decodes at once.
  const queue = machineImageQueue();
  const store = createImageStore(join(settings.dataDir, 'images'), {
    queue,
    // A view is served even when its bytes could not be counted (the database busy).
    onStored: (stem, bytes) =>
      addStoredBytes(app.db, stem, bytes).catch((error: unknown) =>
        app.log.warn({ err: error, stem }, 'The bytes of a rendition went uncounted'),
      ),
  });
  const quota = { images: settings.imageUploadsPerDay, bytes: settings.imageUploadBytesPerDay };
  if (cleanup) {
    const job = startImageCleanup(app.db, store, {
      intervalMs: settings.imageCleanupMinutes * 60_000,
      log: app.log,
    });
    app.addHook('onClose', () => job.stop());
  }
  // The images decoded side by side share the cores between their threads. libvips' cache of
  // finished operations would only keep uploads nobody decodes twice in memory.
  sharp.concurrency(Math.max(1, Math.floor(availableParallelism() / IMAGES_AT_ONCE)));
  sharp.cache(false);
  // Counted per account, so one cook cannot keep the queue full from many addresses.
  const uploads = app.createRateLimit({
    max: settings.imageUploadsPerMinute,
    timeWindow: '1 minute',
    keyGenerator: (request) => `upload:${requireViewer(request).id}`,
  });

  app.post(
    '/images',
    {
      onRequest: signedIn,
      schema: {
        tags: ['images'],
        security: bearerSecurity,
        consumes: ['multipart/form-data'],
        response: { 201: UploadedImageSchema, ...errorResponses(400, 401, 413, 415, 429) },
      },
    },
    async (request, reply) => {
      const viewer = requireViewer(request);
      if (!request.isMultipart()) {
        throw new ApiError(415, NOT_A_FORM);
      }
      const counted = await uploads(request);
      if (!counted.isAllowed && counted.isExceeded) {
        void reply.header('retry-after', counted.ttlInSeconds);
        throw new ApiError(429, TOO_MANY_ATTEMPTS);
      }
      const wait = await uploadQuotaWait(app.db, viewer.id, quota);
      if (wait !== null) {
        void reply.header('retry-after', wait);
        throw new ApiError(429, UPLOAD_QUOTA_REACHED);
      }
      const bytes = await readFilePart(request);
      const { name, size } = await queue(async () => {
        let processed;
        try {
          processed = await processImage(bytes);
        } catch (error) {
          if (!(error instanceof ImageRejectedError)) throw error;
          if (error.reason === 'too-many-pixels') throw new ApiError(413, TOO_MANY_PIXELS);
          if (error.reason === 'too-few-bytes') throw new ApiError(400, IMAGE_TOO_FEW_BYTES);
          throw new ApiError(415, NOT_AN_IMAGE);
        }
        return { name: await store.save(processed), size: processed.data.length };
      });
      const recorded = await recordUpload(app.db, name, viewer.id, size, quota);
      if (recorded.outcome !== 'recorded') {
        await store.remove(name.slice(0, name.indexOf('.')));
        if (recorded.outcome === 'gone') throw new ApiError(401, SIGN_IN_DETAIL);
        void reply.header('retry-after', recorded.retryAfterSeconds);
        throw new ApiError(429, UPLOAD_QUOTA_REACHED);
      }
      return reply.status(201).send({ url: `/api/images/${name}` });
    },
  );

  app.get(
    '/images/:name',
    {
      schema: {
        tags: ['images'],
        params: Type.Object({ name: Type.String({ maxLength: 100 }) }),
        produces: ['image/jpeg', 'image/png', 'image/webp'],
        response: { 200: Type.Unknown({ description: 'The image bytes' }), ...errorResponses(404) },
      },
    },
    async (request, reply) => {
      const path = await store.existing(request.params.name);
      const size = path
        ? await stat(path).then(
            (s) => s.size,
            () => null,
          )
        : null;
      if (!path || size === null) throw new ApiError(404, IMAGE_NOT_FOUND);
      const extension = request.params.name.split('.').pop() ?? '';
      // A stored image never changes under its name; the native shell shows it from its own origin.
      return reply
        .header('content-type', contentTypes[extension] ?? 'application/octet-stream')
        .header('content-length', size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(createReadStream(path));
    },
  );
};

export default imageRoutes;
