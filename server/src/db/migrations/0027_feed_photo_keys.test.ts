import { describe, expect, it } from 'vitest';
import { insertRecipeRows } from '../../test-support/recipes.js';
import { storedCooks } from '../../test-support/stored-cooks.js';
import { testDatabases, withMigrationDatabase } from '../../test-support/test-app.js';

describe.each(testDatabases())('the feed photo keys migration on %s', (kind) => {
  it('marks the photos of every review or recipe hidden before it, and no others', async () => {
    await withMigrationDatabase(kind, async ({ db, migrator }) => {
      expect((await migrator.migrateTo('0026_hidden_content')).error).toBeUndefined();
      const [cook, ...reviewers] = await storedCooks(db, ['f_cook', 'f_a', 'f_b', 'f_c']);
      const shown = await insertRecipeRows(db, cook!.id, 'Shown', []);
      const hiddenRecipe = await insertRecipeRows(db, cook!.id, 'Hidden', [], { hidden: 1 });
      const at = new Date().toISOString();
      // [recipe, reviewer, the review's own hidden flags]
      const reviews = [
        [shown, reviewers[0]!, 0],
        [shown, reviewers[1]!, 2],
        [hiddenRecipe, reviewers[2]!, 0],
      ] as const;
      const ratingIds: number[] = [];
      for (const [recipeId, reviewer, hidden] of reviews) {
        const { id } = await db
          .insertInto('ratings')
          .values({
            ...{ recipe_id: recipeId, user_id: reviewer.id, stars: 5, comment: null, hidden },
            ...{ created_at: at, updated_at: at },
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ratingIds.push(id);
        await db
          .insertInto('rating_photos')
          .values({
            ...{ rating_id: id, position: 0, recipe_id: recipeId, user_id: reviewer.id },
            ...{ image_name: `${'a'.repeat(31)}${ratingIds.length}.jpg`, reviewed_at: at },
          })
          .execute();
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const rows = await db
        .selectFrom('rating_photos')
        .select(['rating_id', 'hidden'])
        .orderBy('rating_id')
        .execute();
      expect(rows).toEqual(ratingIds.map((id, i) => ({ rating_id: id, hidden: i === 0 ? 0 : 1 })));
    });
  });
});
