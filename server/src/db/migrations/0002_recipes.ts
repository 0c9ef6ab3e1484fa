import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// Migrations see the database as it was then, not as the current types describe it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const idType = postgres ? 'serial' : 'integer';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('recipes')
    .addColumn('id', idType, id)
    .addColumn('author_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('remixed_from_id', 'integer', (c) => c.references('recipes.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('image_url', 'text')
    .addColumn('servings', 'integer', (c) => c.notNull())
    .addColumn('prep_minutes', 'integer')
    .addColumn('cook_minutes', 'integer')
    .addColumn('total_minutes', 'integer')
    .addColumn('quick_minutes', 'integer', (c) => c.notNull())
    .addColumn('difficulty', 'text', (c) => c.notNull())
    .addColumn('cuisine', 'text')
    .addColumn('origin_country', 'text')
    .addColumn('unit_system', 'text', (c) => c.notNull())
    .addColumn('steps', 'text', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stars_1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stars_2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stars_3', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stars_4', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stars_5', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_score', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One index per sort order, each ending with the id tie-break.
  for (const [name, columns] of [
    ['recipes_newest_idx', ['created_at', 'id']],
    ['recipes_top_idx', ['rating_score', 'id']],
    ['recipes_popular_idx', ['rating_count', 'id']],
    ['recipes_quick_idx', ['quick_minutes', 'id']],
    ['recipes_author_idx', ['author_id', 'created_at', 'id']],
    ['recipes_remixed_from_idx', ['remixed_from_id']],
    ['recipes_country_idx', ['origin_country', 'created_at', 'id']],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('recipes')
      .columns([...columns])
      .execute();
  }

  await db.schema
    .createTable('recipe_ingredients')
    .addColumn('id', idType, id)
    .addColumn('recipe_id', 'integer', (c) =>
      c.notNull().references('recipes.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'double precision')
    .addColumn('quantity_max', 'double precision')
    .addColumn('unit', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addUniqueConstraint('recipe_ingredients_position_key', ['recipe_id', 'position'])
    .execute();

  await db.schema
    .createTable('recipe_tags')
    .addColumn('recipe_id', 'integer', (c) =>
      c.notNull().references('recipes.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('tag', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recipe_tags_pkey', ['recipe_id', 'position'])
    .execute();
  await db.schema
    .createIndex('recipe_tags_tag_idx')
    .on('recipe_tags')
    .columns(['tag', 'recipe_id'])
    .execute();

  await db.schema
    .createTable('ratings')
    .addColumn('id', idType, id)
    .addColumn('recipe_id', 'integer', (c) =>
      c.notNull().references('recipes.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('ratings_recipe_user_key', ['recipe_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('ratings_recipe_updated_idx')
    .on('ratings')
    .columns(['recipe_id', 'updated_at', 'id'])
    .execute();
  await db.schema.createIndex('ratings_user_idx').on('ratings').column('user_id').execute();

  await db.schema
    .createTable('saves')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipe_id', 'integer', (c) =>
      c.notNull().references('recipes.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('saves_user_recipe_key', ['user_id', 'recipe_id'])
    .execute();
  await db.schema
    .createIndex('saves_user_created_idx')
    .on('saves')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('saves_recipe_idx').on('saves').column('recipe_id').execute();

  if (postgres) {
    // A stored vector rather than an expression index: rows are not re-parsed while filtering,
    // and the planner gets word statistics, so it no longer walks a sort index past every row.
    await sql`alter table recipes add column search_vector tsvector
      generated always as (to_tsvector('simple', search_text)) stored`.execute(db);
    await sql`create index recipes_search_idx on recipes using gin (search_vector)`.execute(db);
  } else {
    // External-content FTS5 index over recipes.search_text, kept in step by triggers.
    await sql`create virtual table recipe_search using fts5(
      search_text, content='recipes', content_rowid='id', tokenize='unicode61 remove_diacritics 2'
    )`.execute(db);
    await sql`create trigger recipes_search_insert after insert on recipes begin
      insert into recipe_search(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
    await sql`create trigger recipes_search_delete after delete on recipes begin
      insert into recipe_search(recipe_search, rowid, search_text) values ('delete', old.id, old.search_text);
    end`.execute(db);
    await sql`create trigger recipes_search_update after update of search_text on recipes begin
      insert into recipe_search(recipe_search, rowid, search_text) values ('delete', old.id, old.search_text);
      insert into recipe_search(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
  }
}
