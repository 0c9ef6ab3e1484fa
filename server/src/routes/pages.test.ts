/*
 * Sends injected requests to the page routes and compares the HTML, text and XML they answer, once
 * for each test database. In the first suite a recipe goes in through the API, its page is
 * fetched, and `head` parses the answer so that tests compare titles, tags and JSON-LD instead of
 * raw markup. That suite shares one application, author and client directory, so its tests find
 * their recipes by id and assume nothing about what else is stored. The sitemap suite writes rows
 * straight into the table, and its two tests depend on their order: the first expects one recipe
 * file, the second fills the same table past the limit.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ratingScore } from '../repositories/ratings.js';
import { createUser } from '../repositories/users.js';
import type { Recipe, RecipeRequest } from '../schemas/recipes.js';
import { bearer, createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

/**
 * Handed to the application as `webUrl`, which the routes prefer to the request's own protocol and
 * host, so expected addresses don't depend on what an injected request claims.
 */
const WEB = 'https://talvero.example';
// The shape of the built index.html: its own title and description, one script of its own.
const INDEX =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Talvero</title>' +
  '<meta name="description" content="Talvero: share recipes, rate them, cook together.">' +
  '</head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>';

/**
 * Default values chosen for what the head makes of them: a range with a unit and note, a single
 * quantity, and an ingredient with neither quantity nor unit each take a different form in the
 * JSON-LD. Overrides are spread last, so an explicit null replaces a default too.
 */
function aRecipe(overrides: Partial<RecipeRequest> = {}): RecipeRequest {
  return {
    title: 'Tomato soup',
    description: 'A warming bowl for cold evenings.',
    imageUrl: '/api/images/0123456789abcdef0123456789abcdef.jpg',
    servings: 4,
    prepMinutes: 10,
    cookMinutes: 80,
    difficulty: 'EASY',
    cuisine: 'Italian',
    originCountry: 'IT',
    unitSystem: 'US',
    ingredients: [
      { quantity: 2, quantityMax: 3, unit: 'cup', name: 'tomatoes', note: 'chopped' },
      { quantity: 1, quantityMax: null, unit: 'tbsp', name: 'olive oil', note: null },
      { quantity: null, quantityMax: null, unit: null, name: 'salt', note: null },
    ],
    steps: ['Chop.', 'Simmer for 20 minutes.'],
    tags: ['soup', 'vegan'],
    remixedFromId: null,
    ...overrides,
  };
}

/** The head of an answer, read as a browser reads it. */
function head(html: string) {
  // jsdom doesn't run scripts unless told to, so markup that slipped in from a title would appear
  // as an extra element to count and would not execute.
  const { document } = new JSDOM(html).window;
  // A tag that is absent gives null, which lets a test tell a missing robots tag from an empty
  // one.
  const content = (selector: string) =>
    document.querySelector(selector)?.getAttribute('content') ?? null;
  const scripts = [...document.querySelectorAll('script')];
  // Each block goes through `JSON.parse` below, which throws on malformed JSON, so merely calling
  // `head` fails a test whose block is broken. Script text is not entity-decoded by an HTML
  // parser, so HTML escaping used there by mistake would show up in the values.
  const ld = scripts.filter((s) => s.type === 'application/ld+json');
  return {
    title: document.title,
    description: content('meta[name="description"]'),
    canonical: document.querySelector('link[rel="canonical"]')?.getAttribute('href'),
    // The key may have parts of its own: `og('image:width')` reads the property `og:image:width`.
    og: (key: string) => content(`meta[property="og:${key}"]`),
    twitter: (key: string) => content(`meta[name="twitter:${key}"]`),
    robots: content('meta[name="robots"]'),
    jsonLd: ld.map((s) => JSON.parse(s.textContent ?? '') as Record<string, unknown>),
    scriptCount: scripts.length,
    hasAppRoot: document.querySelector('app-root') !== null,
  };
}

describe.each(testDatabases())('shared links and search engines on %s', (kind) => {
  let t: TestApp;
  let clientDir: string;
  let headers: Record<string, string>;
  let author: { username: string };

  // Publishes as the shared author, so it needs the headers set in `beforeAll`. The response body
  // is passed as the assertion's message, which makes a refused recipe show its reason here and
  // not as a puzzling 404 later.
  const publish = async (overrides: Partial<RecipeRequest> = {}) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/recipes',
      headers,
      payload: aRecipe(overrides),
    });
    expect(response.statusCode, response.body).toBe(201);
    return response.json<Recipe>();
  };
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  beforeAll(async () => {
    // The index must be on disk before the application is created: the routes read it once while
    // registering, and without it they register no application pages at all.
    clientDir = mkdtempSync(join(tmpdir(), 'talvero-client-'));
    writeFileSync(join(clientDir, 'index.html'), INDEX);
    t = await createTestApp(kind, { webUrl: WEB }, { clientDir });
    const user = await createUser(t.app.db, {
      username: 'nonna_rosa',
      displayName: 'Nonna Rosa',
      email: 'rosa@example.com',
      passwordHash: null,
    });
    author = user;
    // The author has no password hash, so the token is issued directly instead of through a login.
    headers = bearer(await t.app.tokens.issue(user.id));
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('heads a recipe page with its title, description, canonical address and preview', async () => {
    const recipe = await publish();
    const response = await get(`/recipes/${recipe.id}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');

    const page = head(response.body);
    const canonical = `${WEB}/recipes/${recipe.id}`;
    // The preview is the stored image's name with `-1200` put before its extension; the full-size
    // name appears only in the JSON-LD.
    const preview = `${WEB}/api/images/0123456789abcdef0123456789abcdef-1200.jpg`;
    expect(page.title).toBe('Tomato soup · Talvero');
    expect(page.description).toBe('A warming bowl for cold evenings.');
    expect(page.canonical).toBe(canonical);
    // A page that was found carries no robots tag, while the missing page is marked noindex.
    expect(page.robots).toBeNull();
    expect([page.og('title'), page.og('description'), page.og('url')]).toEqual([
      'Tomato soup · Talvero',
      'A warming bowl for cold evenings.',
      canonical,
    ]);
    expect([page.og('type'), page.og('site_name'), page.og('image')]).toEqual([
      'article',
      'Talvero',
      preview,
    ]);
    expect([page.og('image:width'), page.og('image:height')]).toEqual(['1200', '630']);
    expect(page.twitter('card')).toBe('summary_large_image');
    expect(page.twitter('image')).toBe(preview);
    expect(page.hasAppRoot).toBe(true);
  });

  // A valid number, a word, a repeated key and an encoded tag all have to give the same head. The
  // route passes `recipeHead` just the recipe and the base address, so nothing of the query can
  // reach the canonical address.
  it.each(['review=12', 'review=not-a-number', 'review=1&review=2', 'review=%3Cb%3E'])(
    'heads a shared review link (?%s) as its recipe, the canonical address without the query',
    async (query) => {
      const recipe = await publish();
      const response = await get(`/recipes/${recipe.id}?${query}`);
      expect(response.statusCode).toBe(200);
      const page = head(response.body);
      expect(page.title).toBe('Tomato soup · Talvero');
      expect(page.canonical).toBe(`${WEB}/recipes/${recipe.id}`);
      expect(page.og('url')).toBe(`${WEB}/recipes/${recipe.id}`);
      expect(page.hasAppRoot).toBe(true);
    },
  );

  it('describes the recipe in a JSON-LD Recipe block that parses and matches it', async () => {
    const recipe = await publish();
    const [ld] = head(await get(`/recipes/${recipe.id}`).then((r) => r.body)).jsonLd;
    // The whole object is compared, so an unexpected key such as a rating on an unrated recipe
    // fails as well. Times follow from the defaults: 80 minutes of cooking become PT1H20M, and 10
    // + 80 = 90 minutes in total become PT1H30M. The range 2 to 3 makes the unit plural, and salt
    // without a quantity is its bare name.
    expect(ld).toEqual({
      '@context': 'https://schema.org',
      '@type': 'Recipe',
      name: 'Tomato soup',
      url: `${WEB}/recipes/${recipe.id}`,
      description: 'A warming bowl for cold evenings.',
      image: [
        `${WEB}/api/images/0123456789abcdef0123456789abcdef-1200.jpg`,
        `${WEB}/api/images/0123456789abcdef0123456789abcdef.jpg`,
      ],
      author: { '@type': 'Person', name: 'Nonna Rosa', url: `${WEB}/u/nonna_rosa` },
      datePublished: recipe.createdAt,
      prepTime: 'PT10M',
      cookTime: 'PT1H20M',
      totalTime: 'PT1H30M',
      recipeYield: '4 servings',
      recipeIngredient: ['2–3 cups tomatoes, chopped', '1 tbsp olive oil', 'salt'],
      recipeInstructions: [
        { '@type': 'HowToStep', position: 1, text: 'Chop.' },
        { '@type': 'HowToStep', position: 2, text: 'Simmer for 20 minutes.' },
      ],
      recipeCuisine: 'Italian',
      keywords: 'soup, vegan',
    });
  });

  it('adds the rating to the JSON-LD block only once the recipe has ratings', async () => {
    const recipe = await publish();
    // The name and email carry the recipe's id, so they stay distinct in the database this suite
    // shares.
    const rater = await createUser(t.app.db, {
      username: `rater_${recipe.id}`,
      displayName: 'Rater',
      email: `rater_${recipe.id}@example.com`,
      passwordHash: null,
    });
    const rated = await t.app.inject({
      method: 'PUT',
      url: `/api/recipes/${recipe.id}/ratings/me`,
      headers: bearer(await t.app.tokens.issue(rater.id)),
      payload: { stars: 4, comment: null },
    });
    expect(rated.statusCode).toBe(204);
    const [ld] = head((await get(`/recipes/${recipe.id}`)).body).jsonLd;
    // One rating of 4 stars gives an average of 4 over a count of 1. That an unrated recipe has no
    // such key is covered by the exact comparison in the test before.
    expect(ld!['aggregateRating']).toEqual({
      '@type': 'AggregateRating',
      ratingValue: 4,
      ratingCount: 1,
      bestRating: 5,
      worstRating: 1,
    });
  });

  // Each title is special to a different step. A closing script tag would end the JSON-LD block
  // early, quotes could end an attribute, a comment opening can change how a parser looks for a
  // script's end, and `$&` or `$1` would be expanded if the title were used as a plain replacement
  // string in `String.replace`.
  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['quotes of both kinds', 'Mum\'s "best" <b>bread</b> & jam'],
    ['a comment opening', '<!-- soup --> <!--'],
    ['a dollar pattern', "Price $& $' $1 soup"],
  ])('keeps a title holding %s inert in every part of the head', async (_case, title) => {
    // The same text serves as title and description, so both ways into the head are tried at once.
    const recipe = await publish({ title, description: title });
    const page = head((await get(`/recipes/${recipe.id}`)).body);
    // Only the application's own script and the JSON-LD block: nothing was broken out of.
    expect(page.scriptCount).toBe(2);
    expect(page.title).toBe(`${title} · Talvero`);
    expect(page.description).toBe(title);
    expect(page.og('title')).toBe(`${title} · Talvero`);
    expect(page.jsonLd[0]!['name']).toBe(title);
    expect(page.hasAppRoot).toBe(true);
  });

  it('writes no raw angle bracket of a title inside the JSON-LD block', async () => {
    const recipe = await publish({ title: '</script><!--x' });
    const body = (await get(`/recipes/${recipe.id}`)).body;
    const block = body.slice(body.indexOf('application/ld+json'));
    expect(block.slice(0, block.indexOf('</script>'))).not.toMatch(/<\/script|<!--/i);
  });

  it('gives a recipe without photo or description the small card and a sentence about it', async () => {
    // With both fields null the description is built from the title and the author's display name.
    // The preview falls back to the application's icon, but the JSON-LD gets no image, since an
    // icon is no picture of the dish.
    const recipe = await publish({ imageUrl: null, description: null });
    const page = head((await get(`/recipes/${recipe.id}`)).body);
    expect(page.description).toBe('Tomato soup: a recipe by Nonna Rosa on Talvero.');
    expect(page.twitter('card')).toBe('summary');
    expect(page.og('image')).toBe(`${WEB}/icons/icon-512.png`);
    expect(page.jsonLd[0]).not.toHaveProperty('image');
  });

  it('shortens a long description at a word', async () => {
    // The text has 40 × 12 + 3 = 483 characters. Thirteen pairs of words and the ellipsis take
    // 156, while one more "slow" would make 161, so a cut within 160 that respects words ends in
    // "cooked…".
    const recipe = await publish({ description: `${'slow cooked '.repeat(40)}end` });
    const { description } = head((await get(`/recipes/${recipe.id}`)).body);
    expect(description!.length).toBeLessThanOrEqual(160);
    expect(description).toMatch(/cooked…$/);
  });

  it('heads a cook’s profile with their name and canonical address', async () => {
    const page = head((await get(`/u/${author.username}`)).body);
    expect(page.title).toBe('Nonna Rosa · Talvero');
    expect(page.description).toBe('Recipes by Nonna Rosa on Talvero.');
    expect(page.canonical).toBe(`${WEB}/u/nonna_rosa`);
    expect(page.og('type')).toBe('profile');
  });

  // These fail at different points: 0, abc and the eleven-digit number don't match the route's id
  // pattern and are answered without a look-up, whereas 999999 and the unknown username have a
  // valid form but no record.
  it.each([
    '/recipes/999999',
    '/recipes/0',
    '/recipes/abc',
    '/recipes/99999999999',
    '/u/nobody_here',
  ])('answers %s, which names nothing, with 404 and the application page', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const page = head(response.body);
    expect(page.hasAppRoot).toBe(true);
    expect(page.title).toBe('Talvero');
    expect(page.robots).toBe('noindex');
  });

  // The 101-character username and the 120-digit id exceed the router's parameter length, so they
  // reach the catch-all route. The id of 41 digits still matches the recipe route and fails its
  // pattern there. The remaining paths match no page.
  it.each([
    ['a username longer than any', `/u/${'a'.repeat(101)}`],
    ['an id of 41 digits', `/recipes/${'9'.repeat(41)}`],
    ['an id longer than any path part', `/recipes/${'1'.repeat(120)}`],
    ['a path the application has no page for', '/nowhere'],
    ['a path below a recipe', '/recipes/1/nothing'],
    ['a path below a profile', '/u/nonna_rosa/recipes'],
    ['a path below a plain page', '/saved/later'],
  ])('answers %s with 404 and the application page kept out of search results', async (_, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const page = head(response.body);
    expect(page.hasAppRoot).toBe(true);
    expect(page.robots).toBe('noindex');
    // The missing page's canonical address is the requested path itself, without a query; none of
    // these has one.
    expect(page.canonical).toBe(WEB + url);
  });

  // Compared with the template character for character, because these pages are sent with no head
  // to fill in. The ids in the edit and cook paths need not exist: those routes look nothing up.
  // The tokens in the query leave no trace in the page either.
  it.each([
    '/',
    '/saved',
    '/settings',
    '/login',
    '/register',
    '/forgot-password',
    '/reset-password?token=abc',
    '/confirm-email?token=abc',
    '/recipes/5/edit',
    '/recipes/5/cook',
  ])('answers the application’s page %s with 200 and the plain page', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
  });

  it('answers every page of the client’s router that names no record with 200', async () => {
    // The service lists the client's pages itself; this keeps the two lists from drifting.
    const routes = readFileSync(
      new URL('../../../app/src/app/app.routes.ts', import.meta.url),
      'utf8',
    );
    // An empty path becomes `/` and is requested too. Paths with a parameter need a real record or
    // value, and the client's wildcard stands for no page, so both are left out.
    const paths = [...routes.matchAll(/path: '([^']*)'/g)]
      .map(([, path]) => `/${path}`)
      .filter((path) => !path.includes(':') && path !== '/**');
    // Guards the loop below, which would pass without a single request if the pattern stopped
    // matching the way the routes file is written.
    expect(paths).toContain('/forgot-password');
    for (const path of paths) expect((await get(path)).statusCode, path).toBe(200);
  });

  it('answers the editor’s path with the plain application page', async () => {
    // This path matches the recipe route with the id `new`, which must be handled before the
    // number check; otherwise it would be a 404 like `/recipes/abc`.
    const response = await get('/recipes/new');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
  });

  it('tells crawlers where the sitemap is and keeps private pages out', async () => {
    const response = await get('/robots.txt');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain(`Sitemap: ${WEB}/sitemap.xml`);
    // The `m` flag ties each pattern to a whole line. The images need a line of their own because
    // preview addresses lie below `/api/`, which is otherwise closed to crawlers.
    expect(response.body).toMatch(/^Disallow: \/api\/$/m);
    expect(response.body).toMatch(/^Allow: \/api\/images\/$/m);
    expect(response.body).toMatch(/^Disallow: \/saved$/m);
  });
});

describe.each(testDatabases())('the sitemap on %s', (kind) => {
  let t: TestApp;
  let authorId: number;
  const get = (url: string) => t.app.inject({ method: 'GET', url });
  // Addresses come back in document order, so comparing the arrays checks the order of entries as
  // well as their presence.
  const locs = (xml: string) => [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);

  /** Recipes written straight into the table, many at a time. */
  async function addRecipes(count: number, updatedAt = '2026-03-01T10:00:00.000Z') {
    // Rows go in batches because a database limits how many values one statement may bind: 1000
    // rows of 26 columns are already 26,000. A count of 2500 is inserted as 1000, 1000 and 500,
    // with titles numbered on from `done`.
    for (let done = 0; done < count; done += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - done) }, (_, i) => ({
        author_id: authorId,
        remixed_from_id: null,
        title: `Soup ${done + i}`,
        description: null,
        image_url: null,
        servings: 2,
        prep_minutes: null,
        cook_minutes: null,
        total_minutes: null,
        quick_minutes: 1_000_000,
        difficulty: 'EASY' as const,
        cuisine: null,
        origin_country: null,
        unit_system: 'METRIC' as const,
        steps: '["Stir."]',
        search_text: 'soup',
        rating_count: 0,
        rating_sum: 0,
        stars_1: 0,
        stars_2: 0,
        stars_3: 0,
        stars_4: 0,
        stars_5: 0,
        rating_score: ratingScore(0, 0),
        created_at: updatedAt,
        updated_at: updatedAt,
      }));
      await t.app.db.insertInto('recipes').values(rows).execute();
    }
  }

  beforeAll(async () => {
    // No client directory is given: the sitemap routes are registered whether or not there is an
    // index.html.
    t = await createTestApp(kind, { webUrl: WEB });
    authorId = (
      await createUser(t.app.db, {
        username: 'mapper',
        displayName: 'Mapper',
        email: 'mapper@example.com',
        passwordHash: null,
      })
    ).id;
  });
  afterAll(() => t.close());

  it('lists every published recipe with the day it last changed', async () => {
    await addRecipes(3, '2026-03-01T10:00:00.000Z');
    const index = await get('/sitemap.xml');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^application\/xml/);
    // Three recipes need one file, as the count divided by the limit is rounded up.
    expect(locs(index.body)).toEqual([
      `${WEB}/sitemaps/pages.xml`,
      `${WEB}/sitemaps/recipes-1.xml`,
    ]);
    const part = (await get('/sitemaps/recipes-1.xml')).body;
    // The expected ids are read from the table in ascending order, the order the sitemap must
    // keep, so the test doesn't assume where ids start.
    const ids = (await t.app.db.selectFrom('recipes').select('id').orderBy('id').execute()).map(
      (r) => `${WEB}/recipes/${r.id}`,
    );
    expect(locs(part)).toEqual(ids);
    expect(part).toContain('<lastmod>2026-03-01T10:00:00.000Z</lastmod>');
    expect(locs((await get('/sitemaps/pages.xml')).body)).toEqual([`${WEB}/`]);
  });

  it('splits past 50 000 addresses into sitemaps the index names, each within the limit', async () => {
    // Drivers return a count as a number or as a string, hence the `Number` below.
    const before = await t.app.db
      .selectFrom('recipes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // With the three rows of the first test, 50,001 − 3 + 1 = 49,999 are added, which makes
    // 50,002: one full file and two addresses over.
    await addRecipes(50_001 - Number(before.n) + 1);
    // The first test already asked for this index, and the routes cache files by content version,
    // so the longer list relies on that version having moved with the inserts.
    const index = locs((await get('/sitemap.xml')).body);
    expect(index).toEqual([
      `${WEB}/sitemaps/pages.xml`,
      `${WEB}/sitemaps/recipes-1.xml`,
      `${WEB}/sitemaps/recipes-2.xml`,
    ]);
    const first = locs((await get('/sitemaps/recipes-1.xml')).body);
    const second = locs((await get('/sitemaps/recipes-2.xml')).body);
    expect(first).toHaveLength(50_000);
    expect(second).toHaveLength(2);
    // As many distinct addresses as rows: none is repeated across the boundary between the files.
    expect(new Set([...first, ...second]).size).toBe(50_002);
    // The third part would start at offset 100,000, finds no rows and is a 404. Only the first
    // part may be empty.
    expect((await get('/sitemaps/recipes-3.xml')).statusCode).toBe(404);
  }, 120_000);
});
