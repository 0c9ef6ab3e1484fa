import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import { insertRecipeRows } from '../test-support/recipes.js';
import { searchRecipes } from '../search/recipe-search.js';
import { createUser } from './users.js';

describe('the tag list migration', () => {
  let dataDir: string;
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('copies the tags of recipes written before it, in their order', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'talvero-migrate-'));
    const { db, destroy } = createDatabase({ databaseUrl: null, dataDir });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0003_search_prefixes')).error).toBeUndefined();
      const { id: authorId } = await createUser(db, {
        username: 'early',
        displayName: 'Early',
        email: 'early@example.com',
        passwordHash: null,
      });
      for (const [title, tags] of [
        ['Tagged stew', ['winter', 'dinner']],
        ['Bare toast', []],
      ] as const) {
        await insertRecipeRows(db, authorId, title, tags);
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const page = await searchRecipes(db, {}, { page: 0, size: 20 });
      expect(page.content.map((r) => [r.title, r.tags])).toEqual([
        ['Bare toast', []],
        ['Tagged stew', ['winter', 'dinner']],
      ]);
    } finally {
      await destroy();
    }
  });
});
