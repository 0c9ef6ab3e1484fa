import { describe, expect, it } from 'vitest';
import { hideItem } from '../../repositories/moderation.js';
import { createRecipe } from '../../repositories/recipes.js';
import { searchRecipes } from '../../search/recipe-search.js';
import { countsOffRecount } from '../../test-support/kept-counts.js';
import { kept, recounted } from '../../test-support/recipe-counts.js';
import { aRecipeInput } from '../../test-support/recipes.js';
import { storedCooks } from '../../test-support/stored-cooks.js';
import { testDatabases, withMigrationDatabase } from '../../test-support/test-app.js';

describe.each(testDatabases())('the hidden content migration on %s', (kind) => {
  it('shows every earlier recipe and review, and lets them be hidden afterwards', async () => {
    await withMigrationDatabase(kind, async ({ db, migrator }) => {
      expect((await migrator.migrateTo('0025_recipe_fingerprints')).error).toBeUndefined();
      const [cook, reader, moderator] = await storedCooks(db, ['h_cook', 'h_reader', 'h_mod']);
      const ids = [];
      for (const title of ['Okra stew', 'Okra soup', 'Plain rice']) {
        ids.push(await createRecipe(db, cook!.id, aRecipeInput({ title })));
      }
      // A review as the service wrote it before, with the aggregates it moved.
      const at = new Date().toISOString();
      const { id: ratingId } = await db
        .insertInto('ratings')
        .values({
          recipe_id: ids[0]!,
          user_id: reader!.id,
          stars: 4,
          comment: 'Good',
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .updateTable('recipes')
        .set({ rating_count: 1, rating_sum: 4, stars_4: 1 })
        .where('id', '=', ids[0]!)
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const page = { page: 0, size: 20 };
      expect((await searchRecipes(db, {}, page)).totalElements).toBe(3);
      expect((await searchRecipes(db, { q: 'okra' }, page)).totalElements).toBe(2);
      expect(await countsOffRecount(db)).toEqual([]);
      await hideItem(
        db,
        moderator!.id,
        { kind: 'RECIPE', id: ids[0]! },
        'Okra stew',
        cook!.id,
        'x',
      );
      await hideItem(
        db,
        moderator!.id,
        { kind: 'REVIEW', id: ratingId },
        'a review',
        reader!.id,
        'x',
      );
      expect((await searchRecipes(db, {}, page)).totalElements).toBe(2);
      expect((await searchRecipes(db, { q: 'okra' }, page)).content.map((r) => r.id)).toEqual([
        ids[1],
      ]);
      expect(await kept(db)).toEqual(await recounted(db));
      expect(await countsOffRecount(db)).toEqual([]);
    });
  });
});
