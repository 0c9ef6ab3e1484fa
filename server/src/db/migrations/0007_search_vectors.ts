import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// PostgreSQL counts a search's matches in a narrow table of (recipe, vector) rather than in the
// wide recipes rows: the count rechecks every matching row, and a common word matches most of
// them. The vectors are stripped of positions, which matching words and prefixes never reads.
// A trigger keeps the table in the same transaction as the recipe's own write; deleting a
// recipe deletes its row. SQLite counts in its full-text index already.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create table recipe_search_vectors (
    recipe_id integer primary key references recipes(id) on delete cascade,
    search_vector tsvector not null
  )`.execute(db);
  await sql`insert into recipe_search_vectors (recipe_id, search_vector)
    select id, strip(search_vector) from recipes`.execute(db);
  await sql`create index recipe_search_vectors_idx on recipe_search_vectors
    using gin (search_vector)`.execute(db);
  // The function resolves the table in the schema it was created in, whatever a caller's path.
  await sql`create function recipe_search_vectors_keep() returns trigger
    language plpgsql set search_path from current as $$
    begin
      insert into recipe_search_vectors (recipe_id, search_vector)
        values (new.id, strip(new.search_vector))
        on conflict (recipe_id) do update set search_vector = excluded.search_vector;
      return null;
    end $$`.execute(db);
  await sql`create trigger recipes_search_vectors_keep
    after insert or update of search_text on recipes
    for each row execute function recipe_search_vectors_keep()`.execute(db);
}
