/*
 * Checks that reviews stored before helpful marks and replies existed can still be listed, and can
 * then receive both. Two reviews are inserted at the 0017 schema, the later migrations run, and
 * one review is then marked and answered through the repositories. The list is read before and
 * after, so it shows both the starting values and the new order.
 */
import { describe, expect, it } from 'vitest';
import { setHelpful } from '../../repositories/helpful-marks.js';
import { postReply } from '../../repositories/rating-replies.js';
import { listRatings } from '../../repositories/ratings.js';
import { insertRecipeRows } from '../../test-support/recipes.js';
import { storedCooks } from '../../test-support/stored-cooks.js';
import { testDatabases, withMigrationDatabase } from '../../test-support/test-app.js';

describe.each(testDatabases())('the helpful marks and replies migration on %s', (kind) => {
  it('gives the reviews written before it no marks and no reply, and takes both afterwards', async () => {
    await withMigrationDatabase(kind, async ({ db, migrator }) => {
      expect((await migrator.migrateTo('0017_follows')).error).toBeUndefined();
      const users = await storedCooks(db, ['old_cook', 'old_ann', 'old_bo']);
      const [author, first, second] = users.map((u) => u.id) as [number, number, number];
      // As the schema before left it: the live write has columns of later migrations.
      const recipeId = await insertRecipeRows(db, author, 'Plain soup', []);
      // Ratings as the schema before left them: no count column to fill.
      for (const [userId, at] of [
        [first, '2026-01-01T10:00:00.000Z'],
        [second, '2026-01-02T10:00:00.000Z'],
      ] as const) {
        // Both reviews have the same stars and text and differ in writer and time, so while their
        // counts are equal only the time can order them.
        await db
          .insertInto('ratings')
          .values({
            recipe_id: recipeId,
            user_id: userId,
            stars: 4,
            comment: 'old',
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const listed = await listRatings(db, recipeId, { page: 0, size: 10 }, 'HELPFUL');
      expect(listed.content.map((r) => [r.helpfulCount, r.reply])).toEqual([
        [0, null],
        [0, null],
      ]);
      // With both counts at 0 the tie goes to the newer review, so index 0 is the one of 2 January
      // and index 1 the one of 1 January. The mark is given by `second`, who did not write this
      // older review.
      const older = listed.content[1]!.id;
      expect(await setHelpful(db, recipeId, older, second, true)).toEqual({
        marked: true,
        helpfulCount: 1,
      });
      expect(await postReply(db, recipeId, older, 'Thanks')).toMatchObject({ text: 'Thanks' });
      const again = await listRatings(db, recipeId, { page: 0, size: 10 }, 'HELPFUL');
      // The older review now has 1 mark against 0 and moves from index 1 to index 0, which shows
      // that the count is compared before the time.
      expect(again.content[0]).toMatchObject({
        id: older,
        helpfulCount: 1,
        reply: { text: 'Thanks' },
      });
    });
  });
});
