/*
 * Checks that the inbox starts empty for accounts older than it, even when a follow was already
 * stored, and that a later follow does write a line. The old follow is inserted directly and the
 * new one goes through the repository, so the two can be told apart by their actor.
 */
import { describe, expect, it } from 'vitest';
import { follow } from '../../repositories/follows.js';
import { inboxPage, unreadState } from '../../repositories/notifications.js';
import { storedCooks } from '../../test-support/stored-cooks.js';
import { testDatabases, withMigrationDatabase } from '../../test-support/test-app.js';

describe.each(testDatabases())('the inbox migration on %s', (kind) => {
  it('starts every earlier account with an empty inbox, whose lines then arrive', async () => {
    await withMigrationDatabase(kind, async ({ db, migrator }) => {
      expect((await migrator.migrateTo('0018_review_marks_replies')).error).toBeUndefined();
      const made = await storedCooks(db, ['before_a', 'before_b', 'before_c']);
      const [a, b, c] = made.map((user) => user.id) as [number, number, number];
      // A follow as the schema before this one stored it: no line was written for it.
      await db
        .insertInto('follows')
        .values({ follower_id: b, followed_id: a, created_at: '2026-12-01T10:00:00.000Z' })
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      expect(await inboxPage(db, a, undefined, 20)).toEqual({ items: [], next: null });
      expect(await unreadState(db, a)).toEqual({ count: 0, newest: null });
      expect(await follow(db, c, a, '2026-12-31T10:00:00.000Z')).toBe(true);
      // Only before_c is named: before_b's follow is still in `follows`, but the migration makes
      // no lines from rows already there.
      const { items } = await inboxPage(db, a, undefined, 20);
      expect(items.map((line) => [line.kind, line.actors.map((x) => x.username)])).toEqual([
        ['FOLLOW', ['before_c']],
      ]);
      // The unread state's `newest` is the very time handed to follow above, which is why that
      // call passes a fixed one.
      expect(await unreadState(db, a)).toEqual({
        count: 1,
        newest: '2026-12-31T10:00:00.000Z',
      });
    });
  });
});
