/*
 * Follows reports through their whole life on recipes that are older than the moderation tables.
 * Two recipes are stored at the 0022 schema and reported after the remaining migrations have run.
 * Reports are then closed by a dismissal, removed with their recipe and removed with their
 * reporter. The steps build on each other: the trail read at the end holds what the earlier
 * dismissal and the suspension wrote.
 */
import { describe, expect, it } from 'vitest';
import { deleteAccount } from '../../repositories/account-deletion.js';
import {
  dismissReports,
  moderationActions,
  suspendAccount,
} from '../../repositories/moderation.js';
import { fileReport, openReportGroups } from '../../repositories/reports.js';
import { deleteRecipe } from '../../repositories/recipes.js';
import { insertRecipeRows } from '../../test-support/recipes.js';
import { storedCooks } from '../../test-support/stored-cooks.js';
import { testDatabases, withMigrationDatabase } from '../../test-support/test-app.js';

describe.each(testDatabases())('the moderation migration on %s', (kind) => {
  it('lets earlier items be reported once at a time, and their deletion take the reports along', async () => {
    await withMigrationDatabase(kind, async ({ db, migrator }) => {
      expect((await migrator.migrateTo('0022_blocks')).error).toBeUndefined();
      const [cook, reader, moderator] = await storedCooks(db, ['m_cook', 'm_reader', 'm_mod']);
      // As the schema before left them: the live write has columns of later migrations.
      const kept = await insertRecipeRows(db, cook!.id, 'Kept', []);
      const doomed = await insertRecipeRows(db, cook!.id, 'Doomed', []);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const recipe = (id: number) => ({ kind: 'RECIPE' as const, id });
      expect(await fileReport(db, reader!.id, recipe(kept), 'SPAM', null)).toBe('filed');
      // A different reason makes no difference, because the unique index on open reports covers
      // reporter, item kind and item key only.
      expect(await fileReport(db, reader!.id, recipe(kept), 'COPIED', null)).toBe('duplicate');
      expect(await dismissReports(db, moderator!.id, recipe(kept), '“Kept”', 'Fine')).toBe(true);
      // Only an open report stands in the way of another.
      expect(await fileReport(db, reader!.id, recipe(kept), 'COPIED', null)).toBe('filed');
      expect(await fileReport(db, reader!.id, recipe(doomed), 'SPAM', null)).toBe('filed');
      // No recipe has this id, so nothing is filed and the groups read below are not affected.
      expect(await fileReport(db, reader!.id, { kind: 'RECIPE', id: 999_999 }, 'SPAM', null)).toBe(
        'gone',
      );

      expect(await deleteRecipe(db, doomed)).toBe('done');
      const groups = await openReportGroups(db, { page: 0, size: 20 });
      // Two reports were open, one per recipe; the one on `doomed` went with it through the
      // cascade on reports.recipe_id.
      expect(groups.content.map((g) => g.item.id)).toEqual([kept]);
      expect(groups.totalElements).toBe(1);

      // A gone reporter's reports go; a gone moderator's acts stay in the trail, unnamed.
      await suspendAccount(db, moderator!.id, {
        userId: cook!.id,
        username: 'm_cook',
        reason: 'Spam',
        endsAt: null,
      });
      // The recipe `kept` still exists here, so the total of 0 below comes from the reporter's
      // deletion and not from the item's.
      await deleteAccount(db, reader!.id);
      await deleteAccount(db, moderator!.id);
      expect((await openReportGroups(db, { page: 0, size: 20 })).totalElements).toBe(0);
      const trail = await moderationActions(db, { page: 0, size: 20 });
      // Newest first, so the suspension precedes the dismissal. Both moderators read null because
      // moderator_id is set to null when the account goes, while m_cook was not deleted and is
      // still named as the target. The dismissal was about a recipe and has no target user.
      expect(trail.content.map((a) => [a.action, a.moderator, a.target?.username ?? null])).toEqual(
        [
          ['SUSPEND', null, 'm_cook'],
          ['DISMISS', null, null],
        ],
      );
    });
  });
});
