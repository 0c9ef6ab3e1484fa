import { describe, expect, it } from 'vitest';
import { createUser } from '../repositories/users.js';
import { insertRecipeRows } from '../test-support/recipes.js';
import { withMigrationDatabase } from '../test-support/test-app.js';
import { countSearchMatches } from './full-text.js';

const url = process.env['TEST_DATABASE_URL'];

describe.skipIf(!url)('the search vectors migration on postgres', () => {
  it('counts the recipes written before it, and follows later writes', async () => {
    await withMigrationDatabase('postgres', async ({ db, migrator }) => {
      expect((await migrator.migrateTo('0006_recipe_counts')).error).toBeUndefined();
      const { id: authorId } = await createUser(db, {
        username: 'early',
        displayName: 'Early',
        email: 'early@example.com',
        passwordHash: null,
      });
      for (const title of ['Barley soup', 'Barley bread', 'Bean stew']) {
        await insertRecipeRows(db, authorId, title, []);
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      expect(await countSearchMatches(db, ['barley'])).toBe(2);
      expect(await countSearchMatches(db, ['b'])).toBe(3);
      expect(await countSearchMatches(db, ['barley', 'so'])).toBe(1);

      const later = await insertRecipeRows(db, authorId, 'Barley salad', []);
      await db
        .updateTable('recipes')
        .set({ search_text: 'bean bread' })
        .where('title', '=', 'Barley bread')
        .execute();
      expect(await countSearchMatches(db, ['barley'])).toBe(2);
      await db.deleteFrom('recipes').where('id', '=', later).execute();
      expect(await countSearchMatches(db, ['barley'])).toBe(1);
    });
  });
});
