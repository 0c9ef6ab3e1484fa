import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RENDITION_WIDTHS, STORED_NAME, STORED_STEM } from './photo-names.js';
import {
  makePreview,
  makeRendition,
  PREVIEW_SIZE,
  type ProcessedImage,
  type ProcessingQueue,
} from './process-image.js';

export interface ImageStore {
  /**
   * Writes the image under a fresh random name and gives that name. Its renditions are made
   * when first asked for, so an upload stores one file and only the widths pages show exist.
   */
  save(image: Pick<ProcessedImage, 'data' | 'extension'>): Promise<string>;
  /**
   * The file path for a name this store could have generated, or null for anything else, so a
   * requested name can never reach outside the folder. Whether the file exists is not checked.
   */
  path(name: string): string | null;
  /**
   * The path of a stored image or rendition that exists, or null. A rendition not made yet is
   * made from its image now, once, and kept.
   */
  existing(name: string): Promise<string | null>;
  /** Deletes the image stored under `stem` with every rendition; a file already gone is skipped. */
  remove(stem: string): Promise<void>;
}

export interface ImageStoreOptions {
  /** Where renditions are decoded and encoded, so first views share the uploads' turns. */
  queue?: ProcessingQueue;
  /** Told the bytes of each rendition made and kept, with the stem of its image. */
  onStored?: (stem: string, bytes: number) => Promise<void>;
}

const extensions = new Set(['jpg', 'png']);

/** The names of the renditions of the image stored under `stem`. */
function renditionNames(stem: string): string[] {
  return [
    ...RENDITION_WIDTHS.map((width) => `${stem}-${width}.webp`),
    `${stem}-${PREVIEW_SIZE.width}.jpg`,
  ];
}

// Each rendition under one spelling only: `-0400.webp` would be a second copy of `-400.webp`.
const renditionEnds = new Set(renditionNames('').map((name) => name.slice(1)));

// Photos are public once a recipe shows them, but the service serves them itself: nobody else on
// the machine reads the folder, however open the data folder around it was left.
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

const inOrder: ProcessingQueue = (job) => job();

export function createImageStore(dir: string, options: ImageStoreOptions = {}): ImageStore {
  const { queue = inOrder, onStored } = options;
  // One making per rendition at a time, however many requests ask for it at once.
  const making = new Map<string, Promise<string | null>>();
  // Created narrow, and a folder an earlier start left open is narrowed once, on first save.
  let folder: Promise<void> | undefined;
  const keepFolderPrivate = () =>
    (folder ??= mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER })
      .then(() => chmod(dir, PRIVATE_FOLDER))
      .catch((error: unknown) => {
        folder = undefined;
        throw error;
      }));

  function render(source: Buffer, name: string): Promise<Buffer> {
    const [, , , width, extension] = STORED_NAME.exec(name)!;
    return extension === 'webp' ? makeRendition(source, Number(width)) : makePreview(source);
  }

  // Written beside and then renamed, so a reader never sees half a file.
  async function writeWhole(name: string, data: Buffer): Promise<void> {
    const temporary = join(dir, `.${name}.${randomBytes(4).toString('hex')}`);
    await writeFile(temporary, data, { mode: PRIVATE_FILE });
    await rename(temporary, join(dir, name));
  }

  async function makeMissing(name: string, stem: string): Promise<string | null> {
    for (const extension of extensions) {
      const original = join(dir, `${stem}.${extension}`);
      const source = await readFile(original).catch(() => null);
      if (!source) continue;
      const rendition = await queue(() => render(source, name));
      await writeWhole(name, rendition);
      // A removal that took the image meanwhile may have missed this file: it goes too.
      if (!(await isFile(original))) {
        await rm(join(dir, name), { force: true });
        return null;
      }
      await onStored?.(stem, rendition.length);
      return join(dir, name);
    }
    return null;
  }

  return {
    async save(image) {
      if (!extensions.has(image.extension)) {
        throw new Error(`Images are stored as jpg or png, not ${image.extension}.`);
      }
      await keepFolderPrivate();
      const stem = randomBytes(16).toString('hex');
      const name = `${stem}.${image.extension}`;
      // 'wx' never overwrites: a name collision fails loudly instead of replacing a photo.
      await writeFile(join(dir, name), image.data, { flag: 'wx', mode: PRIVATE_FILE });
      return name;
    },
    path(name) {
      const match = STORED_NAME.exec(name);
      if (!match) return null;
      const [, , original, width, extension] = match;
      // Without an original's extension the rendition's width and extension matched.
      return original || renditionEnds.has(`${width}.${extension}`) ? join(dir, name) : null;
    },
    async existing(name) {
      const path = this.path(name);
      if (!path) return null;
      if (await isFile(path)) return path;
      const [, stem, original] = STORED_NAME.exec(name)!;
      if (original) return null;
      let made = making.get(name);
      if (!made) {
        made = makeMissing(name, stem!).finally(() => making.delete(name));
        making.set(name, made);
      }
      return made;
    },
    async remove(stem) {
      if (!STORED_STEM.test(stem)) return;
      // The originals first: a rendition asked for meanwhile then finds nothing to be made from.
      const originals = [...extensions].map((extension) => `${stem}.${extension}`);
      for (const names of [originals, renditionNames(stem)]) {
        await Promise.all(names.map((name) => rm(join(dir, name), { force: true })));
      }
    },
  };
}
