import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type RegisteredUser,
  type TestApp,
} from '../test-support/test-app.js';

const MAX_BYTES = 200_000;

function multipart(data: Buffer, type: string, field = 'file', filename = 'photo.jpg') {
  const boundary = '----talvero-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c06030' } });

/** A PNG of a few hundred bytes whose header claims 100 000 × 100 000 pixels. */
function decompressionBomb(): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(100_000, 0);
  header.writeUInt32BE(100_000, 4);
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(100_001 * 4))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A JPEG of a few hundred bytes whose header claims `width` × `height`: a real 16 × 16 photo
 * with its frame header rewritten, so nearly all of the claimed picture is missing.
 */
async function inflatedJpeg(width: number, height: number): Promise<Buffer> {
  const jpeg = await picture(16, 16).jpeg({ quality: 10 }).toBuffer();
  const frame = jpeg.findIndex((byte, i) => byte === 0xff && jpeg[i + 1] === 0xc0);
  jpeg.writeUInt16BE(height, frame + 5);
  jpeg.writeUInt16BE(width, frame + 7);
  return jpeg;
}

/** A lossless WebP of one flat colour: a huge picture in about a kilobyte. */
const flatWebp = (width: number, height: number) =>
  picture(width, height).webp({ lossless: true }).toBuffer();

describe.each(testDatabases())('image uploads on %s', (kind) => {
  let t: TestApp;
  let cook: RegisteredUser;
  beforeAll(async () => {
    t = await createTestApp(kind, { uploadMaxBytes: MAX_BYTES });
    cook = await registerUser(t.app);
  });
  afterAll(() => t.close());

  const upload = (
    data: Buffer,
    type: string,
    field?: string,
    token: string | null = cook.token,
  ) => {
    const { payload, headers } = multipart(data, type, field);
    return t.app.inject({
      method: 'POST',
      url: '/api/images',
      payload,
      headers: { ...headers, ...(token ? bearer(token) : {}) },
    });
  };
  const fetchImage = (url: string) => t.app.inject({ method: 'GET', url });
  const storedImages = () => readdir(join(t.settings.dataDir, 'images')).catch(() => []);

  it.each([
    ['a PNG', () => picture(300, 200).png().toBuffer(), 'image/png'],
    ['a JPEG', () => picture(300, 200).jpeg().toBuffer(), 'image/jpeg'],
    ['a GIF', () => picture(300, 200).gif().toBuffer(), 'image/gif'],
  ])('stores %s and serves it back under /api/images/ for a year', async (_name, make, type) => {
    const response = await upload(await make(), type);
    expect(response.statusCode).toBe(201);
    const { url } = response.json();
    expect(url).toMatch(/^\/api\/images\/[0-9a-f]{32}\.(jpg|png)$/);
    const served = await fetchImage(url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/(jpeg|png)$/);
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([300, 200]);
  });

  it('drops the GPS position and other metadata of a photo', async () => {
    const photo = await picture(400, 300)
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneCo' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' },
      })
      .toBuffer();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const { url } = (await upload(photo, 'image/jpeg')).json();
    const stored = (await fetchImage(url)).rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(stored.includes(Buffer.from('PhoneCo'))).toBe(false);
  });

  it('shrinks a large photo to 1600 pixels on its longest side', async () => {
    const photo = await picture(2400, 1200).jpeg({ quality: 30 }).toBuffer();
    expect(photo.length).toBeLessThan(MAX_BYTES);
    const { url } = (await upload(photo, 'image/jpeg')).json();
    const meta = await sharp((await fetchImage(url)).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([1600, 800]);
  });

  it('serves an upload’s WebP renditions and its link preview for a year', async () => {
    const { url } = (
      await upload(await picture(2000, 1500).jpeg().toBuffer(), 'image/jpeg')
    ).json();
    const stem = url.replace(/\.jpg$/, '');
    for (const [suffix, type, width] of [
      ['-400.webp', 'image/webp', 400],
      ['-800.webp', 'image/webp', 800],
      ['-1600.webp', 'image/webp', 1600],
      ['-1200.jpg', 'image/jpeg', 1200],
    ] as const) {
      const served = await fetchImage(stem + suffix);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await sharp(served.rawPayload).metadata()).width).toBe(width);
    }
  });

  it('gives an image stored before renditions existed its renditions on first request', async () => {
    const stem = 'abcdefabcdefabcdefabcdefabcdef01';
    const dir = join(t.settings.dataDir, 'images');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${stem}.png`), await picture(1000, 500).png().toBuffer());

    const served = await fetchImage(`/api/images/${stem}-400.webp`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 400, height: 200 });
  });

  it('refuses a file above the upload limit with 413', async () => {
    const response = await upload(Buffer.alloc(MAX_BYTES + 1, 1), 'image/jpeg');
    expect(response.statusCode).toBe(413);
    expect(response.json().detail).toMatch(/\w/);
  });

  it.each([1, 5_000])(
    'refuses with 413 and stores nothing when the bytes past the limit arrive apart (%i more)',
    async (extra) => {
      // A readable photo padded past the limit: the first piece ends exactly at the limit, and
      // the rest follows a moment later, as a slow network delivers it.
      const photo = await picture(300, 200).jpeg().toBuffer();
      const file = Buffer.concat([photo, Buffer.alloc(MAX_BYTES - photo.length + extra)]);
      const { payload, headers } = multipart(file, 'image/jpeg');
      const limitEnds = payload.indexOf(file) + MAX_BYTES;
      const body = new PassThrough();
      const answer = t.app.inject({
        method: 'POST',
        url: '/api/images',
        payload: body,
        headers: { ...headers, ...bearer(cook.token) },
      });
      const before = await storedImages();
      body.write(payload.subarray(0, limitEnds));
      await sleep(20);
      body.end(payload.subarray(limitEnds));
      const response = await answer;
      expect(response.statusCode).toBe(413);
      expect(response.json().detail).toBe('That file is too large.');
      expect(await storedImages()).toEqual(before);
    },
  );

  it.each([
    ['a text file', Buffer.from('just some words, not a picture'), 'image/jpeg'],
    [
      'an SVG drawing',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      'image/svg+xml',
    ],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), 'image/jpeg'],
  ])('refuses %s with 415', async (_name, data, type) => {
    const response = await upload(data, type);
    expect(response.statusCode).toBe(415);
    expect(response.json().detail).toMatch(/\w/);
  });

  it('refuses a decompression bomb without decoding it', async () => {
    const response = await upload(decompressionBomb(), 'image/png');
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json().detail).toMatch(/\w/);
  });

  it.each([
    ['a JPEG of a few hundred bytes claiming 4000 × 4000', () => inflatedJpeg(4000, 4000), 400],
    ['a kilobyte of lossless WebP claiming 4800 × 4800', () => flatWebp(4800, 4800), 400],
    ['a JPEG of a few hundred bytes claiming 6000 × 6000', () => inflatedJpeg(6000, 6000), 413],
    ['a lossless WebP of 6300 × 6300 (40 megapixels)', () => flatWebp(6300, 6300), 413],
  ])('refuses %s from its header and stores nothing', async (_name, make, status) => {
    const data = await make();
    expect(data.length).toBeLessThan(2_000);
    const before = await storedImages();
    const response = await upload(data, 'image/webp');
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toMatch(/\w/);
    expect(await storedImages()).toEqual(before);
  });

  it('asks a signed-out caller to sign in', async () => {
    const response = await upload(
      await picture(10, 10).png().toBuffer(),
      'image/png',
      'file',
      null,
    );
    expect(response.statusCode).toBe(401);
  });

  it.each([
    ['a part with another name', () => upload(Buffer.from('x'), 'image/png', 'photo')],
    [
      'a JSON body',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/images',
          payload: { file: 'x' },
          headers: bearer(cook.token),
        }),
    ],
  ])('refuses %s with a detail', async (_name, send) => {
    const response = await send();
    expect([400, 415]).toContain(response.statusCode);
    expect(response.json().detail).toMatch(/file/);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', Buffer.from('abc')],
    [
      'that breaks off inside the file',
      'multipart/form-data; boundary=cut',
      Buffer.from(
        '--cut\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n' +
          'Content-Type: image/jpeg\r\n\r\n\xff\xd8',
      ),
    ],
  ])('refuses a form %s with 400 rather than failing', async (_name, type, payload) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/images',
      payload,
      headers: { 'content-type': type, ...bearer(cook.token) },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toMatch(/\w/);
  });

  it.each([
    '/api/images/0123456789abcdef0123456789abcdef.jpg',
    '/api/images/0123456789abcdef0123456789abcdef-800.webp',
    '/api/images/0123456789abcdef0123456789abcdef-640.webp',
    '/api/images/..%2Ftalvero.db',
    '/api/images/..%2Fjwt-secret',
    '/api/images/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  ])('answers %s with 404', async (url) => {
    const response = await fetchImage(url);
    expect(response.statusCode).toBe(404);
    expect(response.json().detail).toMatch(/\w/);
  });
});

describe('the upload rate per account', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { imageUploadsPerMinute: 3 });
  });
  afterAll(() => t.close());

  const upload = async (token: string) => {
    const { payload, headers } = multipart(await picture(40, 30).png().toBuffer(), 'image/png');
    return t.app.inject({
      method: 'POST',
      url: '/api/images',
      payload,
      headers: { ...headers, ...bearer(token) },
    });
  };

  it('answers 429 past the limit to that cook alone, with when to try again', async () => {
    const [busy, other] = [await registerUser(t.app), await registerUser(t.app)];
    for (let i = 0; i < 3; i += 1) expect((await upload(busy.token)).statusCode).toBe(201);
    const refused = await upload(busy.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/\w/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await upload(other.token)).statusCode).toBe(201);
  });
});
