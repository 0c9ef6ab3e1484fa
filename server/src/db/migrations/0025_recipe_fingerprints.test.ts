import { describe, expect, it } from 'vitest';
import { findCopiedRecipe } from '../../repositories/recipe-copies.js';
import { recipeFingerprint } from '../../rules/recipe-fingerprint.js';
import { insertRecipeRows } from '../../test-support/recipes.js';
import { storedCooks } from '../../test-support/stored-cooks.js';
import { testDatabases, withMigrationDatabase } from '../../test-support/test-app.js';

const soup = [
  { quantity: 800, quantity_max: null, unit: 'g', name: 'tomatoes' },
  { quantity: 1, quantity_max: 2, unit: 'clove', name: 'garlic' },
];

describe.each(testDatabases())('the recipe fingerprints migration on %s', (kind) => {
  it('fingerprints every earlier recipe, past one page, as the live writes do', async () => {
    await withMigrationDatabase(kind, async ({ db, migrator }) => {
      expect((await migrator.migrateTo('0023_moderation')).error).toBeUndefined();
      const [ana, bo] = await storedCooks(db, ['fp_ana', 'fp_bo']);
      // More than a page of filler, then the soup, its copy and a recipe without ingredients.
      for (let n = 0; n < 510; n++) await insertRecipeRows(db, bo!.id, `Filler ${n}`, []);
      const withIngredients = async (authorId: number, title: string) => {
        const id = await insertRecipeRows(db, authorId, title, []);
        await db
          .insertInto('recipe_ingredients')
          .values(soup.map((i, position) => ({ ...i, recipe_id: id, position, note: null })))
          .execute();
        return id;
      };
      const original = await withIngredients(ana!.id, 'Tomato soup');
      const copy = await withIngredients(bo!.id, 'TOMATO SOUP');
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const live = recipeFingerprint({
        title: 'Tomato soup',
        ingredients: soup.map((i) => ({ ...i, quantityMax: i.quantity_max })),
      });
      const stored = await db
        .selectFrom('recipes')
        .select(['id', 'fingerprint'])
        .where('id', 'in', [original, copy])
        .orderBy('id')
        .execute();
      expect(stored.map((r) => r.fingerprint)).toEqual([live, live]);
      const bare = await db
        .selectFrom('recipes')
        .select('fingerprint')
        .where('title', '=', 'Filler 0')
        .executeTakeFirstOrThrow();
      expect(bare.fingerprint).toBeNull();
      // The copy published before is found, by the index, for a cook publishing it again.
      const cy = (await storedCooks(db, ['fp_cy']))[0]!;
      expect(
        await findCopiedRecipe(db, { authorId: cy.id, fingerprint: live, remixedFromId: null }),
      ).toEqual({ id: original, title: 'Tomato soup', authorUsername: 'fp_ana' });
    });
  });
});
