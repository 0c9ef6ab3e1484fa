/*
 * Exercises the personal data download against a running test app, once for each database that
 * testDatabases lists. The setup writes a minimal client folder so that recipe pages can be
 * fetched as HTML. The single test then lets two cooks publish, rate and save, requests the export
 * for one of them and checks each section of the answer. Recipes are compared with the JSON-LD
 * read from their own pages, so a difference between the two descriptions fails the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountExport } from '../schemas/users.js';
import { aCook, publish, rate } from '../test-support/recipe-api.js';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type TestApp,
} from '../test-support/test-app.js';

const WEB = 'https://talvero.example';
const INDEX = '<!doctype html><html><head><title>Talvero</title></head><body></body></html>';

describe.each(testDatabases())('downloading my data on %s', (kind) => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'talvero-client-'));
    writeFileSync(join(clientDir, 'index.html'), INDEX);
    t = await createTestApp(kind, { webUrl: WEB }, { clientDir });
  });
  afterAll(async () => {
    // If createTestApp throws, t stays undefined; the optional call lets the cleanup go on and
    // remove the folder.
    await t?.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  /** The schema.org block in the head of a recipe's page. */
  async function pageJsonLd(id: number): Promise<unknown> {
    const page = await t.app.inject({ method: 'GET', url: `/recipes/${id}` });
    const { document } = new JSDOM(page.body).window;
    // A page without the block yields null here, so the comparison fails with a readable
    // difference instead of a parse error.
    return JSON.parse(
      document.querySelector('script[type="application/ld+json"]')?.textContent ?? 'null',
    );
  }

  it('holds the profile, every recipe as its page describes it, the ratings and the saves, and no secret', async () => {
    const registered = await registerUser(t.app, { displayName: 'Rosa' });
    // The user in the registration answer carries no id, so it is looked up by username.
    const { id } = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', registered.user.username)
      .executeTakeFirstOrThrow();
    // Written straight to the row: it turns hasGoogle true and plants a recognisable string to
    // search the export for.
    await t.app.db
      .updateTable('users')
      .set({ google_subject: 'google-subject-kept-private' })
      .where('id', '=', id)
      .execute();
    const cook = { id, username: registered.user.username, headers: bearer(registered.token) };
    const other = await aCook(t.app, `neighbour_${kind}`);

    const titles = ['Ribollita', 'Panzanella', 'Pappa al pomodoro'];
    const mine = [];
    // Published one at a time, because the export is later compared in exactly this order.
    for (const title of titles) mine.push(await publish(t.app, cook, { title }));
    const theirs = await publish(t.app, other, { title: 'Not mine' });
    // This rating by the neighbour must appear only as part of the first recipe's average, not
    // among the cook's own ratings.
    expect((await rate(t.app, other, mine[0]!.id, 4)).statusCode).toBe(204);
    expect((await rate(t.app, cook, theirs.id, 5, 'Lovely.')).statusCode).toBe(204);
    await t.app.inject({
      method: 'PUT',
      url: `/api/recipes/${theirs.id}/saved`,
      headers: cook.headers,
    });

    const response = await t.app.inject({
      method: 'GET',
      url: '/api/users/me/export',
      headers: cook.headers,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="talvero-${cook.username}.json"`,
    );
    const data = JSON.parse(response.body) as AccountExport;

    expect(data.profile).toEqual({
      username: cook.username,
      displayName: 'Rosa',
      email: registered.user.email,
      bio: null,
      avatarUrl: null,
      preferredUnits: null,
      hasGoogle: true,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(data.recipes.map((r) => [r['@type'], r.name, r.identifier])).toEqual(
      mine.map((r) => ['Recipe', r.title, r.id]),
    );
    for (const recipe of data.recipes) {
      // The identifier is split off for the comparison and used to find the page; the rest must
      // equal the page's block.
      const { identifier, ...described } = recipe;
      expect(described).toEqual(await pageJsonLd(identifier));
    }
    expect(data.recipes[0]).toMatchObject({ aggregateRating: { ratingValue: 4, ratingCount: 1 } });
    expect(data.ratings).toEqual([
      {
        recipeId: theirs.id,
        recipeTitle: 'Not mine',
        stars: 5,
        comment: 'Lovely.',
        updatedAt: expect.any(String),
      },
    ]);
    expect(data.saves).toEqual([
      { recipeId: theirs.id, recipeTitle: 'Not mine', savedAt: expect.any(String) },
    ]);
    // The raw text is searched rather than the parsed fields, so a leak under an unexpected key is
    // caught too. Argon2 hashes begin with the first of these strings.
    for (const secret of ['$argon2', 'google-subject-kept-private', registered.token]) {
      expect(response.body).not.toContain(secret);
    }
  });
});
