import { LRUCache } from 'lru-cache';

/** Bytes of sitemap files kept; a full file of 50 000 addresses is about 4 MB. */
const MAX_BYTES = 64 * 1024 * 1024;

/**
 * The sitemap files of the latest content version, each built on its first request and then
 * answered from memory: every reader of a file shares one buffer instead of its own copy, and
 * the recipes are read once per change rather than once per request. A file that names
 * nothing (null) is not kept.
 */
export class SitemapCache {
  private version: string | null = null;
  private readonly files = new LRUCache<string, Buffer>({
    maxSize: MAX_BYTES,
    sizeCalculation: (file) => Math.max(1, file.length),
  });
  /** Builds under way at the current version, so readers arriving meanwhile wait for them. */
  private readonly building = new Map<string, Promise<Buffer | null>>();

  /**
   * The file under `key` at content `version`, built by `build` when not kept; with no version
   * (a database that keeps none) it is built every time.
   */
  async get(
    version: string | null,
    key: string,
    build: () => Promise<string | null>,
  ): Promise<Buffer | null> {
    const buffer = async () => {
      const text = await build();
      return text === null ? null : Buffer.from(text);
    };
    if (version === null) return buffer();
    if (version !== this.version) {
      this.version = version;
      this.files.clear();
      this.building.clear();
    }
    const kept = this.files.get(key) ?? this.building.get(key);
    if (kept) return kept;
    const pending = buffer();
    this.building.set(key, pending);
    try {
      const file = await pending;
      if (file !== null && this.version === version) this.files.set(key, file);
      return file;
    } finally {
      if (this.building.get(key) === pending) this.building.delete(key);
    }
  }
}
