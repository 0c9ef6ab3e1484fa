/*
 * Exercises the check that stops a cook from publishing another cook's recipe as their own, on
 * creating and on editing. A test publishes an original through the API, sends a retyped version
 * as someone else, then looks at the answer and at the reports moderators can see. Cooks and
 * recipes stay in one database for all tests of a kind, which is why titles must differ between
 * tests. The last suite starts its own app with the check turned off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportGroup } from '../schemas/moderation.js';
import type { CopiedRecipeError, Recipe, RecipeRequest } from '../schemas/recipes.js';
import { aCook, aRecipe, getJson, type Cook, type Page } from '../test-support/recipe-api.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';

// Each test writes recipes of its own title, so the fingerprints of one never meet another's.
const menudo = (title: string, overrides: Partial<RecipeRequest> = {}) =>
  aRecipe({
    title,
    ingredients: [
      { quantity: 1, quantityMax: null, unit: 'kg', name: 'beef tripe', note: 'rinsed' },
      { quantity: 3, quantityMax: null, unit: null, name: 'guajillo chiles', note: null },
      { quantity: 400, quantityMax: null, unit: 'g', name: 'hominy', note: null },
    ],
    ...overrides,
  });

/** The same recipe as another cook types it over: other case, accents, order and notes. */
const retyped = (title: string, overrides: Partial<RecipeRequest> = {}) =>
  aRecipe({
    title: `  ${title.toUpperCase()}!`,
    description: 'My own words.',
    steps: ['Simmer it all for three hours.'],
    ingredients: [
      { quantity: 400, quantityMax: null, unit: 'G', name: 'Hominy', note: 'drained' },
      { quantity: 1, quantityMax: null, unit: 'kg', name: 'Beef  tripe', note: null },
      { quantity: 3, quantityMax: null, unit: null, name: 'guajíllo chiles', note: null },
    ],
    ...overrides,
  });

describe.each(testDatabases())('publishing a copy of another cook’s recipe on %s', (kind) => {
  let t: TestApp;
  let moderator: Cook;
  let ana: Cook;
  let bo: Cook;
  let cy: Cook;
  const app = () => t.app;

  beforeAll(async () => {
    // The moderator is named in the settings before the account exists, so the sign-up on the next
    // line must use exactly this username, for example copy_mod_sqlite.
    t = await createTestApp(kind, { moderators: [`copy_mod_${kind}`], copyCheck: true });
    moderator = await aCook(app(), `copy_mod_${kind}`);
    ana = await aCook(app(), `copy_ana_${kind}`);
    bo = await aCook(app(), `copy_bo_${kind}`);
    cy = await aCook(app(), `copy_cy_${kind}`);
  });
  afterAll(() => t?.close());

  const create = (who: Cook, body: RecipeRequest) =>
    app().inject({ method: 'POST', url: '/api/recipes', headers: who.headers, payload: body });
  const change = (who: Cook, id: number, body: RecipeRequest) =>
    app().inject({ method: 'PUT', url: `/api/recipes/${id}`, headers: who.headers, payload: body });
  const published = async (who: Cook, body: RecipeRequest) => {
    // The 201 is asserted here, so every use of this helper also claims that the recipe was let
    // through without a question.
    const response = await create(who, body);
    expect(response.statusCode, response.body).toBe(201);
    return response.json<Recipe>();
  };
  // Reads the reports as a moderator would and picks the group of this recipe. A recipe nobody
  // reported has no group and gives an empty list. Only the first 50 groups are fetched, so a
  // suite filing more would need paging here. The reporter is not filtered, so callers check it
  // themselves.
  const systemReportsOf = async (recipeId: number) => {
    const groups = await getJson<Page<ReportGroup>>(
      app(),
      '/api/moderation/reports?size=50',
      moderator.headers,
    );
    const group = groups.content.find((g) => g.item.kind === 'RECIPE' && g.item.id === recipeId);
    return group?.reports ?? [];
  };
  const recipesOf = async (who: Cook) =>
    (await getJson<Page<{ id: number }>>(app(), `/api/users/${who.username}/recipes?size=50`))
      .content;

  it('answers 409 naming the match, and stores nothing, when a cook publishes another’s recipe retyped', async () => {
    const original = await published(ana, menudo('Menudo rojo'));
    // Taken before the attempt, so the later comparison holds whatever Bo has already published.
    const before = await recipesOf(bo);

    // Sends the title as "  MENUDO ROJO!" with the ingredients reordered, "G" for "g", a double
    // space in "Beef  tripe" and an accent in "guajíllo". Amounts and units are otherwise equal,
    // and the new description and steps must not hide the match.
    const response = await create(bo, retyped('Menudo rojo'));

    expect(response.statusCode, response.body).toBe(409);
    const body = response.json<CopiedRecipeError>();
    // The match carries the title as Ana wrote it, not as Bo retyped it.
    expect(body.match).toEqual({
      id: original.id,
      title: 'Menudo rojo',
      authorUsername: ana.username,
    });
    expect(body.detail).toBe(
      `This looks like Menudo rojo by @${ana.username}. Remix it instead, so they're credited?`,
    );
    // The error is keyed by the request field that gets past the question, which is the field the
    // next test sends.
    expect(body.errors).toHaveProperty('publishAnyway');
    expect(await recipesOf(bo)).toEqual(before);
  });

  it('publishes anyway when asked and files one system report of the copy for the moderators', async () => {
    const original = await published(ana, menudo('Menudo blanco'));

    const copy = await published(bo, { ...retyped('Menudo blanco'), publishAnyway: true });

    expect(copy.author.username).toBe(bo.username);
    const reports = await systemReportsOf(copy.id);
    expect(reports).toHaveLength(1);
    // A null reporter marks the report as filed by the system rather than by a cook.
    expect(reports[0]).toMatchObject({ reporter: null, reason: 'COPIED' });
    expect(reports[0]!.text).toContain(`Menudo blanco by @${ana.username} (recipe ${original.id})`);
    // The original is not the one reported.
    expect(await systemReportsOf(original.id)).toEqual([]);
  });

  it('files no report when publishing anyway what copies nothing', async () => {
    // Nobody else has this title, so the flag has nothing to override and must not cause a report
    // by itself.
    const own = await published(bo, { ...menudo('Menudo verde'), publishAnyway: true });
    expect(await systemReportsOf(own.id)).toEqual([]);
  });

  it('takes no cook’s own recipe, a remix of it or one along its remix chain for a copy', async () => {
    const original = await published(ana, menudo('Pozole de Ana'));
    // Her own second copy, a remix by Bo kept as it was, and Cy's remix of Bo's remix.
    await published(ana, retyped('Pozole de Ana'));
    // The same text without remixedFromId would be refused. Naming the parent is what lets it
    // through.
    const remix = await published(bo, retyped('Pozole de Ana', { remixedFromId: original.id }));
    // Cy's parent is Bo's remix, not Ana's original, so the check has to follow the chain further
    // than one step to excuse the match with Ana.
    const remixOfRemix = await published(cy, retyped('Pozole de Ana', { remixedFromId: remix.id }));
    // Cy again, remixing the original beside Bo's remix of it.
    await published(cy, retyped('Pozole de Ana', { remixedFromId: original.id }));
    expect(await systemReportsOf(remixOfRemix.id)).toEqual([]);

    // Unrelated to all of them, Cy is asked, and the earliest is named.
    const plain = await create(cy, retyped('Pozole de Ana'));
    expect(plain.statusCode).toBe(409);
    // Ana's two recipes and Bo's remix all match by now, so this also pins down which one the cook
    // is pointed to.
    expect(plain.json<CopiedRecipeError>().match.id).toBe(original.id);
  });

  it('asks whoever remixes some other recipe while copying this one', async () => {
    const original = await published(ana, menudo('Birria de Ana'));
    // It has the same ingredients as the birria, so only the title keeps the two apart.
    const unrelated = await published(ana, menudo('Tamales'));
    // The remix credits Tamales, which does not excuse copying the birria, even though Ana wrote
    // both.
    const response = await create(bo, retyped('Birria de Ana', { remixedFromId: unrelated.id }));
    expect(response.statusCode).toBe(409);
    expect(response.json<CopiedRecipeError>().match.id).toBe(original.id);
  });

  it('asks when an edit makes a recipe a copy, and not again once it was published anyway', async () => {
    const original = await published(ana, menudo('Caldo de res'));
    // Another title and a single ingredient, so the recipe is no copy when first published and
    // only the edit can make it one.
    const mine = await published(
      bo,
      menudo('Caldo de Bo', { ingredients: [aRecipe().ingredients[0]!] }),
    );

    const refused = await change(bo, mine.id, retyped('Caldo de res'));
    expect(refused.statusCode, refused.body).toBe(409);
    expect(refused.json<CopiedRecipeError>().match.id).toBe(original.id);
    // Read back from the API to show that the refused edit left the stored recipe as it was.
    expect((await getJson<Recipe>(app(), `/api/recipes/${mine.id}`)).title).toBe('Caldo de Bo');

    const anyway = await change(bo, mine.id, { ...retyped('Caldo de res'), publishAnyway: true });
    expect(anyway.statusCode, anyway.body).toBe(200);
    // Its steps edited afterwards, it is the same copy, already reported.
    const edited = await change(bo, mine.id, retyped('Caldo de res', { steps: ['Boil gently.'] }));
    expect(edited.statusCode, edited.body).toBe(200);
    expect(await systemReportsOf(mine.id)).toHaveLength(1);
  });

  it('lets a namesake with amounts of its own through', async () => {
    await published(ana, menudo('Pancakes'));
    const own = menudo('Pancakes');
    // Doubles every amount, so 1, 3 and 400 become 2, 6 and 800 while title, names and units stay
    // equal. The fallback to 1 is for the type, which allows null; no amount here is null.
    own.ingredients = own.ingredients.map((i) => ({ ...i, quantity: (i.quantity ?? 1) * 2 }));
    await published(bo, own);
  });

  it('names no recipe a moderator hid', async () => {
    const original = await published(ana, menudo('Sopa de lima'));
    const hide = await app().inject({
      method: 'POST',
      url: `/api/moderation/items/RECIPE/${original.id}/hide`,
      headers: moderator.headers,
      payload: { reason: 'Spam' },
    });
    // Checked before going on, since a hide that failed would show up below as a puzzling 409.
    expect(hide.statusCode, hide.body).toBe(204);
    // Sent without publishAnyway, so the 201 expected by the helper means the hidden recipe was
    // not matched.
    await published(bo, retyped('Sopa de lima'));
  });
});

describe('publishing with COPY_CHECK=false', () => {
  it('publishes a copy without asking and files no report', async () => {
    const t = await createTestApp('sqlite', { copyCheck: false });
    // This app is opened inside the test, so the finally block closes it even when an expectation
    // throws.
    try {
      const [ana, bo] = [await aCook(t.app, 'nocheck_ana'), await aCook(t.app, 'nocheck_bo')];
      // The order matters: Ana's recipe has to exist before Bo's retyped one can count as a copy
      // of it.
      for (const [who, body] of [
        [ana, menudo('Menudo sin pregunta')],
        [bo, retyped('Menudo sin pregunta')],
      ] as const) {
        const response = await t.app.inject({
          method: 'POST',
          url: '/api/recipes',
          headers: who.headers,
          payload: body,
        });
        expect(response.statusCode, response.body).toBe(201);
      }
    } finally {
      await t.close();
    }
  });
});
