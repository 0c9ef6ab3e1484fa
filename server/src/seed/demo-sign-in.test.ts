import { afterEach, describe, expect, it } from 'vitest';
import { createUser } from '../repositories/users.js';
import { hashPassword } from '../auth/passwords.js';
import { bearer, createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { demoSignInBlock, resetDemoPassword } from './demo-sign-in.js';
import { seedDemoData, type DemoData } from './seed.js';

const demo: DemoData = {
  users: [
    { username: 'ada', displayName: 'Ada', email: 'ada@demo.test', bio: null, joinedDaysAgo: 3 },
    { username: 'bo', displayName: 'Bo', email: 'bo@demo.test', bio: null, joinedDaysAgo: 2 },
  ],
  recipes: [
    {
      key: 'soup',
      author: 'ada',
      daysAgo: 1,
      remixOf: null,
      title: 'Soup',
      description: 'Hot.',
      imageUrl: null,
      servings: 2,
      prepMinutes: 5,
      cookMinutes: 10,
      difficulty: 'EASY',
      cuisine: null,
      originCountry: null,
      unitSystem: 'METRIC',
      ingredients: [{ quantity: 1, quantityMax: null, unit: 'l', name: 'stock', note: null }],
      steps: ['Heat.'],
      tags: ['soup'],
    },
  ],
  ratings: [{ recipe: 'soup', user: 'bo', stars: 5, comment: 'Good.', daysAgo: 0 }],
  saves: [{ recipe: 'soup', user: 'bo' }],
};

describe.each(testDatabases())('a new demo password on %s', (kind) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const login = (login: string, password: string) =>
    t!.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password } });

  /** Everything but the demo cook's password and session version. */
  async function contents() {
    const { db } = t!.app;
    return {
      users: await db
        .selectFrom('users')
        .select(['id', 'username', 'email', 'display_name', 'created_at'])
        .orderBy('id')
        .execute(),
      recipes: await db.selectFrom('recipes').selectAll().orderBy('id').execute(),
      ingredients: await db.selectFrom('recipe_ingredients').selectAll().execute(),
      ratings: await db.selectFrom('ratings').selectAll().execute(),
      saves: await db.selectFrom('saves').selectAll().execute(),
    };
  }

  it('replaces the old password and its sessions, keeping every recipe, rating and save', async () => {
    t = await createTestApp(kind);
    const first = (await seedDemoData(t.app.db, demo))!;
    const oldToken = (await login('ada', first.password)).json<{ token: string }>().token;
    const before = await contents();

    const fresh = (await resetDemoPassword(t.app.db, demo.users))!;
    expect(fresh).toEqual({ username: 'ada', password: expect.stringMatching(/^[\w-]{16}$/) });
    expect(fresh.password).not.toBe(first.password);

    expect((await login('ada', first.password)).statusCode).toBe(401);
    expect((await login('ada', fresh.password)).statusCode).toBe(200);
    const me = await t.app.inject({ url: '/api/users/me', headers: bearer(oldToken) });
    expect(me.statusCode).toBe(401);
    expect(await contents()).toEqual(before);
    const block = demoSignInBlock(fresh, t.settings, 'Demo sign-in');
    expect(block).toContain(`Username  ada`);
    expect(block).toContain(`Password  ${fresh.password}`);
  });

  it('finds no demo cook in a database that was not seeded', async () => {
    t = await createTestApp(kind);
    expect(await resetDemoPassword(t.app.db, demo.users)).toBeNull();
  });

  it('never takes a real account that holds a demo username for the demo cook', async () => {
    t = await createTestApp(kind);
    await createUser(t.app.db, {
      username: 'Ada',
      displayName: 'Real Ada',
      email: 'ada@example.com',
      passwordHash: await hashPassword('her own password'),
    });
    expect(await resetDemoPassword(t.app.db, demo.users)).toBeNull();

    // The seed leaves out the demo Ada, so Bo is the demo cook.
    await seedDemoData(t.app.db, demo);
    expect(await resetDemoPassword(t.app.db, demo.users)).toMatchObject({ username: 'bo' });
    expect((await login('Ada', 'her own password')).statusCode).toBe(200);
  });
});
