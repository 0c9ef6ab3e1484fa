import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_BUSY } from '../messages.js';
import { aCook, aRecipe, publish, type Cook } from '../test-support/recipe-api.js';
import { createTestApp, type TestApp } from '../test-support/test-app.js';

/** A second connection to the service's SQLite file that takes the write lock and keeps it. */
function holdWriteLock(t: TestApp) {
  const other = new SQLite(join(t.settings.dataDir, 'talvero.db'));
  other.exec('begin immediate');
  return {
    release() {
      other.exec('commit');
      other.close();
    },
  };
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}

describe('a write while another SQLite connection holds the write lock', () => {
  let t: TestApp;
  let cook: Cook;
  let rater: Cook;
  let recipeId: number;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
    cook = await aCook(t.app);
    rater = await aCook(t.app);
    recipeId = (await publish(t.app, cook, { title: 'Held-lock stew' })).id;
  });
  afterAll(() => t.close());

  it('keeps health and reads answering without stalling, and lands once the lock goes', async () => {
    const lateness = monitorEventLoopDelay({ resolution: 5 });
    lateness.enable();
    const lock = holdWriteLock(t);
    let released = false;
    const write = t.app
      .inject({
        method: 'PUT',
        url: `/api/recipes/${recipeId}/ratings/me`,
        headers: rater.headers,
        payload: { stars: 4, comment: 'Worth the wait' },
      })
      .then((response) => ({ response, afterRelease: released }));

    const answers: Array<{ ms: number; status: number }> = [];
    for (let i = 0; i < 15; i++) {
      for (const url of ['/api/health', `/api/recipes/${recipeId}`, '/api/recipes']) {
        const { ms, result } = await timed(() => t.app.inject({ method: 'GET', url }));
        answers.push({ ms, status: result.statusCode });
      }
      await sleep(50);
    }
    released = true;
    lock.release();
    const { response, afterRelease } = await write;
    lateness.disable();

    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(Math.max(...answers.map((answer) => answer.ms))).toBeLessThan(250);
    // The process never sat inside SQLite waiting for the lock.
    expect(lateness.max / 1e6).toBeLessThan(250);
    expect(response.statusCode, response.body).toBe(204);
    expect(afterRelease).toBe(true);
    const stored = await t.app.db
      .selectFrom('ratings')
      .select('stars')
      .where('recipe_id', '=', recipeId)
      .where('user_id', '=', rater.id)
      .executeTakeFirst();
    expect(stored).toEqual({ stars: 4 });
  }, 30_000);
});

describe('a write held past DATABASE_BUSY_SECONDS', () => {
  let t: TestApp;
  let cook: Cook;
  let rater: Cook;
  let recipeId: number;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { databaseBusySeconds: 0.4 });
    cook = await aCook(t.app);
    rater = await aCook(t.app);
    recipeId = (await publish(t.app, cook, { title: 'Long-held stew' })).id;
  });
  afterAll(() => t.close());

  const writes: Array<[string, () => InjectOptions]> = [
    [
      'a rating',
      () => ({
        method: 'PUT',
        url: `/api/recipes/${recipeId}/ratings/me`,
        headers: rater.headers,
        payload: { stars: 5, comment: null },
      }),
    ],
    [
      'a save',
      () => ({ method: 'PUT', url: `/api/recipes/${recipeId}/saved`, headers: rater.headers }),
    ],
    [
      'a new recipe',
      () => ({ method: 'POST', url: '/api/recipes', headers: cook.headers, payload: aRecipe() }),
    ],
    [
      'a recipe edit',
      () => ({
        method: 'PUT',
        url: `/api/recipes/${recipeId}`,
        headers: cook.headers,
        payload: aRecipe({ title: 'Edited stew' }),
      }),
    ],
    [
      'a registration',
      () => ({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          displayName: 'Late Cook',
          username: 'late_cook',
          email: 'late@example.com',
          password: 'correct horse battery',
        },
      }),
    ],
    [
      'a profile change',
      () => ({
        method: 'PUT',
        url: '/api/users/me',
        headers: rater.headers,
        payload: { displayName: 'Patient Cook', bio: null, avatarUrl: null, preferredUnits: null },
      }),
    ],
    [
      'signing out everywhere',
      () => ({ method: 'POST', url: '/api/users/me/sign-out-everywhere', headers: rater.headers }),
    ],
  ];

  it.each(writes)('answers %s with 503 and Retry-After, never 500', async (_name, request) => {
    const lock = holdWriteLock(t);
    try {
      const { ms, result } = await timed(() => t.app.inject(request()));
      expect(result.statusCode, result.body).toBe(503);
      expect(result.headers['retry-after']).toMatch(/^\d+$/);
      expect(result.json()).toEqual({ detail: SERVICE_BUSY });
      expect(ms).toBeLessThan(2_000);
    } finally {
      lock.release();
    }
    // Nothing of the refused write stayed behind to half-apply later.
    const recipe = await t.app.db
      .selectFrom('recipes')
      .select('title')
      .where('id', '=', recipeId)
      .executeTakeFirstOrThrow();
    expect(recipe.title).toBe('Long-held stew');
  });
});
