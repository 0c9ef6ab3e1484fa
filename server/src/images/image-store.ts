import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ProcessedImage } from './process-image.js';

export interface ImageStore {
  /** Writes the image under a fresh random name and gives that name. */
  save(image: Pick<ProcessedImage, 'data' | 'extension'>): Promise<string>;
  /**
   * The file path for a name this store could have generated, or null for anything else, so a
   * requested name can never reach outside the folder. Whether the file exists is not checked.
   */
  path(name: string): string | null;
}

const extensions = new Set(['jpg', 'png']);
const storedName = /^[0-9a-f]{32}\.(?:jpg|png)$/;

export function createImageStore(dir: string): ImageStore {
  return {
    async save(image) {
      if (!extensions.has(image.extension)) {
        throw new Error(`Images are stored as jpg or png, not ${image.extension}.`);
      }
      await mkdir(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${image.extension}`;
      // 'wx' never overwrites: a name collision fails loudly instead of replacing a photo.
      await writeFile(join(dir, name), image.data, { flag: 'wx' });
      return name;
    },
    path(name) {
      return storedName.test(name) ? join(dir, name) : null;
    },
  };
}
