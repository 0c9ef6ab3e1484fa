/*
 * Checks the recipe list endpoint on each test database: which recipes a query finds, the totals
 * it reports and the order of each sort. One app and one author, made in the outer beforeAll,
 * serve every test below. The search and sort groups each publish their own fixtures and keep them
 * apart by words and tags, because all recipes end up in the same database. A test that adds
 * recipes therefore has to pick words that no other expectation counts on, or remove what it
 * published.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Recipe, type RecipeSummary } from '../schemas/recipes.js';
import {
  aCook,
  aRecipe,
  getJson,
  publish,
  rate,
  type Cook,
  type Page,
} from '../test-support/recipe-api.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

type App = TestApp['app'];

describe.each(testDatabases())('search, sorts and popular lists on %s', (kind) => {
  let t: TestApp;
  let app: App;
  let ann: Cook;

  beforeAll(async () => {
    t = await createTestApp(kind);
    app = t.app;
    ann = await aCook(app, `ann_${kind}`);
  });
  // The optional call matters when createTestApp fails: t is then still undefined, and the
  // clean-up must not hide the first error behind its own.
  afterAll(() => t?.close());

  // Returns the titles in sorted order, so the search tests check which recipes are found and not
  // how they are ranked. A size of 50 is the largest the endpoint accepts and is well above the
  // number of fixtures.
  const titles = async (query: string) =>
    (await getJson<Page<RecipeSummary>>(app, `/api/recipes?size=50&${query}`)).content
      .map((r) => r.title)
      .sort();

  describe('search', () => {
    // The three recipes overlap on purpose. Two of them have cream as an ingredient, once as
    // "double cream" and once capitalised, and the same two share the dessert tag. Each also has
    // words of its own, such as tikka or posset, in different fields, so a case shows which field
    // was searched.
    beforeAll(async () => {
      await publish(app, ann, {
        title: 'Crème brûlée',
        description: 'Custard under burnt sugar.',
        cuisine: 'French',
        originCountry: 'FR',
        ingredients: [
          { quantity: 500, quantityMax: null, unit: 'ml', name: 'double cream', note: null },
        ],
        tags: ['dessert'],
      });
      await publish(app, ann, {
        title: 'Chicken tikka',
        description: null,
        cuisine: 'Indian',
        originCountry: 'IN',
        ingredients: [
          { quantity: 1, quantityMax: null, unit: 'kg', name: 'chicken thighs', note: null },
        ],
        tags: ['spicy', 'grill'],
      });
      await publish(app, ann, {
        title: 'Lemon posset',
        description: 'Three ingredients, no baking.',
        cuisine: null,
        originCountry: 'GB',
        ingredients: [{ quantity: 600, quantityMax: null, unit: 'ml', name: 'Cream', note: null }],
        tags: ['dessert', 'no-bake'],
      });
    });

    it.each([
      ['a title word', 'q=tikka', ['Chicken tikka']],
      ['accent-folded words', 'q=creme%20brulee', ['Crème brûlée']],
      ['accented words against plain text', 'q=l%C3%A9mon', ['Lemon posset']],
      ['any case', 'q=CHICKEN', ['Chicken tikka']],
      ['an ingredient name', 'q=thighs', ['Chicken tikka']],
      ['a cuisine', 'q=french', ['Crème brûlée']],
      ['a tag', 'q=spicy', ['Chicken tikka']],
      ['a description word', 'q=custard', ['Crème brûlée']],
      ['the last word as a prefix', 'q=cre', ['Crème brûlée', 'Lemon posset']],
      ['every word required', 'q=cream%20lem', ['Lemon posset']],
      ['words in any order', 'q=posset%20lemon', ['Lemon posset']],
      ['a word that is nowhere', 'q=durian', []],
      ['only earlier words as whole words', 'q=lem%20posset', []],
      ['a tag filter, exactly', 'tag=dessert', ['Crème brûlée', 'Lemon posset']],
      ['a tag filter that is only a prefix', 'tag=dess', []],
      ['a country filter in any case', 'country=fr', ['Crème brûlée']],
      ['filters together', 'q=cream&tag=dessert&country=GB', ['Lemon posset']],
    ])('finds recipes by %s', async (_, query, expected) => {
      // Every word must match, and only the last may be a prefix. "cream lem" finds Lemon posset
      // because cream is a whole word there and lem begins lemon, while "lem posset" finds nothing
      // because lem is not last. "cre" finds both desserts, through creme or cream. Tag filters,
      // by contrast, need the whole tag.
      expect(await titles(query)).toEqual(expected);
    });

    it.each([
      '"',
      '"cream',
      'cream*',
      '-cream',
      'cream OR chicken',
      '(cream',
      'cream)',
      'NOT',
      'title:cream',
      "'; drop table recipes; --",
      '^',
      '*',
    ])('treats search syntax in %j as plain text', async (q) => {
      // These strings hold quotes, operators and column prefixes that a full-text engine could
      // read as commands or reject as malformed. Encoding keeps them whole in the address, and
      // passing the body as the message shows the server's answer if one fails.
      const response = await app.inject({
        method: 'GET',
        url: `/api/recipes?q=${encodeURIComponent(q)}`,
      });
      expect(response.statusCode, response.body).toBe(200);
    });

    it('matches "cream OR chicken" as the words cream, or and chicken, not as either', async () => {
      // No fixture has both cream and chicken, so requiring all the words gives nothing; read as
      // an operator, OR would have found all three recipes. In the same way -cream must find the
      // cream recipes and not leave them out.
      expect(await titles(`q=${encodeURIComponent('cream OR chicken')}`)).toEqual([]);
      expect(await titles(`q=${encodeURIComponent('-cream')}`)).toEqual([
        'Crème brûlée',
        'Lemon posset',
      ]);
    });

    it('filters nothing for a query without a single word, as for an empty box', async () => {
      // The full list is taken at run time, so this test does not depend on how many recipes
      // exist. The check that it is not empty keeps two empty lists from passing as equal.
      const everything = await titles('');
      expect(everything.length).toBeGreaterThan(0);
      expect(await titles(`q=${encodeURIComponent('"*()')}`)).toEqual(everything);
    });

    it('follows an update and a delete', async () => {
      const recipe = await publish(app, ann, { title: 'Plain rice', tags: [] });
      expect(await titles('q=rice')).toEqual(['Plain rice']);
      // The update changes the title, so the old word must stop matching as well as the new one
      // start. The final delete also leaves the shared database as the test found it.
      await app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}`,
        headers: ann.headers,
        payload: aRecipe({ title: 'Saffron pilaf', tags: [] }),
      });
      expect(await titles('q=rice')).toEqual([]);
      expect(await titles('q=saffron')).toEqual(['Saffron pilaf']);
      await app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}`,
        headers: ann.headers,
      });
      expect(await titles('q=saffron')).toEqual([]);
    });

    it('keeps a total exact after every write, for words and prefixes', async () => {
      // One row a page, so the total cannot come from the page; each total is read before the
      // next write, so a total kept from before it would show.
      const totals = async () =>
        Promise.all(
          ['q=barley', 'q=barl', 'q=barley%20soup', 'q=barley&tag=winter', 'q=barl&page=5'].map(
            async (query) =>
              (await getJson<Page<RecipeSummary>>(app, `/api/recipes?size=1&${query}`))
                .totalElements,
          ),
        );
      // Asking before anything is published matters: a total of 0 that was remembered here would
      // show up in the next check.
      expect(await totals()).toEqual([0, 0, 0, 0, 0]);
      const soup = await publish(app, ann, { title: 'Barley soup', tags: ['winter'] });
      const bread = await publish(app, ann, { title: 'Barley bread', tags: [] });
      // Both titles hold barley, but only one has soup and only one has the winter tag, hence 2,
      // 2, 1, 1. The last query asks for page 5 of a two-row result, and must still report 2
      // although its page is empty.
      expect(await totals()).toEqual([2, 2, 1, 1, 2]);
      await app.inject({
        method: 'PUT',
        url: `/api/recipes/${bread.id}`,
        headers: ann.headers,
        payload: aRecipe({ title: 'Oat bread', tags: [] }),
      });
      // Renaming the bread takes it out of the three queries that counted it, and the soup is then
      // the single match for all five.
      expect(await totals()).toEqual([1, 1, 1, 1, 1]);
      await app.inject({ method: 'DELETE', url: `/api/recipes/${soup.id}`, headers: ann.headers });
      expect(await totals()).toEqual([0, 0, 0, 0, 0]);
    });
  });

  describe('sorts', () => {
    let cooks: Cook[];
    let all: Map<number, Recipe>;

    beforeAll(async () => {
      // Many ties on purpose: the same times, the same ratings, so only the tie-break orders them.
      cooks = [];
      for (let i = 0; i < 5; i++) cooks.push(await aCook(app));
      // The index i sets both properties in cycles. With i % 5 the total times come out as none,
      // 0, 30, 60 and 45 minutes, six recipes of each. With i % 3 the recipes get 0, 1 or 2
      // ratings, ten of each, and every rating is 4 stars so that means tie too.
      for (let i = 0; i < 30; i++) {
        const minutes = [null, 0, 15, 30, 45][i % 5];
        const recipe = await publish(app, ann, {
          title: `Sorted ${i}`,
          tags: ['sorted'],
          prepMinutes: minutes,
          cookMinutes: i % 5 === 4 ? null : minutes,
        });
        const ratings = i % 3;
        // The raters are separate cooks because the author cannot rate these recipes, and because
        // a second rating by the same cook would replace the first.
        for (let r = 0; r < ratings; r++) await rate(app, cooks[r]!, recipe.id, 4);
      }
      const page = await getJson<Page<RecipeSummary>>(app, '/api/recipes?tag=sorted&size=50');
      // Keeps each full recipe by id, so a test can look up details for the ids a list returns.
      all = new Map();
      for (const summary of page.content) {
        all.set(summary.id, await getJson<Recipe>(app, `/api/recipes/${summary.id}`));
      }
    });

    it.each(['NEWEST', 'TOP', 'POPULAR', 'QUICK'])(
      'walks every page of %s at size 5 without repeats or gaps, as a search does',
      async (sort) => {
        // One page large enough for all 30 recipes serves as the reference order for the walks
        // below.
        const full = await getJson<Page<RecipeSummary>>(
          app,
          `/api/recipes?tag=sorted&sort=${sort}&size=50`,
        );
        expect(full.content).toHaveLength(30);
        const walked: number[] = [];
        for (let page = 0; ; page++) {
          const part = await getJson<Page<RecipeSummary>>(
            app,
            `/api/recipes?tag=sorted&sort=${sort}&size=5&page=${page}`,
          );
          expect(part.totalElements).toBe(30);
          walked.push(...part.content.map((r) => r.id));
          if (part.last) break;
          // Thirty recipes at size 5 end on page 5. This stops the loop with a failure if no page
          // ever claims to be the last.
          expect(page).toBeLessThan(10);
        }
        // Equality with the full list catches gaps and changes of order, and the set of 30
        // distinct ids rules out repeats. An order that left ties open could place one recipe on
        // two pages and skip another.
        expect(walked).toEqual(full.content.map((r) => r.id));
        expect(new Set(walked).size).toBe(30);

        // A search of one word and of two lists them in the same order, page by page.
        for (const q of ['sorted', 'sorted%20sor']) {
          const found: number[] = [];
          for (let page = 0; page < 10; page++) {
            // At size 7 the same 30 recipes split as 7, 7, 7, 7 and 2, so page borders fall in
            // other places than in the walk at size 5.
            const part = await getJson<Page<RecipeSummary>>(
              app,
              `/api/recipes?q=${q}&sort=${sort}&size=7&page=${page}`,
            );
            found.push(...part.content.map((r) => r.id));
            if (part.last) break;
          }
          // The query is part of the compared value only so that a failure names which of the two
          // searches went wrong.
          expect([q, found]).toEqual([q, walked]);
        }
      },
    );

    it('orders NEWEST by publication, latest first', async () => {
      const ids = (
        await getJson<Page<RecipeSummary>>(app, '/api/recipes?tag=sorted&size=50')
      ).content.map((r) => r.id);
      const created = ids.map((id) => all.get(id)!.createdAt);
      // The times are ISO strings of fixed width in UTC, so sorting them as text sorts them by
      // time. The request names no sort, which makes this a check of the default order as well.
      expect(created).toEqual([...created].sort().reverse());
    });

    it('orders QUICK by total time, recipes without a time last', async () => {
      const page = await getJson<Page<RecipeSummary>>(
        app,
        '/api/recipes?tag=sorted&sort=QUICK&size=50',
      );
      const minutes = page.content.map((r) => r.totalMinutes);
      // Six recipes each take 15 + 15 = 30, 45 and 30 + 30 = 60 minutes, 18 in all. For the
      // 45-minute ones only the preparation time is set, so a missing half counts as nothing and
      // does not make the total unknown.
      expect(minutes.slice(0, 18)).toEqual([
        ...Array(6).fill(30),
        ...Array(6).fill(45),
        ...Array(6).fill(60),
      ]);
      // The last 12 are the recipes with no time or with a total of 0. Zero is treated like a
      // missing time, or these would lead the list as the quickest.
      expect(minutes.slice(18).every((m) => m === null || m === 0)).toBe(true);
    });

    it('orders POPULAR by the number of ratings', async () => {
      const page = await getJson<Page<RecipeSummary>>(
        app,
        '/api/recipes?tag=sorted&sort=POPULAR&size=50',
      );
      const counts = page.content.map((r) => r.ratingCount);
      // Comparing with a sorted copy accepts any order among equal counts; the walk above covers
      // the tie-break.
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
      expect(counts[0]).toBe(2);
    });

    it('ranks many good ratings above a single perfect one in TOP', async () => {
      const single = await publish(app, ann, { title: 'One fan', tags: ['top-check'] });
      const loved = await publish(app, ann, { title: 'Many fans', tags: ['top-check'] });
      const unrated = await publish(app, ann, { title: 'No fans yet', tags: ['top-check'] });
      await rate(app, cooks[0]!, single.id, 5);
      // The first cook gives 4 and the other four give 5, a mean of 24 / 5 = 4.8. The single
      // rating has a mean of 5, so sorting by plain mean would put it first and fail here.
      for (const [i, cook] of cooks.entries()) await rate(app, cook, loved.id, i === 0 ? 4 : 5);
      const page = await getJson<Page<RecipeSummary>>(app, '/api/recipes?tag=top-check&sort=TOP');
      expect(page.content.map((r) => r.id)).toEqual([loved.id, single.id, unrated.id]);
      expect(page.content[0]!.averageRating).toBeCloseTo(4.8);
    });
  });
});
