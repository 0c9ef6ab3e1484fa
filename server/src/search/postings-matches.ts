import { sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import { BITMAP_WORDS, readInto, sizeOf, type PostingMatches } from './containers.js';
import { LONGEST_START, LONGEST_WORD, PLAIN_WORD, keyOf, termsIn, type AnyDb } from './terms.js';

/** How many of the terms some recipe holds, read from the keys alone. */
async function heldTerms(db: AnyDb, keys: readonly string[]): Promise<number> {
  const { held } = await db
    .selectFrom('search_postings')
    .select(sql<number | string>`count(distinct kind || ':' || term)`.as('held'))
    .where(termsIn(dialectOf(db) === 'postgres', keys))
    .executeTakeFirstOrThrow();
  return Number(held);
}

/**
 * The stored sets of every block of each term. SQLite sends a term's blocks as one value, which
 * travels far quicker than a row for each block: each aggregate of a group reads the group's
 * rows in one pass, so the blocks, their lengths and their members agree. PostgreSQL sends its
 * rows quicker than it joins them.
 */
async function postingsOf(
  db: AnyDb,
  keys: readonly string[],
): Promise<Map<string, Map<number, Uint8Array>>> {
  const byTerm = new Map<string, Map<number, Uint8Array>>(keys.map((key) => [key, new Map()]));
  if (dialectOf(db) === 'postgres') {
    const rows = await db
      .selectFrom('search_postings')
      .select(['kind', 'term', 'block', 'members'])
      .where(termsIn(true, keys))
      .execute();
    for (const row of rows) {
      byTerm.get(keyOf(row.kind, row.term))?.set(Number(row.block), row.members);
    }
    return byTerm;
  }
  const rows = await db
    .selectFrom('search_postings')
    .select([
      'kind',
      'term',
      sql<string>`json_group_array(block)`.as('blocks'),
      sql<string>`json_group_array(length(members))`.as('lengths'),
      sql<Buffer>`cast(group_concat(members, x'') as blob)`.as('members'),
    ])
    .where(termsIn(false, keys))
    .groupBy(['kind', 'term'])
    .execute();
  for (const row of rows) {
    const sets = byTerm.get(keyOf(row.kind, row.term));
    const lengths = JSON.parse(row.lengths) as number[];
    let at = 0;
    (JSON.parse(row.blocks) as number[]).forEach((block, i) => {
      sets?.set(block, row.members.subarray(at, (at += lengths[i]!)));
    });
  }
  return byTerm;
}

/**
 * The recipes holding every word whole and the last one as a start, from the postings; null
 * where the words are not all plain (the index may fold or split them) or the last is longer
 * than the longest start stored.
 */
export async function postingsMatches(
  db: AnyDb,
  words: readonly string[],
): Promise<PostingMatches | null> {
  if (words.length === 0) return null;
  if (!words.every((word) => PLAIN_WORD.test(word) && word.length <= LONGEST_WORD)) return null;
  if (words.at(-1)!.length > LONGEST_START) return null;
  const terms = [
    ...new Set(words.map((word, i) => keyOf(i === words.length - 1 ? 'start' : 'word', word))),
  ];
  // A term no recipe holds leaves nothing to match, which a glance at the keys shows before
  // any set is read: so does a whole word that is only the start of the words recipes hold.
  if (terms.length > 1 && (await heldTerms(db, terms)) < terms.length) {
    return { total: 0, blocks: new Map() };
  }
  const byTerm = await postingsOf(db, terms);
  // Only the blocks every term holds can hold a match, and the rarest term has the fewest. They
  // are read into one run of words, and each other term's block into one scratch bitmap.
  const [rarest, ...others] = [...byTerm.values()].sort((a, b) => a.size - b.size);
  const shared = [...rarest!].filter(([block]) => others.every((other) => other.has(block)));
  const run = new Uint32Array(shared.length * BITMAP_WORDS);
  const theirs = new Uint32Array(BITMAP_WORDS);
  const blocks = new Map<number, Uint32Array>();
  let total = 0;
  shared.forEach(([block, members], k) => {
    const bits = readInto(run.subarray(k * BITMAP_WORDS, (k + 1) * BITMAP_WORDS), members);
    for (const other of others) {
      readInto(theirs, other.get(block)!);
      for (let i = 0; i < BITMAP_WORDS; i++) bits[i]! &= theirs[i]!;
    }
    const size = sizeOf(bits);
    if (size === 0) return;
    blocks.set(block, bits);
    total += size;
  });
  return { total, blocks };
}
