import type { Kysely } from 'kysely';

// What a new account did in each day of its own (counted from its registration): one row per
// kind of act and thing acted on, so the day's count is the number of its rows, and doing the
// same thing again that day (following a cook again, reviewing a recipe again after deleting
// the review) finds its row and counts nothing. The primary key answers that count by its
// prefix; a cook's rows of earlier days are removed by the next act, and all go with the account.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('new_account_acts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('new_account_acts_pkey', ['user_id', 'kind', 'day', 'subject_id'])
    .execute();
}
