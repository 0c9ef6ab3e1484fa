import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { createRecipe } from '../repositories/recipes.js';
import { createUser } from '../repositories/users.js';
import { aRecipeInput } from '../test-support/recipes.js';
import { createDatabase, migrateToLatest } from './database.js';

const writer = fileURLToPath(new URL('../test-support/rating-writer.ts', import.meta.url));

describe('one SQLite file shared by several processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvero-shared-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('lets their write transactions take turns, none refused as locked', async () => {
    const { db, destroy } = createDatabase({ databaseUrl: null, dataDir });
    try {
      await migrateToLatest(db);
      const users = [];
      for (let i = 0; i < 5; i++) {
        const name = `sharer_${i}`;
        users.push(
          await createUser(db, {
            ...{ username: name, displayName: name, email: `${name}@example.com` },
            passwordHash: null,
          }),
        );
      }
      const recipes: number[] = [];
      for (let i = 0; i < 3; i++) {
        recipes.push(
          await createRecipe(db, users[0]!.id, aRecipeInput({ title: `Shared stew ${i}` })),
        );
      }

      // Each rating reads the aggregates before it writes them, the pattern that a deferred
      // transaction could not finish once another process had written in between.
      await Promise.all(
        users
          .slice(1)
          .map((user) =>
            promisify(execFile)(process.execPath, [
              ...['--import', 'tsx', writer, dataDir, String(user.id), '60'],
              ...recipes.map(String),
            ]),
          ),
      );

      for (const id of recipes) {
        const row = await db
          .selectFrom('recipes')
          .select(['rating_count', 'rating_sum'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const stars = await db
          .selectFrom('ratings')
          .select('stars')
          .where('recipe_id', '=', id)
          .execute();
        expect(row).toEqual({
          rating_count: stars.length,
          rating_sum: stars.reduce((a, r) => a + r.stars, 0),
        });
        expect(row.rating_count).toBe(4);
      }
    } finally {
      await destroy();
    }
  }, 60_000);
});
