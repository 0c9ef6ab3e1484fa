import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Reports, moderators, hidden items, suspensions and the audit trail of what moderators did.
// A report names its item by kind and key (a recipe's, review's or cook's id) and also through a
// reference of that kind, so deleting the item deletes its reports and its hidden mark with it.
// One open report per reporter and item is a partial unique index; the open reports are read
// per item through (status, item_kind, item_key). A suspension is one row per account, read by
// its key when a token's session is loaded. The audit trail is read newest first.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';
  await db.schema
    .createTable('moderators')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('granted_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', serial, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    // Null for a report the service files itself.
    .addColumn('reporter_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('item_kind', 'text', (c) => c.notNull())
    .addColumn('item_key', 'integer', (c) => c.notNull())
    .addColumn('recipe_id', 'integer', (c) => c.references('recipes.id').onDelete('cascade'))
    .addColumn('rating_id', 'integer', (c) => c.references('ratings.id').onDelete('cascade'))
    .addColumn('profile_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('closed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('reports_open_once_idx')
    .on('reports')
    .columns(['reporter_id', 'item_kind', 'item_key'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit('OPEN'))
    .execute();
  await db.schema
    .createIndex('reports_status_item_idx')
    .on('reports')
    .columns(['status', 'item_kind', 'item_key', 'created_at'])
    .execute();
  // The references are followed when their rows go, so each is indexed.
  for (const column of ['reporter_id', 'recipe_id', 'rating_id', 'profile_id']) {
    await db.schema.createIndex(`reports_${column}_idx`).on('reports').column(column).execute();
  }

  await db.schema
    .createTable('hidden_items')
    .addColumn('item_kind', 'text', (c) => c.notNull())
    .addColumn('item_key', 'integer', (c) => c.notNull())
    .addColumn('recipe_id', 'integer', (c) => c.references('recipes.id').onDelete('cascade'))
    .addColumn('rating_id', 'integer', (c) => c.references('ratings.id').onDelete('cascade'))
    .addColumn('profile_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    // Shown to the item's author.
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('hidden_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('hidden_items_pkey', ['item_kind', 'item_key'])
    .execute();
  for (const column of ['recipe_id', 'rating_id', 'profile_id']) {
    await db.schema
      .createIndex(`hidden_items_${column}_idx`)
      .on('hidden_items')
      .column(column)
      .execute();
  }

  await db.schema
    .createTable('account_suspensions')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (c) => c.notNull())
    // Null: until a moderator lifts it.
    .addColumn('ends_at', 'text')
    .addColumn('suspended_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('account_suspensions_created_idx')
    .on('account_suspensions')
    .columns(['created_at', 'user_id'])
    .execute();

  await db.schema
    .createTable('moderation_actions')
    .addColumn('id', serial, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('moderator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('item_kind', 'text')
    .addColumn('item_key', 'integer')
    // What the action was about, as it read then, so the trail still reads once the item is gone.
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('target_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('moderation_actions_created_idx')
    .on('moderation_actions')
    .columns(['created_at', 'id'])
    .execute();
  for (const column of ['moderator_id', 'target_user_id']) {
    await db.schema
      .createIndex(`moderation_actions_${column}_idx`)
      .on('moderation_actions')
      .column(column)
      .execute();
  }
}
