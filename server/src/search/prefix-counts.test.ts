import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../repositories/users.js';
import { insertRecipeRows } from '../test-support/recipes.js';
import { awkwardWords } from '../test-support/search-words.js';
import { createTestApp, type TestApp } from '../test-support/test-app.js';
import { countSearchMatches, searchIndexQuery, searchWords } from './full-text.js';

const folded = [...new Set(awkwardWords.flatMap((word) => searchWords(word)))];
// Every start of every word alone, and each word whole before a few starts.
const probes = [
  ...folded.flatMap((word) =>
    Array.from({ length: word.length }, (_, n) => [word.slice(0, n + 1)]),
  ),
  ['zucchini'],
  ...[...folded, 'ba', 'zucchini'].flatMap((first) =>
    ['b', 'bar', 'cr', 'x', 'unbelievablydelic', 'σου', 'zz'].map((last) => [first, last]),
  ),
];

const text = fc
  .array(fc.constantFrom(...awkwardWords), { maxLength: 5 })
  .map((words) => searchWords(words.join(' ')).join(' '));
const write = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), text }),
  fc.record({ kind: fc.constant('update' as const), at: fc.nat(), text }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
);

describe.skipIf(!process.env['TEST_DATABASE_URL'])('kept search prefix counts on postgres', () => {
  let test: TestApp;
  let authorId: number;
  const db = () => test.app.db;

  beforeAll(async () => {
    test = await createTestApp('postgres');
    ({ id: authorId } = await createUser(db(), {
      username: 'prefixes',
      displayName: 'Prefixes',
      email: 'prefixes@example.com',
      passwordHash: null,
    }));
  });
  afterAll(() => test?.close());

  it('equal a recount of the stored words, and count as the vectors do, after any writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 8 }), async (writes) => {
        await db().deleteFrom('recipes').execute();
        const ids: number[] = [];
        for (const step of writes) {
          if (step.kind === 'insert') {
            ids.push(
              await insertRecipeRows(db(), authorId, 'Dish', [], { search_text: step.text }),
            );
            continue;
          }
          if (ids.length === 0) continue;
          const id = ids[step.at % ids.length]!;
          if (step.kind === 'update') {
            await db()
              .updateTable('recipes')
              .set({ search_text: step.text })
              .where('id', '=', id)
              .execute();
          } else {
            await db().deleteFrom('recipes').where('id', '=', id).execute();
            ids.splice(ids.indexOf(id), 1);
          }
        }

        type Kept = { prefix: string; recipes: number; whole: number };
        const { rows: kept } = await sql<Kept>`
          select prefix, recipes, whole from search_prefix_counts order by prefix`.execute(db());
        const { rows: recounted } = await sql<Kept>`
          select prefixes.prefix, count(*)::integer as recipes, sum(prefixes.whole)::integer as whole
          from recipe_search_vectors, search_prefixes(search_vector) prefixes
          group by prefixes.prefix order by prefixes.prefix`.execute(db());
        expect(kept).toEqual(recounted);

        for (const words of probes) {
          const { rows } = await sql<{ n: string }>`select count(*) as n
            from recipe_search_vectors
            where search_vector @@ to_tsquery('simple', ${searchIndexQuery(db(), words)})`.execute(
            db(),
          );
          expect([words, await countSearchMatches(db(), words)]).toEqual([
            words,
            Number(rows[0]!.n),
          ]);
        }
      }),
      { numRuns: 30 },
    );
  });
});
