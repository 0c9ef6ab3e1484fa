import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { dialectOf, timestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { Difficulty, UnitSystem } from '../db/recipe-tables.js';
import {
  countSearchMatches,
  matchesSearch,
  matchesSearchText,
  searchIndexQuery,
  searchTextNeedles,
  searchTextOf,
  searchWords,
} from '../db/search.js';
import type { Ingredient, Recipe, RecipeSort, RecipeSummary } from '../schemas/recipes.js';
import { countedRecipes, recount, type Counted } from './recipe-counts.js';
import { findRating, ratingScore } from './ratings.js';

type Db = Kysely<Database>;

export interface Page<T> {
  content: T[];
  totalElements: number;
  last: boolean;
}

export interface Paging {
  page: number;
  size: number;
}

export interface AuthorSummary {
  username: string;
  displayName: string;
  avatarUrl: string | null;
}

/** A recipe as the service stores it: trimmed, normalised and within every limit. */
export interface RecipeInput {
  title: string;
  description: string | null;
  imageUrl: string | null;
  servings: number;
  prepMinutes: number | null;
  cookMinutes: number | null;
  difficulty: Difficulty;
  cuisine: string | null;
  originCountry: string | null;
  unitSystem: UnitSystem;
  ingredients: Ingredient[];
  steps: string[];
  tags: string[];
  remixedFromId: number | null;
}

export interface SearchFilters {
  q?: string;
  tag?: string;
  country?: string;
  sort?: RecipeSort;
}

/** Sorts last in QUICK: recipes that state no time. */
const NO_TIME = 2_147_483_647;

/** Rows to skip; absurd page numbers give an empty page instead of an overflowing offset. */
export function offsetOf({ page, size }: Paging): number {
  return Math.min(page * size, Number.MAX_SAFE_INTEGER);
}

export function pageOf<T>(content: T[], totalElements: number, { page, size }: Paging): Page<T> {
  return { content, totalElements, last: (page + 1) * size >= totalElements };
}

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

/** Inserts a recipe with its ingredients and tags; the caller holds the transaction. */
export async function insertRecipe(
  db: Db,
  authorId: number,
  input: RecipeInput,
  createdAt = timestamp(),
): Promise<number> {
  const { id } = await db
    .insertInto('recipes')
    .values({
      ...recipeRow(input),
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
  await recount(db, null, countedOf(input));
  return id;
}

const countedOf = (input: RecipeInput): Counted => ({
  tags: input.tags,
  country: input.originCountry,
});

/**
 * What the counts know of a stored recipe, locking its row on PostgreSQL so that changes of
 * one recipe take turns (SQLite runs one writer at a time anyway).
 */
async function lockCounted(trx: Db, id: number): Promise<Counted | undefined> {
  const query = trx
    .selectFrom('recipes')
    .select(['tag_list', 'origin_country'])
    .where('id', '=', id);
  const row = await (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  return row && { tags: JSON.parse(row.tag_list) as string[], country: row.origin_country };
}

export function createRecipe(db: Db, authorId: number, input: RecipeInput): Promise<number> {
  return db.transaction().execute((trx) => insertRecipe(trx, authorId, input));
}

/** Replaces the whole recipe; ratings, saves and remixes stay attached to it. */
export async function updateRecipe(db: Db, id: number, input: RecipeInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await lockCounted(trx, id);
    if (!before) return;
    await trx
      .updateTable('recipes')
      .set({ ...recipeRow(input), updated_at: timestamp() })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('recipe_ingredients').where('recipe_id', '=', id).execute();
    await trx.deleteFrom('recipe_tags').where('recipe_id', '=', id).execute();
    await writeParts(trx, id, input);
    await recount(trx, before, countedOf(input));
  });
}

/** Deletes a recipe; its parts, ratings and saves go with it, its remixes lose their parent. */
export async function deleteRecipe(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await lockCounted(trx, id);
    if (!before) return;
    await trx.deleteFrom('recipes').where('id', '=', id).execute();
    await recount(trx, before, null);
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

export function averageOf(count: number, sum: number): number {
  return count > 0 ? sum / count : 0;
}

/** The full recipe as the caller sees it (viewerId null: anonymous), or undefined. */
export async function getRecipe(
  db: Db,
  id: number,
  viewerId: number | null,
): Promise<Recipe | undefined> {
  const row = await db
    .selectFrom('recipes')
    .innerJoin('users as author', 'author.id', 'recipes.author_id')
    .leftJoin('recipes as parent', 'parent.id', 'recipes.remixed_from_id')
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
        .as('remix_count'),
    )
    .where('recipes.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;

  const [ingredients, saved, myRating] = await Promise.all([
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
  ]);

  return {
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
    author: {
      username: row.author_username,
      displayName: row.author_display_name ?? '',
      avatarUrl: row.author_avatar_url ?? null,
    },
    createdAt: row.created_at,
    averageRating: averageOf(row.rating_count, row.rating_sum),
    ratingCount: row.rating_count,
    ratingBreakdown: [row.stars_1, row.stars_2, row.stars_3, row.stars_4, row.stars_5],
    remixCount: Number(row.remix_count ?? 0),
    remixedFrom:
      row.parent_id !== null && row.parent_title !== null && row.parent_author_username !== null
        ? { id: row.parent_id, title: row.parent_title, authorUsername: row.parent_author_username }
        : null,
    saved: saved !== undefined,
    mine: viewerId === row.author_id,
    myRating: myRating ?? null,
  };
}

/** Columns a summary needs, from recipes joined with their authors as `author`. */
export const summaryColumns = [
  'recipes.id',
  'recipes.title',
  'recipes.image_url',
  'recipes.origin_country',
  'recipes.total_minutes',
  'recipes.rating_count',
  'recipes.rating_sum',
  'recipes.difficulty',
  'recipes.tag_list',
  'author.username as author_username',
  'author.display_name as author_display_name',
  'author.avatar_url as author_avatar_url',
] as const;

interface SummaryRow {
  id: number;
  title: string;
  image_url: string | null;
  origin_country: string | null;
  total_minutes: number | null;
  rating_count: number;
  rating_sum: number;
  difficulty: Difficulty;
  tag_list: string;
  author_username: string;
  author_display_name: string | null;
  author_avatar_url: string | null;
}

export function summaryOf(r: SummaryRow): RecipeSummary {
  return {
    id: r.id,
    title: r.title,
    imageUrl: r.image_url,
    originCountry: r.origin_country,
    totalMinutes: r.total_minutes,
    averageRating: averageOf(r.rating_count, r.rating_sum),
    ratingCount: r.rating_count,
    author: {
      username: r.author_username,
      displayName: r.author_display_name ?? '',
      avatarUrl: r.author_avatar_url ?? null,
    },
    difficulty: r.difficulty,
    tags: JSON.parse(r.tag_list) as string[],
  };
}

type SortColumn =
  | 'recipes.created_at'
  | 'recipes.rating_score'
  | 'recipes.rating_count'
  | 'recipes.quick_minutes'
  | 'recipes.id';

/** Each order ends with the id, so equal keys still have one fixed order. */
function sortOrder(sort: RecipeSort): [SortColumn, 'asc' | 'desc'][] {
  switch (sort) {
    case 'TOP':
      return [
        ['recipes.rating_score', 'desc'],
        ['recipes.id', 'desc'],
      ];
    case 'POPULAR':
      return [
        ['recipes.rating_count', 'desc'],
        ['recipes.id', 'desc'],
      ];
    case 'QUICK':
      return [
        ['recipes.quick_minutes', 'asc'],
        ['recipes.id', 'asc'],
      ];
    default:
      return [
        ['recipes.created_at', 'desc'],
        ['recipes.id', 'desc'],
      ];
  }
}

/**
 * Exact totals of searches, reused while the database is unchanged (SQLite). Counting every
 * match of a common word takes milliseconds at 100 000 recipes where its page takes a fraction
 * of one. A total is kept only until any row anywhere is written, by this connection
 * (total_changes) or another one (data_version), so a total is never older than the data.
 */
const knownTotals = new WeakMap<Db, { version: string; totals: Map<string, number> }>();
const KNOWN_TOTALS_LIMIT = 500;

// A query of its own: as columns of the page query the two numbers cost more than this query.
const VERSION_QUERY = CompiledQuery.raw(
  'select total_changes() as content_changes, (select data_version from pragma_data_version) as content_version',
);

interface VersionRow {
  content_changes: number;
  content_version: number;
}

const versionOf = (row: VersionRow) => `${row.content_changes}:${row.content_version}`;

/** What identifies the database's current content, or null where nothing is kept for it. */
export async function contentVersion(db: Db): Promise<string | null> {
  if (dialectOf(db) === 'postgres') return null;
  const { rows } = await db.executeQuery<VersionRow>(VERSION_QUERY);
  return versionOf(rows[0]);
}

function remember(totals: Map<string, number>, key: string, total: number): void {
  if (!totals.has(key) && totals.size >= KNOWN_TOTALS_LIMIT) {
    totals.delete(totals.keys().next().value!);
  }
  totals.set(key, total);
}

async function exactTotal(
  db: Db,
  version: string | null,
  key: string,
  count: () => Promise<number>,
): Promise<number> {
  if (version === null) return count();
  let known = knownTotals.get(db);
  if (known?.version !== version) {
    known = { version, totals: new Map() };
    knownTotals.set(db, known);
  }
  const total = known.totals.get(key);
  if (total !== undefined) return total;
  // Counted after the version was read, so it is never older than the version it is kept for.
  const counted = await count();
  remember(known.totals, key, counted);
  return counted;
}

/** Rows a page costs when walking a sort index and checking each row, against gathering matches. */
const ROW_CHECK_COST = 20;

/** Stands for a value in a query built once and run many times with different values. */
class Slot {
  constructor(readonly name: string) {}
}

const reusedQueries = new Map<string, { sql: string; slots: string[] }>();

/**
 * Kysely builds and compiles a query afresh on every call, which cost as much as running the
 * feed's page. A list query's text depends only on its shape (filters present, sort, matcher,
 * first or deeper page), so each shape is built once with slots for its values, and later
 * calls only fill the slots in.
 */
function reusedQuery(
  shape: string,
  build: (slot: <T>(name: string) => T) => Compilable,
  values: Record<string, unknown>,
): CompiledQuery {
  let known = reusedQueries.get(shape);
  if (!known) {
    const compiled = build(<T>(name: string) => new Slot(name) as T).compile();
    const slots = compiled.parameters.map((value) => {
      if (!(value instanceof Slot)) throw new Error(`a value of ${shape} has no slot`);
      return value.name;
    });
    known = { sql: compiled.sql, slots };
    reusedQueries.set(shape, known);
  }
  return CompiledQuery.raw(
    known.sql,
    known.slots.map((name) => values[name]),
  );
}

/** The filters as a list reads them: two requests with the same normal form list the same rows. */
function normalSearch(filters: SearchFilters) {
  return {
    // A query without a single word (only symbols) filters nothing, like an empty one.
    words: filters.q ? searchWords(filters.q) : [],
    tag: filters.tag ? normalizeTag(filters.tag) : '',
    country: filters.country?.trim().toUpperCase() ?? '',
    sort: filters.sort ?? 'NEWEST',
  };
}

/** Names a page of search results: equal for two requests exactly when they list the same page. */
export function searchPageKey(filters: SearchFilters, { page, size }: Paging): string {
  const { words, tag, country, sort } = normalSearch(filters);
  return JSON.stringify(['search', words, tag, country, sort, page, size]);
}

/**
 * Search and feed: every filter narrows, the sort ends with the id so pages never overlap.
 * A caller that has already read the content version passes it, which saves reading it again.
 */
export async function searchRecipes(
  db: Db,
  filters: SearchFilters,
  paging: Paging,
  readVersion?: string | null,
): Promise<Page<RecipeSummary>> {
  const { words, tag, country, sort } = normalSearch(filters);
  const indexQuery = searchIndexQuery(db, words);

  type Match = { kind: 'index'; query: unknown } | { kind: 'text'; needles: unknown[] } | null;
  const filtered = (
    match: Match,
    slot: <T>(name: string) => T = (name) => values[name] as never,
  ) => {
    let base = db.selectFrom('recipes');
    if (match?.kind === 'index') base = base.where(matchesSearch(db, match.query));
    if (match?.kind === 'text') base = base.where(matchesSearchText(match.needles));
    if (tag) {
      base = base.where((eb) =>
        eb.exists(
          eb
            .selectFrom('recipe_tags')
            .select('recipe_tags.recipe_id')
            .whereRef('recipe_tags.recipe_id', '=', 'recipes.id')
            .where('recipe_tags.tag', '=', slot<string>('tag')),
        ),
      );
    }
    if (country) base = base.where('recipes.origin_country', '=', slot<string>('country'));
    return base;
  };
  const countOf = async (base: ReturnType<typeof filtered>) =>
    Number(
      (
        await base
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  const sqlite = dialectOf(db) === 'sqlite';
  const offset = offsetOf(paging);
  const values: Record<string, unknown> = { tag, country, size: paging.size, offset };
  const indexed: Match = indexQuery === null ? null : { kind: 'index', query: indexQuery };

  // Read before any count, so nothing kept for it is older than it.
  const version = readVersion === undefined ? await contentVersion(db) : readVersion;
  // Lists without a search read their totals from the kept counts; a search counts its matches.
  const counting =
    indexed === null
      ? countedRecipes(db, tag, country)
      : exactTotal(db, version, JSON.stringify([words, tag, country]), async () => {
          const inIndex = !tag && !country ? await countSearchMatches(db, words) : null;
          return inIndex ?? countOf(filtered(indexed));
        });

  let match: Match = indexed;
  if (sqlite) {
    // SQLite runs one query at a time, so the total comes first and says what the page needs.
    const total = await counting;
    // Past the end (a search that matches nothing, above all) there is no page to look for.
    if (offset >= total) return pageOf([], total, paging);
    // Where matches are common, walking the sort order and checking each row's text finds a
    // page after a few rows; where they are rare, gathering them from the index is cheaper.
    if (indexed !== null) {
      const rowsToWalk = ((offset + paging.size) * (await countedRecipes(db, '', ''))) / total;
      if (rowsToWalk * ROW_CHECK_COST < total) {
        match = { kind: 'text', needles: searchTextNeedles(words) };
      }
    }
  }
  if (match?.kind === 'index') values['match'] = match.query;
  if (match?.kind === 'text') match.needles.forEach((needle, i) => (values[`needle${i}`] = needle));

  // Past the first page, the page's ids come from the sort's index alone and only those rows
  // are read in full, so a deep page does not fetch and join every row it skips.
  const deep = offset > 0;
  const shape = JSON.stringify([
    sqlite,
    sort,
    deep,
    Boolean(tag),
    Boolean(country),
    match?.kind ?? null,
    match?.kind === 'text' ? match.needles.length : 0,
  ]);
  const compiled = reusedQuery(
    shape,
    (slot) => {
      const slotted: Match =
        match === null
          ? null
          : match.kind === 'index'
            ? { kind: 'index', query: slot('match') }
            : { kind: 'text', needles: match.needles.map((_, i) => slot(`needle${i}`)) };
      const base = filtered(slotted, slot);
      let pageIds = base
        .select('recipes.id')
        .limit(slot<number>('size'))
        .offset(slot<number>('offset'));
      let query = (deep ? db.selectFrom('recipes') : base)
        .innerJoin('users as author', 'author.id', 'recipes.author_id')
        .select(summaryColumns);
      for (const [column, direction] of sortOrder(sort)) {
        pageIds = pageIds.orderBy(column, direction);
        query = query.orderBy(column, direction);
      }
      return deep ? query.where('recipes.id', 'in', pageIds) : query.limit(slot<number>('size'));
    },
    values,
  );

  // PostgreSQL counts and reads the page side by side; a page without matches costs it as
  // little as their count.
  const [total, { rows }] = await Promise.all([counting, db.executeQuery<SummaryRow>(compiled)]);
  return pageOf(rows.map(summaryOf), total, paging);
}

/** A cook's recipes, newest first. */
export async function recipesByAuthor(
  db: Db,
  authorId: number,
  paging: Paging,
): Promise<Page<RecipeSummary>> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('recipes')
      .innerJoin('users as author', 'author.id', 'recipes.author_id')
      .select(summaryColumns)
      .where('recipes.author_id', '=', authorId)
      .orderBy('recipes.created_at', 'desc')
      .orderBy('recipes.id', 'desc')
      .limit(paging.size)
      .offset(offsetOf(paging))
      .execute(),
    db
      .selectFrom('recipes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('author_id', '=', authorId)
      .executeTakeFirstOrThrow(),
  ]);
  return pageOf(rows.map(summaryOf), Number(count.n), paging);
}

/** How many recipes a cook has published and how many ratings they have received. */
export async function authorStats(
  db: Db,
  authorId: number,
): Promise<{ recipeCount: number; ratingsReceived: number }> {
  const row = await db
    .selectFrom('recipes')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('recipes'),
      eb.fn.coalesce(eb.fn.sum<number | string | null>('rating_count'), eb.val(0)).as('ratings'),
    ])
    .where('author_id', '=', authorId)
    .executeTakeFirstOrThrow();
  return { recipeCount: Number(row.recipes), ratingsReceived: Number(row.ratings) };
}

export type FieldErrors = Record<string, string>;

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Tag as stored: lower-case, no leading "#", white space runs turned into "-". */
export function normalizeTag(tag: string): string {
  return tag.trim().replace(/^#+/, '').trim().toLowerCase().replace(/\s+/g, '-');
}

/**
 * Trims and normalises a request as the editor would, then checks every limit. Gives the
 * stored form, or messages keyed by field.
 */
export function prepareRecipe(
  request: Omit<RecipeInput, 'remixedFromId'> & { remixedFromId?: number | null },
): { input: RecipeInput } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  const title = request.title.trim();
  if (title === '') errors['title'] = 'Give your recipe a title.';
  else if (title.length > 120) errors['title'] = 'Keep the title to 120 characters or fewer.';

  const description = trimmedOrNull(request.description);
  if (description && description.length > 2000)
    errors['description'] = 'Keep the description to 2000 characters or fewer.';

  const cuisine = trimmedOrNull(request.cuisine);
  if (cuisine && cuisine.length > 40)
    errors['cuisine'] = 'Keep the cuisine to 40 characters or fewer.';

  const ingredients = request.ingredients.map((i) => ({
    quantity: i.quantity,
    quantityMax:
      i.quantityMax !== null && i.quantity !== null && i.quantityMax > i.quantity
        ? i.quantityMax
        : null,
    unit: trimmedOrNull(i.unit),
    name: i.name.trim(),
    note: trimmedOrNull(i.note),
  }));
  if (ingredients.length === 0) errors['ingredients'] = 'Add at least one ingredient.';
  else if (ingredients.some((i) => i.name === ''))
    errors['ingredients'] = 'Every ingredient needs a name.';
  else if (ingredients.some((i) => i.name.length > 120 || (i.note?.length ?? 0) > 120))
    errors['ingredients'] = 'Keep ingredient names and notes to 120 characters or fewer.';
  else if (
    request.ingredients.some(
      (i) => i.quantityMax !== null && (i.quantity === null || i.quantityMax < i.quantity),
    )
  )
    errors['ingredients'] = 'The upper end of an amount must not be below the amount.';

  const steps = request.steps.map((s) => s.trim()).filter((s) => s !== '');
  if (steps.length === 0) errors['steps'] = 'Add at least one step.';

  const tags = [...new Set(request.tags.map(normalizeTag).filter((t) => t !== ''))];
  if (tags.length > 10) errors['tags'] = 'Use at most 10 tags.';
  else if (tags.some((t) => t.length > 30))
    errors['tags'] = 'Keep each tag to 30 characters or fewer.';

  if (Object.keys(errors).length > 0) return { errors };
  return {
    input: {
      title,
      description,
      imageUrl: trimmedOrNull(request.imageUrl),
      servings: request.servings,
      prepMinutes: request.prepMinutes,
      cookMinutes: request.cookMinutes,
      difficulty: request.difficulty,
      cuisine,
      originCountry: request.originCountry?.toUpperCase() ?? null,
      unitSystem: request.unitSystem,
      ingredients,
      steps,
      tags,
      remixedFromId: request.remixedFromId ?? null,
    },
  };
}
