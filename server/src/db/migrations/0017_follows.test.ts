/*
 * Runs the follows migration against accounts that already exist, once for each database kind
 * testDatabases lists. The accounts are stored at an earlier schema, the remaining migrations run,
 * and the counts are read before and after one follow.
 */
import { describe, expect, it } from 'vitest';
import { follow } from '../../repositories/follows.js';
import { storedCooks } from '../../test-support/stored-cooks.js';
import { testDatabases, withMigrationDatabase } from '../../test-support/test-app.js';

describe.each(testDatabases())('the follows migration on %s', (kind) => {
  it('gives the accounts made before it no follows, and lets them follow afterwards', async () => {
    await withMigrationDatabase(kind, async ({ db, migrator }) => {
      // A failed migration comes back as `error` instead of being thrown, so each step has to be
      // checked or the test would carry on with a half-built schema.
      expect((await migrator.migrateTo('0013_emptied_recipe_counts')).error).toBeUndefined();
      const made = await storedCooks(db, ['before_a', 'before_b']);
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
      // One follow moves one count on each side: the follower's following_count and the followed
      // cook's follower_count.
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
    });
  });
});
