import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RecipeRef } from '../schemas/recipes.js';

type Db = Kysely<Database>;

/** How many published recipes sharing a fingerprint are weighed; the earliest come first. */
const CANDIDATES = 20;

/** What is being published: by whom, its fingerprint, what it remixes and, for a change, its id. */
export interface Publication {
  authorId: number;
  fingerprint: string | null;
  remixedFromId: number | null;
  ownId?: number;
}

/**
 * Every recipe each of `ids` remixes, directly or along its chain, the recipe itself included.
 * UNION rather than UNION ALL, so a chain edited into a loop ends once it comes round.
 */
async function chainsOf(db: Db, ids: readonly number[]): Promise<Map<number, Set<number>>> {
  const chains = new Map<number, Set<number>>(ids.map((id) => [id, new Set([id])]));
  if (ids.length === 0) return chains;
  const { rows } = await sql<{ start: number; id: number }>`
    with recursive chain(start, id) as (
      select id, id from recipes where id in (${sql.join(ids)})
      union
      select chain.start, recipes.remixed_from_id from chain
        join recipes on recipes.id = chain.id
        where recipes.remixed_from_id is not null
    )
    select start, id from chain`.execute(db);
  for (const { start, id } of rows) chains.get(Number(start))?.add(Number(id));
  return chains;
}

/**
 * The published recipe of another cook that a publication copies: the earliest one with its
 * fingerprint that readers can see, unless the publication credits one of them, that is, one of
 * them or a recipe it remixes is the publication or a recipe the publication remixes. So a
 * remix of a remix of it, or of a recipe it remixes too, credits the same original and is no
 * copy, even where its cook (or another) published the same recipe twice. A change that leaves
 * the fingerprint as stored (a recipe published anyway, its steps edited since) asks nothing
 * again.
 */
export async function findCopiedRecipe(
  db: Db,
  publication: Publication,
): Promise<RecipeRef | undefined> {
  const { authorId, fingerprint, remixedFromId, ownId } = publication;
  if (fingerprint === null) return undefined;
  if (ownId !== undefined) {
    const stored = await db
      .selectFrom('recipes')
      .select('fingerprint')
      .where('id', '=', ownId)
      .executeTakeFirst();
    if (stored?.fingerprint === fingerprint) return undefined;
  }
  const candidates = await db
    .selectFrom('recipes')
    .innerJoin('users', 'users.id', 'recipes.author_id')
    .select(['recipes.id', 'recipes.title', 'users.username'])
    .where('recipes.fingerprint', '=', fingerprint)
    .where('recipes.author_id', '!=', authorId)
    // One a moderator hid is named to no one but its cook.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('hidden_items')
            .select('item_key')
            .where('item_kind', '=', 'RECIPE')
            .whereRef('item_key', '=', 'recipes.id'),
        ),
      ),
    )
    .orderBy('recipes.created_at')
    .orderBy('recipes.id')
    .limit(CANDIDATES)
    .execute();
  if (candidates.length === 0) return undefined;
  const family = new Set<number>(ownId === undefined ? [] : [ownId]);
  if (remixedFromId !== null) {
    for (const id of (await chainsOf(db, [remixedFromId])).get(remixedFromId) ?? []) family.add(id);
  }
  const chains = await chainsOf(
    db,
    candidates.map((c) => c.id),
  );
  const credited = candidates.some((c) =>
    [...(chains.get(c.id) ?? [])].some((id) => family.has(id)),
  );
  const copied = credited ? undefined : candidates[0];
  return copied && { id: copied.id, title: copied.title, authorUsername: copied.username };
}
