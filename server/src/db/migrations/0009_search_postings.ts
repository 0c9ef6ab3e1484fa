import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import { rebuildSearchPostings } from '../search-postings.js';

// The recipes holding each search term, per block of recipe ids (db/search-postings.ts): the
// exact total of a search of several words is then an intersection of a few sets, where the
// full-text index counted every match. The writes of a recipe keep the rows in the same
// transaction; this fills them for the recipes already stored. PostgreSQL keeps each set in
// its row as it is, neither compressed nor moved out of line, since a bitmap barely compresses.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('search_postings')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('block', 'integer', (c) => c.notNull())
    .addColumn('members', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_postings_pkey', ['kind', 'term', 'block'])
    .execute();
  if (postgres) {
    await sql`alter table search_postings alter column members set storage plain`.execute(db);
  }
  await rebuildSearchPostings(db);
}
