import { createUser } from '../repositories/users.js';

type Db = Parameters<typeof createUser>[0];

/**
 * Accounts written straight to the database, one after the other so their ids follow the
 * order of the names, each without a password and named by its username.
 */
export async function storedCooks(db: Db, usernames: readonly string[]) {
  const made = [];
  for (const username of usernames) {
    made.push(
      await createUser(db, {
        username,
        displayName: username,
        email: `${username}@example.com`,
        passwordHash: null,
      }),
    );
  }
  return made;
}
