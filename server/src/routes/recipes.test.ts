/*
 * Runs the recipe routes through `inject` on each test database, from storing and normalising a
 * recipe to ownership, odd ids, remixes and paging. `aRecipe` supplies a valid body and a case
 * overrides just the fields it is about, so a refusal can be traced to them. Where a call should
 * change something, or must not, a second read usually confirms it beyond the status. Refusals
 * carry a `detail` sentence, and faulty fields also get an entry in `errors`.
 */
import { describe, expect, it } from 'vitest';
import { type Recipe, type RecipeSummary } from '../schemas/recipes.js';
import {
  aRecipe,
  getJson,
  post,
  publish,
  rate,
  type Page,
  cooksSuite,
} from '../test-support/recipe-api.js';
import { testDatabases } from '../test-support/test-app.js';

describe.each(testDatabases())('recipes on %s', (kind) => {
  const suite = cooksSuite(kind);

  describe('writing recipes', () => {
    it('publishes a recipe and reads it back whole, with empty aggregates', async () => {
      const created = await publish(suite.app, suite.ann);
      // Read without headers, so `mine` and `saved` are false and `myRating` is null although ann
      // wrote the recipe.
      const read = await getJson<Recipe>(suite.app, `/api/recipes/${created.id}`);
      // `toEqual` compares the whole body, so a field added to the answer fails here until it is
      // listed. The undefined `remixedFromId` cancels the one that `aRecipe()` may bring along.
      expect(read).toEqual({
        ...aRecipe(),
        remixedFromId: undefined,
        id: created.id,
        author: {
          username: suite.ann.username,
          displayName: `Cook ${suite.ann.username}`,
          avatarUrl: null,
        },
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        averageRating: 0,
        ratingCount: 0,
        ratingBreakdown: [0, 0, 0, 0, 0],
        remixCount: 0,
        cookedCount: 0,
        photoCount: 0,
        remixedFrom: null,
        remixOfDeletedCook: false,
        saved: false,
        mine: false,
        myRating: null,
      });
      // `toEqual` treats an undefined key like a missing one, so the absence is checked
      // separately.
      expect(read).not.toHaveProperty('remixedFromId');
    });

    it('stores the request as the editor would send it: trimmed, blank optionals null, tags normalised', async () => {
      // The input holds one case of each clean-up. A range from 2 to 2 is no range, so its top
      // becomes null. '#Weeknight  Dinner' loses the #, is lower-cased and gets one hyphen for its
      // two spaces, which makes it equal to the second tag.
      const created = await publish(suite.app, suite.ann, {
        title: '  Soup  ',
        description: '   ',
        cuisine: ' ',
        originCountry: 'it',
        ingredients: [{ quantity: 2, quantityMax: 2, unit: ' cup ', name: ' flour ', note: '  ' }],
        steps: ['  Mix.  ', '   ', 'Bake.'],
        tags: ['#Weeknight  Dinner', 'weeknight-dinner', ' Soup '],
      });
      // Duplicate tags collapse into the first one's place, blank steps vanish without leaving a
      // gap, and the country code is upper-cased. `mine` is true because this is the answer to
      // ann's own request.
      expect(created).toMatchObject({
        title: 'Soup',
        description: null,
        cuisine: null,
        originCountry: 'IT',
        ingredients: [{ quantity: 2, quantityMax: null, unit: 'cup', name: 'flour', note: null }],
        steps: ['Mix.', 'Bake.'],
        tags: ['weeknight-dinner', 'soup'],
        mine: true,
      });
    });

    // The two accepted forms of a photo address; the refused ones are at the end of the next
    // table.
    it.each(['/api/images/3f2a9c.jpg', 'https://cdn.example.com/soup.jpg'])(
      'keeps the photo %s, one of our stored images or an https address',
      async (imageUrl) => {
        expect(await publish(suite.app, suite.ann, { imageUrl })).toMatchObject({ imageUrl });
      },
    );

    // Each row breaks one thing and names the field that has to be blamed; faults inside an
    // ingredient are reported on `ingredients` as a whole. Lengths and counts lie one past their
    // limit, such as 121 characters for a title of at most 120, so a limit loosened by one would
    // fail. `as never` gets wrong values past TypeScript, and an undefined title disappears when
    // the body becomes JSON, which makes it a missing one.
    it.each([
      ['no ingredient', { ingredients: [] }, 'ingredients'],
      [
        'an ingredient without a name',
        { ingredients: [{ quantity: 1, quantityMax: null, unit: null, name: '  ', note: null }] },
        'ingredients',
      ],
      [
        'an ingredient name over 120 characters',
        {
          ingredients: [
            { quantity: null, quantityMax: null, unit: null, name: 'x'.repeat(121), note: null },
          ],
        },
        'ingredients',
      ],
      ['only blank steps', { steps: ['  ', ''] }, 'steps'],
      ['a blank title', { title: '   ' }, 'title'],
      ['a title over 120 characters', { title: 't'.repeat(121) }, 'title'],
      ['a description over 2000 characters', { description: 'd'.repeat(2001) }, 'description'],
      ['a cuisine over 40 characters', { cuisine: 'c'.repeat(41) }, 'cuisine'],
      ['eleven tags', { tags: Array.from({ length: 11 }, (_, i) => `tag${i}`) }, 'tags'],
      ['a tag over 30 characters', { tags: ['t'.repeat(31)] }, 'tags'],
      ['no servings', { servings: 0 }, 'servings'],
      ['101 servings', { servings: 101 }, 'servings'],
      ['fractional servings', { servings: 2.5 }, 'servings'],
      ['negative minutes', { prepMinutes: -1 }, 'prepMinutes'],
      ['minutes over 10000', { cookMinutes: 10001 }, 'cookMinutes'],
      ['an unknown difficulty', { difficulty: 'EXTREME' as never }, 'difficulty'],
      ['a three-letter country', { originCountry: 'ITA' }, 'originCountry'],
      [
        'a range whose top is below its start',
        { ingredients: [{ quantity: 3, quantityMax: 2, unit: null, name: 'eggs', note: null }] },
        'ingredients',
      ],
      [
        'a range without a start',
        { ingredients: [{ quantity: null, quantityMax: 2, unit: null, name: 'eggs', note: null }] },
        'ingredients',
      ],
      [
        'a negative amount',
        {
          ingredients: [{ quantity: -1, quantityMax: null, unit: null, name: 'eggs', note: null }],
        },
        'ingredients',
      ],
      ['a missing title', { title: undefined as never }, 'title'],
      ['a script address as photo', { imageUrl: 'javascript:alert(1)' }, 'imageUrl'],
      ['a photo on plain http', { imageUrl: 'http://example.com/soup.jpg' }, 'imageUrl'],
      [
        'a photo path outside the stored images',
        { imageUrl: '/api/images/../users/me' },
        'imageUrl',
      ],
      ['a photo address relative to the page', { imageUrl: 'soup.jpg' }, 'imageUrl'],
    ])('refuses %s with a message for that field', async (_, overrides, field) => {
      // Uses `post` for the raw response, since a refusal has no recipe to hand back.
      const response = await post(suite.app, suite.ann, aRecipe(overrides));
      expect(response.statusCode).toBe(400);
      const body = response.json<{ detail: string; errors: Record<string, string> }>();
      expect(body.detail).toEqual(expect.any(String));
      // Only the presence of a message is checked, not its wording, and other fields may have
      // messages too.
      expect(body.errors[field]).toEqual(expect.any(String));
    });

    it('refuses a body that is not JSON', async () => {
      // The JSON is cut off halfway. It is sent as a string, for which `inject` sets no JSON
      // content type, so the header is given by hand to make the server try to parse it.
      const response = await suite.app.inject({
        method: 'POST',
        url: '/api/recipes',
        headers: { ...suite.ann.headers, 'content-type': 'application/json' },
        payload: '{"title": ',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toHaveProperty('detail');
    });

    it('asks a signed-out visitor to sign in before publishing', async () => {
      const response = await suite.app.inject({
        method: 'POST',
        url: '/api/recipes',
        payload: aRecipe(),
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: 'Please sign in to continue.' });
      // The title has the wrong type as well, yet the answer is still 401: signing in is checked
      // before the body, so visitors are not asked to mend fields first.
      const broken = await suite.app.inject({
        method: 'POST',
        url: '/api/recipes',
        payload: { title: 3 },
      });
      expect(broken.statusCode).toBe(401);
    });

    it('replaces the whole recipe on update and keeps its ratings', async () => {
      const recipe = await publish(suite.app, suite.ann);
      // Rated before the update, so that the `ratingCount` of 1 further down shows the rating
      // outlived it.
      expect((await rate(suite.app, suite.ben, recipe.id, 4)).statusCode).toBe(204);
      const response = await suite.app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}`,
        headers: suite.ann.headers,
        payload: aRecipe({
          title: 'Roast tomato soup',
          ingredients: [
            { quantity: 1, quantityMax: null, unit: 'kg', name: 'plum tomatoes', note: null },
          ],
          steps: ['Roast.'],
          tags: [],
        }),
      });
      expect(response.statusCode, response.body).toBe(200);
      const read = await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`);
      // The empty `tags` list clears the tags and does not mean "unchanged": a PUT replaces the
      // whole recipe. `createdAt` is still that of the first publication.
      expect(read).toMatchObject({
        title: 'Roast tomato soup',
        ingredients: [
          { quantity: 1, quantityMax: null, unit: 'kg', name: 'plum tomatoes', note: null },
        ],
        steps: ['Roast.'],
        tags: [],
        ratingCount: 1,
        createdAt: recipe.createdAt,
      });
    });

    it('lets only the author change or delete a recipe', async () => {
      const recipe = await publish(suite.app, suite.ann);
      // Ben is signed in and sends a valid body, so only ownership is left as a reason to refuse
      // him.
      const put = await suite.app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}`,
        headers: suite.ben.headers,
        payload: aRecipe({ title: 'Mine now' }),
      });
      const del = await suite.app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}`,
        headers: suite.ben.headers,
      });
      for (const response of [put, del]) {
        expect(response.statusCode).toBe(403);
        expect(response.json().detail).toEqual(expect.any(String));
      }
      // Neither refused request may have had an effect: the recipe still exists and has the title
      // `aRecipe` gave it.
      expect((await getJson<Recipe>(suite.app, `/api/recipes/${recipe.id}`)).title).toBe(
        'Tomato soup',
      );
    });

    it('deletes a recipe with its ratings and saves', async () => {
      const recipe = await publish(suite.app, suite.ann);
      await rate(suite.app, suite.ben, recipe.id, 5);
      // Gives ben a saved entry that the deletion has to clear away.
      await suite.app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}/saved`,
        headers: suite.ben.headers,
      });
      const response = await suite.app.inject({
        method: 'DELETE',
        url: `/api/recipes/${recipe.id}`,
        headers: suite.ann.headers,
      });
      expect(response.statusCode).toBe(204);
      expect(
        (await suite.app.inject({ method: 'GET', url: `/api/recipes/${recipe.id}` })).statusCode,
      ).toBe(404);
      // Looks from ben's side, where a save left behind would still list the deleted recipe.
      const saved = await getJson<Page<RecipeSummary>>(
        suite.app,
        '/api/users/me/saved',
        suite.ben.headers,
      );
      expect(saved.content.map((r) => r.id)).not.toContain(recipe.id);
    });

    // Routes that take a body get a valid one. With a faulty body, validation would answer 400
    // before the recipe was looked up, and the 404 would never be reached.
    it.each([
      ['GET', '', undefined],
      ['PUT', '', aRecipe()],
      ['DELETE', '', undefined],
      ['PUT', '/saved', undefined],
      ['DELETE', '/saved', undefined],
      ['GET', '/ratings', undefined],
      ['PUT', '/ratings/me', { stars: 3, comment: null }],
      ['DELETE', '/ratings/me', undefined],
    ] as const)(
      'answers 404 with a detail for %s of a missing recipe%s',
      async (method, suffix, payload) => {
        const response = await suite.app.inject({
          method,
          url: `/api/recipes/999999${suffix}`,
          headers: suite.ann.headers,
          ...(payload ? { payload } : {}),
        });
        expect(response.statusCode).toBe(404);
        expect(response.json().detail).toEqual(expect.any(String));
      },
    );

    // 2147483648 is one more than the largest 32-bit id, and PostgreSQL refuses to compare such a
    // number with the column. The twenty-digit id is even beyond what a JavaScript number holds
    // exactly. Both have to end as an ordinary 404, not as a database error.
    it.each([
      ['GET', '/api/recipes/2147483648'],
      ['GET', '/api/recipes/99999999999999999999'],
      ['PUT', '/api/recipes/2147483648/saved'],
      ['GET', '/api/recipes/2147483648/ratings'],
    ] as const)('answers %s %s, beyond any stored id, with 404', async (method, url) => {
      const response = await suite.app.inject({ method, url, headers: suite.ann.headers });
      expect(response.statusCode).toBe(404);
      expect(response.json().detail).toEqual(expect.any(String));
    });

    // An id that is no positive whole number makes the address itself unknown. The answer is
    // therefore the general 404, with no `errors` and no mention of recipes, where a faulty query
    // gets 400.
    it.each(['/api/recipes/abc', '/api/recipes/0', '/api/recipes/1.5/ratings'])(
      'answers %s, which names no recipe, with 404 and a plain sentence',
      async (url) => {
        const response = await suite.app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ detail: 'Nothing was found at this address.' });
      },
    );

    // Every other spelling of an id Number() would read as the same recipe.
    it.each([
      ['GET of the id in hex', 'GET', (id: number) => `0x${id.toString(16)}`, ''],
      ['GET of the id with a leading zero', 'GET', (id: number) => `0${id}`, ''],
      ['GET of the id with a plus sign', 'GET', (id: number) => `+${id}`, ''],
      ['GET of the id with an exponent', 'GET', (id: number) => `${id}e0`, ''],
      ['GET of the id with a decimal point', 'GET', (id: number) => `${id}.0`, ''],
      ['GET of the id between spaces', 'GET', (id: number) => `%20${id}%20`, ''],
      [
        'GET of the ratings of a negative zero-led id',
        'GET',
        (id: number) => `-0${id}`,
        '/ratings',
      ],
      ['PUT of a save of the id with a leading zero', 'PUT', (id: number) => `0${id}`, '/saved'],
      ['DELETE of the id with a trailing point', 'DELETE', (id: number) => `${id}.`, ''],
    ] as const)('answers %s with 404 and changes nothing', async (_, method, spell, suffix) => {
      // The caller is the recipe's own cook, so a spelling that was accepted would really take
      // effect. For recipe 12 the rows ask for `0xc`, `012` or `12e0`, and the DELETE goes to
      // `12.`, which `Number` reads as 12.
      const recipe = await publish(suite.app, suite.ann, { title: 'Spelled soup' });
      const response = await suite.app.inject({
        method,
        url: `/api/recipes/${spell(recipe.id)}${suffix}`,
        headers: suite.ann.headers,
      });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: 'Nothing was found at this address.' });
      const stored = await getJson<Recipe>(
        suite.app,
        `/api/recipes/${recipe.id}`,
        suite.ann.headers,
      );
      // That the recipe can be read at all shows the DELETE row removed nothing, and `saved:
      // false` shows the same for the PUT row. It is read as ann because `saved` depends on the
      // caller.
      expect(stored).toMatchObject({ id: recipe.id, saved: false });
    });
  });

  describe('remixes', () => {
    it('links a remix to its original, counts it, and survives the original being deleted', async () => {
      const original = await publish(suite.app, suite.ann, { title: 'Classic ragù' });
      const remix = await publish(suite.app, suite.ben, {
        title: 'Weeknight ragù',
        remixedFromId: original.id,
      });
      // The credit holds the original's title and its cook's name besides the id, so a page can
      // show it without loading the original.
      expect(remix.remixedFrom).toEqual({
        id: original.id,
        title: 'Classic ragù',
        authorUsername: suite.ann.username,
      });
      // The count belongs to the original, so ben's publishing changes what ann's recipe shows.
      expect((await getJson<Recipe>(suite.app, `/api/recipes/${original.id}`)).remixCount).toBe(1);

      await suite.app.inject({
        method: 'DELETE',
        url: `/api/recipes/${original.id}`,
        headers: suite.ann.headers,
      });
      // The remix is ben's own recipe, so deleting ann's may clear the link but must not take the
      // remix with it.
      const orphan = await getJson<Recipe>(suite.app, `/api/recipes/${remix.id}`);
      expect(orphan.remixedFrom).toBeNull();
      // Only an account's deletion credits a deleted cook; its cook is still here.
      expect(orphan.remixOfDeletedCook).toBe(false);
      expect(orphan.title).toBe('Weeknight ragù');
    });

    it('refuses a remix of a recipe that does not exist, or of itself', async () => {
      // A bad original is a fault in the body, hence 400 on that field, whereas the same id in an
      // address answers 404.
      const missing = await post(suite.app, suite.ben, aRecipe({ remixedFromId: 999999 }));
      expect(missing.statusCode).toBe(400);
      expect(missing.json().errors).toHaveProperty('remixedFromId');
      // Above the 32-bit range, so it has to be refused without PostgreSQL being asked to compare
      // it.
      const beyond = await post(suite.app, suite.ben, aRecipe({ remixedFromId: 99_999_999_999 }));
      expect(beyond.statusCode).toBe(400);

      // Only an update can name the recipe itself, because a recipe has no id before it is stored.
      const recipe = await publish(suite.app, suite.ben);
      const self = await suite.app.inject({
        method: 'PUT',
        url: `/api/recipes/${recipe.id}`,
        headers: suite.ben.headers,
        payload: aRecipe({ remixedFromId: recipe.id }),
      });
      expect(self.statusCode).toBe(400);
    });
  });

  describe('paging and query checks', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, and the first
    // page number is too large even for a 64-bit integer, so neither may reach the database as a
    // plain offset. The ratings address needs a recipe with id 1, as that route looks the recipe
    // up before it lists anything.
    it.each([
      '/api/recipes?page=100000000000000000000',
      '/api/recipes/1/ratings?page=9007199254740993',
    ])('answers an empty last page far past the end: %s', async (url) => {
      expect(await getJson(suite.app, url)).toMatchObject({ content: [], last: true });
    });

    // Sizes and limits of 0 and 51 are refused, not moved to the nearest allowed value. A negative
    // page is an error too, unlike one far past the end. Validation runs before the handler, so
    // the ratings address answers 400 whether or not recipe 1 exists.
    it.each([
      '/api/recipes?size=51',
      '/api/recipes?size=0',
      '/api/recipes?page=-1',
      '/api/recipes?page=x',
      '/api/recipes?sort=RANDOM',
      '/api/recipes?sort=newest',
      '/api/recipes/1/ratings?size=51',
      '/api/tags/popular?limit=0',
      '/api/tags/popular?limit=51',
      '/api/countries/popular?limit=abc',
    ])('answers 400 with a detail for %s', async (url) => {
      const response = await suite.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toEqual(expect.any(String));
    });
  });
});
