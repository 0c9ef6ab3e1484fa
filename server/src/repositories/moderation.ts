import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import { lowerKey, timestamp } from '../db/dialect.js';
import type { ModerationActionsTable } from '../db/moderation-tables.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import type { Insertable } from 'kysely';
import type { ItemRef, ModerationAction, Suspension } from '../schemas/moderation.js';
import { authorOf } from './authors.js';
import { applyHiding, flagCookContent } from './hidden-content.js';
import { COOK_SUSPENDED } from './hidden-flags.js';
import { takeLease } from './job-leases.js';
import { paged, type Page, type Paging } from './paging.js';
import { closeReports, itemColumns } from './reports.js';

type Db = Kysely<Database> | Transaction<Database>;

const SUSPENSION_LEASE = 'suspension-ends';

/** A moderator's act, as the audit trail keeps it. */
type Act = Omit<Insertable<ModerationActionsTable>, 'id' | 'created_at'>;

async function audit(trx: Db, act: Act, at: string): Promise<void> {
  await trx
    .insertInto('moderation_actions')
    .values({ ...act, created_at: at })
    .execute();
}

/** Whether the MODERATORS setting names a username (case is ignored, as at sign-in). */
export function moderatorBySetting(moderators: readonly string[] | undefined, username: string) {
  const wanted = lowerKey(username);
  return (moderators ?? []).some((name) => lowerKey(name) === wanted);
}

/** Whether a cook moderates: named by the setting, or granted the role (one read by key). */
export async function isModerator(
  db: Db,
  moderators: readonly string[] | undefined,
  user: { id: number; username: string },
): Promise<boolean> {
  if (moderatorBySetting(moderators, user.username)) return true;
  const row = await db
    .selectFrom('moderators')
    .select('user_id')
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  return row !== undefined;
}

/** The moderator's decision that an item's open reports need nothing done; false when none were open. */
export function dismissReports(
  db: Kysely<Database>,
  moderatorId: number,
  item: ItemRef,
  subject: string,
  reason: string,
  at = timestamp(),
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const closed = await closeReports(trx, item, 'DISMISSED', moderatorId, at);
    if (closed === 0) return false;
    await audit(
      trx,
      {
        moderator_id: moderatorId,
        action: 'DISMISS',
        item_kind: item.kind,
        item_key: item.id,
        subject,
        reason,
      },
      at,
    );
    return true;
  });
}

/**
 * Hides an item with the reason its author is shown, closing its open reports; hiding it again
 * keeps the newer reason. What readers see moves in the same transaction.
 */
export function hideItem(
  db: Kysely<Database>,
  moderatorId: number,
  item: ItemRef,
  subject: string,
  authorId: number,
  reason: string,
  at = timestamp(),
): Promise<void> {
  return writeTransaction(
    db,
    async (trx) => {
      await trx
        .insertInto('hidden_items')
        .values({ ...itemColumns(item), reason, hidden_by: moderatorId, created_at: at })
        .onConflict((oc) =>
          oc
            .columns(['item_kind', 'item_key'])
            .doUpdateSet({ reason, hidden_by: moderatorId, created_at: at }),
        )
        .execute();
      await applyHiding(trx, item, true);
      await closeReports(trx, item, 'ACTIONED', moderatorId, at);
      await audit(
        trx,
        {
          moderator_id: moderatorId,
          action: 'HIDE',
          item_kind: item.kind,
          item_key: item.id,
          subject,
          target_user_id: authorId,
          reason,
        },
        at,
      );
    },
    { heavy: true },
  );
}

/** Shows a hidden item again; false when it was not hidden. */
export function unhideItem(
  db: Kysely<Database>,
  moderatorId: number,
  item: ItemRef,
  subject: string,
  authorId: number,
  reason: string,
  at = timestamp(),
): Promise<boolean> {
  return writeTransaction(
    db,
    async (trx) => {
      const removed = await trx
        .deleteFrom('hidden_items')
        .where('item_kind', '=', item.kind)
        .where('item_key', '=', item.id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return false;
      await applyHiding(trx, item, false);
      await audit(
        trx,
        {
          moderator_id: moderatorId,
          action: 'UNHIDE',
          item_kind: item.kind,
          item_key: item.id,
          subject,
          target_user_id: authorId,
          reason,
        },
        at,
      );
      return true;
    },
    { heavy: true },
  );
}

export interface SuspensionOrder {
  userId: number;
  username: string;
  reason: string;
  /** Null: until a moderator lifts it. */
  endsAt: string | null;
  /** The reported item that led to it: its open reports are closed. */
  item?: ItemRef;
}

/**
 * Suspends an account (a later order replaces an earlier one), hiding its recipes and reviews
 * while it lasts, in one transaction with its trail.
 */
export function suspendAccount(
  db: Kysely<Database>,
  moderatorId: number,
  order: SuspensionOrder,
  at = timestamp(),
): Promise<void> {
  const { userId, username, reason, endsAt, item } = order;
  return writeTransaction(
    db,
    async (trx) => {
      await trx
        .insertInto('account_suspensions')
        .values({
          user_id: userId,
          reason,
          ends_at: endsAt,
          suspended_by: moderatorId,
          created_at: at,
        })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({ reason, ends_at: endsAt, suspended_by: moderatorId, created_at: at }),
        )
        .execute();
      await flagCookContent(trx, userId, true);
      if (item) await closeReports(trx, item, 'ACTIONED', moderatorId, at);
      await audit(
        trx,
        {
          moderator_id: moderatorId,
          action: 'SUSPEND',
          item_kind: item?.kind ?? null,
          item_key: item?.id ?? null,
          subject: `@${username}`,
          target_user_id: userId,
          reason,
          ends_at: endsAt,
        },
        at,
      );
    },
    { heavy: true },
  );
}

/** Lifts an account's suspension, showing its recipes and reviews again; false when it had none. */
export function liftSuspension(
  db: Kysely<Database>,
  moderatorId: number,
  user: { id: number; username: string },
  reason: string,
  at = timestamp(),
): Promise<boolean> {
  return writeTransaction(
    db,
    async (trx) => {
      const removed = await trx
        .deleteFrom('account_suspensions')
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return false;
      await flagCookContent(trx, user.id, false);
      await audit(
        trx,
        {
          moderator_id: moderatorId,
          action: 'LIFT_SUSPENSION',
          subject: `@${user.username}`,
          target_user_id: user.id,
          reason,
        },
        at,
      );
      return true;
    },
    { heavy: true },
  );
}

/** The account's current suspension, if any (it may have run out). */
export function findSuspension(db: Db, userId: number) {
  return db
    .selectFrom('account_suspensions')
    .select(['reason', 'ends_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Grants or takes back the role a moderator grants; gives false when nothing changed. */
export function setModerator(
  db: Kysely<Database>,
  moderatorId: number,
  user: { id: number; username: string },
  granted: boolean,
  reason: string,
  at = timestamp(),
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const changed = granted
      ? (
          await trx
            .insertInto('moderators')
            .values({ user_id: user.id, granted_by: moderatorId, created_at: at })
            .onConflict((oc) => oc.column('user_id').doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows
      : (await trx.deleteFrom('moderators').where('user_id', '=', user.id).executeTakeFirst())
          .numDeletedRows;
    if (Number(changed ?? 0) === 0) return false;
    await audit(
      trx,
      {
        moderator_id: moderatorId,
        action: granted ? 'GRANT_MODERATOR' : 'REVOKE_MODERATOR',
        subject: `@${user.username}`,
        target_user_id: user.id,
        reason,
      },
      at,
    );
    return true;
  });
}

/** The audit trail, newest first. */
export function moderationActions(db: Db, paging: Paging): Promise<Page<ModerationAction>> {
  return paged(
    db
      .selectFrom('moderation_actions as a')
      .leftJoin('users as m', 'm.id', 'a.moderator_id')
      .leftJoin('users as t', 't.id', 'a.target_user_id')
      .select([
        'a.id',
        'a.action',
        'a.item_kind',
        'a.item_key',
        'a.subject',
        'a.reason',
        'a.ends_at',
        'a.created_at',
        'm.username as m_username',
        'm.display_name as m_display_name',
        'm.avatar_url as m_avatar_url',
        't.username as t_username',
        't.display_name as t_display_name',
        't.avatar_url as t_avatar_url',
      ])
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc'),
    db.selectFrom('moderation_actions'),
    paging,
    (row) => ({
      id: row.id,
      action: row.action,
      moderator:
        row.m_username === null
          ? null
          : authorOf({
              username: row.m_username,
              display_name: row.m_display_name,
              avatar_url: row.m_avatar_url,
            }),
      item:
        row.item_kind === null || row.item_key === null
          ? null
          : { kind: row.item_kind, id: row.item_key },
      subject: row.subject,
      target:
        row.t_username === null
          ? null
          : authorOf({
              username: row.t_username,
              display_name: row.t_display_name,
              avatar_url: row.t_avatar_url,
            }),
      reason: row.reason,
      until: row.ends_at,
      at: row.created_at,
    }),
  );
}

/** The current suspensions, newest first (one that ran out stays until lifted or replaced). */
export function suspensions(db: Db, paging: Paging): Promise<Page<Suspension>> {
  return paged(
    db
      .selectFrom('account_suspensions as s')
      .innerJoin('users', 'users.id', 's.user_id')
      .select([
        'users.username',
        'users.display_name',
        'users.avatar_url',
        's.reason',
        's.ends_at',
        's.created_at',
        's.user_id',
      ])
      .orderBy('s.created_at', 'desc')
      .orderBy('s.user_id', 'desc'),
    db.selectFrom('account_suspensions'),
    paging,
    (row) => ({
      user: authorOf(row),
      reason: row.reason,
      until: row.ends_at,
      at: row.created_at,
    }),
  );
}

/**
 * Shows again the recipes and reviews of cooks whose suspension has run out, a cook per
 * transaction, while this process holds the job's lease; the suspension stays listed until a
 * moderator lifts or replaces it. Gives how many cooks' content came back.
 */
export async function showEndedSuspensions(
  db: Kysely<Database>,
  options: { now?: () => Date; holder: string; leaseMs: number; batchSize?: number },
): Promise<number> {
  const { now = () => new Date(), holder, leaseMs, batchSize = 50 } = options;
  let shown = 0;
  for (;;) {
    const at = now();
    if (!(await takeLease(db, SUSPENSION_LEASE, holder, at, new Date(at.getTime() + leaseMs)))) {
      break;
    }
    const ended = (eb: ExpressionBuilder<Database, 'account_suspensions'>) =>
      eb.and([eb('ends_at', 'is not', null), eb('ends_at', '<=', timestamp(at))]);
    const stillHidden = sql<number>`${sql.lit(COOK_SUSPENDED)}`;
    const cooks = await db
      .selectFrom('account_suspensions as s')
      .select('s.user_id')
      .where((eb) =>
        eb.and([eb('s.ends_at', 'is not', null), eb('s.ends_at', '<=', timestamp(at))]),
      )
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('recipes')
              .select('recipes.id')
              .whereRef('recipes.author_id', '=', 's.user_id')
              .where(sql`recipes.hidden & ${stillHidden}`, '<>', 0),
          ),
          eb.exists(
            eb
              .selectFrom('ratings')
              .select('ratings.id')
              .whereRef('ratings.user_id', '=', 's.user_id')
              .where(sql`ratings.hidden & ${stillHidden}`, '<>', 0),
          ),
        ]),
      )
      .orderBy('s.user_id')
      .limit(batchSize)
      .execute();
    for (const { user_id } of cooks) {
      await writeTransaction(
        db,
        async (trx) => {
          // A suspension that replaced the ended one meanwhile keeps the content hidden.
          const current = await trx
            .selectFrom('account_suspensions')
            .select('user_id')
            .where('user_id', '=', user_id)
            .where(ended)
            .executeTakeFirst();
          if (current) await flagCookContent(trx, user_id, false);
        },
        { heavy: true },
      );
    }
    shown += cooks.length;
    if (cooks.length < batchSize) break;
  }
  return shown;
}
