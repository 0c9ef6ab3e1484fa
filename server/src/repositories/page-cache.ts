import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { compressed, type KeptEncoding } from '../plugins/compression.js';
import type { Database } from '../db/schema.js';
import { contentVersion } from './content-version.js';

type Db = Kysely<Database>;

/** Most answers kept at once; the least recently asked for goes first. */
export const PAGE_CACHE_LIMIT = 256;
/** Longest answer kept, in characters: a full page of summaries is well under it. */
export const PAGE_CACHE_MAX_LENGTH = 64 * 1024;

/** A serialised answer, with the compressed copies asked for so far. */
export class Answer {
  private readonly encoded = new Map<KeptEncoding, Buffer>();

  constructor(readonly body: string) {}

  /** The answer compressed, made once: compressing anew cost more than a kept page itself. */
  encodedAs(encoding: KeptEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) this.encoded.set(encoding, (bytes = compressed(this.body, encoding)));
    return bytes;
  }
}

interface Kept {
  version: string;
  bodies: LRUCache<string, Answer>;
}

/**
 * Serialised answers of public lists, each valid only at the content version it was read at
 * (SQLite). Any write anywhere, by this connection or another, changes the version, and the
 * first request to see a new version drops every answer kept, so an answer is never older than
 * the data. Only answers that are the same for every caller may be kept here.
 */
const kept = new WeakMap<Db, Kept>();

/**
 * The answer named by `key`, from the cache while the database is unchanged since it was read,
 * else from `read`, which gets the version read before it (null where nothing is kept).
 */
export async function cachedAnswer(
  db: Db,
  key: string,
  read: (version: string | null) => Promise<string>,
): Promise<Answer> {
  const version = await contentVersion(db);
  if (version === null) return new Answer(await read(null));
  let current = kept.get(db);
  if (current?.version !== version) {
    current = { version, bodies: new LRUCache({ max: PAGE_CACHE_LIMIT }) };
    kept.set(db, current);
  }
  const body = current.bodies.get(key);
  if (body !== undefined) return body;
  const fresh = new Answer(await read(version));
  // A request that saw a newer version meanwhile has replaced the entries; this answer may
  // already be out of date, so it is not kept.
  if (kept.get(db) === current && fresh.body.length <= PAGE_CACHE_MAX_LENGTH) {
    current.bodies.set(key, fresh);
  }
  return fresh;
}

/** How many answers are kept for this database now. */
export function keptAnswers(db: Db): number {
  return kept.get(db)?.bodies.size ?? 0;
}
