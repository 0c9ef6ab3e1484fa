import { sql, type Kysely } from 'kysely';
import { dialectOf, timestamp } from '../db/dialect.js';
import type { ImageUseKind } from '../db/image-tables.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import { shownImageNames } from '../images/image-url.js';

type Db = Kysely<Database>;

const DAY_MS = 86_400_000;

/** What one account may upload in any 24 hours: images, and bytes they store. */
export interface UploadQuota {
  images: number;
  bytes: number;
}

/** How an upload's record went: kept, refused past the quota (with the wait), or no account. */
export type UploadRecord =
  | { outcome: 'recorded' }
  | { outcome: 'over-quota'; retryAfterSeconds: number }
  | { outcome: 'gone' };

/** The account's uploads of the 24 hours before `now`, oldest first. */
async function uploadsOfDay(db: Db, userId: number, now: Date) {
  const rows = await db
    .selectFrom('images')
    .select(['created_at', 'bytes'])
    .where('user_id', '=', userId)
    .where('created_at', '>', timestamp(new Date(now.getTime() - DAY_MS)))
    .orderBy('created_at')
    .execute();
  return rows.map((row) => ({ at: Date.parse(row.created_at), bytes: Number(row.bytes) }));
}

/**
 * Seconds until uploads of the day leave room for one more of `bytes`, or null when there is
 * room now: the day's oldest uploads leave the count as they turn 24 hours old.
 * @example quotaWait([{ at: now - 3600_000, bytes: 10 }], { images: 1, bytes: 100 }, 10, now) // 82800
 */
export function quotaWait(
  uploads: readonly { at: number; bytes: number }[],
  quota: UploadQuota,
  bytes: number,
  now: Date,
): number | null {
  let count = uploads.length;
  let stored = uploads.reduce((sum, upload) => sum + upload.bytes, 0);
  const fits = () => count + 1 <= quota.images && stored + bytes <= quota.bytes;
  if (fits()) return null;
  for (const upload of uploads) {
    count -= 1;
    stored -= upload.bytes;
    if (fits()) return Math.max(1, Math.ceil((upload.at + DAY_MS - now.getTime()) / 1000));
  }
  // An upload larger than a whole day's bytes never fits; a day is the honest wait to name.
  return DAY_MS / 1000;
}

/**
 * Seconds to wait before the account may upload again, or null when it may now; checked before
 * an upload is read, so one past the quota costs no decoding.
 */
export async function uploadQuotaWait(
  db: Db,
  userId: number,
  quota: UploadQuota,
  now = new Date(),
): Promise<number | null> {
  return quotaWait(await uploadsOfDay(db, userId, now), quota, 1, now);
}

/**
 * Records who uploaded a stored image and the bytes it holds, unless the account's uploads of
 * the last 24 hours would pass the quota with it, or the account is gone (deleted while the
 * upload was on its way). The account's row is locked on PostgreSQL, so uploads of one account
 * arriving together are counted one after the other (SQLite runs one writer at a time anyway).
 */
export function recordUpload(
  db: Db,
  name: string,
  userId: number,
  bytes: number,
  quota: UploadQuota,
  now = new Date(),
): Promise<UploadRecord> {
  return writeTransaction(db, async (trx): Promise<UploadRecord> => {
    const account = trx.selectFrom('users').select('id').where('id', '=', userId);
    const postgres = dialectOf(trx) === 'postgres';
    if (!(await (postgres ? account.forUpdate() : account).executeTakeFirst())) {
      return { outcome: 'gone' };
    }
    const wait = quotaWait(await uploadsOfDay(trx, userId, now), quota, bytes, now);
    if (wait !== null) return { outcome: 'over-quota', retryAfterSeconds: wait };
    await trx
      .insertInto('images')
      .values({ name, user_id: userId, created_at: timestamp(now), bytes })
      .execute();
    return { outcome: 'recorded' };
  });
}

/** Counts the bytes of a rendition just made toward the image it was made from. */
export async function addStoredBytes(db: Db, stem: string, bytes: number): Promise<void> {
  await writeTransaction(db, (trx) =>
    trx
      .updateTable('images')
      .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
      .where('name', 'in', [`${stem}.jpg`, `${stem}.png`])
      .execute(),
  );
}

/**
 * Makes the recorded uses of `kind` `usedBy` exactly the uploads these addresses show; the
 * caller holds the transaction of the write that shows them. Each image is share-locked on
 * PostgreSQL first, so the removal of unused images (which takes them for update) either waits
 * for this write and then sees the use, or has already removed the image, which then gets none.
 */
export async function setImageUses(
  trx: Db,
  kind: ImageUseKind,
  usedBy: number,
  urls: readonly (string | null)[],
): Promise<void> {
  await dropImageUses(trx, kind, usedBy);
  await addImageUses(trx, kind, usedBy, urls);
}

/**
 * Thrown inside a write's transaction, rolling it back, when an address names an upload that
 * was removed (unshown for a day while a draft kept its address, say): the write would show a
 * broken photo.
 */
export class ImageGoneError extends Error {
  constructor() {
    super('The photo names an upload that is no longer stored.');
    this.name = 'ImageGoneError';
  }
}

/**
 * Records the uses of uploads these addresses show by `kind` `usedBy`, which had none before;
 * throws `ImageGoneError` when one names an upload that is gone.
 */
export async function addImageUses(
  trx: Db,
  kind: ImageUseKind,
  usedBy: number,
  urls: readonly (string | null)[],
): Promise<void> {
  const names = [...new Set(urls.flatMap(shownImageNames))].sort();
  if (names.length === 0) return;
  const query = trx.selectFrom('images').select('name').where('name', 'in', names).orderBy('name');
  const stored = await (dialectOf(trx) === 'postgres' ? query.forShare() : query).execute();
  if (stored.length < names.length / 2) await refuseRemoved(trx, names, stored);
  if (stored.length === 0) return;
  await trx
    .insertInto('image_uses')
    .values(stored.map(({ name }) => ({ image_name: name, kind, used_by: usedBy })))
    .execute();
}

/** Throws `ImageGoneError` when one of the addresses' uploads, not among `stored`, was removed. */
async function refuseRemoved(
  trx: Db,
  names: readonly string[],
  stored: readonly { name: string }[],
): Promise<void> {
  // Each address stands for two names (.jpg, .png), of which its upload is kept under one.
  const kept = new Set(stored.map(({ name }) => name.slice(0, name.indexOf('.'))));
  const missing = names.filter((name) => !kept.has(name.slice(0, name.indexOf('.'))));
  const removed = await trx
    .selectFrom('removed_images')
    .select('name')
    .where('name', 'in', missing)
    .limit(1)
    .executeTakeFirst();
  if (removed) throw new ImageGoneError();
}

/** Forgets what `kind` `usedBy` showed, in the transaction that removes or changes it. */
export async function dropImageUses(trx: Db, kind: ImageUseKind, usedBy: number): Promise<void> {
  await trx
    .deleteFrom('image_uses')
    .where('kind', '=', kind)
    .where('used_by', '=', usedBy)
    .execute();
}

/** Forgets the uses of an account's recipes and profile, in the transaction deleting it. */
export async function dropAccountImageUses(trx: Db, userId: number): Promise<void> {
  await trx
    .deleteFrom('image_uses')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('kind', '=', 'recipe'),
          eb(
            'used_by',
            'in',
            eb.selectFrom('recipes').select('id').where('author_id', '=', userId),
          ),
        ]),
        eb.and([eb('kind', '=', 'profile'), eb('used_by', '=', userId)]),
      ]),
    )
    .execute();
}

const unused = sql<boolean>`not exists (select 1 from image_uses where image_uses.image_name = images.name)`;

/** Where a scan of the images in upload order stopped: the last image it gave. */
export interface ImageCursor {
  created_at: string;
  name: string;
}

/**
 * Up to `limit` images nothing shows that were uploaded before `before`, oldest first, and
 * after `after`: a run goes on from its last batch instead of passing again over the old
 * images that recipes show.
 */
export async function unusedImages(
  db: Db,
  before: Date,
  limit: number,
  after: ImageCursor | null = null,
): Promise<ImageCursor[]> {
  let query = db
    .selectFrom('images')
    .select(['created_at', 'name'])
    .where('created_at', '<', timestamp(before))
    .where(unused);
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '>', after.created_at),
        eb.and([eb('created_at', '=', after.created_at), eb('name', '>', after.name)]),
      ]),
    );
  }
  return query.orderBy('created_at').orderBy('name').limit(limit).execute();
}

/**
 * Deletes the records of those images that still show nowhere and were uploaded before
 * `before`, and gives their names: only these may leave storage. On PostgreSQL the rows are
 * locked first, skipping any a writer is adding a use to; the condition is then read afresh,
 * after every use committed before the locks. Of two removals at once each record goes once.
 */
export function deleteUnusedImages(
  db: Db,
  names: readonly string[],
  before: Date,
): Promise<string[]> {
  if (names.length === 0) return Promise.resolve([]);
  return writeTransaction(db, async (trx) => {
    let taken = [...names];
    if (dialectOf(trx) === 'postgres') {
      const locked = await trx
        .selectFrom('images')
        .select('name')
        .where('name', 'in', taken)
        .orderBy('name')
        .forUpdate()
        .skipLocked()
        .execute();
      taken = locked.map((row) => row.name);
      if (taken.length === 0) return [];
    }
    const deleted = await trx
      .deleteFrom('images')
      .where('name', 'in', taken)
      .where('created_at', '<', timestamp(before))
      .where(unused)
      .returning('name')
      .execute();
    if (deleted.length > 0) {
      const removedAt = timestamp();
      await trx
        .insertInto('removed_images')
        .values(deleted.map(({ name }) => ({ name, removed_at: removedAt })))
        .execute();
    }
    return deleted.map((row) => row.name);
  });
}
