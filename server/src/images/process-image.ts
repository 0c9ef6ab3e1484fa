import sharp, { type Metadata } from 'sharp';

export interface ProcessedImage {
  data: Buffer;
  contentType: string;
  extension: string;
  width: number;
  height: number;
}

export interface ProcessImageOptions {
  /** Longest side of the result in pixels; smaller images are never enlarged. */
  maxEdge?: number;
  /** Largest number of pixels a decoded input may have (a guard against decompression bombs). */
  maxPixels?: number;
}

export type ImageRejection = 'not-an-image' | 'too-many-pixels' | 'too-few-bytes';

const rejectionMessages: Record<ImageRejection, string> = {
  'not-an-image': 'The file is not an image we can read.',
  'too-many-pixels': 'The image has too many pixels.',
  'too-few-bytes': 'The image claims more pixels than its bytes can hold.',
};

export class ImageRejectedError extends Error {
  constructor(
    readonly reason: ImageRejection,
    options?: { cause?: unknown },
  ) {
    super(rejectionMessages[reason], options);
    this.name = 'ImageRejectedError';
  }
}

// Photo formats only: vector and document inputs (SVG, PDF) would be rendered by heavier
// decoders that read markup, which nobody needs for a recipe photo.
const acceptedFormats = new Set<Metadata['format']>(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

const defaultMaxEdge = 1600;
// The app sends photos shrunk to 1600 px on their longest side (2.6 megapixels at most); this
// still takes a full-size photo from a phone's camera, yet bounds what one decode may cost
// (24 megapixels decode to about 72 MB).
const defaultMaxPixels = 24_000_000;

/**
 * Fewest bytes a file may have per 1 000 pixels its header claims. A Huffman-coded JPEG spends
 * at least one bit on every 8 × 8 block of brightness (2 bytes per 1 000 pixels), and deflate
 * packs a PNG's rows at most 1 032 : 1 (about 3 bytes per 1 000 pixels of 8-bit colour), so a
 * real file of either is never below the floor. Lossless WebP can code a flat area for no bits
 * at all, and GIF and lossy WebP for almost none: there the floor stands for what a photo is,
 * since a photo has texture and even a single-colour lossy WebP stays above it. A file below
 * it is a flat picture blown up to cost memory and time, and is refused before it is decoded.
 */
const MIN_BYTES_PER_KILOPIXEL = 1;

/**
 * Decodes an uploaded image and writes a clean copy: upright (EXIF orientation applied), no
 * larger than `maxEdge` on its longest side, without any metadata (GPS position, camera), as
 * PNG when it has transparency and as progressive JPEG otherwise. Animations keep their first
 * frame. Anything that does not decode completely is rejected.
 */
export async function processImage(
  input: Buffer,
  options: ProcessImageOptions = {},
): Promise<ProcessedImage> {
  const maxEdge = options.maxEdge ?? defaultMaxEdge;
  const maxPixels = options.maxPixels ?? defaultMaxPixels;
  const open = () =>
    sharp(input, { limitInputPixels: maxPixels, failOn: 'error', animated: false });

  try {
    const metadata = await open().metadata();
    if (!acceptedFormats.has(metadata.format)) throw new ImageRejectedError('not-an-image');
    // Both read from the header alone: the refusal never depends on how far decoding got.
    const pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
    if (pixels > maxPixels) throw new ImageRejectedError('too-many-pixels');
    if (input.length * 1000 < pixels * MIN_BYTES_PER_KILOPIXEL) {
      throw new ImageRejectedError('too-few-bytes');
    }

    // An alpha channel that is opaque everywhere (GIFs always carry one) is no reason for a
    // large PNG.
    const transparent = metadata.hasAlpha && !(await open().stats()).isOpaque;
    // sharp writes no metadata unless asked to (withMetadata/keepExif), so the output is clean.
    const pipeline = open()
      .rotate()
      .resize({ width: maxEdge, height: maxEdge, fit: 'inside', withoutEnlargement: true });
    const encoded = transparent
      ? pipeline.png({ compressionLevel: 9, adaptiveFiltering: true })
      : pipeline
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 82, mozjpeg: true, progressive: true });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    const [contentType, extension] = transparent ? ['image/png', 'png'] : ['image/jpeg', 'jpg'];
    return { data, contentType, extension, width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof ImageRejectedError) throw error;
    const message = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(message)) {
      throw new ImageRejectedError('too-many-pixels', { cause: error });
    }
    // Every other decoder failure (unknown format, truncated or corrupt data, an empty upload)
    // is the upload's fault, not the service's.
    throw new ImageRejectedError('not-an-image', { cause: error });
  }
}

/** Runs a job when fewer than the queue's concurrency are running, in the order they came. */
export type ProcessingQueue = <T>(job: () => Promise<T>) => Promise<T>;

/**
 * A queue for image work in this process. Decoding takes memory in proportion to the pixels
 * and keeps a core busy, so many uploads at once wait their turn instead of all decoding side
 * by side; what waits holds only its compressed bytes.
 */
export function createProcessingQueue(concurrency: number): ProcessingQueue {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return async (job) => {
    if (running < concurrency) running += 1;
    // A finishing job hands its place straight to the next one, so `running` stays counted.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await job();
    } finally {
      release();
    }
  };
}

/** Size of the JPEG link previews show (Open Graph's large image, 1.91 : 1). */
export const PREVIEW_SIZE = { width: 1200, height: 630 } as const;

/**
 * A WebP copy of a stored photo at most `width` px wide (never enlarged), without metadata.
 * The input is one of our own clean copies, so it is trusted to decode.
 */
export async function makeRendition(stored: Buffer, width: number): Promise<Buffer> {
  return sharp(stored)
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 74, effort: 4, smartSubsample: true })
    .toBuffer();
}

/**
 * The photo cut to the link-preview frame around its centre, as JPEG: previews of chat apps and
 * social sites do not all read WebP.
 */
export async function makePreview(stored: Buffer): Promise<Buffer> {
  return sharp(stored)
    .resize({ ...PREVIEW_SIZE, fit: 'cover', position: 'centre' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true, progressive: true })
    .toBuffer();
}
