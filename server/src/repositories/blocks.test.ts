/*
 * Runs follows, unfollows, blocks and unblocks between four stored cooks at once and checks, on
 * each test database, what must hold whatever order they land in. Random changes name cooks by
 * index into `cooks`, filled before the tests run, and rows are then read back to compare the
 * counts kept on users with the follows themselves. Rows left by one run are the starting point of
 * the next.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedCooks } from '../test-support/stored-cooks.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { deleteAccount } from './account-deletion.js';
import { block, unblock } from './blocks.js';
import { follow, unfollow } from './follows.js';

// One change between two cooks (by index): a follow, an unfollow, a block or an unblock.
const change = fc
  .record({
    from: fc.nat({ max: 3 }),
    to: fc.nat({ max: 3 }),
    act: fc.constantFrom('follow', 'unfollow', 'block', 'unblock'),
  })
  .filter(({ from, to }) => from !== to);

describe.each(testDatabases())('blocks beside follows on %s', (kind) => {
  let test: TestApp;
  let cooks: number[];
  const db = () => test.app.db;

  beforeAll(async () => {
    test = await createTestApp(kind);
    const names = ['ann', 'bo', 'cy', 'di'].map((name) => `block_${name}`);
    cooks = (await storedCooks(db(), names)).map((user) => user.id);
  });
  afterAll(() => test?.close());

  // Three separate reads with no transaction around them, so call it once the writes have settled;
  // a write landing in between could make the two counts differ.
  async function state() {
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
    const blocks = await db().selectFrom('blocks').select(['blocker_id', 'blocked_id']).execute();
    return {
      kept: users.map((u) => [u.id, u.follower_count, u.following_count]),
      recounted: users.map((u) => [
        u.id,
        follows.filter((f) => f.followed_id === u.id).length,
        follows.filter((f) => f.follower_id === u.id).length,
      ]),
      // A follow of a cook by someone they blocked: the block ended it, and none may follow.
      followsOfBlockers: follows.filter((f) =>
        blocks.some((b) => b.blocker_id === f.followed_id && b.blocked_id === f.follower_id),
      ),
    };
  }

  it('keep the follow counts equal to a recount, and no follow of a blocker by the cook blocked, after any mix sent at once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 16 }), async (changes) => {
        // All at once: on PostgreSQL each runs on a connection of its own, in parallel.
        await Promise.all(
          changes.map(({ from, to, act }) => {
            const [a, b] = [cooks[from]!, cooks[to]!];
            if (act === 'follow') return follow(db(), a, b);
            if (act === 'unfollow') return unfollow(db(), a, b);
            if (act === 'block') return block(db(), a, b);
            return unblock(db(), a, b);
          }),
        );
        const { kept, recounted, followsOfBlockers } = await state();
        // Say ann follows bo while bo blocks ann: if the follow lands first, the block removes it
        // and takes both counts back by one; if the block lands first, the follow gives 'blocked'
        // and counts nothing.
        expect(kept).toEqual(recounted);
        expect(followsOfBlockers).toEqual([]);
      }),
      { numRuns: kind === 'sqlite' ? 60 : 40 },
    );
  });

  it('gives false for a cook who is gone, and goes with a deleted account', async () => {
    // No account is expected to have this id, so the insert breaks the foreign key and `block`
    // turns that error into false.
    expect(await block(db(), cooks[0]!, 2_000_000)).toBe(false);
    const [gone] = (await storedCooks(db(), [`block_gone_${kind}`])).map((user) => user.id);
    await block(db(), cooks[0]!, gone!);
    // The cook is the blocked one in one row and the blocker in the other, so a deletion clearing
    // a single column would leave a row for the query below.
    await block(db(), gone!, cooks[1]!);
    await deleteAccount(db(), gone!);
    const left = await db()
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) => eb.or([eb('blocker_id', '=', gone!), eb('blocked_id', '=', gone!)]))
      .execute();
    expect(left).toEqual([]);
  });
});
