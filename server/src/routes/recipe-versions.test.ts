/*
 * Checks over HTTP that a recipe's ETag guards it against lost updates. A tag reads "v1-…": the
 * number rises with each edit, while the part after it also follows what readers see, such as
 * ratings. If-Match on PUT and DELETE looks at the version and answers 412 when it is stale;
 * If-None-Match on GET needs the whole tag to match for a 304. Tests take a tag with `tagOf`, act
 * on it, and then mostly confirm the stored title as well as the status.
 */
import { describe, expect, it } from 'vitest';
import { RECIPE_CHANGED } from '../messages.js';
import type { Recipe } from '../schemas/recipes.js';
import { aRecipe, cooksSuite, publish, rate, type Cook } from '../test-support/recipe-api.js';
import { testDatabases } from '../test-support/test-app.js';

describe.each(testDatabases())('recipe versions on %s', (kind) => {
  const suite = cooksSuite(kind, ['vera', 'vic']);

  const read = (id: number, headers: Record<string, string> = {}) =>
    suite.app.inject({ method: 'GET', url: `/api/recipes/${id}`, headers });
  // Pass the cook when comparing with an answer that cook received: fields such as `mine` depend
  // on the caller, and so may the tag.
  const tagOf = async (id: number, cook?: Cook) =>
    String((await read(id, cook?.headers)).headers['etag']);
  // Leaving out `ifMatch` sends no header at all, which makes the edit unconditional.
  const edit = (cook: Cook, id: number, title: string, ifMatch?: string) =>
    suite.app.inject({
      method: 'PUT',
      url: `/api/recipes/${id}`,
      headers: { ...cook.headers, ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }) },
      payload: aRecipe({ title }),
    });
  const remove = (cook: Cook, id: number, ifMatch: string) =>
    suite.app.inject({
      method: 'DELETE',
      url: `/api/recipes/${id}`,
      headers: { ...cook.headers, 'if-match': ifMatch },
    });
  const titleOf = async (id: number) => (await read(id)).json<Recipe>().title;

  it('tags a recipe strongly with its version, and moves the version with each edit', async () => {
    const { id } = await publish(suite.app, suite.ann);
    const opened = await tagOf(id);
    // No W/ in front: If-Match compares strongly, so a weak tag could never match.
    expect(opened).toMatch(/^"v1-[^"]+"$/);
    const saved = await edit(suite.ann, id, 'Second', opened);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.headers['etag']).toMatch(/^"v2-[^"]+"$/);
    // The tag of the answer the cook sees, which a further save may name.
    expect(saved.headers['etag']).toBe(await tagOf(id, suite.ann));
  });

  it('refuses an edit from an editor opened before the last edit, keeping the newer one', async () => {
    const { id } = await publish(suite.app, suite.ann);
    const opened = await tagOf(id);
    expect((await edit(suite.ann, id, 'From the phone', opened)).statusCode).toBe(200);
    // The first save took the recipe to v2, while this one still names v1.
    const stale = await edit(suite.ann, id, 'From the laptop', opened);
    expect(stale.statusCode).toBe(412);
    expect(stale.json()).toMatchObject({ detail: RECIPE_CHANGED });
    expect(await titleOf(id)).toBe('From the phone');
  });

  it('lets exactly one of several edits of the same version win, losing none silently', async () => {
    const { id } = await publish(suite.app, suite.ann);
    const opened = await tagOf(id);
    const titles = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
    // All six requests start together and name v1, so comparing and raising the version has to be
    // one step in the database. A read followed by a separate write could let two of them through.
    const answers = await Promise.all(titles.map((title) => edit(suite.ann, id, title, opened)));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 412)).toHaveLength(titles.length - 1);
    // `Promise.all` keeps the order of `titles`, whichever request ended first, so the position of
    // the 200 gives the winning title.
    const winner = titles[statuses.indexOf(200)];
    expect(await titleOf(id)).toBe(winner);
    expect(await tagOf(id)).toMatch(/^"v2-/);
  });

  it('keeps the version when others rate the recipe, yet a revisit sees the new rating', async () => {
    const { id } = await publish(suite.app, suite.ann);
    const opened = await tagOf(id);
    expect((await rate(suite.app, suite.ben, id, 4)).statusCode).toBe(204);
    // The version is unchanged but the rest of the tag is not, hence a full answer and not a 304.
    const revisit = await read(id, { 'if-none-match': opened });
    expect(revisit.statusCode).toBe(200);
    expect(revisit.json<Recipe>().ratingCount).toBe(1);
    expect(revisit.headers['etag']).toMatch(/^"v1-/);
    // The tag from before the rating still permits the edit; otherwise any new rating would turn
    // away a cook with an open editor.
    expect((await edit(suite.ann, id, 'Still mine', opened)).statusCode).toBe(200);
  });

  it('answers a revisit of the unchanged recipe with 304', async () => {
    const { id } = await publish(suite.app, suite.ann);
    const again = await read(id, { 'if-none-match': await tagOf(id) });
    expect(again.statusCode).toBe(304);
  });

  // The recipe is at v1 in each row. 99999999999 is above the 32-bit limit of 2147483647 and has
  // to count as a mismatch, not fail as an overflow in the database.
  it.each([
    ['any version (*)', 200, () => '*'],
    ['the bare version', 200, () => '"v1"'],
    ['a list holding the current version', 200, (tag: string) => `"v7", ${tag}`],
    ['the weak form of the current tag', 412, (tag: string) => `W/${tag}`],
    ['another version', 412, () => '"v2"'],
    ['a version beyond any integer column', 412, () => '"v99999999999"'],
    ['a tag of some other form', 412, () => '"abc"'],
  ])('with If-Match of %s answers %i', async (_name, status, ifMatch) => {
    const { id } = await publish(suite.app, suite.ann);
    const answer = await edit(suite.ann, id, 'Edited', ifMatch(await tagOf(id)));
    expect(answer.statusCode, answer.body).toBe(status);
    // 'Tomato soup' is the title `aRecipe` gives, so finding it shows that a refused edit wrote
    // nothing.
    expect(await titleOf(id)).toBe(status === 200 ? 'Edited' : 'Tomato soup');
  });

  it('changes a recipe as before when the request names no version', async () => {
    const { id } = await publish(suite.app, suite.ann);
    expect((await edit(suite.ann, id, 'First', await tagOf(id))).statusCode).toBe(200);
    // The recipe is at v2 by now, but without If-Match no version is compared.
    expect((await edit(suite.ann, id, 'Second')).statusCode).toBe(200);
    expect(await titleOf(id)).toBe('Second');
  });

  it('keeps a recipe that changed since its deletion was asked for, and deletes the current one', async () => {
    const { id } = await publish(suite.app, suite.ann);
    const opened = await tagOf(id);
    expect((await edit(suite.ann, id, 'Changed', opened)).statusCode).toBe(200);
    const stale = await remove(suite.ann, id, opened);
    expect(stale.statusCode).toBe(412);
    expect(stale.json()).toMatchObject({ detail: RECIPE_CHANGED });
    expect(await titleOf(id)).toBe('Changed');
    // Reading the tag afresh gives v2, which is current. It is read signed out and still accepted
    // from ann, since the version decides.
    expect((await remove(suite.ann, id, await tagOf(id))).statusCode).toBe(204);
    expect((await read(id)).statusCode).toBe(404);
  });
});
