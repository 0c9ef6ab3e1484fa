import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// The last word of a search is a prefix ("chicken gar"). Without prefix indexes FTS5 merges the
// lists of every word that starts with it, which costs more the more words share the start;
// with them one, two and three letters are a single list. Options of an FTS5 table are fixed
// at creation, so the index is built again from recipes.search_text. The triggers name the
// table and keep working. PostgreSQL answers prefix queries from its GIN index as it is.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  await sql`drop table recipe_search`.execute(db);
  await sql`create virtual table recipe_search using fts5(
    search_text, content='recipes', content_rowid='id', tokenize='unicode61 remove_diacritics 2',
    prefix='1 2 3'
  )`.execute(db);
  await sql`insert into recipe_search(recipe_search) values ('rebuild')`.execute(db);
}
