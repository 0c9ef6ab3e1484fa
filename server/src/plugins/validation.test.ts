/*
 * Tests the conversion of query texts and the refusal of harmful text, amounts and nesting in
 * request bodies. The first part feeds random queries to a converter built for one schema and to
 * the generic conversion, and expects equal results. The second part sends bodies through the
 * whole app on each database kind, mostly a sound body with one field spoilt, and reads the status
 * and the field named in the error. Sound bodies close to the refused ones are sent as well, so
 * that a check grown too strict would also show.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { LimitQuerySchema, PageQuerySchema } from '../schemas/common.js';
import { demoRecipes } from '../seed/demo-data.js';
import { RecipeIdParamsSchema, SearchQuerySchema } from '../schemas/recipes.js';
import {
  bearer,
  createTestApp,
  registerUser,
  testDatabases,
  type RegisteredUser,
  type TestApp,
} from '../test-support/test-app.js';
import { convertText, MAX_DEPTH, textConverter } from './validation.js';

/**
 * The names become test titles. `number` adds a fractional default, to set the reading of
 * fractions beside that of whole numbers.
 */
const schemas = {
  search: SearchQuerySchema,
  page: PageQuerySchema(10),
  limit: LimitQuerySchema,
  recipeId: RecipeIdParamsSchema,
  number: Type.Object({ ratio: Type.Optional(Type.Number({ default: 0.5 })) }),
};

// Texts a caller might put in a query: numbers in every notation, blanks, words, enum values.
const queryText = fc.oneof(
  fc.constantFrom('', ' ', '0', '-0', '1', '1.5', '20', '1e3', '0x10', ' 7 ', 'Infinity', 'NaN'),
  fc.constantFrom('true', 'false', 'NEWEST', 'TOP', 'chicken gar', '9007199254740993'),
  fc.string({ maxLength: 6 }),
  fc.integer().map(String),
  fc.double().map(String),
);
/**
 * A key given more than once in a query arrives as an array, so arrays of no, one or two texts are
 * tried beside single texts.
 */
const queryValue = fc.oneof(queryText, fc.array(queryText, { maxLength: 2 }));
/**
 * All schemas draw from this one list, so each also meets keys it does not declare: `number` knows
 * only `ratio`, yet is given `page` or `x` too.
 */
const keys = fc.constantFrom(
  'page',
  'size',
  'q',
  'tag',
  'country',
  'sort',
  'limit',
  'id',
  'ratio',
  'x',
);

describe('query conversion', () => {
  it.each(Object.entries(schemas))(
    'gives the same values as the generic conversion for the %s schema',
    (_, schema) => {
      // Built once and used for all 500 queries, so anything it carried over from one query to the
      // next would show as a difference.
      const convert = textConverter(schema);
      fc.assert(
        fc.property(fc.dictionary(keys, queryValue, { maxKeys: 5 }), (query) => {
          // Each side gets its own copy: a conversion that writes into its argument would
          // otherwise hand already converted values to the other.
          expect(convert({ ...query })).toEqual(convertText(schema, { ...query }));
        }),
        { numRuns: 500 },
      );
    },
  );

  it('fills defaults and reads whole numbers, but leaves a fraction for the check to refuse', () => {
    const convert = textConverter(SearchQuerySchema);
    expect(convert({ sort: 'TOP' })).toEqual({ page: 0, size: 20, sort: 'TOP' });
    // '2' becomes a number, '1.5' stays text because `size` takes whole numbers, and '12' stays
    // text because `q` is one. No `sort` appears, as it has no default.
    expect(convert({ page: '2', size: '1.5', q: '12' })).toEqual({ page: 2, size: '1.5', q: '12' });
  });
});

describe.each(testDatabases())('untrusted bodies on %s', (kind) => {
  let t: TestApp;
  let cook: RegisteredUser;
  beforeAll(async () => {
    t = await createTestApp(kind);
    // The account whose token `send` uses; it is shared by the tests on this database.
    cook = await registerUser(t.app);
  });
  afterAll(() => t.close());

  // The first demo recipe is a sound body (its seeding keys are extra fields the service
  // ignores); the cases below spoil one field of it.
  const recipe = (overrides: Record<string, unknown> = {}) => ({ ...demoRecipes[0], ...overrides });
  // Replaces the whole ingredient list by a single plain one, so a refusal can only come from the
  // given fields: `{ quantity: 0 }` keeps the name 'flour' and leaves the rest null.
  const ingredient = (fields: Record<string, unknown>) => [
    { quantity: null, quantityMax: null, unit: null, name: 'flour', note: null, ...fields },
  ];
  const send = (method: 'POST' | 'PUT', url: string, payload: unknown) =>
    t.app.inject({
      method,
      url,
      headers: { ...bearer(cook.token), 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  // `nested(3)` gives `[[[]]]`. Building the text directly needs no recursion, however deep it
  // goes.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  // Each body is sound apart from the extra field `x`. For the recipe, the last closing brace is
  // swapped for `x` and a new brace, which adds the field without parsing or serialising the deep
  // value.
  it.each([
    [
      'login',
      'POST',
      '/api/auth/login',
      `{"login":"ann","password":"pass words","x":${nested(10_000)}}`,
    ],
    [
      'registration',
      'POST',
      '/api/auth/register',
      `{"username":"ann_b","email":"ann@example.com","password":"pass words","x":${nested(10_000)}}`,
    ],
    [
      'a new recipe',
      'POST',
      '/api/recipes',
      JSON.stringify(recipe()).replace(/}$/, `,"x":${nested(10_000)}}`),
    ],
  ] as const)(
    'refuses a body nested thousands of levels deep on %s with 400',
    async (_, method, url, body) => {
      const response = await send(method, url, body);
      expect(response.statusCode).toBe(400);
      // The message names `x`, which shows that the depth check refused the body and not some
      // other rule.
      expect(response.json().detail).toBe('Please check x: This value is nested too deeply.');
    },
  );

  it('accepts values nested as deep as the bound and refuses one level more', async () => {
    // The body object is itself one level, so `x` holds one level fewer: a depth of 5 is the
    // object and four arrays inside it.
    const at = (depth: number) =>
      `{"login":"nobody","password":"pass words","x":${nested(depth - 1)}}`;
    // A 401 means the body passed the depth check and only the sign-in failed, as no such account
    // exists.
    expect((await send('POST', '/api/auth/login', at(MAX_DEPTH))).statusCode).toBe(401);
    const refused = await send('POST', '/api/auth/login', at(MAX_DEPTH + 1));
    expect(refused.statusCode).toBe(400);
    expect(refused.json().detail).toBe('Please check x: This value is nested too deeply.');
  });

  // Each row gives the spoilt field, the name expected in `errors` and a part of the message. In
  // one-line fields, whatever breaks a line (`\n`, `\r\n`, U+0085, U+2028, U+2029) is answered
  // with 'one line', and other control characters, the tab among them, with 'control character'.
  // U+0080 and U+009F are the two ends of the C1 range. 1e308 is still a finite number, so a check
  // for finite values alone would let it through.
  it.each([
    ['a NUL in the title', { title: 'Soup\u0000' }, 'title', 'control character'],
    ['a bell in the cuisine', { cuisine: 'Ital\u0007ian' }, 'cuisine', 'control character'],
    ['a tab in the title', { title: 'Tomato\tsoup' }, 'title', 'control character'],
    ['a line break in the title', { title: 'Tomato\nsoup' }, 'title', 'one line'],
    ['a line break in a tag', { tags: ['soup\r\nhot'] }, 'tags', 'one line'],
    ['a right-to-left override in the title', { title: 'Soup \u202eadd' }, 'title', 'direction'],
    [
      'a direction isolate in a note',
      { ingredients: ingredient({ note: '\u2067x\u2069' }) },
      'ingredients',
      'direction',
    ],
    [
      'a lone high surrogate in a name',
      { ingredients: ingredient({ name: 'flour\ud83c' }) },
      'ingredients',
      'broken',
    ],
    ['a lone low surrogate in a tag', { tags: ['\udf45soup'] }, 'tags', 'broken'],
    ['a control character in a step', { steps: ['Stir\u001b[31m'] }, 'steps', 'control character'],
    ['a DEL in the title', { title: 'Soup\u007f' }, 'title', 'control character'],
    ['a C1 control in the cuisine', { cuisine: '\u0080Thai' }, 'cuisine', 'control character'],
    ['a next-line control in the title', { title: 'Tomato\u0085soup' }, 'title', 'one line'],
    ['the last C1 control in a tag', { tags: ['soup\u009f'] }, 'tags', 'control character'],
    ['a line separator in the title', { title: 'Tomato\u2028soup' }, 'title', 'one line'],
    ['a paragraph separator in a tag', { tags: ['soup\u2029hot'] }, 'tags', 'one line'],
    ['a C1 CSI in a step', { steps: ['Stir\u009b31m'] }, 'steps', 'control character'],
    ['a DEL in the description', { description: 'Rich\u007f' }, 'description', 'control character'],
    [
      'a next-line control in a note',
      { ingredients: ingredient({ note: 'chopped\u0085fine' }) },
      'ingredients',
      'one line',
    ],
    [
      'a quantity of 1e308',
      { ingredients: ingredient({ quantity: 1e308, unit: 'gal' }) },
      'ingredients',
      'Use amounts above 0 and up to 100,000.',
    ],
    [
      'an upper quantity of 1e308',
      { ingredients: ingredient({ quantity: 1, quantityMax: 1e308 }) },
      'ingredients',
      'Use amounts above 0 and up to 100,000.',
    ],
    [
      'a quantity of 0',
      { ingredients: ingredient({ quantity: 0, unit: 'g' }) },
      'ingredients',
      'Use amounts above 0 and up to 100,000.',
    ],
    [
      'a negative quantity',
      { ingredients: ingredient({ quantity: -2, unit: 'g' }) },
      'ingredients',
      'Use amounts above 0 and up to 100,000.',
    ],
  ])('refuses a recipe with %s, naming the field', async (_, overrides, field, problem) => {
    const response = await send('POST', '/api/recipes', recipe(overrides));
    expect(response.statusCode).toBe(400);
    const body = response.json();
    // A fault inside a list is reported under the list's own name, so a bad note appears as
    // `ingredients`, without its position.
    expect(body.errors[field]).toContain(problem);
    expect(body.detail).toContain(`Please check ${field}:`);
  });

  // The counterpart of the refusals above: a tab and line breaks are kept in a description, though
  // a title may hold neither, and 100,000 itself still counts as allowed.
  it('stores several lines where a field may hold them, emoji, and the largest kitchen amount', async () => {
    const response = await send(
      'POST',
      '/api/recipes',
      recipe({
        title: 'Tomato soup 🍅',
        description: 'Line one\r\n\tLine two',
        steps: ['Chop.\nThen simmer.'],
        ingredients: ingredient({ quantity: 0.25, quantityMax: 100_000, unit: 'g' }),
      }),
    );
    // The body is passed as the message, so a failure shows which field was refused.
    expect(response.statusCode, response.body).toBe(201);
    const stored = response.json();
    expect(stored).toMatchObject({
      title: 'Tomato soup 🍅',
      description: 'Line one\r\n\tLine two',
      steps: ['Chop.\nThen simmer.'],
    });
    expect(stored.ingredients[0]).toMatchObject({ quantity: 0.25, quantityMax: 100_000 });
  });

  // Only one field of each payload is at fault, and the test expects exactly that field in
  // `errors`, so a rule that also complained about a sound neighbour would fail it.
  it.each([
    [
      'a profile with a line break in the name',
      'PUT',
      '/api/users/me',
      { displayName: 'Ann\nB', bio: null, avatarUrl: null, preferredUnits: null },
      'displayName',
    ],
    [
      'a profile with a line separator in the name',
      'PUT',
      '/api/users/me',
      { displayName: 'Ann\u2028B', bio: null, avatarUrl: null, preferredUnits: null },
      'displayName',
    ],
    [
      'a profile with a DEL in the name',
      'PUT',
      '/api/users/me',
      { displayName: 'Ann\u007f', bio: null, avatarUrl: null, preferredUnits: null },
      'displayName',
    ],
    [
      'a profile with a C1 control in the bio',
      'PUT',
      '/api/users/me',
      { displayName: 'Ann', bio: 'Cook\u0090', avatarUrl: null, preferredUnits: null },
      'bio',
    ],
    [
      'a profile with a lone surrogate in the bio',
      'PUT',
      '/api/users/me',
      { displayName: 'Ann', bio: 'Cook \ud800', avatarUrl: null, preferredUnits: null },
      'bio',
    ],
    [
      'a registration with an override in the username',
      'POST',
      '/api/auth/register',
      { username: 'ann\u202e', email: 'a@example.com', password: 'pass words' },
      'username',
    ],
  ] as const)('refuses %s', async (_, method, url, payload, field) => {
    const response = await send(method, url, payload);
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });

  // Word processors put these between lines, so a pasted method or bio keeps them.
  it('keeps line and paragraph separators in a description and a step', async () => {
    // The same two characters are refused in a title and a tag above; here they must come back
    // unchanged.
    const response = await send(
      'POST',
      '/api/recipes',
      recipe({ description: 'Line one\u2028Line two', steps: ['Chop.\u2029Then simmer.'] }),
    );
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json()).toMatchObject({
      description: 'Line one\u2028Line two',
      steps: ['Chop.\u2029Then simmer.'],
    });
  });

  it('keeps several lines in a bio and a review, and refuses a control character in a review', async () => {
    const profile = await send('PUT', '/api/users/me', {
      displayName: 'Ann',
      bio: 'Cooks.\n\tBakes.',
      avatarUrl: null,
      preferredUnits: null,
    });
    expect(profile.statusCode, profile.body).toBe(200);
    expect(profile.json().bio).toBe('Cooks.\n\tBakes.');
    // A second account publishes the recipe, so the cook reviews someone else's. It is posted
    // without `send`, which would sign it with the cook's token.
    const author = await registerUser(t.app);
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/recipes',
      headers: bearer(author.token),
      payload: recipe(),
    });
    const url = `/api/recipes/${created.json().id}/ratings/me`;
    expect((await send('PUT', url, { stars: 4, comment: 'Good.\n\nMore salt.' })).statusCode).toBe(
      204,
    );
    // Sent to the same address with the same stars as the accepted review, so only the NUL can be
    // the reason for the refusal.
    const refused = await send('PUT', url, { stars: 4, comment: 'Good\u0000' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().errors).toEqual({ comment: 'This text holds a control character.' });
  });

  it('refuses a search for text holding a direction override', async () => {
    // `%E2%80%AE` is U+202E in UTF-8, the override refused in a title above, here arriving through
    // the query instead of a body.
    const response = await t.app.inject({ method: 'GET', url: '/api/recipes?q=soup%E2%80%AE' });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toContain('q');
  });
});
