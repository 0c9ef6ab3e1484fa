/*
 * These tests run the removal of unused images on each test database, then the timer that starts
 * it with the service, and last the migration that records uses for photos already shown. Most
 * tests upload just now and move the job's clock ahead instead of waiting a day. The tests of the
 * first group share one database, so an exact list of removed names holds only while earlier tests
 * leave their uploads in use or removed. Each of them starts without a lease, and runs under the
 * same holder name can follow one another within a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Migrator } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import { deleteUnusedImages, setImageUses, unusedImages } from '../repositories/images.js';
import { createUser } from '../repositories/users.js';
import {
  aCook,
  aRecipe,
  post,
  publish,
  uploadPhoto,
  type Cook,
} from '../test-support/recipe-api.js';
import { insertRecipeRows } from '../test-support/recipes.js';
import { createTestApp, testDatabases, type TestApp } from '../test-support/test-app.js';
import { cleanUpImages } from './image-cleanup.js';
import { createImageStore } from './image-store.js';

type App = TestApp['app'];

const HOUR = 3_600_000;
/** The clock `hours` from now. */
const inHours = (hours: number) => () => new Date(Date.now() + hours * HOUR);

describe.each(testDatabases())('removing images nothing shows on %s', (kind) => {
  let t: TestApp;
  let cook: Cook;
  let photo: Buffer;
  beforeAll(async () => {
    t = await createTestApp(kind);
    cook = await aCook(t.app);
    photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#a04020' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => t.close());
  // Each test's runs take the lease afresh.
  beforeEach(() => t.app.db.deleteFrom('job_leases').execute());

  const folder = () => join(t.settings.dataDir, 'images');
  /** A store that notes every removal it is asked for. */
  const countingStore = (removals: string[]) => {
    const store = createImageStore(folder());
    // The comma notes the stem first and then gives back the store's own promise, so the files are
    // really removed and the job still waits for that.
    return { remove: (stem: string) => (removals.push(stem), store.remove(stem)) };
  };
  // Every run has the holder name 'test', so a later run in the same test renews the lease rather
  // than being kept out by it.
  const run = (hours: number, app: App = t.app, removals: string[] = []) =>
    cleanUpImages(app.db, countingStore(removals), { now: inHours(hours), holder: 'test' });
  const upload = () => uploadPhoto(t.app, cook, photo);
  // Finds the upload and its renditions alike, since their names all start with the same 32 hex
  // digits.
  const filesOf = async (url: string) => {
    const stem = /[0-9a-f]{32}/.exec(url)![0];
    return (await readdir(folder())).filter((name) => name.startsWith(stem));
  };
  const nameOf = (url: string) => url.replace('/api/images/', '');
  // The scheme and host are cut off, so a full address is asked of the app under test and not of
  // the host it names.
  const status = async (url: string) =>
    (await t.app.inject({ method: 'GET', url: url.replace(/^https:\/\/[^/]+/, '') })).statusCode;
  const put = (id: number, imageUrl: string | null) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/recipes/${id}`,
      headers: cook.headers,
      payload: aRecipe({ imageUrl }),
    });

  it('removes, after a day, only the uploads no recipe or profile shows, with their renditions', async () => {
    // Four uploads stand for the four cases: shown nowhere, shown by its plain path, shown by the
    // full address of a rendition, and shown as a profile photo.
    const unused = await upload();
    // Asking for a rendition first means two files lie under this stem, so the removal has more
    // than the upload itself to clear.
    expect(await status(unused.replace('.jpg', '-400.webp'))).toBe(200);
    const inRecipe = await upload();
    await publish(t.app, cook, { imageUrl: inRecipe });
    const byFullAddress = await upload();
    const rendition = `https://talvero.example${byFullAddress.replace('.jpg', '-800.webp')}`;
    await publish(t.app, cook, { imageUrl: rendition });
    const avatar = await upload();
    const profile = await t.app.inject({
      method: 'PUT',
      url: '/api/users/me',
      headers: cook.headers,
      payload: { displayName: 'Cook', bio: null, avatarUrl: avatar, preferredUnits: null },
    });
    expect(profile.statusCode, profile.body).toBe(200);

    // At 23 hours ahead the cutoff lies 23 - 24 = -1 hour from now, before these uploads were
    // made, so even the unused one stays.
    expect(await run(23)).toEqual([]);
    expect(await filesOf(unused)).toHaveLength(2);

    const removals: string[] = [];
    // At 25 hours ahead the cutoff is an hour from now, so all four uploads are old enough and
    // only their uses tell them apart.
    expect(await run(25, t.app, removals)).toEqual([nameOf(unused)]);
    // The store is asked once, by the stem without its extension, and that one call has to take
    // the renditions too.
    expect(removals).toEqual([nameOf(unused).slice(0, 32)]);
    expect(await filesOf(unused)).toEqual([]);
    expect(await status(unused)).toBe(404);
    for (const kept of [inRecipe, rendition, avatar]) expect(await status(kept)).toBe(200);
    // The record went with the files, so a second run does not find the same image again.
    expect(await run(25)).toEqual([]);
  });

  it('frees the photo of a recipe for the next run once it is changed or deleted', async () => {
    const first = await upload();
    const second = await upload();
    const recipe = await publish(t.app, cook, { imageUrl: first });
    // A remix may keep its parent's photo.
    const remix = await publish(t.app, cook, { imageUrl: first, remixedFromId: recipe.id });
    // The recipe now shows the second photo, but the remix still shows the first, so the run after
    // this finds neither unused.
    expect((await put(recipe.id, second)).statusCode).toBe(200);
    expect(await run(25)).toEqual([]);

    const remove = (id: number) =>
      t.app.inject({ method: 'DELETE', url: `/api/recipes/${id}`, headers: cook.headers });
    expect((await remove(remix.id)).statusCode).toBe(204);
    // With the remix gone the last use of the first photo is gone too. The second is still held by
    // the recipe until that is deleted below.
    expect(await run(25)).toEqual([nameOf(first)]);
    expect(await status(second)).toBe(200);
    expect((await remove(recipe.id)).statusCode).toBe(204);
    expect(await run(25)).toEqual([nameOf(second)]);
    expect(await filesOf(second)).toEqual([]);
  });

  it('keeps an upload that gains a use between being found unused and being removed', async () => {
    const url = await upload();
    // An hour ahead of now, so the upload just made already counts as old enough without moving
    // any clock.
    const before = new Date(Date.now() + HOUR);
    // The two steps of the job are called by hand here, which lets the recipe be published exactly
    // between them.
    const found = (await unusedImages(t.app.db, before, 100)).map((image) => image.name);
    expect(found).toContain(nameOf(url));
    await publish(t.app, cook, { imageUrl: url });
    // The list of names is out of date by now. The delete has to look at the uses again and not
    // rely on what the search found.
    expect(await deleteUnusedImages(t.app.db, found, before)).toEqual([]);
    expect(await run(25)).toEqual([]);
    expect(await status(url)).toBe(200);
  });

  // SQLite has one writer at a time, so there the job could not write its lease while the other
  // transaction stays open.
  it.runIf(kind === 'postgres')(
    'keeps an upload whose use is being written while the job runs',
    async () => {
      const url = await upload();
      const other = await aCook(t.app);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let written!: () => void;
      const useWritten = new Promise<void>((resolve) => (written = resolve));
      // Writes the use and then keeps the transaction open until released, so other connections
      // cannot yet see the row.
      const writing = t.app.db.transaction().execute(async (trx) => {
        await setImageUses(trx, 'profile', other.id, [url]);
        written();
        await held;
      });
      // The job may start only once the use is written; before that there would be nothing for it
      // to run into.
      await useWritten;
      // In batches of one, so a run that came back to the image it skipped would never end.
      const during = cleanUpImages(t.app.db, countingStore([]), {
        now: inHours(25),
        holder: 'test',
        batchSize: 1,
      });
      // Awaited before the release, so this also shows that the job passes over the image instead
      // of waiting for the open transaction, which would hang the test.
      expect(await during).toEqual([]);
      release();
      await writing;
      expect(await run(25)).toEqual([]);
      expect(await status(url)).toBe(200);
    },
  );

  it.each([
    ['each taking the lease', ['one', 'two']],
    // Both pass the lease, as after one's lapsed mid-run: the records decide alone.
    ['both holding the lease', ['same', 'same']],
  ] as const)(
    'removes each image once when two instances run the job at once, %s, without an error',
    async (_case, holders) => {
      // Five images in batches of two take one instance three rounds (2, 2, 1), which leaves room
      // for the two runs to overlap.
      const urls = [await upload(), await upload(), await upload(), await upload(), await upload()];
      const other = await t.beside();
      const removals: string[] = [];
      const runs = await Promise.all(
        [t.app, other].map((app, i) =>
          cleanUpImages(app.db, countingStore(removals), {
            now: inHours(25),
            holder: holders[i]!,
            batchSize: 2,
          }),
        ),
      );
      // Both results are joined without dropping duplicates, so a name reported by both instances
      // would make the list too long and fail the comparison.
      const removed = runs.flat().sort();
      expect(removed).toEqual(urls.map(nameOf).sort());
      // The same holds for the files: each stem is asked of the store once across both instances.
      expect(removals.sort()).toEqual(urls.map((url) => nameOf(url).slice(0, 32)).sort());
      for (const url of urls) expect(await filesOf(url)).toEqual([]);
    },
  );

  const putProfile = (avatarUrl: string | null) =>
    t.app.inject({
      method: 'PUT',
      url: '/api/users/me',
      headers: cook.headers,
      payload: { displayName: 'Cook', bio: null, avatarUrl, preferredUnits: null },
    });
  /** Every recipe's photo and version and every profile's photo: what a refused write keeps. */
  const photosShown = async () => ({
    recipes: await t.app.db
      .selectFrom('recipes')
      .select(['id', 'image_url', 'version'])
      .orderBy('id')
      .execute(),
    profiles: await t.app.db
      .selectFrom('users')
      .select(['id', 'avatar_url'])
      .orderBy('id')
      .execute(),
  });

  // Each case below first prepares what its write needs, with a photo that still exists, and gives
  // back the function that sends the write with a given address. The upload can so be removed
  // between the two.
  type Send = (url: string) => Promise<Awaited<ReturnType<App['inject']>>>;
  it.each<[string, string, (shown: string) => Promise<Send>]>([
    [
      'publishing a recipe',
      'imageUrl',
      async () => (url) => post(t.app, cook, aRecipe({ imageUrl: url })),
    ],
    [
      'changing a recipe',
      'imageUrl',
      async (shown) => {
        const { id } = await publish(t.app, cook, { imageUrl: shown });
        return (url) => put(id, url);
      },
    ],
    [
      'remixing a recipe',
      'imageUrl',
      async () => {
        const parent = await publish(t.app, cook);
        // The parent is published before the removal, so the draft's address is the only thing
        // wrong with this request.
        return (url) => post(t.app, cook, aRecipe({ imageUrl: url, remixedFromId: parent.id }));
      },
    ],
    [
      'changing the profile photo',
      'avatarUrl',
      async (shown) => {
        expect((await putProfile(shown)).statusCode).toBe(200);
        return putProfile;
      },
    ],
  ])(
    'refuses %s with the address of an upload removed since, storing nothing',
    async (_case, field, prepare) => {
      // Only the cases that change a recipe or a profile put this upload to use. In the other two
      // the run removes it as well, which is why the check below asks only that the draft is among
      // the names.
      const shown = await upload();
      const draft = await upload();
      const send = await prepare(shown);
      // The draft waited more than a day: its upload, shown nowhere, was removed.
      expect(await run(25)).toContain(nameOf(draft));
      // Taken after the preparation and the run, so any difference later can come only from the
      // refused writes.
      const before = await photosShown();
      for (const address of [
        draft,
        `https://talvero.example${draft.replace('.jpg', '-800.webp')}`,
      ]) {
        // Both forms of the address are tried: the plain path of the upload, and a full address of
        // one of its renditions.
        const response = await send(address);
        expect(response.statusCode, response.body).toBe(400);
        expect(response.json()).toEqual({
          detail: 'Please upload the photo again.',
          errors: { [field]: 'Please upload the photo again.' },
        });
      }
      // The versions are compared too, so a refused change must not even count as a new version of
      // the recipe.
      expect(await photosShown()).toEqual(before);
    },
  );

  it('takes over the job when the instance that ran it let its lease lapse', async () => {
    const url = await upload();
    const other = await t.beside();
    // An hour ahead the upload is too young to go, but the run still takes the lease, until ten
    // minutes after that hour.
    const first = () =>
      cleanUpImages(t.app.db, countingStore([]), { now: inHours(1), holder: 'first' });
    expect(await first()).toEqual([]);
    const second = (hours: number) =>
      cleanUpImages(other.db, countingStore([]), { now: inHours(hours), holder: 'second' });
    // The first instance's lease of ten minutes still holds.
    expect(await second(1.1)).toEqual([]);
    // By 25 hours the lease has long lapsed and the upload is past its day, so the second instance
    // gets the job and has something to remove.
    expect(await second(25)).toEqual([nameOf(url)]);
  });
});

describe('the image removal job started with the service', () => {
  it('removes an old upload nothing shows by itself, at its interval', async () => {
    // 0.001 minutes is 60 ms. The first run comes after the shorter of a minute and the interval,
    // so it does not hold the test up.
    const t = await createTestApp('sqlite', { imageCleanupMinutes: 0.001 }, { imageCleanup: true });
    try {
      const { id } = await aCook(t.app);
      const stem = 'aaaabbbbccccddddeeeeffff00001111';
      const dir = join(t.settings.dataDir, 'images');
      await mkdir(dir, { recursive: true });
      // The file is there before its record. The other way round, a run could remove the record
      // first and the file written after it would stay for good.
      await writeFile(join(dir, `${stem}.jpg`), 'x');
      await t.app.db
        .insertInto('images')
        .values({
          name: `${stem}.jpg`,
          user_id: id,
          created_at: '2020-01-01T00:00:00.000Z',
          bytes: 1,
        })
        .execute();
      // Looks every 20 ms for about five seconds at most, then leaves the verdict to the
      // expectation below.
      for (let waited = 0; (await readdir(dir)).length > 0 && waited < 5000; waited += 20) {
        await sleep(20);
      }
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('does not run in a test that does not ask for it', async () => {
    const t = await createTestApp('sqlite', { imageCleanupMinutes: 0.001 });
    try {
      const { id } = await aCook(t.app);
      await t.app.db
        .insertInto('images')
        .values({
          name: `${'a'.repeat(32)}.jpg`,
          user_id: id,
          created_at: '2020-01-01T00:00:00.000Z',
          bytes: 1,
        })
        .execute();
      // More than three intervals of 60 ms, time enough for a job that had been started to remove
      // this old record.
      await sleep(200);
      expect(await t.app.db.selectFrom('images').select('name').execute()).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('the migration recording the photos shown before', () => {
  it('gives every recipe and profile showing a recorded upload its use, so the job keeps them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvero-migrate-'));
    const { db, destroy } = createDatabase({ databaseUrl: null, dataDir });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      // Stops the schema at a step where the uses are not yet recorded, so the rows below are what
      // the later migrations find in an older database.
      expect((await migrator.migrateTo('0013_emptied_recipe_counts')).error).toBeUndefined();
      const { id: userId } = await createUser(db, {
        username: 'early',
        displayName: 'Early',
        email: 'early@example.com',
        passwordHash: null,
      });
      // Each digit repeated 32 times makes a valid stem: the first two are for recipes, the third
      // for the profile, and the fourth is shown nowhere.
      const stems = ['1', '2', '3', '4'].map((digit) => digit.repeat(32));
      // This job run uses the real clock, so the uploads need a date well over a day back.
      const old = '2020-01-01T00:00:00.000Z';
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const olderDb = db as any;
      await olderDb
        .insertInto('images')
        .values(stems.map((stem) => ({ name: `${stem}.jpg`, user_id: userId, created_at: old })))
        .execute();
      const shownAs = `/api/images/${stems[0]}.jpg`;
      const fullRendition = `https://talvero.example/api/images/${stems[1]}-800.webp`;
      const recipe = await insertRecipeRows(db, userId, 'Stew', [], { image_url: shownAs });
      const other = await insertRecipeRows(db, userId, 'Soup', [], { image_url: fullRendition });
      await insertRecipeRows(db, userId, 'Bread', [], {
        image_url: 'https://elsewhere.example/a.jpg',
      });
      await db
        .updateTable('users')
        .set({ avatar_url: `/api/images/${stems[2]}.jpg` })
        .where('id', '=', userId)
        .execute();

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const uses = await db
        .selectFrom('image_uses')
        .select(['image_name', 'kind', 'used_by'])
        .orderBy('image_name')
        .execute();
      // The rendition's full address is traced back to the name of its upload. The photo on
      // another site and the fourth upload get no row.
      expect(uses).toEqual([
        { image_name: `${stems[0]}.jpg`, kind: 'recipe', used_by: recipe },
        { image_name: `${stems[1]}.jpg`, kind: 'recipe', used_by: other },
        { image_name: `${stems[2]}.jpg`, kind: 'profile', used_by: userId },
      ]);
      // No image files were written here, so a store that does nothing is enough; the records
      // alone are under test.
      const removed = await cleanUpImages(db, { remove: async () => undefined });
      expect(removed).toEqual([`${stems[3]}.jpg`]);
    } finally {
      // The database is closed before the folder holding its file is deleted.
      await destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
