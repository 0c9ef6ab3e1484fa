import { sql, type Kysely } from 'kysely';

// Cooks follow cooks. Each account keeps how many follow it and how many it follows, moved in
// the transaction of each follow so profiles never count rows. The follows are read three ways:
// a cook's followers and whom a cook follows, each newest first, and the Following view, which
// walks each followed cook's recipes by the existing (author_id, created_at, id) index.
// Suggestions take the most followed cooks, so the count is indexed too.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('follower_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('following_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('followed_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pkey', ['follower_id', 'followed_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followed_id`)
    .execute();
  await db.schema
    .createIndex('follows_follower_created_idx')
    .on('follows')
    .columns(['follower_id', 'created_at', 'followed_id'])
    .execute();
  await db.schema
    .createIndex('follows_followed_created_idx')
    .on('follows')
    .columns(['followed_id', 'created_at', 'follower_id'])
    .execute();
  await db.schema
    .createIndex('users_follower_count_idx')
    .on('users')
    .columns(['follower_count', 'id'])
    .execute();
}
