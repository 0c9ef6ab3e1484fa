/*
 * Checks, on each test database, that the follower and following counts kept on users match a
 * recount of the follows after writes sent at once. Random mixes, repeated identical calls, a
 * deletion in the middle of other follows and a follow of an absent account all end in the same
 * comparison. The cooks and their follows carry over from test to test, so the tests compare kept
 * with recounted rather than with fixed numbers.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedCooks } from '../test-support/stored-cooks.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { deleteAccount } from './account-deletion.js';
import { follow, unfollow } from './follows.js';

// One change of a follow: a cook (by index) follows or unfollows another.
const change = fc
  .record({ from: fc.nat({ max: 4 }), to: fc.nat({ max: 4 }), follows: fc.boolean() })
  .filter(({ from, to }) => from !== to);

describe.each(testDatabases())('kept follow counts on %s', (kind) => {
  let test: TestApp;
  let cooks: number[];
  const db = () => test.app.db;

  beforeAll(async () => {
    test = await createTestApp(kind);
    const names = ['ann', 'bo', 'cy', 'di', 'ed'].map((name) => `follow_${name}`);
    cooks = (await storedCooks(db(), names)).map((user) => user.id);
  });
  afterAll(() => test?.close());

  // Covers just the cooks whose ids are in `cooks`, so a test that stores more cooks has to add
  // them there. An id whose account is deleted drops out of both lists.
  async function keptAndRecounted() {
    const users = await db()
      .selectFrom('users')
      .select(['id', 'follower_count', 'following_count'])
      .where('id', 'in', cooks)
      .orderBy('id')
      .execute();
    const follows = await db()
      .selectFrom('follows')
      .select(['follower_id', 'followed_id'])
      .execute();
    return {
      kept: users.map((u) => [u.id, u.follower_count, u.following_count]),
      recounted: users.map((u) => [
        u.id,
        follows.filter((f) => f.followed_id === u.id).length,
        follows.filter((f) => f.follower_id === u.id).length,
      ]),
    };
  }

  it('equal a recount of the follows after any mix of follows and unfollows sent at once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 16 }), async (changes) => {
        // All at once: on PostgreSQL each runs on a connection of its own, in parallel.
        await Promise.all(
          changes.map(({ from, to, follows }) =>
            follows
              ? follow(db(), cooks[from]!, cooks[to]!)
              : unfollow(db(), cooks[from]!, cooks[to]!),
          ),
        );
        const { kept, recounted } = await keptAndRecounted();
        expect(kept).toEqual(recounted);
      }),
      { numRuns: kind === 'sqlite' ? 60 : 25 },
    );
  });

  it('counts a follow sent many times at once once, and its unfollow once', async () => {
    const [a, b] = [cooks[0]!, cooks[1]!];
    // The random mix before may have left this follow in place, so it is ended first and the eight
    // calls below start from none.
    await unfollow(db(), a, b);
    // One insert returns a row and moves the counts by 1; the other seven meet the conflict,
    // return no row and move nothing. Without that check the counts would rise by 8 for a single
    // follow.
    await Promise.all(Array.from({ length: 8 }, () => follow(db(), a, b)));
    expect((await keptAndRecounted()).kept).toEqual((await keptAndRecounted()).recounted);
    await Promise.all(Array.from({ length: 8 }, () => unfollow(db(), a, b)));
    const { kept, recounted } = await keptAndRecounted();
    expect(kept).toEqual(recounted);
  });

  it('equal a recount when a cook leaves while others follow and unfollow them at once', async () => {
    const names = ['gone', 'stays_a', 'stays_b', 'stays_c'].map((n) => `${n}_${cooks.length}`);
    const ids = (await storedCooks(db(), names)).map((user) => user.id);
    cooks.push(...ids);
    const [gone, a, b, c] = ids as [number, number, number, number];
    await follow(db(), a, gone);
    await follow(db(), gone, b);
    await follow(db(), c, gone);
    // Waits for every call even when one rejects, so no write is still running when the counts are
    // read. A follow of the leaving cook may land before the deletion, which then ends it, or
    // after, when it gives false instead of throwing.
    const results = await Promise.allSettled([
      follow(db(), b, gone),
      deleteAccount(db(), gone),
      unfollow(db(), a, gone),
      follow(db(), gone, c),
      follow(db(), a, b),
      follow(db(), c, a),
    ]);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const { kept, recounted } = await keptAndRecounted();
    // Whatever the order, a ends with one follower (c) and following one (b), b with one follower
    // (a), and c following one (a): the follows to and from the deleted cook must have been taken
    // back out.
    expect(kept).toEqual(recounted);
    expect(kept.some(([id]) => id === gone)).toBe(false);
  });

  it('gives false for a cook who is gone, counting nothing', async () => {
    // The failed insert comes before the counts are moved, so the first cook's following count
    // must not have gone up.
    expect(await follow(db(), cooks[0]!, 2_000_000)).toBe(false);
    const { kept, recounted } = await keptAndRecounted();
    expect(kept).toEqual(recounted);
  });
});
