import type { Kysely } from 'kysely';
import { isForeignKeyViolation, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/**
 * Records who uploaded a stored image, so it can go with their account. Gives false when the
 * account is gone (deleted while the upload was on its way).
 */
export async function recordUpload(
  db: Db,
  name: string,
  userId: number,
  at = timestamp(),
): Promise<boolean> {
  try {
    await db.insertInto('images').values({ name, user_id: userId, created_at: at }).execute();
    return true;
  } catch (error) {
    if (isForeignKeyViolation(error)) return false;
    throw error;
  }
}
