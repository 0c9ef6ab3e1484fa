import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createUser } from '../repositories/users.js';
import { insertRecipeRows } from '../test-support/recipes.js';
import { createDatabase } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import { countSearchMatches } from './full-text.js';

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

describe.skipIf(!url)('the search vectors migration on postgres', () => {
  it('counts the recipes written before it, and follows later writes', async () => {
    const run = process.env['TEST_SCHEMA_RUN'];
    const schema = `test_${run ? `${run}_` : ''}${randomBytes(6).toString('hex')}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'talvero-migrate-'));
    await admin(`create schema ${schema}`);
    const { db, destroy } = createDatabase({ databaseUrl: url ?? null, dataDir }, { schema });
    try {
      const migrator = new Migrator({
        db,
        provider: migrationProvider,
        migrationTableSchema: schema,
      });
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
    } finally {
      await destroy();
      if (!run) await admin(`drop schema if exists ${schema} cascade`);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
