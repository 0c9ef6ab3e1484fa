/*
 * Checks which answers the page cache keeps and which it drops, by recording when it has to read
 * again. The tests on one database share an app and the list of reads, so each empties that list
 * before the calls it judges.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import {
  cachedAnswer,
  keptAnswers,
  PAGE_CACHE_LIMIT,
  PAGE_CACHE_MAX_LENGTH,
} from './page-cache.js';

describe.each(testDatabases())('kept answers on %s', (kind) => {
  let test: TestApp;
  const db = () => test.app.db;
  const reads: string[] = [];
  // The callback runs only on a miss, so `reads` lists the keys the cache could not answer.
  const answer = async (key: string, body = `{"key":"${key}"}`) =>
    (
      await cachedAnswer(db(), key, async () => {
        reads.push(key);
        return body;
      })
    ).body;

  beforeAll(async () => {
    test = await createTestApp(kind);
  });
  afterAll(() => test?.close());

  it.runIf(kind === 'sqlite')(
    'keeps at most its limit, dropping the answer asked for least recently',
    async () => {
      for (let i = 0; i < PAGE_CACHE_LIMIT; i++) await answer(`page ${i}`);
      await answer('page 0'); // now the most recently asked for
      // The cache is full with page 1 now the oldest, so this drops page 1.
      await answer('one more');
      expect(keptAnswers(db())).toBe(PAGE_CACHE_LIMIT);

      reads.length = 0;
      await answer('page 0');
      await answer('page 2');
      // Asked for last because its miss stores it again and drops the oldest entry; asked for
      // first, it would push out page 2.
      await answer('page 1');
      expect(reads).toEqual(['page 1']);
      expect(keptAnswers(db())).toBe(PAGE_CACHE_LIMIT);
    },
  );

  it.runIf(kind === 'sqlite')('does not keep an answer longer than its limit', async () => {
    // The two quotes bring the length to the limit plus 2.
    const long = `"${'x'.repeat(PAGE_CACHE_MAX_LENGTH)}"`;
    reads.length = 0;
    expect(await answer('long', long)).toBe(long);
    expect(await answer('long', long)).toBe(long);
    expect(reads).toEqual(['long', 'long']);
  });

  it.runIf(kind === 'postgres')(
    'keeps nothing where the content has no cheap version',
    async () => {
      reads.length = 0;
      await answer('feed');
      await answer('feed');
      expect(reads).toEqual(['feed', 'feed']);
      expect(keptAnswers(db())).toBe(0);
    },
  );
});
