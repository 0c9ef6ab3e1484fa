import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { dialectOf, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import { ANOTHER_LOOK_REPORT } from '../messages.js';
import type { ItemRef } from '../schemas/moderation.js';
import { returnToSearch, withdrawFromSearch } from '../search/recipe-search.js';
import { forgetReviewNotifications } from './notifications.js';
import { COOK_SUSPENDED, HIDDEN_BY_MODERATOR, withFlag } from './hidden-flags.js';
import { flagReview } from './ratings.js';
import { recount } from './recipe-counts.js';
import { refreshPhotoVisibility } from './review-photos.js';
import { itemColumns } from './reports.js';
import { findUserByUsername } from './users.js';

type Db = Kysely<Database> | Transaction<Database>;

/** "The recipe (as `recipes`) is shown to this reader": not hidden, or theirs. */
export function shownTo(viewerId: number) {
  return sql<SqlBool>`(recipes.hidden = 0 or recipes.author_id = ${viewerId})`;
}

/**
 * Sets or clears one reason a recipe is hidden from its readers, in the caller's transaction;
 * where that hides or shows it, the counts of every list holding it and the search move with
 * its flags. Its row is locked first, as a change of the recipe by its cook locks it, so the
 * two take turns. False when nothing changed (or it is gone).
 */
export async function flagRecipe(
  trx: Db,
  id: number,
  reason: number,
  on: boolean,
): Promise<boolean> {
  const query = trx
    .selectFrom('recipes')
    .select(['hidden', 'tag_list', 'origin_country'])
    .where('id', '=', id);
  const row = await (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (!row) return false;
  const flags = withFlag(row.hidden, reason, on);
  if (flags === row.hidden) return false;
  await trx.updateTable('recipes').set({ hidden: flags }).where('id', '=', id).execute();
  const hidden = flags !== 0;
  if (hidden === (row.hidden !== 0)) return true;
  const counted = { tags: JSON.parse(row.tag_list) as string[], country: row.origin_country };
  await recount(trx, hidden ? counted : null, hidden ? null : counted);
  await (hidden ? withdrawFromSearch(trx, id) : returnToSearch(trx, id));
  await refreshPhotoVisibility(trx, { recipeId: id });
  return true;
}

/** Applies a moderator's hiding (or showing) of an item to what its readers see. */
export async function applyHiding(trx: Db, item: ItemRef, hidden: boolean): Promise<void> {
  if (item.kind === 'RECIPE') await flagRecipe(trx, item.id, HIDDEN_BY_MODERATOR, hidden);
  if (item.kind !== 'REVIEW') return;
  if ((await flagReview(trx, item.id, HIDDEN_BY_MODERATOR, hidden)) && hidden) {
    await forgetReviewNotifications(trx, item.id);
  }
}

/**
 * Hides a suspended cook's recipes and reviews (their photos with them) while the suspension
 * lasts, or shows them again, in the transaction that suspends or lifts it: each moves as a
 * moderator's hiding does, recipes in id order and reviews in their recipes' order, the order
 * other writers lock them in. What a moderator hid stays hidden.
 */
export async function flagCookContent(trx: Db, userId: number, suspended: boolean): Promise<void> {
  const recipes = await trx
    .selectFrom('recipes')
    .select('id')
    .where('author_id', '=', userId)
    .orderBy('id')
    .execute();
  for (const { id } of recipes) await flagRecipe(trx, id, COOK_SUSPENDED, suspended);
  const reviews = await trx
    .selectFrom('ratings')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('recipe_id')
    .execute();
  for (const { id } of reviews) await flagReview(trx, id, COOK_SUSPENDED, suspended);
}

/** Why a moderator hid the item, shown to its author; undefined when it is not hidden. */
export async function hiddenReason(db: Db, item: ItemRef): Promise<string | undefined> {
  const row = await db
    .selectFrom('hidden_items')
    .select('reason')
    .where('item_kind', '=', item.kind)
    .where('item_key', '=', item.id)
    .executeTakeFirst();
  return row?.reason;
}

/**
 * The cook of a recipe as this reader may reach it: undefined when there is none, or when a
 * moderator hid it and the reader is not its cook.
 */
export async function shownRecipeAuthorId(
  db: Db,
  id: number,
  viewerId: number | null,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('recipes')
    .select(['author_id', 'hidden'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || (row.hidden !== 0 && row.author_id !== viewerId)) return undefined;
  return row.author_id;
}

/** What a cook's request for another look found. */
export type AnotherLook = 'asked' | 'not-hidden' | 'pending';

/**
 * A cook asks the moderators to look again at an item of theirs a moderator hid: the reports
 * that led to it open again (each reporter's latest, as one report per reporter and item may
 * be open), or, where none did, a report filed by the service says so. It stays hidden until a
 * moderator shows it. 'pending' while reports of it are open already.
 */
export function askAnotherLook(
  db: Kysely<Database>,
  item: ItemRef,
  at = timestamp(),
): Promise<AnotherLook> {
  return writeTransaction(db, async (trx) => {
    if ((await hiddenReason(trx, item)) === undefined) return 'not-hidden';
    const ofItem = (kind: ItemRef['kind'], id: number) =>
      trx.selectFrom('reports').where('item_kind', '=', kind).where('item_key', '=', id);
    const open = await ofItem(item.kind, item.id)
      .select('id')
      .where('status', '=', 'OPEN')
      .executeTakeFirst();
    if (open) return 'pending';
    const reopened = await trx
      .updateTable('reports')
      .set({ status: 'OPEN', closed_at: null, closed_by: null })
      .where(
        'id',
        'in',
        ofItem(item.kind, item.id)
          .select((eb) => eb.fn.max('id').as('id'))
          .where('status', '=', 'ACTIONED')
          .groupBy('reporter_id'),
      )
      .executeTakeFirst();
    if (Number(reopened.numUpdatedRows) > 0) return 'asked';
    await trx
      .insertInto('reports')
      .values({
        ...itemColumns(item),
        reporter_id: null,
        reason: 'OTHER',
        text: ANOTHER_LOOK_REPORT,
        status: 'OPEN',
        created_at: at,
      })
      .execute();
    return 'asked';
  });
}

/**
 * A cook's profile as this reader may reach it: undefined when there is none, or when a
 * moderator hid it and the reader is not that cook. Hiding a profile hides the page and its
 * lists; the cook's name still shows on their recipes and reviews, which are hidden one by one.
 */
export async function shownProfile(db: Db, username: string, viewerId: number | null) {
  const user = await findUserByUsername(db, username);
  if (!user || user.id === viewerId) return user;
  const hidden = await hiddenReason(db, { kind: 'PROFILE', id: user.id });
  return hidden === undefined ? user : undefined;
}
