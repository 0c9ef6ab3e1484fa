import type { Kysely, Selectable, Transaction } from 'kysely';
import type { UsersTable } from '../db/account-tables.js';
import { lowerKey, timestamp } from '../db/dialect.js';
import type { UnitSystem } from '../db/recipe-tables.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import type { User } from '../schemas/users.js';
import { authorOf } from './authors.js';
import { setImageUses } from './images.js';

type Db = Kysely<Database> | Transaction<Database>;
export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  username: string;
  displayName: string;
  email: string;
  passwordHash: string | null;
  googleSubject?: string | null;
  avatarUrl?: string | null;
  bio?: string | null;
  createdAt?: string;
}

export async function createUser(db: Db, user: NewUser): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      username: user.username,
      username_lower: lowerKey(user.username),
      display_name: user.displayName,
      email: user.email,
      email_lower: lowerKey(user.email),
      password_hash: user.passwordHash,
      bio: user.bio ?? null,
      avatar_url: user.avatarUrl ?? null,
      preferred_units: null,
      google_subject: user.googleSubject ?? null,
      created_at: user.createdAt ?? timestamp(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username_lower', '=', lowerKey(username))
    .executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_lower', '=', lowerKey(email))
    .executeTakeFirst();
}

/** The account a login names: its username or its email, either ignoring case. */
export function findUserByLogin(db: Db, login: string): Promise<UserRow | undefined> {
  const key = lowerKey(login);
  return (
    db
      .selectFrom('users')
      .selectAll()
      .where((eb) => eb.or([eb('username_lower', '=', key), eb('email_lower', '=', key)]))
      // A username can never contain "@", so at most one row matches each way; prefer the username.
      .orderBy((eb) => eb.case().when('username_lower', '=', key).then(0).else(1).end())
      .executeTakeFirst()
  );
}

export function findUserByGoogleSubject(db: Db, subject: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('google_subject', '=', subject)
    .executeTakeFirst();
}

export interface ProfileChanges {
  displayName: string;
  bio: string | null;
  avatarUrl: string | null;
  preferredUnits: UnitSystem | null;
}

/** Changes the profile, recording the upload its photo shows in the same transaction. */
export function updateProfile(db: Db, id: number, changes: ProfileChanges): Promise<UserRow> {
  return writeTransaction(db, async (trx) => {
    const user = await trx
      .updateTable('users')
      .set({
        display_name: changes.displayName,
        bio: changes.bio,
        avatar_url: changes.avatarUrl,
        preferred_units: changes.preferredUnits,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await setImageUses(trx, 'profile', id, [changes.avatarUrl]);
    return user;
  });
}

export function linkGoogleIdentity(db: Db, id: number, subject: string): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ google_subject: subject })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Moves the account's session version, refusing every token issued before; with a hash, sets
 * the password in the same statement. Call `app.sessions.forget` once the change is committed.
 */
export function moveSessionVersion(
  db: Db,
  id: number,
  passwordHash?: string,
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set((eb) => ({
      session_version: eb('session_version', '+', 1),
      ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
    }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

export function changeEmail(db: Db, id: number, email: string): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ email, email_lower: lowerKey(email) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

export function userRecord(row: UserRow): User {
  return {
    ...authorOf(row),
    email: row.email,
    bio: row.bio,
    preferredUnits: row.preferred_units,
    hasGoogle: row.google_subject !== null,
    hasPassword: row.password_hash !== null,
  };
}
