import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { follow } from '../../repositories/follows.js';
import { createUser } from '../../repositories/users.js';
import { testDatabases } from '../../test-support/test-app.js';
import { createDatabase } from '../database.js';
import { migrationProvider } from './index.js';

const url = process.env['TEST_DATABASE_URL'];

async function admin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

describe.each(testDatabases())('the follows migration on %s', (kind) => {
  it('gives the accounts made before it no follows, and lets them follow afterwards', async () => {
    const run = process.env['TEST_SCHEMA_RUN'];
    const schema = `test_${run ? `${run}_` : ''}${randomBytes(6).toString('hex')}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'talvero-migrate-'));
    const postgres = kind === 'postgres';
    if (postgres) await admin(`create schema ${schema}`);
    const { db, destroy } = createDatabase(
      { databaseUrl: postgres ? (url ?? null) : null, dataDir },
      postgres ? { schema } : {},
    );
    try {
      const migrator = new Migrator({
        db,
        provider: migrationProvider,
        ...(postgres ? { migrationTableSchema: schema } : {}),
      });
      expect((await migrator.migrateTo('0013_emptied_recipe_counts')).error).toBeUndefined();
      const made = [];
      for (const username of ['before_a', 'before_b']) {
        made.push(
          await createUser(db, {
            username,
            displayName: username,
            email: `${username}@example.com`,
            passwordHash: null,
          }),
        );
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const counts = () =>
        db
          .selectFrom('users')
          .select(['username', 'follower_count', 'following_count'])
          .orderBy('username')
          .execute();
      expect(await counts()).toEqual([
        { username: 'before_a', follower_count: 0, following_count: 0 },
        { username: 'before_b', follower_count: 0, following_count: 0 },
      ]);
      expect(await follow(db, made[0]!.id, made[1]!.id)).toBe(true);
      expect(await counts()).toEqual([
        { username: 'before_a', follower_count: 0, following_count: 1 },
        { username: 'before_b', follower_count: 1, following_count: 0 },
      ]);
      // A cook never follows themselves, whatever writes the row.
      await expect(
        db
          .insertInto('follows')
          .values({ follower_id: made[0]!.id, followed_id: made[0]!.id, created_at: 'x' })
          .execute(),
      ).rejects.toThrow();
    } finally {
      await destroy();
      rmSync(dataDir, { recursive: true, force: true });
      if (postgres) await admin(`drop schema ${schema} cascade`);
    }
  });
});
