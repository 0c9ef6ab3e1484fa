import { expressionBuilder, sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

// What a cook who blocked others does not see: lists leave out the blocked cooks' rows. Kept
// apart from the blocks themselves, which end follows, so any list may import it without a cycle.

/**
 * Whether the cook has blocked anyone, so lists that read the same for everyone stay so for
 * the many who never block: one probe of the primary key's first column.
 */
export async function blocksAnyone(db: Db, blockerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('blocker_id', '=', blockerId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A condition for a list read by `viewerId`: true where the cook named by the column `cook`
 * (such as 'ratings.user_id') is not one the viewer blocked. A probe of the primary key a row.
 */
export function notBlockedBy(viewerId: number, cook: string): Expression<SqlBool> {
  const eb = expressionBuilder<Database>();
  return eb.not(
    eb.exists(
      eb
        .selectFrom('blocks')
        .select('blocks.blocked_id')
        .where('blocks.blocker_id', '=', viewerId)
        .where('blocks.blocked_id', '=', sql.ref<number>(cook)),
    ),
  );
}
