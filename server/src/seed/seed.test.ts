import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUser } from '../repositories/users.js';
import type { Recipe, RecipeSummary } from '../schemas/recipes.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { demoRatings, demoRecipes, demoSaves, demoUsers, type DemoRecipe } from './demo-data.js';
import { seedDemoData, type DemoData } from './seed.js';

function aDemoRecipe(overrides: Partial<DemoRecipe>): DemoRecipe {
  return {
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
    originCountry: 'SE',
    unitSystem: 'METRIC',
    ingredients: [{ quantity: 1, quantityMax: null, unit: 'l', name: 'stock', note: null }],
    steps: ['Heat.'],
    tags: ['soup'],
    ...overrides,
  };
}

// A remix listed before its original, two ratings and a save: small enough to check by eye.
const tiny: DemoData = {
  users: [
    { username: 'ada', displayName: 'Ada', email: 'ada@example.com', bio: null, joinedDaysAgo: 30 },
    {
      username: 'bo',
      displayName: 'Bo',
      email: 'bo@example.com',
      bio: 'Cooks.',
      joinedDaysAgo: 10,
    },
  ],
  recipes: [
    aDemoRecipe({ key: 'spicy', author: 'bo', title: 'Spicy soup', remixOf: 'soup', daysAgo: 2 }),
    aDemoRecipe({ key: 'soup', author: 'ada', title: 'Soup', daysAgo: 5 }),
  ],
  ratings: [
    { recipe: 'soup', user: 'bo', stars: 4, comment: 'Good.', daysAgo: 1 },
    { recipe: 'spicy', user: 'ada', stars: 2, comment: null, daysAgo: 1 },
  ],
  saves: [{ recipe: 'soup', user: 'bo' }],
};

describe.each(testDatabases())('demo seed on %s', (kind) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('fills an empty database once: cooks, recipes dated in the past, remixes, ratings and saves', async () => {
    t = await createTestApp(kind);
    const { app } = t;
    const now = new Date('2026-06-15T12:00:00.000Z');
    expect(await seedDemoData(app.db, tiny, now)).toEqual({
      username: 'ada',
      password: expect.stringMatching(/^[\w-]{16}$/),
    });
    expect(await seedDemoData(app.db, tiny, now)).toBeNull();

    const feed = (await app.inject('/api/recipes')).json<{ content: RecipeSummary[] }>();
    expect(feed.content.map((r) => r.title)).toEqual(['Spicy soup', 'Soup']);
    const [spicy, soup] = await Promise.all(
      feed.content.map(async (r) => (await app.inject(`/api/recipes/${r.id}`)).json<Recipe>()),
    );
    expect(soup).toMatchObject({
      createdAt: '2026-06-10T12:00:00.000Z',
      ratingCount: 1,
      averageRating: 4,
      ratingBreakdown: [0, 0, 0, 1, 0],
      remixCount: 1,
      author: { username: 'ada', displayName: 'Ada' },
    });
    expect(spicy!.remixedFrom).toEqual({ id: soup!.id, title: 'Soup', authorUsername: 'ada' });
    expect((await app.inject('/api/users/bo')).json()).toMatchObject({
      bio: 'Cooks.',
      createdAt: '2026-06-05T12:00:00.000Z',
      recipeCount: 1,
      ratingsReceived: 1,
    });
    const saves = await app.db.selectFrom('saves').selectAll().execute();
    expect(saves).toHaveLength(1);
  });

  it('lets a newcomer sign in as the first demo cook with the password it gave, kept only hashed', async () => {
    t = await createTestApp(kind);
    const { app } = t;
    const demo = (await seedDemoData(app.db, tiny))!;
    const users = await app.db
      .selectFrom('users')
      .select(['username', 'password_hash'])
      .orderBy('username')
      .execute();
    expect(users).toEqual([
      { username: 'ada', password_hash: expect.stringMatching(/^\$argon2id\$/) },
      { username: 'bo', password_hash: null },
    ]);
    expect(users[0]!.password_hash).not.toContain(demo.password);
    const login = (password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'ada', password } });
    expect((await login(demo.password)).json().user).toMatchObject({ username: 'ada' });
    expect((await login('not the password')).statusCode).toBe(401);
  });

  it('prints the demo sign-in once, framed on standard error and not in the log, on the start that seeds', async () => {
    const logLines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    const printed: string[] = [];
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    try {
      t = await createTestApp(kind, { logLevel: 'info' }, { seed: true, logStream });
    } finally {
      stderr.mockRestore();
    }
    const blocks = printed.filter((text) => text.includes('Demo sign-in'));
    expect(blocks).toHaveLength(1);
    const username = /Username {2}(\S+)/.exec(blocks[0]!)![1]!;
    const password = /Password {2}(\S+)/.exec(blocks[0]!)![1]!;
    expect(blocks[0]).toContain('npm run demo:password');
    expect(username).toBe(demoUsers[0]!.username);
    expect(logLines.some((line) => line.includes('Seeded the demo recipes'))).toBe(true);
    expect(logLines.some((line) => line.includes(password))).toBe(false);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: username, password },
    });
    expect(login.statusCode).toBe(200);
  });

  it('leaves out a demo cook whose name a real account holds, with all of theirs', async () => {
    t = await createTestApp(kind);
    const { app } = t;
    await createUser(app.db, {
      username: 'BO',
      displayName: 'Real Bo',
      email: 'real@example.com',
      passwordHash: null,
    });
    await seedDemoData(app.db, tiny);

    const titles = (await app.inject('/api/recipes'))
      .json<{ content: RecipeSummary[] }>()
      .content.map((r) => r.title);
    expect(titles).toEqual(['Soup']);
    expect((await app.inject('/api/users/bo')).json()).toMatchObject({
      displayName: 'Real Bo',
      recipeCount: 0,
    });
    expect(await app.db.selectFrom('ratings').selectAll().execute()).toHaveLength(0);
  });

  it('seeds the bundled demo data when the service starts with seeding on', async () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      t = await createTestApp(kind, {}, { seed: true });
    } finally {
      stderr.mockRestore();
    }
    const { app } = t;
    const feed = (await app.inject('/api/recipes?size=1')).json<{ totalElements: number }>();
    expect(feed.totalElements).toBe(demoRecipes.length);
    const counts = await Promise.all(
      (['users', 'ratings', 'saves'] as const).map(async (table) =>
        Number(
          (
            await app.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
    expect(counts).toEqual([demoUsers.length, demoRatings.length, demoSaves.length]);
    const rated = await app.db
      .selectFrom('recipes')
      .select((eb) => eb.fn.sum('rating_count').as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(rated.n)).toBe(demoRatings.length);
  });
});
