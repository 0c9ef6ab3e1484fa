import { sql, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { isForeignKeyViolation, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import type { NotificationKind } from '../schemas/enums.js';
import type { InboxPage } from '../schemas/notifications.js';
import type { UserSummary } from '../schemas/users.js';
import { authorOf } from './authors.js';
import { notBlockedBy } from './block-filter.js';
import { takeLease } from './job-leases.js';
import { encodeCursor, type KeysetPosition } from './keyset-cursor.js';

type Db = Kysely<Database> | Transaction<Database>;

/** How many of a line's cooks it names; the rest are counted ("Ana, Ben and 3 others"). */
export const ACTORS_NAMED = 2;
/** How long a line is kept after its newest act. */
export const KEEP_NOTIFICATIONS_DAYS = 90;
/** Lines removed per transaction, so the removal never holds the write lock for long. */
export const REMOVAL_BATCH = 500;
const LEASE = 'notification-expiry';

export interface Act {
  kind: NotificationKind;
  recipientId: number;
  actorId: number;
  /** The recipe acted on; null for a follow. */
  recipeId: number | null;
  at: string;
}

/**
 * Adds an act to the recipient's line of its kind, recipe and day, in the caller's transaction,
 * so the line exists exactly when the act does. A cook acting again on the same line counts
 * once; nobody hears of their own act, nor of one by a cook they blocked (which would otherwise
 * move a line they share with others up as unread).
 */
export async function notify(trx: Db, act: Act): Promise<void> {
  if (act.recipientId === act.actorId) return;
  const blocked = await trx
    .selectFrom('blocks')
    .select('blocked_id')
    .where('blocker_id', '=', act.recipientId)
    .where('blocked_id', '=', act.actorId)
    .executeTakeFirst();
  if (blocked) return;
  const { id } = await trx
    .insertInto('notifications')
    .values({
      recipient_id: act.recipientId,
      kind: act.kind,
      recipe_id: act.recipeId,
      recipe_key: act.recipeId ?? 0,
      day: act.at.slice(0, 10),
      actor_count: 0,
      created_at: act.at,
      updated_at: act.at,
    })
    .onConflict((oc) =>
      oc.columns(['recipient_id', 'kind', 'recipe_key', 'day']).doUpdateSet((eb) => ({
        // Acts committed out of order never move the line's time back.
        updated_at: eb
          .case()
          .when('excluded.updated_at', '>', eb.ref('notifications.updated_at'))
          .then(eb.ref('excluded.updated_at'))
          .else(eb.ref('notifications.updated_at'))
          .end(),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  const added = await trx
    .insertInto('notification_actors')
    .values({ notification_id: id, actor_id: act.actorId, acted_at: act.at })
    .onConflict((oc) => oc.columns(['notification_id', 'actor_id']).doNothing())
    .returning('actor_id')
    .executeTakeFirst();
  if (added) {
    await trx
      .updateTable('notifications')
      .set((eb) => ({ actor_count: eb('actor_count', '+', 1) }))
      .where('id', '=', id)
      .execute();
  } else {
    await trx
      .updateTable('notification_actors')
      .set({ acted_at: act.at })
      .where('notification_id', '=', id)
      .where('actor_id', '=', act.actorId)
      .where('acted_at', '<', act.at)
      .execute();
  }
}

/**
 * Tells a recipe's cook of an act on it (a review, a review of having cooked it or with photos,
 * a remix); nothing when the recipe is gone.
 */
export async function notifyRecipeCook(
  trx: Db,
  kind: 'REVIEW' | 'COOKED' | 'REMIX',
  recipeId: number,
  actorId: number,
  at = timestamp(),
): Promise<void> {
  const recipe = await trx
    .selectFrom('recipes')
    .select('author_id')
    .where('id', '=', recipeId)
    .executeTakeFirst();
  if (recipe) await notify(trx, { kind, recipientId: recipe.author_id, actorId, recipeId, at });
}

/**
 * Tells a review's writer of an act on it: a helpful mark by `actorId`, or the recipe's cook's
 * reply (`actorId` null).
 */
export async function notifyReviewer(
  trx: Db,
  kind: 'REPLY' | 'HELPFUL',
  ratingId: number,
  actorId: number | null,
  at = timestamp(),
): Promise<void> {
  const review = await trx
    .selectFrom('ratings')
    .innerJoin('recipes', 'recipes.id', 'ratings.recipe_id')
    .select(['ratings.user_id', 'ratings.recipe_id', 'recipes.author_id'])
    .where('ratings.id', '=', ratingId)
    .executeTakeFirst();
  if (!review) return;
  await notify(trx, {
    kind,
    recipientId: review.user_id,
    actorId: actorId ?? review.author_id,
    recipeId: review.recipe_id,
    at,
  });
}

/**
 * A page of a cook's inbox, newest line first. Pages are cut by keyset on (created_at, id),
 * which a line keeps when more cooks join it, so lines arriving while a reader pages land above
 * the first page and no line repeats or is skipped. With `hideBlocked` (the cook has blocked
 * someone) a line whose every cook is blocked is left out and the others neither name nor count
 * the blocked cooks.
 */
export async function inboxPage(
  db: Db,
  userId: number,
  after: KeysetPosition | undefined,
  size: number,
  hideBlocked = false,
): Promise<InboxPage> {
  let query = db
    .selectFrom('notifications')
    .leftJoin('recipes', 'recipes.id', 'notifications.recipe_id')
    .select([
      'notifications.id',
      'notifications.kind',
      'notifications.recipe_id',
      'recipes.title',
      'notifications.actor_count',
      'notifications.created_at',
      'notifications.updated_at',
    ])
    .where('notifications.recipient_id', '=', userId)
    .where(namesNoHiddenRecipe(userId));
  if (hideBlocked) query = query.where(hasVisibleActor(userId));
  if (after) {
    query = query.where((eb) =>
      eb(
        eb.refTuple('notifications.created_at', 'notifications.id'),
        '<',
        eb.tuple(after.at, after.id),
      ),
    );
  }
  // One row past the page tells whether another follows.
  const rows = await query
    .orderBy('notifications.created_at', 'desc')
    .orderBy('notifications.id', 'desc')
    .limit(size + 1)
    .execute();
  const shown = rows.slice(0, size);
  const readAt = await readMark(db, userId);
  const ids = shown.map((row) => row.id);
  const actors = await namedActors(db, ids, hideBlocked ? userId : null);
  const hidden = hideBlocked
    ? await blockedActorCounts(db, ids, userId)
    : new Map<number, number>();
  const last = shown.at(-1);
  return {
    items: shown.map((row) => ({
      id: row.id,
      kind: row.kind,
      recipe:
        row.recipe_id === null || row.title === null
          ? null
          : { id: row.recipe_id, title: row.title },
      actors: actors.get(row.id) ?? [],
      actorCount: row.actor_count - (hidden.get(row.id) ?? 0),
      at: row.updated_at,
      unread: readAt === null || row.updated_at > readAt,
    })),
    next: rows.length > size && last ? encodeCursor({ at: last.created_at, id: last.id }) : null,
  };
}

async function readMark(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('inbox_reads')
    .select('read_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.read_at ?? null;
}

/**
 * True for a line that names no recipe a moderator hid, unless the recipient is its cook, who
 * still sees it: the line comes back when the recipe is shown again.
 */
function namesNoHiddenRecipe(userId: number) {
  return sql<SqlBool>`not exists (select 1 from recipes hidden_recipe
    where hidden_recipe.id = notifications.recipe_id and hidden_recipe.hidden <> 0
    and hidden_recipe.author_id <> ${userId})`;
}

/** True for a line on which some cook acted whom the recipient has not blocked. */
function hasVisibleActor(userId: number) {
  return ({ exists, selectFrom }: ExpressionBuilder<Database, 'notifications'>) =>
    exists(
      selectFrom('notification_actors')
        .select('notification_actors.actor_id')
        .whereRef('notification_actors.notification_id', '=', 'notifications.id')
        .where(notBlockedBy(userId, 'notification_actors.actor_id')),
    );
}

/** How many cooks the recipient blocked are on each of these lines, for lines with any. */
async function blockedActorCounts(
  db: Db,
  ids: number[],
  userId: number,
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('notification_actors')
    .innerJoin('blocks', 'blocks.blocked_id', 'notification_actors.actor_id')
    .select((eb) => [
      'notification_actors.notification_id',
      eb.fn.countAll<number | string>().as('n'),
    ])
    .where('blocks.blocker_id', '=', userId)
    .where('notification_actors.notification_id', 'in', ids)
    .groupBy('notification_actors.notification_id')
    .execute();
  return new Map(rows.map((row) => [row.notification_id, Number(row.n)]));
}

/**
 * The newest ACTORS_NAMED cooks of each line, newest first, in one query; none blocked by
 * `hiddenFrom` when it is given.
 */
async function namedActors(
  db: Db,
  ids: number[],
  hiddenFrom: number | null,
): Promise<Map<number, UserSummary[]>> {
  const named = new Map<number, UserSummary[]>();
  if (ids.length === 0) return named;
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('notification_actors')
        .innerJoin('users', 'users.id', 'notification_actors.actor_id')
        .select((inner) => [
          'notification_actors.notification_id',
          'users.username',
          'users.display_name',
          'users.avatar_url',
          inner.fn
            .agg<number>('row_number')
            .over((ob) =>
              ob
                .partitionBy('notification_actors.notification_id')
                .orderBy('notification_actors.acted_at', 'desc')
                .orderBy('notification_actors.actor_id', 'desc'),
            )
            .as('place'),
        ])
        .where('notification_actors.notification_id', 'in', ids)
        .$if(hiddenFrom !== null, (qb) =>
          qb.where(notBlockedBy(hiddenFrom ?? 0, 'notification_actors.actor_id')),
        )
        .as('ranked'),
    )
    .selectAll()
    .where('place', '<=', ACTORS_NAMED)
    .orderBy('notification_id')
    .orderBy('place')
    .execute();
  for (const row of rows) {
    const list = named.get(row.notification_id) ?? [];
    list.push(authorOf(row));
    named.set(row.notification_id, list);
  }
  return named;
}

/**
 * How many lines the cook has not read, and the time of the newest of them: one read of the
 * (recipient_id, updated_at) index past the read mark. With `hideBlocked`, lines only blocked
 * cooks acted on are not counted.
 */
export async function unreadState(
  db: Db,
  userId: number,
  hideBlocked = false,
): Promise<{ count: number; newest: string | null }> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.max('updated_at').as('newest'),
    ])
    .where('recipient_id', '=', userId)
    .where((eb) =>
      eb(
        'updated_at',
        '>',
        eb.fn.coalesce(
          eb.selectFrom('inbox_reads').select('read_at').where('user_id', '=', userId),
          eb.val(''),
        ),
      ),
    )
    .where(namesNoHiddenRecipe(userId))
    .$if(hideBlocked, (qb) => qb.where(hasVisibleActor(userId)))
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), newest: row.newest ?? null };
}

/**
 * Moves the cook's read mark up to `upTo`, never past `now` nor back: repeating it, or a page
 * read earlier arriving late, changes nothing.
 */
export async function markRead(
  db: Kysely<Database>,
  userId: number,
  upTo: string,
  now = timestamp(),
): Promise<void> {
  const readAt = upTo < now ? upTo : now;
  try {
    await writeTransaction(db, (trx) =>
      trx
        .insertInto('inbox_reads')
        .values({ user_id: userId, read_at: readAt })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet((eb) => ({ read_at: eb.ref('excluded.read_at') }))
            .where('inbox_reads.read_at', '<', (eb) => eb.ref('excluded.read_at')),
        )
        .execute(),
    );
  } catch (error) {
    // The account went meanwhile: there is nothing left to mark.
    if (!isForeignKeyViolation(error)) throw error;
  }
}

/**
 * Removes the lines whose newest act is older than 90 days, a batch per transaction, while this
 * process holds the job's lease (another process running it meanwhile keeps it). Gives how
 * many went.
 */
export async function removeOldNotifications(
  db: Kysely<Database>,
  options: { now?: () => Date; holder: string; leaseMs: number; batchSize?: number },
): Promise<number> {
  const { now = () => new Date(), holder, leaseMs, batchSize = REMOVAL_BATCH } = options;
  let removed = 0;
  for (;;) {
    const at = now();
    if (!(await takeLease(db, LEASE, holder, at, new Date(at.getTime() + leaseMs)))) break;
    const before = timestamp(new Date(at.getTime() - KEEP_NOTIFICATIONS_DAYS * 86_400_000));
    const count = await writeTransaction(db, async (trx) => {
      const old = trx
        .selectFrom('notifications')
        .select('id')
        .where('updated_at', '<', before)
        .orderBy('updated_at')
        .orderBy('id')
        .limit(batchSize);
      const { numDeletedRows } = await trx
        .deleteFrom('notifications')
        .where('id', 'in', (await old.execute()).map((row) => row.id).concat(0))
        // A line that gained an act since it was picked stays.
        .where('updated_at', '<', before)
        .executeTakeFirst();
      return Number(numDeletedRows);
    });
    removed += count;
    if (count < batchSize) break;
  }
  return removed;
}

/**
 * Removes a cook's inbox and takes the cook off every line they appear on, with its count moved
 * and a line nobody else is left on removed. Run in the account's deletion.
 */
export async function forgetNotifications(trx: Db, userId: number): Promise<void> {
  const appearances = trx
    .selectFrom('notification_actors')
    .select('notification_id')
    .where('actor_id', '=', userId);
  await trx
    .updateTable('notifications')
    .set((eb) => ({ actor_count: eb('actor_count', '-', 1) }))
    .where('id', 'in', appearances)
    .execute();
  await trx
    .deleteFrom('notifications')
    .where((eb) =>
      eb.or([
        eb('recipient_id', '=', userId),
        eb.and([eb('id', 'in', appearances), eb('actor_count', '<=', 0)]),
      ]),
    )
    .execute();
  await trx.deleteFrom('notification_actors').where('actor_id', '=', userId).execute();
}

/**
 * Takes the writer of a review a moderator hid off its recipe's cook's lines of reviews, a line
 * left with nobody going with it, in the moderator's transaction: the inbox no longer tells of
 * it. Showing the review again tells nothing anew.
 */
export async function forgetReviewNotifications(trx: Db, ratingId: number): Promise<void> {
  const review = await trx
    .selectFrom('ratings')
    .innerJoin('recipes', 'recipes.id', 'ratings.recipe_id')
    .select(['ratings.user_id', 'ratings.recipe_id', 'recipes.author_id'])
    .where('ratings.id', '=', ratingId)
    .executeTakeFirst();
  if (!review) return;
  const lines = trx
    .selectFrom('notifications')
    .select('notifications.id')
    .where('recipient_id', '=', review.author_id)
    .where('recipe_key', '=', review.recipe_id)
    .where('kind', 'in', ['REVIEW', 'COOKED']);
  const appearances = trx
    .selectFrom('notification_actors')
    .select('notification_id')
    .where('actor_id', '=', review.user_id)
    .where('notification_id', 'in', lines);
  await trx
    .updateTable('notifications')
    .set((eb) => ({ actor_count: eb('actor_count', '-', 1) }))
    .where('id', 'in', appearances)
    .execute();
  await trx
    .deleteFrom('notification_actors')
    .where('actor_id', '=', review.user_id)
    .where('notification_id', 'in', lines)
    .execute();
  await trx
    .deleteFrom('notifications')
    .where('id', 'in', lines)
    .where('actor_count', '<=', 0)
    .execute();
}
