import { sql, type Kysely } from 'kysely';

// How many recipes each list without a search holds: all recipes (tag and country ''), those
// with a tag, those from a country, and those with a tag from a country. Counting them per
// request grew with the table (popular tags walked every tag row); the writes of a recipe keep
// these rows in the same transaction (repositories/recipe-counts.ts).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('recipe_counts')
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('recipes', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('recipe_counts_pkey', ['tag', 'country'])
    .execute();
  // Popular tags and popular countries read these in order and stop after the limit.
  await db.schema
    .createIndex('recipe_counts_tags_idx')
    .on('recipe_counts')
    .columns(['country', 'recipes desc', 'tag'])
    .execute();
  await db.schema
    .createIndex('recipe_counts_countries_idx')
    .on('recipe_counts')
    .columns(['tag', 'recipes desc', 'country'])
    .execute();

  await sql`insert into recipe_counts (tag, country, recipes)
    select '', '', count(*) from recipes`.execute(db);
  await sql`insert into recipe_counts (tag, country, recipes)
    select '', origin_country, count(*) from recipes
    where origin_country is not null group by origin_country`.execute(db);
  await sql`insert into recipe_counts (tag, country, recipes)
    select tag, '', count(*) from recipe_tags group by tag`.execute(db);
  await sql`insert into recipe_counts (tag, country, recipes)
    select t.tag, r.origin_country, count(*) from recipe_tags t
    join recipes r on r.id = t.recipe_id
    where r.origin_country is not null group by t.tag, r.origin_country`.execute(db);
}
