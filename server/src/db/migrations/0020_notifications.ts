import { PostgresAdapter, type Kysely } from 'kysely';

// The inbox: one line per recipient, kind, recipe and day, with the cooks who acted on it kept
// beside it (each once) so the line reads "Ana and 3 others" and a deleted cook leaves every
// line it appeared on. A cook's read mark is the time of the newest line they have seen, never
// moved back.
// The inbox is read newest first by (recipient_id, created_at, id) and the unread count by
// (recipient_id, updated_at); the removal of old lines walks updated_at.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('inbox_reads')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('read_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('notifications')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('recipient_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('recipe_id', 'integer', (c) => c.references('recipes.id').onDelete('cascade'))
    // The recipe's id, or 0 for a line about no recipe: a key column can hold no null.
    .addColumn('recipe_key', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('actor_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('notifications_line_key', ['recipient_id', 'kind', 'recipe_key', 'day'])
    .execute();
  await db.schema
    .createIndex('notifications_recipient_created_idx')
    .on('notifications')
    .columns(['recipient_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('notifications_recipient_updated_idx')
    .on('notifications')
    .columns(['recipient_id', 'updated_at'])
    .execute();
  await db.schema
    .createIndex('notifications_updated_idx')
    .on('notifications')
    .columns(['updated_at', 'id'])
    .execute();
  await db.schema
    .createTable('notification_actors')
    .addColumn('notification_id', 'integer', (c) =>
      c.notNull().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('acted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_actors_pkey', ['notification_id', 'actor_id'])
    .execute();
  await db.schema
    .createIndex('notification_actors_actor_idx')
    .on('notification_actors')
    .columns(['actor_id', 'notification_id'])
    .execute();
}
