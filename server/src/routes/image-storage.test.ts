/*
 * Uploads photos through the HTTP API and compares three views of the result: the response, the
 * files in the images folder and the byte count in the `images` row. The whole suite runs once per
 * database kind, with one app and one folder shared by its tests. Because of that, tests compare
 * folder listings from before and after, or filter by an upload's own stem, and register a new
 * cook so that earlier uploads don't use up the quota. Where a test needs an older upload or a
 * nearly full quota, it edits the row directly.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_QUOTA_REACHED } from '../messages.js';
import { aCook, type Cook } from '../test-support/recipe-api.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

const boundary = '----talvero-storage-boundary';
/**
 * The body's delimiters and the content-type header must carry the same boundary, so both are
 * built here together.
 */
const multipart = (data: Buffer) => ({
  payload: Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]),
  headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
});

/** A 2000 × 1500 photo: wide enough for every rendition. */
const photo = () =>
  sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#7a9a40' } })
    .jpeg()
    .toBuffer();

describe.each(testDatabases())('what image uploads store on %s', (kind) => {
  let t: TestApp;
  let bytes: Buffer;
  beforeAll(async () => {
    // Two uploads and 1,000,000 bytes a day are small enough for a test to reach either limit on
    // its own.
    t = await createTestApp(kind, { imageUploadsPerDay: 2, imageUploadBytesPerDay: 1_000_000 });
    bytes = await photo();
  });
  afterAll(() => t.close());

  const folder = () => join(t.settings.dataDir, 'images');
  // A folder that can't be read, such as one not created yet, counts as empty.
  const files = () => readdir(folder()).catch(() => [] as string[]);
  // The later `headers` key replaces the spread one entirely, so the content type has to be merged
  // in again beside the cook's headers.
  const upload = (cook: Cook) =>
    t.app.inject({
      method: 'POST',
      url: '/api/images',
      ...multipart(bytes),
      headers: { ...multipart(bytes).headers, ...cook.headers },
    });
  const uploaded = async (cook: Cook) => {
    const response = await upload(cook);
    expect(response.statusCode, response.body).toBe(201);
    const name = response.json<{ url: string }>().url.replace('/api/images/', '');
    // The first 32 characters are shared by the upload and its renditions; tests add endings such
    // as `-400.webp` to them.
    return { name, stem: name.slice(0, 32) };
  };
  const recordedBytes = async (name: string) =>
    Number(
      (
        await t.app.db
          .selectFrom('images')
          .select('bytes')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).bytes,
    );
  // `stat` rejects for a missing file, so a name that was never stored fails the test instead of
  // counting as zero.
  const sizeOnDisk = async (names: string[]) => {
    let total = 0;
    for (const name of names) total += (await stat(join(folder(), name))).size;
    return total;
  };

  it('stores one file for an upload and records its bytes', async () => {
    const before = await files();
    const { name } = await uploaded(await aCook(t.app));
    expect((await files()).filter((file) => !before.includes(file))).toEqual([name]);
    expect(await recordedBytes(name)).toBe(await sizeOnDisk([name]));
  });

  it('makes each rendition the pages ask for on its first request, once, counting its bytes', async () => {
    const { name, stem } = await uploaded(await aCook(t.app));
    const made = [name];
    for (const end of ['-400.webp', '-800.webp', '-1600.webp', '-1200.jpg']) {
      expect(await files()).not.toContain(stem + end);
      const first = await t.app.inject({ method: 'GET', url: `/api/images/${stem}${end}` });
      expect(first.statusCode).toBe(200);
      made.push(stem + end);
      // After `-400.webp` and `-800.webp`, for example, exactly three files may carry this stem.
      // Both sides are sorted because `readdir` promises no order.
      expect((await files()).filter((file) => file.startsWith(stem)).sort()).toEqual(
        [...made].sort(),
      );
      const again = await t.app.inject({ method: 'GET', url: `/api/images/${stem}${end}` });
      expect(again.rawPayload).toEqual(first.rawPayload);
      // Checked after the repeat request, so bytes counted twice for one rendition would show up
      // here.
      expect(await recordedBytes(name)).toBe(await sizeOnDisk(made));
    }
  });

  // Near misses of the served names: leading zeros, other letter case, unserved widths, and served
  // widths with the wrong format, such as `-1200.webp`.
  it.each([
    '-0400.webp',
    '-0800.webp',
    '-400.WEBP',
    '-400.Webp',
    '-500.webp',
    '-1200.webp',
    '-400.jpg',
    '-1600.jpg',
    '-120.jpg',
    '.webp',
    '.JPG',
  ])('answers 404 for the rendition spelled %s and stores nothing', async (end) => {
    const { stem } = await uploaded(await aCook(t.app));
    // Listed after the upload, so only the GET below could change the folder.
    const before = (await files()).sort();
    const response = await t.app.inject({ method: 'GET', url: `/api/images/${stem}${end}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ detail: expect.any(String) });
    expect((await files()).sort()).toEqual(before);
  });

  it('refuses a third upload of the day with 429, Retry-After and the quota sentence, storing nothing', async () => {
    const cook = await aCook(t.app);
    await uploaded(cook);
    await uploaded(cook);
    const before = (await files()).sort();
    const refused = await upload(cook);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ detail: UPLOAD_QUOTA_REACHED });
    // The first of the day's uploads leaves the count a day after it was made.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(86_000);
    // A day is 86,400 seconds; the lower bound leaves 400 seconds for the test's own running time.
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(86_400);
    expect((await files()).sort()).toEqual(before);
    const rows = await t.app.db
      .selectFrom('images')
      .select('name')
      .where('user_id', '=', cook.id)
      .execute();
    expect(rows).toHaveLength(2);
    // Another cook's quota is their own.
    await uploaded(await aCook(t.app));
  });

  it('counts the uploads of the last 24 hours only', async () => {
    const cook = await aCook(t.app);
    const { name } = await uploaded(cook);
    await uploaded(cook);
    // One second past 24 hours. Only the second upload still counts, so the next is the second of
    // two and is accepted.
    const dayAgo = new Date(Date.now() - 86_400_000 - 1000).toISOString();
    await t.app.db
      .updateTable('images')
      .set({ created_at: dayAgo })
      .where('name', '=', name)
      .execute();
    await uploaded(cook);
  });

  it.each([
    ['leave no room at all', 429, 'none'],
    ['leave room for a smaller image only', 429, 'one byte less than this upload'],
    ['leave room for exactly this upload', 201, 'this upload'],
  ] as const)(
    'answers a cook whose uploads of the day %s with %i, storing nothing when refused',
    async (_case, status, room) => {
      const cook = await aCook(t.app);
      const { name } = await uploaded(cook);
      const size = await recordedBytes(name);
      // With a size of 20,000, `size` leaves the row at 980,000 and the upload lands exactly on
      // 1,000,000, which is accepted. `size - 1` makes the row 980,001 and the total 1,000,001,
      // which is refused. Only one upload has been made, so the count limit can't be what refuses
      // it.
      const left = room === 'none' ? 0 : room === 'this upload' ? size : size - 1;
      // As if its renditions had been asked for until only `left` bytes of the day remain.
      await t.app.db
        .updateTable('images')
        .set({ bytes: 1_000_000 - left })
        .where('name', '=', name)
        .execute();
      const before = (await files()).sort();
      const response = await upload(cook);
      expect(response.statusCode, response.body).toBe(status);
      if (status === 429) {
        expect(response.json().detail).toBe(UPLOAD_QUOTA_REACHED);
        expect(Number(response.headers['retry-after'])).toBeGreaterThan(86_000);
        expect((await files()).sort()).toEqual(before);
      }
    },
  );
});
