import type { Kysely } from 'kysely';

// Counts of wrong passwords, per account and per account and client, kept in the database so
// every process, and the service after a restart, reads the same ones. One row per key,
// moved by an upsert; `previous_at` is the time of the count before the latest, so one
// statement tells how long a client had waited. Rows past `expires_at` are swept.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_in_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('previous_at', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_counts_expires_at')
    .on('sign_in_counts')
    .column('expires_at')
    .execute();
}
