import { sql, type Kysely, type Transaction } from 'kysely';
import { isForeignKeyViolation, isUniqueViolation, timestamp } from '../db/dialect.js';
import type { ItemColumns } from '../db/moderation-tables.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import type { ReportReason, ReportStatus } from '../schemas/enums.js';
import type { ItemRef, OpenReport, ReportedItem, ReportGroup } from '../schemas/moderation.js';
import type { UserSummary } from '../schemas/users.js';
import { authorOf } from './authors.js';
import { pageOf, offsetOf, type Page, type Paging } from './paging.js';
import { summaryColumns, summaryOf } from './recipe-summaries.js';
import { photoUrls } from './review-photos.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The open reports a group shows; the count covers them all. */
export const REPORTS_PER_GROUP = 20;

/** The columns naming an item: its kind and id, and the reference of its kind. */
export function itemColumns({ kind, id }: ItemRef): ItemColumns {
  return {
    item_kind: kind,
    item_key: id,
    recipe_id: kind === 'RECIPE' ? id : null,
    rating_id: kind === 'REVIEW' ? id : null,
    profile_id: kind === 'PROFILE' ? id : null,
  };
}

/** An item's author and how the audit trail names it. */
export interface ItemFacts {
  authorId: number;
  authorUsername: string;
  /** “Menudo” by @ana; a review by @bo of “Menudo”; @ana. */
  subject: string;
}

/** Who wrote an item, and its name for the audit trail; undefined when it is gone. */
export async function itemFacts(db: Db, item: ItemRef): Promise<ItemFacts | undefined> {
  if (item.kind === 'PROFILE') {
    const user = await db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('id', '=', item.id)
      .executeTakeFirst();
    return (
      user && { authorId: user.id, authorUsername: user.username, subject: `@${user.username}` }
    );
  }
  if (item.kind === 'RECIPE') {
    const recipe = await db
      .selectFrom('recipes')
      .innerJoin('users', 'users.id', 'recipes.author_id')
      .select(['recipes.title', 'users.id', 'users.username'])
      .where('recipes.id', '=', item.id)
      .executeTakeFirst();
    return (
      recipe && {
        authorId: recipe.id,
        authorUsername: recipe.username,
        subject: `“${recipe.title}” by @${recipe.username}`,
      }
    );
  }
  const review = await db
    .selectFrom('ratings')
    .innerJoin('users', 'users.id', 'ratings.user_id')
    .innerJoin('recipes', 'recipes.id', 'ratings.recipe_id')
    .select(['recipes.title', 'users.id', 'users.username'])
    .where('ratings.id', '=', item.id)
    .executeTakeFirst();
  return (
    review && {
      authorId: review.id,
      authorUsername: review.username,
      subject: `a review by @${review.username} of “${review.title}”`,
    }
  );
}

/** Whether a review belongs to a recipe, so its address names it rightly. */
export async function reviewOnRecipe(db: Db, recipeId: number, ratingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ratings')
    .select('id')
    .where('id', '=', ratingId)
    .where('recipe_id', '=', recipeId)
    .executeTakeFirst();
  return row !== undefined;
}

export type FiledOutcome = 'filed' | 'duplicate' | 'gone';

/**
 * Files a cook's report of an item. A second open report of the same item by the same cook is
 * refused by the partial unique index, so two at once cannot both be stored.
 */
export async function fileReport(
  db: Kysely<Database>,
  reporterId: number,
  item: ItemRef,
  reason: ReportReason,
  text: string | null,
  at = timestamp(),
): Promise<FiledOutcome> {
  try {
    await writeTransaction(db, (trx) =>
      trx
        .insertInto('reports')
        .values({
          reporter_id: reporterId,
          ...itemColumns(item),
          reason,
          text,
          status: 'OPEN',
          created_at: at,
        })
        .execute(),
    );
    return 'filed';
  } catch (error) {
    if (isUniqueViolation(error)) return 'duplicate';
    // The item went between its look-up and the report.
    if (isForeignKeyViolation(error)) return 'gone';
    throw error;
  }
}

/**
 * Files the service's own report (no reporter) that a recipe looks copied, in the caller's
 * transaction: the recipe's write, so the two are stored together or not at all.
 */
export async function fileSystemReport(
  trx: Db,
  recipeId: number,
  text: string,
  at = timestamp(),
): Promise<void> {
  await trx
    .insertInto('reports')
    .values({
      reporter_id: null,
      ...itemColumns({ kind: 'RECIPE', id: recipeId }),
      reason: 'COPIED',
      text,
      status: 'OPEN',
      created_at: at,
    })
    .execute();
}

/** Closes an item's open reports as a moderator decided; gives how many were open. */
export async function closeReports(
  trx: Db,
  item: ItemRef,
  status: Exclude<ReportStatus, 'OPEN'>,
  moderatorId: number,
  at: string,
): Promise<number> {
  const result = await trx
    .updateTable('reports')
    .set({ status, closed_at: at, closed_by: moderatorId })
    .where('status', '=', 'OPEN')
    .where('item_kind', '=', item.kind)
    .where('item_key', '=', item.id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

const userColumns = ['username', 'display_name', 'avatar_url'] as const;

async function itemsOf(db: Db, keys: ItemRef[]): Promise<Map<string, ReportedItem>> {
  const found = new Map<string, ReportedItem>();
  const ids = (kind: ItemRef['kind']) => keys.filter((k) => k.kind === kind).map((k) => k.id);
  const [recipeIds, reviewIds, profileIds] = [ids('RECIPE'), ids('REVIEW'), ids('PROFILE')];
  if (recipeIds.length > 0) {
    const rows = await db
      .selectFrom('recipes')
      .innerJoin('users as author', 'author.id', 'recipes.author_id')
      .select(summaryColumns)
      .where('recipes.id', 'in', recipeIds)
      .execute();
    for (const row of rows) {
      found.set(`RECIPE:${row.id}`, { kind: 'RECIPE', id: row.id, recipe: summaryOf(row) });
    }
  }
  if (reviewIds.length > 0) {
    const rows = await db
      .selectFrom('ratings')
      .innerJoin('users', 'users.id', 'ratings.user_id')
      .innerJoin('recipes', 'recipes.id', 'ratings.recipe_id')
      .innerJoin('users as cook', 'cook.id', 'recipes.author_id')
      .select([
        'ratings.id',
        'ratings.stars',
        'ratings.comment',
        'ratings.updated_at',
        'ratings.photo_list',
        'users.username',
        'users.display_name',
        'users.avatar_url',
        'recipes.id as recipe_id',
        'recipes.title',
        'cook.username as cook_username',
      ])
      .where('ratings.id', 'in', reviewIds)
      .execute();
    for (const row of rows) {
      found.set(`REVIEW:${row.id}`, {
        kind: 'REVIEW',
        id: row.id,
        review: {
          id: row.id,
          recipe: { id: row.recipe_id, title: row.title, authorUsername: row.cook_username },
          user: authorOf(row),
          stars: row.stars,
          comment: row.comment,
          updatedAt: row.updated_at,
          photos: photoUrls(row.photo_list),
        },
      });
    }
  }
  if (profileIds.length > 0) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'bio', ...userColumns])
      .where('id', 'in', profileIds)
      .execute();
    for (const row of rows) {
      found.set(`PROFILE:${row.id}`, {
        kind: 'PROFILE',
        id: row.id,
        profile: { ...authorOf(row), bio: row.bio },
      });
    }
  }
  return found;
}

const authorOfItem = (item: ReportedItem): UserSummary =>
  item.kind === 'RECIPE'
    ? item.recipe.author
    : item.kind === 'REVIEW'
      ? item.review.user
      : {
          username: item.profile.username,
          displayName: item.profile.displayName,
          avatarUrl: item.profile.avatarUrl,
        };

/**
 * The open reports grouped by item, the most reported first (ties: the latest report first),
 * each with its item as readers see it and the state moderators set on it and its author.
 */
export async function openReportGroups(db: Db, paging: Paging): Promise<Page<ReportGroup>> {
  const open = db.selectFrom('reports').where('status', '=', 'OPEN');
  const [groups, counted] = await Promise.all([
    open
      .select((eb) => [
        'item_kind',
        'item_key',
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.max('created_at').as('latest'),
      ])
      .groupBy(['item_kind', 'item_key'])
      .orderBy('n', 'desc')
      .orderBy('latest', 'desc')
      .orderBy('item_kind')
      .orderBy('item_key')
      .limit(paging.size)
      .offset(offsetOf(paging))
      .execute(),
    db
      .selectFrom(open.select(['item_kind', 'item_key']).distinct().as('g'))
      .select(sql<number | string>`count(*)`.as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const keys: ItemRef[] = groups.map((g) => ({ kind: g.item_kind, id: g.item_key }));
  const content: ReportGroup[] = [];
  if (keys.length > 0) {
    const items = await itemsOf(db, keys);
    const reports = await reportsOf(db, keys);
    const hidden = await db
      .selectFrom('hidden_items')
      .select(['item_kind', 'item_key', 'reason', 'created_at'])
      .where((eb) =>
        eb.or(keys.map((k) => eb.and([eb('item_kind', '=', k.kind), eb('item_key', '=', k.id)]))),
      )
      .execute();
    const authors = [...items.values()].map((item) => authorOfItem(item).username);
    const suspensions = await db
      .selectFrom('account_suspensions as s')
      .innerJoin('users', 'users.id', 's.user_id')
      .select(['users.username', 's.reason', 's.ends_at', 's.created_at'])
      .where('users.username', 'in', authors.length > 0 ? authors : [''])
      .execute();
    for (const group of groups) {
      const key = `${group.item_kind}:${group.item_key}`;
      const item = items.get(key);
      // Deleting an item deletes its reports; one deleted since the groups were read is left out.
      if (!item) continue;
      const author = authorOfItem(item);
      const mark = hidden.find((h) => `${h.item_kind}:${h.item_key}` === key);
      const suspension = suspensions.find((s) => s.username === author.username);
      content.push({
        item,
        author,
        reportCount: Number(group.n),
        reports: reports.get(key) ?? [],
        hidden: mark ? { reason: mark.reason, at: mark.created_at } : null,
        authorSuspension: suspension
          ? { reason: suspension.reason, until: suspension.ends_at, at: suspension.created_at }
          : null,
      });
    }
  }
  return pageOf(content, Number(counted.n), paging);
}

/** The newest open reports of each item, at most REPORTS_PER_GROUP apiece. */
async function reportsOf(db: Db, keys: ItemRef[]): Promise<Map<string, OpenReport[]>> {
  const byItem = new Map<string, OpenReport[]>();
  await Promise.all(
    keys.map(async (key) => {
      const rows = await db
        .selectFrom('reports')
        .leftJoin('users', 'users.id', 'reports.reporter_id')
        .select([
          'reports.id',
          'reports.reason',
          'reports.text',
          'reports.created_at',
          'users.username',
          'users.display_name',
          'users.avatar_url',
        ])
        .where('reports.status', '=', 'OPEN')
        .where('reports.item_kind', '=', key.kind)
        .where('reports.item_key', '=', key.id)
        .orderBy('reports.created_at', 'desc')
        .orderBy('reports.id', 'desc')
        .limit(REPORTS_PER_GROUP)
        .execute();
      byItem.set(
        `${key.kind}:${key.id}`,
        rows.map((row) => ({
          id: row.id,
          reporter:
            row.username === null
              ? null
              : authorOf({
                  username: row.username,
                  display_name: row.display_name,
                  avatar_url: row.avatar_url,
                }),
          reason: row.reason,
          text: row.text,
          at: row.created_at,
        })),
      );
    }),
  );
  return byItem;
}
