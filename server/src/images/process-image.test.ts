import { crc32, deflateSync } from 'node:zlib';
import sharp, { type Color } from 'sharp';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { createProcessingQueue, ImageRejectedError, processImage } from './process-image.js';

function solid(width: number, height: number, background: Color, channels: 3 | 4 = 3) {
  return sharp({ create: { width, height, channels, background } });
}

/** The colour of one pixel, as [r, g, b]. */
async function pixel(image: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

function near(actual: number[], expected: number[]) {
  return actual.every((value, i) => Math.abs(value - expected[i]!) < 40);
}

function pngChunk(type: string, body: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG of a few hundred bytes whose header claims 100 000 × 100 000 grey pixels. */
function decompressionBomb(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(100_000, 0);
  header.writeUInt32BE(100_000, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, deflate, no interlace
  // Rows of zeros compress to almost nothing; a real bomb would carry far more of them.
  const data = deflateSync(Buffer.alloc(100_001 * 4));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', data),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('processing an uploaded image', () => {
  it('shrinks a large photo to 1600 px on its longest side as a progressive JPEG', async () => {
    const photo = await solid(4000, 3000, '#c06030').jpeg().toBuffer();
    const result = await processImage(photo);
    expect(result).toMatchObject({
      contentType: 'image/jpeg',
      extension: 'jpg',
      width: 1600,
      height: 1200,
    });
    const meta = await sharp(result.data).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1600, height: 1200, isProgressive: true });
  });

  it('never enlarges a small image', async () => {
    const result = await processImage(await solid(300, 200, '#336699').png().toBuffer());
    expect([result.width, result.height]).toEqual([300, 200]);
  });

  it('honours a smaller maximum edge for a portrait image', async () => {
    const result = await processImage(await solid(600, 1200, '#336699').jpeg().toBuffer(), {
      maxEdge: 400,
    });
    expect([result.width, result.height]).toEqual([200, 400]);
  });

  it('turns a sideways camera photo upright and drops its EXIF, GPS position included', async () => {
    // Stored 400 × 200 with red on the left; orientation 6 means "rotate 90° clockwise to view",
    // which puts the red half on top.
    const left = await solid(200, 200, '#ff0000').png().toBuffer();
    const camera = await solid(400, 200, '#0000ff')
      .composite([{ input: left, left: 0, top: 0 }])
      .jpeg()
      .withExif({
        IFD0: { Make: 'PocketCam', Model: 'PC-1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '51/1 30/1 0/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '0/1 7/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const before = await sharp(camera).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif?.toString('latin1')).toContain('PocketCam');

    const result = await processImage(camera);

    expect([result.width, result.height]).toEqual([200, 400]);
    const after = await sharp(result.data).metadata();
    expect(after.exif).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    expect(result.data.toString('latin1')).not.toContain('PocketCam');
    expect(near(await pixel(result.data, 100, 50), [255, 0, 0])).toBe(true);
    expect(near(await pixel(result.data, 100, 350), [0, 0, 255])).toBe(true);
  });

  it('keeps transparency as PNG', async () => {
    const logo = await solid(64, 64, { r: 0, g: 128, b: 0, alpha: 0.5 }, 4).png().toBuffer();
    const result = await processImage(logo);
    expect(result).toMatchObject({ contentType: 'image/png', extension: 'png' });
    expect((await sharp(result.data).stats()).isOpaque).toBe(false);
  });

  it('writes an opaque PNG with an alpha channel as JPEG', async () => {
    const screenshot = await solid(64, 64, '#808080', 4).png().toBuffer();
    expect((await sharp(screenshot).metadata()).hasAlpha).toBe(true);
    expect((await processImage(screenshot)).contentType).toBe('image/jpeg');
  });

  it('keeps only the first frame of an animated GIF', async () => {
    const green = await solid(20, 20, '#00ff00').png().toBuffer();
    const blue = await solid(20, 20, '#0000ff').png().toBuffer();
    const animation = await sharp([green, blue], { join: { animated: true } })
      .gif()
      .toBuffer();
    expect((await sharp(animation, { animated: true }).metadata()).pages).toBe(2);

    const result = await processImage(animation);

    expect([result.width, result.height]).toEqual([20, 20]);
    expect((await sharp(result.data, { animated: true }).metadata()).pages ?? 1).toBe(1);
    expect(near(await pixel(result.data, 10, 10), [0, 255, 0])).toBe(true);
  });

  it('refuses a decompression bomb before decoding it', async () => {
    const bomb = decompressionBomb();
    expect(bomb.length).toBeLessThan(2000);
    const started = Date.now();
    await expect(processImage(bomb)).rejects.toMatchObject({ reason: 'too-many-pixels' });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('refuses an ordinary image above a smaller pixel budget', async () => {
    const photo = await solid(2000, 1000, '#abcdef').jpeg().toBuffer();
    await expect(processImage(photo, { maxPixels: 1_000_000 })).rejects.toMatchObject({
      reason: 'too-many-pixels',
    });
  });

  it('refuses a 30-megapixel photo, which the default budget no longer takes', async () => {
    const photo = await solid(6000, 5000, '#abcdef').jpeg().toBuffer();
    await expect(processImage(photo)).rejects.toMatchObject({ reason: 'too-many-pixels' });
  });

  it.each([
    ['lossless WebP', () => solid(4800, 4800, '#abcdef').webp({ lossless: true }).toBuffer()],
    [
      'lossless WebP with alpha',
      () => solid(4000, 4000, '#abcdef', 4).webp({ lossless: true }).toBuffer(),
    ],
    ['GIF', () => solid(4000, 4000, '#abcdef').gif().toBuffer()],
  ])('refuses a flat picture blown up in %s before decoding it', async (_name, make) => {
    const bomb = await make();
    await expect(processImage(bomb)).rejects.toMatchObject({ reason: 'too-few-bytes' });
  });

  it.each([
    ['JPEG', () => solid(4000, 3000, '#abcdef').jpeg({ quality: 10 }).toBuffer()],
    ['PNG', () => solid(4000, 3000, '#abcdef').png({ compressionLevel: 9 }).toBuffer()],
    ['lossy WebP', () => solid(3000, 2000, '#abcdef').webp({ quality: 1 }).toBuffer()],
  ])('still takes a single-colour %s of many pixels', async (_name, make) => {
    const result = await processImage(await make());
    expect(result.width).toBe(1600);
  });

  const notImages: [string, () => Promise<Buffer>][] = [
    ['a text file', async () => Buffer.from('Grandma’s secret: more butter.\n')],
    ['an empty upload', async () => Buffer.alloc(0)],
    [
      'a truncated JPEG',
      async () => {
        const whole = await solid(800, 600, '#884422').jpeg().toBuffer();
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
    ],
    [
      'an SVG drawing',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
    ],
  ];

  it.each(notImages)('refuses %s as not an image', async (_name, make) => {
    const error = await processImage(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageRejectedError);
    expect(error).toMatchObject({ reason: 'not-an-image' });
  });
});

describe('the processing queue', () => {
  it.each([1, 2, 3])(
    'runs at most %i jobs at once and every job to its end, in order',
    async (n) => {
      const queue = createProcessingQueue(n);
      let running = 0;
      let most = 0;
      const started: number[] = [];
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          queue(async () => {
            started.push(i);
            running += 1;
            most = Math.max(most, running);
            await sleep(5);
            running -= 1;
            return i;
          }),
        ),
      );
      expect(most).toBe(n);
      expect(started).toEqual([...Array(10).keys()]);
      expect(results).toEqual([...Array(10).keys()]);
    },
  );

  it('gives the place of a failed job to the next', async () => {
    const queue = createProcessingQueue(1);
    const failed = queue(() => Promise.reject(new Error('broken upload')));
    const next = queue(async () => 'done');
    await expect(failed).rejects.toThrow('broken upload');
    await expect(next).resolves.toBe('done');
  });
});
