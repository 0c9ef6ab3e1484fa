/*
 * Checks that the migration which fills the search postings and the live rebuild store the same
 * rows for the same recipes. A SQLite database in a temporary directory is migrated to the step
 * before, given recipes in two blocks, then migrated one step further; the rows found then are
 * compared with those left by rebuildSearchPostings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import { createUser } from '../repositories/users.js';
import { insertRecipeRows } from '../test-support/recipes.js';
import { awkwardWords } from '../test-support/search-words.js';
import { BLOCK_IDS, LIST_LIMIT } from './containers.js';
import { searchTextOf } from './full-text.js';
import { rebuildSearchPostings } from './postings-store.js';

describe('the search postings migration', () => {
  let dataDir: string;
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('stores the postings of the recipes before it as the live rebuild does', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'talvero-migrate-'));
    const { db, destroy } = createDatabase({ databaseUrl: null, dataDir });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      // The migrator hands a failure back in its result instead of throwing, so the error has to
      // be asserted.
      expect((await migrator.migrateTo('0008_search_prefix_counts')).error).toBeUndefined();
      const { id: authorId } = await createUser(db, {
        username: 'early',
        displayName: 'Early',
        email: 'early@example.com',
        passwordHash: null,
      });
      // Seven recipes in the first block and the rest in the second, where "barley" (twice among
      // the awkward words too) has exactly the fewest members stored as a bitmap.
      const titles = [
        ...Array.from({ length: LIST_LIMIT + 5 }, (_, i) => `barley ${i}`),
        ...awkwardWords.map((word, i) => `${word} ${awkwardWords[(i + 1) % awkwardWords.length]}`),
      ];
      const write = (title: string) =>
        insertRecipeRows(db, authorId, title, [], { search_text: searchTextOf([title]) });
      for (const title of titles.slice(0, 4)) await write(title);
      // SQLite adds a table's row here on its first insert, so four recipes must be written before
      // this update can move the counter. The next ids are BLOCK_IDS - 3 to BLOCK_IDS - 1, and the
      // eighth recipe opens block 1 with id BLOCK_IDS.
      await sql`update sqlite_sequence set seq = ${BLOCK_IDS - 4} where name = 'recipes'`.execute(
        db,
      );
      for (const title of titles.slice(4)) await write(title);
      expect((await migrator.migrateTo('0009_search_postings')).error).toBeUndefined();

      // Sorted by the full key, since toEqual compares the rows by position.
      const stored = () =>
        db
          .selectFrom('search_postings')
          .select(['kind', 'term', 'block', 'members'])
          .orderBy('kind')
          .orderBy('term')
          .orderBy('block')
          .execute();
      // Read before the rebuild, which deletes every row first.
      const migrated = await stored();
      expect(new Set(migrated.map((row) => row.block))).toEqual(new Set([0, 1]));
      // A bitmap takes one bit per id of the block, so this length shows that form was stored too.
      expect(migrated.some((row) => row.members.length === BLOCK_IDS / 8)).toBe(true);
      await rebuildSearchPostings(db);
      expect(migrated).toEqual(await stored());
    } finally {
      await destroy();
    }
  });
});
