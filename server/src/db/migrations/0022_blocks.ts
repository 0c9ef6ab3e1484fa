import { sql, type Kysely } from 'kysely';

// A cook blocks another. One row per blocker and blocked cook, never a cook blocking themselves;
// a block goes with either account (on delete cascade). The primary key answers "has this cook
// blocked that one", asked before a follow, a review or a helpful mark and when a list hides
// the blocked cook's rows; the second index lists a cook's blocks newest first.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('blocked_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pkey', ['blocker_id', 'blocked_id'])
    .addCheckConstraint('blocks_not_self', sql`blocker_id <> blocked_id`)
    .execute();
  await db.schema
    .createIndex('blocks_blocker_created_idx')
    .on('blocks')
    .columns(['blocker_id', 'created_at', 'blocked_id'])
    .execute();
  // A cook's account deletion finds the blocks naming them from this end too.
  await db.schema
    .createIndex('blocks_blocked_idx')
    .on('blocks')
    .columns(['blocked_id', 'blocker_id'])
    .execute();
}
