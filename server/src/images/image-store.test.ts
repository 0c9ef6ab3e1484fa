import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createImageStore } from './image-store.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'talvero-images-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('the image store', () => {
  it('creates its folder on demand and keeps each image under a fresh random name', async () => {
    const store = createImageStore(join(root, 'images'));
    const first = await store.save({ data: Buffer.from('first'), extension: 'jpg' });
    const second = await store.save({ data: Buffer.from('second'), extension: 'png' });

    expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(second).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(first.slice(0, 32)).not.toBe(second.slice(0, 32));
    expect(store.path(first)).toBe(join(root, 'images', first));
    expect(await readFile(store.path(first)!, 'utf8')).toBe('first');
    expect(await readFile(store.path(second)!, 'utf8')).toBe('second');
  });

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
    '0123456789abcdef0123456789abcde.jpg',
    '%2e%2e%2fjwt-secret',
    '',
  ])('gives no path for the name %j', (name) => {
    expect(createImageStore(root).path(name)).toBeNull();
  });
});
