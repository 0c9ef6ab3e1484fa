import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createImageStore } from './image-store.js';
import { createProcessingQueue, type ProcessingQueue } from './process-image.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'talvero-images-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A 1600 × 1200 photo as the upload processing writes it. */
const photo = (background = '#c06030') =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background } })
    .jpeg()
    .toBuffer();

describe('the image store', () => {
  it('creates its folder on demand and keeps each image under a fresh random name', async () => {
    const store = createImageStore(join(root, 'images'));
    const first = await store.save({ data: await photo(), extension: 'jpg' });
    const second = await store.save({ data: await photo('#224466'), extension: 'png' });

    expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(second).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(first.slice(0, 32)).not.toBe(second.slice(0, 32));
    expect(store.path(first)).toBe(join(root, 'images', first));
    expect(await readFile(store.path(first)!)).toEqual(await photo());
  });

  it('makes WebP renditions of 400, 800 and 1600 px and a 1200 × 630 JPEG preview beside an image when asked for', async () => {
    const store = createImageStore(root);
    const name = await store.save({ data: await photo(), extension: 'jpg' });
    const stem = name.slice(0, 32);
    expect(await readdir(root)).toEqual([name]);
    for (const end of ['-400.webp', '-800.webp', '-1600.webp', '-1200.jpg']) {
      expect(await store.existing(stem + end)).toBe(join(root, stem + end));
    }

    const files = (await readdir(root)).sort();
    expect(files).toEqual(
      [
        name,
        `${stem}-1200.jpg`,
        `${stem}-1600.webp`,
        `${stem}-400.webp`,
        `${stem}-800.webp`,
      ].sort(),
    );
    for (const width of [400, 800, 1600]) {
      const meta = await sharp(join(root, `${stem}-${width}.webp`)).metadata();
      expect(meta).toMatchObject({ format: 'webp', width, height: (width * 3) / 4 });
      expect(meta.exif).toBeUndefined();
      expect(meta.icc).toBeUndefined();
    }
    const preview = await sharp(join(root, `${stem}-1200.jpg`)).metadata();
    expect(preview).toMatchObject({ format: 'jpeg', width: 1200, height: 630 });
  });

  it('makes a missing rendition of an older image on first request, once, and keeps it', async () => {
    const store = createImageStore(root);
    const stem = '0123456789abcdef0123456789abcdef';
    await writeFile(join(root, `${stem}.jpg`), await photo());

    const [first, second] = await Promise.all([
      store.existing(`${stem}-800.webp`),
      store.existing(`${stem}-800.webp`),
    ]);
    expect(first).toBe(join(root, `${stem}-800.webp`));
    expect(second).toBe(first);
    expect((await sharp(first!).metadata()).width).toBe(800);
    const made = (await stat(first!)).mtimeMs;
    await store.existing(`${stem}-800.webp`);
    expect((await stat(first!)).mtimeMs).toBe(made);
    // Only the finished file is left behind, no half-written copy.
    expect((await readdir(root)).sort()).toEqual([`${stem}-800.webp`, `${stem}.jpg`]);
  });

  it('makes the renditions a burst of first views asks for in its queue, one decode at a time', async () => {
    const queue = createProcessingQueue(1);
    let running = 0;
    let most = 0;
    let queued = 0;
    const counting: ProcessingQueue = (job) =>
      queue(async () => {
        queued += 1;
        most = Math.max(most, ++running);
        try {
          return await job();
        } finally {
          running -= 1;
        }
      });
    const stored: [string, number][] = [];
    const store = createImageStore(root, {
      queue: counting,
      onStored: async (stem, bytes) => void stored.push([stem, bytes]),
    });
    const name = await store.save({ data: await photo(), extension: 'jpg' });
    const stem = name.slice(0, 32);
    const ends = ['-400.webp', '-800.webp', '-1600.webp', '-1200.jpg'];

    const paths = await Promise.all(ends.map((end) => store.existing(stem + end)));
    expect(paths).toEqual(ends.map((end) => join(root, stem + end)));
    expect([queued, most]).toEqual([4, 1]);
    const sizes = await Promise.all(paths.map(async (path) => (await stat(path!)).size));
    expect(stored.map(([, bytes]) => bytes).sort()).toEqual(sizes.sort());
    expect(new Set(stored.map(([s]) => s))).toEqual(new Set([stem]));
  });

  it('keeps no rendition of an image removed while the rendition was being made', async () => {
    let removing: Promise<void> | undefined;
    const store = createImageStore(root, {
      // The removal runs while the rendition is encoded, before its file is written.
      queue: async (job) => {
        const made = await job();
        removing = store.remove(stem);
        await removing;
        return made;
      },
    });
    const name = await store.save({ data: await photo(), extension: 'jpg' });
    const stem = name.slice(0, 32);
    expect(await store.existing(`${stem}-800.webp`)).toBeNull();
    expect(removing).toBeDefined();
    expect(await readdir(root)).toEqual([]);
  });

  it.each(['0123456789abcdef0123456789abcdef-800.webp', '0123456789abcdef0123456789abcdef.jpg'])(
    'finds nothing for %s when no such image was stored',
    async (name) => {
      expect(await createImageStore(root).existing(name)).toBeNull();
    },
  );

  it('refuses to store a kind of file it would not serve back', async () => {
    const store = createImageStore(root);
    await expect(store.save({ data: Buffer.from('x'), extension: 'svg' })).rejects.toThrow();
  });

  it.each([
    '../talvero.db',
    '../../etc/passwd',
    '0123456789abcdef0123456789abcdef.jpg/../../jwt-secret',
    'sub/0123456789abcdef0123456789abcdef.jpg',
    '0123456789ABCDEF0123456789ABCDEF.jpg',
    '0123456789abcdef0123456789abcdef.svg',
    '0123456789abcdef0123456789abcdef.jpg.html',
    '0123456789abcdef0123456789abcdef-1000.webp',
    '0123456789abcdef0123456789abcdef-800.jpg',
    '0123456789abcdef0123456789abcdef.webp',
    '0123456789abcdef0123456789abcde.jpg',
    '%2e%2e%2fjwt-secret',
    '',
  ])('gives no path for the name %j', (name) => {
    expect(createImageStore(root).path(name)).toBeNull();
  });
});
