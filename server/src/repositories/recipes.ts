import { sql, type Kysely } from 'kysely';
import { dialectOf, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import { searchTextOf, updateSearchPostings } from '../search/recipe-search.js';
import { recipeFingerprint } from '../rules/recipe-fingerprint.js';
import type { RecipeInput } from '../rules/recipe-rules.js';
import type { Recipe } from '../schemas/recipes.js';
import { authorOf } from './authors.js';
import { hiddenReason } from './hidden-content.js';
import { addImageUses, dropImageUses, setImageUses } from './images.js';
import { recount, type Counted } from './recipe-counts.js';
import { notifyRecipeCook } from './notifications.js';
import { averageOf } from './recipe-summaries.js';
import { findRating, ratingScore } from './ratings.js';
import { dropRecipeReviewPhotoUses } from './review-photos.js';
import { fileSystemReport } from './reports.js';

type Db = Kysely<Database>;

/** Sorts last in QUICK: recipes that state no time. */
const NO_TIME = 2_147_483_647;

export function totalMinutes(prep: number | null, cook: number | null): number | null {
  return prep === null && cook === null ? null : (prep ?? 0) + (cook ?? 0);
}

function recipeRow(input: RecipeInput) {
  const total = totalMinutes(input.prepMinutes, input.cookMinutes);
  return {
    remixed_from_id: input.remixedFromId,
    title: input.title,
    description: input.description,
    image_url: input.imageUrl,
    servings: input.servings,
    prep_minutes: input.prepMinutes,
    cook_minutes: input.cookMinutes,
    total_minutes: total,
    quick_minutes: total !== null && total > 0 ? total : NO_TIME,
    difficulty: input.difficulty,
    cuisine: input.cuisine,
    origin_country: input.originCountry,
    unit_system: input.unitSystem,
    steps: JSON.stringify(input.steps),
    // The copy lists read, kept in the same transaction as recipe_tags.
    tag_list: JSON.stringify(input.tags),
    fingerprint: recipeFingerprint(input),
    search_text: searchTextOf([
      input.title,
      input.description,
      input.cuisine,
      ...input.ingredients.map((i) => i.name),
      ...input.tags,
    ]),
  };
}

async function writeParts(db: Db, recipeId: number, input: RecipeInput): Promise<void> {
  if (input.ingredients.length > 0) {
    await db
      .insertInto('recipe_ingredients')
      .values(
        input.ingredients.map((i, position) => ({
          recipe_id: recipeId,
          position,
          quantity: i.quantity,
          quantity_max: i.quantityMax,
          unit: i.unit,
          name: i.name,
          note: i.note,
        })),
      )
      .execute();
  }
  if (input.tags.length > 0) {
    await db
      .insertInto('recipe_tags')
      .values(input.tags.map((tag, position) => ({ recipe_id: recipeId, position, tag })))
      .execute();
  }
}

/**
 * Inserts a recipe with its ingredients and tags; the caller holds the transaction. A bulk load
 * may leave the search postings out and rebuild them once at the end (rebuildSearchPostings).
 */
export async function insertRecipe(
  db: Db,
  authorId: number,
  input: RecipeInput,
  createdAt = timestamp(),
  { searchPostings = true } = {},
): Promise<number> {
  const row = recipeRow(input);
  const { id } = await db
    .insertInto('recipes')
    .values({
      ...row,
      author_id: authorId,
      rating_count: 0,
      rating_sum: 0,
      stars_1: 0,
      stars_2: 0,
      stars_3: 0,
      stars_4: 0,
      stars_5: 0,
      rating_score: ratingScore(0, 0),
      created_at: createdAt,
      updated_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeParts(db, id, input);
  await addImageUses(db, 'recipe', id, [input.imageUrl]);
  await recount(db, null, countedOf(input));
  if (searchPostings) await updateSearchPostings(db, id, null, row.search_text);
  return id;
}

const countedOf = (input: RecipeInput): Counted => ({
  tags: input.tags,
  country: input.originCountry,
});

/**
 * What the counts and the search postings know of a stored recipe, locking its row on
 * PostgreSQL so that changes of one recipe take turns (SQLite runs one writer at a time anyway).
 */
async function lockCounted(
  trx: Db,
  id: number,
): Promise<{ counted: Counted | null; searchText: string } | undefined> {
  const query = trx
    .selectFrom('recipes')
    .select(['tag_list', 'origin_country', 'search_text', 'hidden'])
    .where('id', '=', id);
  const row = await (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  return (
    row && {
      // A hidden recipe is in no count (and its search text is empty) until it is shown again.
      counted:
        row.hidden === 0
          ? { tags: JSON.parse(row.tag_list) as string[], country: row.origin_country }
          : null,
      searchText: row.search_text,
    }
  );
}

/** What a recipe write files beside it: `copyReport`, a system report that it looks copied. */
export interface WriteExtras {
  copyReport?: string;
}

export function createRecipe(
  db: Db,
  authorId: number,
  input: RecipeInput,
  { copyReport }: WriteExtras = {},
): Promise<number> {
  return writeTransaction(
    db,
    async (trx) => {
      const at = timestamp();
      const id = await insertRecipe(trx, authorId, input, at);
      const parent = input.remixedFromId;
      if (parent !== null) await notifyRecipeCook(trx, 'REMIX', parent, authorId, at);
      if (copyReport !== undefined) await fileSystemReport(trx, id, copyReport, at);
      return id;
    },
    { heavy: true },
  );
}

/**
 * What a change of a recipe found: done, gone meanwhile, or stale (the caller named the
 * versions it may change and the recipe is at none of them).
 */
export type WriteOutcome = 'done' | 'gone' | 'stale';

/** Thrown inside a write's transaction to roll it back when its version condition fails. */
class StaleVersion extends Error {}

/**
 * Runs a change of one recipe in a transaction, reporting a failed version condition as
 * 'stale' once everything it wrote has been rolled back.
 */
async function versioned(
  db: Db,
  write: (trx: Db) => Promise<'done' | 'gone'>,
): Promise<WriteOutcome> {
  try {
    return await writeTransaction(db, write, { heavy: true });
  } catch (error) {
    if (error instanceof StaleVersion) return 'stale';
    throw error;
  }
}

/**
 * Replaces the whole recipe and moves its version, in the one statement that checks it against
 * `versions` (null: any), so of two writers that opened the same version only one succeeds.
 * Ratings, saves and remixes stay attached to it.
 */
export function updateRecipe(
  db: Db,
  id: number,
  input: RecipeInput,
  versions: readonly number[] | null = null,
  { copyReport }: WriteExtras = {},
): Promise<WriteOutcome> {
  return versioned(db, async (trx) => {
    const before = await lockCounted(trx, id);
    if (!before) return 'gone';
    if (versions?.length === 0) throw new StaleVersion();
    const shown = before.counted !== null;
    const row = { ...recipeRow(input), ...(shown ? {} : { search_text: '' }) };
    let update = trx
      .updateTable('recipes')
      .set((eb) => ({ ...row, updated_at: timestamp(), version: eb('version', '+', 1) }))
      .where('id', '=', id);
    if (versions) update = update.where('version', 'in', versions);
    const { numUpdatedRows } = await update.executeTakeFirst();
    if (numUpdatedRows === 0n) throw new StaleVersion();
    await trx.deleteFrom('recipe_ingredients').where('recipe_id', '=', id).execute();
    await trx.deleteFrom('recipe_tags').where('recipe_id', '=', id).execute();
    await writeParts(trx, id, input);
    await setImageUses(trx, 'recipe', id, [input.imageUrl]);
    await recount(trx, before.counted, shown ? countedOf(input) : null);
    await updateSearchPostings(trx, id, before.searchText, row.search_text);
    if (copyReport !== undefined) await fileSystemReport(trx, id, copyReport);
    return 'done';
  });
}

/**
 * Deletes a recipe when it is at one of `versions` (null: any); its parts, ratings and saves go
 * with it, its remixes lose their parent.
 */
export function deleteRecipe(
  db: Db,
  id: number,
  versions: readonly number[] | null = null,
): Promise<WriteOutcome> {
  return versioned(db, async (trx) => {
    const before = await lockCounted(trx, id);
    if (!before) return 'gone';
    if (versions?.length === 0) throw new StaleVersion();
    // Before its reviews go with it (on delete cascade), while their photos still name them.
    await dropRecipeReviewPhotoUses(trx, id);
    let removal = trx.deleteFrom('recipes').where('id', '=', id);
    if (versions) removal = removal.where('version', 'in', versions);
    const { numDeletedRows } = await removal.executeTakeFirst();
    if (numDeletedRows === 0n) throw new StaleVersion();
    await dropImageUses(trx, 'recipe', id);
    await recount(trx, before.counted, null);
    await updateSearchPostings(trx, id, before.searchText, null);
    return 'done';
  });
}

export async function findRecipeAuthorId(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('recipes')
    .select('author_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.author_id;
}

export async function recipeExists(db: Db, id: number): Promise<boolean> {
  return (await findRecipeAuthorId(db, id)) !== undefined;
}

/** The full recipe as the caller sees it (viewerId null: anonymous), or undefined. */
export async function getRecipe(
  db: Db,
  id: number,
  viewerId: number | null,
  reading: Reading = {},
): Promise<Recipe | undefined> {
  return (await getVersionedRecipe(db, id, viewerId, reading))?.recipe;
}

interface Reading {
  /** Read a recipe a moderator hid even for someone else than its cook (the cook's export). */
  includeHidden?: boolean;
}

/**
 * The recipe as getRecipe reads it, with the version its cook's changes have reached. A
 * recipe a moderator hid is there for its cook alone, who is told why.
 */
export async function getVersionedRecipe(
  db: Db,
  id: number,
  viewerId: number | null,
  { includeHidden = false }: Reading = {},
): Promise<{ recipe: Recipe; version: number } | undefined> {
  const row = await db
    .selectFrom('recipes')
    .innerJoin('users as author', 'author.id', 'recipes.author_id')
    .leftJoin('recipes as parent', (join) =>
      join.onRef('parent.id', '=', 'recipes.remixed_from_id').on('parent.hidden', '=', sql.lit(0)),
    )
    .leftJoin('users as parent_author', 'parent_author.id', 'parent.author_id')
    .select([
      'recipes.id',
      'recipes.author_id',
      'recipes.title',
      'recipes.description',
      'recipes.image_url',
      'recipes.servings',
      'recipes.prep_minutes',
      'recipes.cook_minutes',
      'recipes.difficulty',
      'recipes.cuisine',
      'recipes.origin_country',
      'recipes.unit_system',
      'recipes.steps',
      'recipes.tag_list',
      'recipes.created_at',
      'recipes.rating_count',
      'recipes.rating_sum',
      'recipes.stars_1',
      'recipes.stars_2',
      'recipes.stars_3',
      'recipes.stars_4',
      'recipes.stars_5',
      'recipes.cooked_count',
      'recipes.photo_count',
      'recipes.remixed_from_deleted',
      'recipes.version',
      'recipes.hidden',
      'author.username as author_username',
      'author.display_name as author_display_name',
      'author.avatar_url as author_avatar_url',
      'parent.id as parent_id',
      'parent.title as parent_title',
      'parent_author.username as parent_author_username',
    ])
    .select((eb) =>
      eb
        .selectFrom('recipes as remix')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('remix.remixed_from_id', '=', 'recipes.id')
        .where('remix.hidden', '=', sql.lit(0))
        .as('remix_count'),
    )
    .where('recipes.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const hidden = row.hidden !== 0;
  if (hidden && !includeHidden && viewerId !== row.author_id) return undefined;

  const [ingredients, saved, myRating, hiddenBecause] = await Promise.all([
    db
      .selectFrom('recipe_ingredients')
      .select(['quantity', 'quantity_max', 'unit', 'name', 'note'])
      .where('recipe_id', '=', id)
      .orderBy('position')
      .execute(),
    viewerId === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('saves')
          .select('id')
          .where('user_id', '=', viewerId)
          .where('recipe_id', '=', id)
          .executeTakeFirst(),
    viewerId === null ? Promise.resolve(undefined) : findRating(db, id, viewerId),
    hidden ? hiddenReason(db, { kind: 'RECIPE', id }) : Promise.resolve(undefined),
  ]);

  const recipe: Recipe = {
    id: row.id,
    title: row.title,
    description: row.description,
    imageUrl: row.image_url,
    servings: row.servings,
    prepMinutes: row.prep_minutes,
    cookMinutes: row.cook_minutes,
    difficulty: row.difficulty,
    cuisine: row.cuisine,
    originCountry: row.origin_country,
    unitSystem: row.unit_system,
    ingredients: ingredients.map((i) => ({
      quantity: i.quantity === null ? null : Number(i.quantity),
      quantityMax: i.quantity_max === null ? null : Number(i.quantity_max),
      unit: i.unit,
      name: i.name,
      note: i.note,
    })),
    steps: JSON.parse(row.steps) as string[],
    tags: JSON.parse(row.tag_list) as string[],
    author: authorOf({
      username: row.author_username,
      display_name: row.author_display_name,
      avatar_url: row.author_avatar_url,
    }),
    createdAt: row.created_at,
    averageRating: averageOf(row.rating_count, row.rating_sum),
    ratingCount: row.rating_count,
    ratingBreakdown: [row.stars_1, row.stars_2, row.stars_3, row.stars_4, row.stars_5],
    remixCount: Number(row.remix_count ?? 0),
    cookedCount: row.cooked_count,
    photoCount: row.photo_count,
    remixedFrom:
      row.parent_id !== null && row.parent_title !== null && row.parent_author_username !== null
        ? { id: row.parent_id, title: row.parent_title, authorUsername: row.parent_author_username }
        : null,
    remixOfDeletedCook: Boolean(row.remixed_from_deleted),
    saved: saved !== undefined,
    mine: viewerId === row.author_id,
    myRating: myRating ?? null,
    ...(hiddenBecause !== undefined ? { hiddenReason: hiddenBecause } : {}),
  };
  return { recipe, version: row.version };
}
