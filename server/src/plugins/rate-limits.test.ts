import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountingStore } from './rate-limits.js';

/** A request counted, peeked at, or given back; or the clock moved on by that many seconds. */
type Step = 'incr' | 'read' | 'decr' | number;

const MAX = 2;
const WINDOW_MS = 60_000;

// Over the limit, given back, peeked at, expired and started again, the windows run out both
// from the first request and from the latest one.
const script: Step[] = [
  'incr', 'decr', 'decr', 'read', 'incr', 'read', 'incr', 10, 'incr', 'incr', 'read', 'decr',
  'read', 'incr', 'incr', 30, 'incr', 25, 'incr', 'read', 70, 'read', 'decr', 'incr', 'incr',
  'incr', 'incr', 'incr', 61, 'incr', 130, 'incr',
]; // prettier-ignore

/** What the plugin makes of each step of the script, counting in `store` (its own by default). */
async function run(options: object, store?: typeof CountingStore) {
  const app = Fastify();
  await app.register(rateLimit, { global: false, ...options, ...(store ? { store } : {}) });
  const limit = app.createRateLimit({ max: MAX, timeWindow: WINDOW_MS });
  app.post<{ Params: { method: string } }>('/:method', async (request) => {
    const { method } = request.params;
    const result = await limit(request, {
      ...(method === 'read' ? { increment: false } : {}),
      ...(method === 'decr' ? { refund: true } : {}),
    });
    // isAllowed marks a caller on the allow list; there is none here.
    if (result.isAllowed) throw new Error('not limited');
    return { remaining: result.remaining, ttl: result.ttl, isExceeded: result.isExceeded };
  });
  let now = Date.UTC(2026, 0, 1);
  const seen: unknown[] = [];
  try {
    for (const step of script) {
      if (typeof step === 'number') {
        now += step * 1000;
        continue;
      }
      vi.setSystemTime(now);
      const answer = await app.inject({ method: 'POST', url: `/${step}` });
      seen.push({ step, ...answer.json<object>() });
    }
  } finally {
    await app.close();
  }
  return seen;
}

describe('the counting store of the starting process', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a window from the first request', {}],
    ['a window renewed by every request past the limit', { continueExceeding: true }],
    ['a wait doubled by every request past the limit', { exponentialBackoff: true }],
  ])('counts as the rate-limit plugin counts itself: %s', async (_name, options) => {
    const own = await run(options);
    // The script does reach the limit, else the comparison would prove nothing.
    expect(own).toContainEqual(expect.objectContaining({ step: 'incr', isExceeded: true }));
    expect(await run(options, CountingStore)).toEqual(own);
  });
});
