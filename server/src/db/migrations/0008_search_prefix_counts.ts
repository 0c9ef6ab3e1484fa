import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// How many recipes hold a word starting with each prefix (recipes), and how many hold it as a
// whole word (whole), for every prefix of up to 16 letters of every stored word (PostgreSQL).
// A search of one word is a prefix search, and counting its matches in the vectors costs
// milliseconds for a common start ("c", "chick") where reading the kept count costs
// microseconds; a search of several words matches nothing when one of them is held by no
// recipe, which the kept counts show before any matching. Longer prefixes, rare anyway, are
// counted in the vectors as before. A trigger on recipe_search_vectors keeps the rows in the
// same transaction as the recipe's write, taking each row's lock in prefix order so two
// writers never wait on each other crosswise. SQLite counts in its full-text index already.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create table search_prefix_counts (
    prefix text primary key,
    recipes integer not null,
    whole integer not null
  )`.execute(db);
  // Each prefix of the vector's words once, whole = 1 where it is one of the words itself.
  await sql`create function search_prefixes(vector tsvector)
    returns table (prefix text, whole integer)
    language sql immutable parallel safe as $$
      select left(lexeme, n), max((n = length(lexeme))::integer)
      from unnest(tsvector_to_array(vector)) lexeme,
        generate_series(1, least(length(lexeme), 16)) n
      group by 1
    $$`.execute(db);
  await sql`insert into search_prefix_counts (prefix, recipes, whole)
    select prefixes.prefix, count(*), sum(prefixes.whole)
    from recipe_search_vectors, search_prefixes(search_vector) prefixes
    group by prefixes.prefix`.execute(db);
  // A prefix no recipe holds any more loses its row, so the table holds only what is stored.
  await sql`create function search_prefix_counts_keep() returns trigger
    language plpgsql set search_path from current as $$
    declare
      emptied text[];
    begin
      if tg_op = 'UPDATE' and old.search_vector = new.search_vector then
        return null;
      end if;
      with changes as (
        select prefix, sum(change)::integer as recipes, sum(change * whole)::integer as whole
        from (
          select prefix, whole, 1 as change
          from search_prefixes(case when tg_op <> 'DELETE' then new.search_vector end)
          union all
          select prefix, whole, -1
          from search_prefixes(case when tg_op <> 'INSERT' then old.search_vector end)
        ) both_sides
        group by prefix
        having sum(change) <> 0 or sum(change * whole) <> 0
      ), kept as (
        insert into search_prefix_counts as counted (prefix, recipes, whole)
          select prefix, recipes, whole from changes order by prefix
          on conflict (prefix) do update
            set recipes = counted.recipes + excluded.recipes,
              whole = counted.whole + excluded.whole
          returning prefix, recipes
      )
      select array_agg(prefix) into emptied from kept where recipes = 0;
      if emptied is not null then
        delete from search_prefix_counts where prefix = any(emptied) and recipes = 0;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger recipe_search_vectors_prefixes
    after insert or update or delete on recipe_search_vectors
    for each row execute function search_prefix_counts_keep()`.execute(db);
}
