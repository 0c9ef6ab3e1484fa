import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { AccountTokenPurpose, AccountTokensTable } from '../db/account-tables.js';
import { timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';

type Db = Kysely<Database> | Transaction<Database>;
export type AccountTokenRow = Selectable<AccountTokensTable>;

/** How long a mailed link stays usable. */
export const TOKEN_LIFETIME_MS: Record<AccountTokenPurpose, number> = {
  'password-reset': 30 * 60_000,
  'email-change': 24 * 3_600_000,
};

/** The stored form of a token: its SHA-256 digest, so a read of the table opens no account. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A new one-time token of 32 random bytes for the account, replacing its older one of the
 * same purpose; only the digest is stored. Expired tokens of every account go at the same time.
 */
export async function issueAccountToken(
  db: Db,
  userId: number,
  purpose: AccountTokenPurpose,
  newEmail: string | null = null,
  now: Date = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const row = {
    token_hash: tokenDigest(token),
    new_email: newEmail,
    expires_at: timestamp(new Date(now.getTime() + TOKEN_LIFETIME_MS[purpose])),
    created_at: timestamp(now),
  };
  await writeTransaction(db, async (trx) => {
    await trx.deleteFrom('account_tokens').where('expires_at', '<=', timestamp(now)).execute();
    await trx
      .insertInto('account_tokens')
      .values({ user_id: userId, purpose, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(row))
      .execute();
  });
  return token;
}

/** The valid token of this purpose, left in place; undefined when there is none. */
export function findAccountToken(
  db: Db,
  token: string,
  purpose: AccountTokenPurpose,
  now: Date = new Date(),
): Promise<AccountTokenRow | undefined> {
  return db
    .selectFrom('account_tokens')
    .selectAll()
    .where('token_hash', '=', tokenDigest(token))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', timestamp(now))
    .executeTakeFirst();
}

/**
 * Uses up a token: the row it names when it is of this purpose and still valid, deleted in the
 * same statement, so two requests with one token never both succeed. Undefined otherwise.
 */
export function takeAccountToken(
  db: Db,
  token: string,
  purpose: AccountTokenPurpose,
  now: Date = new Date(),
): Promise<AccountTokenRow | undefined> {
  return db
    .deleteFrom('account_tokens')
    .where('token_hash', '=', tokenDigest(token))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', timestamp(now))
    .returningAll()
    .executeTakeFirst();
}

/** Forgets an account's tokens, of one purpose or all. */
export async function deleteAccountTokens(
  db: Db,
  userId: number,
  purpose?: AccountTokenPurpose,
): Promise<void> {
  let query = db.deleteFrom('account_tokens').where('user_id', '=', userId);
  if (purpose) query = query.where('purpose', '=', purpose);
  await query.execute();
}
