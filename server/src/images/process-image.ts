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

export type ImageRejection = 'not-an-image' | 'too-many-pixels';

export class ImageRejectedError extends Error {
  constructor(
    readonly reason: ImageRejection,
    options?: { cause?: unknown },
  ) {
    super(
      reason === 'too-many-pixels'
        ? 'The image has too many pixels.'
        : 'The file is not an image we can read.',
      options,
    );
    this.name = 'ImageRejectedError';
  }
}

// Photo formats only: vector and document inputs (SVG, PDF) would be rendered by heavier
// decoders that read markup, which nobody needs for a recipe photo.
const acceptedFormats = new Set<Metadata['format']>(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

const defaultMaxEdge = 1600;
const defaultMaxPixels = 40_000_000;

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
    // Checked here as well as by sharp so the refusal never depends on how far decoding got.
    if ((metadata.width ?? 0) * (metadata.height ?? 0) > maxPixels) {
      throw new ImageRejectedError('too-many-pixels');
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
