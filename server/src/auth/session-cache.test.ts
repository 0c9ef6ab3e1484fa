import { describe, expect, it } from 'vitest';
import { SessionCache, type Session } from './session-cache.js';

/** A cache over a table of versions, counting its reads, on a clock the test moves. */
function cacheOver(versions: Map<number, number>, options: { maxEntries?: number } = {}) {
  const reads: number[] = [];
  let now = 0;
  const cache = new SessionCache({
    load: async (id) => {
      reads.push(id);
      const version = versions.get(id);
      return version === undefined ? undefined : { username: `cook${id}`, sessionVersion: version };
    },
    ttlMs: 30_000,
    now: () => now,
    ...options,
  });
  return { cache, reads, advance: (ms: number) => (now += ms) };
}

describe('the session cache', () => {
  it('reads an account once while its entry is fresh, and again once the TTL has passed', async () => {
    const versions = new Map([[1, 0]]);
    const { cache, reads, advance } = cacheOver(versions);
    await cache.lookup(1, 0);
    advance(29_999);
    versions.set(1, 4);
    expect(await cache.lookup(1, 0)).toEqual({ username: 'cook1', sessionVersion: 0 });
    advance(1);
    expect(await cache.lookup(1, 0)).toEqual({ username: 'cook1', sessionVersion: 4 });
    expect(reads).toEqual([1, 1]);
  });

  it('lets the least recently used account go first when full', async () => {
    const { cache, reads } = cacheOver(
      new Map([
        [1, 0],
        [2, 0],
        [3, 0],
      ]),
      { maxEntries: 2 },
    );
    await cache.lookup(1, 0);
    await cache.lookup(2, 0);
    await cache.lookup(1, 0);
    await cache.lookup(3, 0);
    await cache.lookup(1, 0);
    await cache.lookup(2, 0);
    expect(reads).toEqual([1, 2, 3, 2]);
  });

  it('keeps no read that a forget overtook, as it may hold the old version', async () => {
    let release: (session: Session) => void = () => undefined;
    const cache = new SessionCache({
      load: () => new Promise((resolve) => (release = resolve)),
    });
    const slow = cache.lookup(1, 0);
    cache.forget(1);
    release({ username: 'cook1', sessionVersion: 0 });
    await slow;
    const again = cache.lookup(1, 0);
    release({ username: 'cook1', sessionVersion: 1 });
    expect(await again).toEqual({ username: 'cook1', sessionVersion: 1 });
  });
});
