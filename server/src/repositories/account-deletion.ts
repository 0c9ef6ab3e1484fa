import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/write-gate.js';
import { forgetSearchPostings } from '../search/recipe-search.js';
import { storedImageStem } from '../images/image-url.js';
import { dropAccountImageUses } from './images.js';
import { forgetFollows } from './follows.js';
import { forgetHelpfulMarks } from './helpful-marks.js';
import { forgetNotifications } from './notifications.js';
import { refreshAggregates } from './ratings.js';
import { dropAccountReviewPhotoUses } from './review-photos.js';
import { forgetCounted } from './recipe-counts.js';

type Db = Kysely<Database>;

/** Stems per query when asking which images are still in use. */
const STEMS_PER_QUERY = 200;

/**
 * Deletes an account and all of it in one transaction: its recipes (their ratings, saves,
 * tags, search postings and kept counts moving as deleting each alone would move them, but
 * each kept row once for all of them),
 * its ratings of other recipes with their photos (their aggregates, cooked and photo counts
 * recounted), its follows both ways (the other
 * cooks' counts moved), its helpful marks (the reviews' counts moved), its saves, its
 * one-time tokens and its upload records. Remixes other cooks made of its recipes keep their
 * content and are
 * marked as remixes of a deleted cook. Gives the stems of the stored images the account
 * uploaded or showed that nobody else shows, for the caller to remove from storage once the
 * transaction is committed; null when the account is already gone.
 */
export async function deleteAccount(db: Db, userId: number): Promise<string[] | null> {
  return writeTransaction(
    db,
    async (trx) => {
      const postgres = dialectOf(trx) === 'postgres';
      // Locked first, so the cook's own saves and ratings made meanwhile wait and then fail.
      const userQuery = trx.selectFrom('users').select('avatar_url').where('id', '=', userId);
      const user = await (postgres ? userQuery.forUpdate() : userQuery).executeTakeFirst();
      if (!user) return null;

      const own = trx.selectFrom('recipes').select('id').where('author_id', '=', userId);
      const rated = trx.selectFrom('ratings').select('recipe_id').where('user_id', '=', userId);
      // Every recipe row this changes, locked in one statement in id order, so that a writer of
      // one of them (a rating, a remix naming one as its parent) waits instead of crossing us.
      const touchedQuery = trx
        .selectFrom('recipes')
        .select([
          'id',
          'author_id',
          'image_url',
          'tag_list',
          'origin_country',
          'search_text',
          'hidden',
        ])
        .where((eb) =>
          eb.or([
            eb('author_id', '=', userId),
            eb('id', 'in', rated),
            eb('remixed_from_id', 'in', own),
          ]),
        )
        .orderBy('id');
      const touched = await (postgres ? touchedQuery.forUpdate() : touchedQuery).execute();
      const ownRecipes = touched.filter((r) => r.author_id === userId);

      await trx
        .updateTable('recipes')
        .set({ remixed_from_deleted: sql<boolean>`true` })
        .where('remixed_from_id', 'in', own)
        .where('author_id', '<>', userId)
        .execute();

      const ratedByOthers = await trx
        .selectFrom('ratings')
        .innerJoin('recipes', 'recipes.id', 'ratings.recipe_id')
        .select('ratings.recipe_id')
        .where('ratings.user_id', '=', userId)
        .where('recipes.author_id', '<>', userId)
        .orderBy('ratings.recipe_id')
        .execute();
      // While the photos still name their reviews, before the reviews and recipes go.
      await dropAccountReviewPhotoUses(trx, userId);
      await trx.deleteFrom('ratings').where('user_id', '=', userId).execute();
      for (const { recipe_id } of ratedByOthers) await refreshAggregates(trx, recipe_id);

      const stems = new Set<string>();
      const addStem = (url: string | null) => {
        const stem = storedImageStem(url);
        if (stem) stems.add(stem);
      };
      addStem(user.avatar_url);
      for (const recipe of ownRecipes) addStem(recipe.image_url);
      const uploads = await trx.selectFrom('images').select('name').where('user_id', '=', userId);
      for (const { name } of await uploads.execute()) addStem(`/api/images/${name}`);

      const prefixes = postgres ? await prefixesOf(trx, userId) : [];
      await dropAccountImageUses(trx, userId);
      await trx.deleteFrom('recipes').where('author_id', '=', userId).execute();
      // A hidden recipe is in no count already.
      await forgetCounted(
        trx,
        ownRecipes
          .filter((r) => r.hidden === 0)
          .map((r) => ({
            tags: JSON.parse(r.tag_list) as string[],
            country: r.origin_country,
          })),
      );
      await forgetSearchPostings(
        trx,
        ownRecipes.map((r) => ({ id: r.id, searchText: r.search_text })),
      );
      if (postgres) await lockPrefixCounts(trx, prefixes);
      await forgetFollows(trx, userId);
      await forgetHelpfulMarks(trx, userId);
      await forgetNotifications(trx, userId);
      // Its saves, one-time tokens and upload records go with the row (on delete cascade).
      await trx.deleteFrom('users').where('id', '=', userId).execute();

      const used = await stemsInUse(trx, [...stems]);
      return [...stems].filter((stem) => !used.has(stem));
    },
    { heavy: true },
  );
}

/** The prefixes of the kept prefix counts that the cook's recipes hold (PostgreSQL). */
async function prefixesOf(trx: Db, userId: number): Promise<string[]> {
  const { rows } = await sql<{ prefix: string }>`select distinct held.prefix
    from recipe_search_vectors vectors
      join recipes on recipes.id = vectors.recipe_id,
      search_prefixes(vectors.search_vector) held
    where recipes.author_id = ${userId}`.execute(trx);
  return rows.map((row) => row.prefix);
}

/**
 * Takes the locks of these kept prefix counts in prefix order, after the list counts and the
 * postings, as every writer takes them. The deletion's trigger runs at commit for one recipe
 * after another, whose prefixes together would not be in order, so a writer of another recipe
 * holding some could wait on us as we wait on it.
 */
async function lockPrefixCounts(trx: Db, prefixes: readonly string[]): Promise<void> {
  if (prefixes.length === 0) return;
  await sql`select prefix from search_prefix_counts where prefix = any(${prefixes}::text[])
    order by prefix
    for update`.execute(trx);
}

/**
 * Which of these stems a recipe or a profile still shows, by any rendition and also as a full
 * address: a remix may keep its parent's photo, a cook may show another's upload.
 */
async function stemsInUse(trx: Db, stems: string[]): Promise<Set<string>> {
  const used = new Set<string>();
  for (let at = 0; at < stems.length; at += STEMS_PER_QUERY) {
    const part = stems.slice(at, at + STEMS_PER_QUERY);
    // A stem is hex digits only, so it holds no LIKE wildcard.
    const patterns = part.map((stem) => `%/api/images/${stem}%`);
    const rows = await trx
      .selectFrom('recipes')
      .select('image_url as url')
      .where((eb) => eb.or(patterns.map((p) => eb('image_url', 'like', p))))
      .unionAll(
        trx
          .selectFrom('users')
          .select('avatar_url as url')
          .where((eb) => eb.or(patterns.map((p) => eb('avatar_url', 'like', p)))),
      )
      .execute();
    for (const { url } of rows) {
      for (const stem of part) if (url?.includes(`/api/images/${stem}`)) used.add(stem);
    }
  }
  return used;
}
