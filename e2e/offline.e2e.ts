import { expect, test, type Page } from '@playwright/test';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';
import { seriousViolations } from './support/axe';
import { aPhoto, uploadPhoto } from './support/photos';

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

/** Waits until the worker has installed (fetching the whole shell) and took the page over. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
}

test('a recipe the reader opened, and its cook mode, open again offline', async ({
  page,
  context,
  request,
}) => {
  const cook = await registerCook(request);
  const imageUrl = await uploadPhoto(request, cook, await aPhoto(1600, 1200, 11));
  const title = `Kitchen-signal stew ${Date.now()}`;
  const { id } = await publishRecipe(request, cook, aUsRecipe({ title, imageUrl }));

  await page.goto('/');
  await workerInCharge(page);

  await page.getByRole('link', { name: new RegExp(title) }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.locator('.hero-photo')).toHaveJSProperty('complete', true);

  await context.setOffline(true);
  const errors = appErrors(page);
  await page.reload();

  await expect(page).toHaveURL(`/recipes/${id}`);
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Showing saved copies' })).toBeVisible();
  await expect
    .poll(() => page.locator('.hero-photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByText('flour').first()).toBeVisible();

  await page.getByRole('button', { name: 'Start cooking mode' }).click();
  await expect(page.getByText('Step 1 of 3')).toBeVisible();
  await expect(page.getByText('Heat the oven to 350°F.')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Stir everything together.')).toBeVisible();
  await page.getByRole('button', { name: 'Show ingredients' }).click();
  await expect(page.getByRole('dialog').getByText('flour')).toBeVisible();
  expect(errors).toEqual([]);
  await context.setOffline(false);
});

test('offline, the feed and Saved list the recipes kept on the device, and Saved keeps its own list', async ({
  page,
  context,
  request,
}) => {
  const author = await registerCook(request);
  const reader = await registerCook(request, 'Reader');
  const stamp = Date.now();
  const [older, newer, savedOnly] = ['Opened first', 'Opened last', 'Saved only'].map(
    (name) => `${name} ${stamp}`,
  );
  const first = await publishRecipe(request, author, aUsRecipe({ title: older }));
  const second = await publishRecipe(request, author, aUsRecipe({ title: newer }));
  const saved = await publishRecipe(request, author, aUsRecipe({ title: savedOnly }));
  const save = await request.put(`/api/recipes/${saved.id}/saved`, {
    headers: { authorization: `Bearer ${reader.token}` },
  });
  expect(save.ok()).toBe(true);
  await signIn(page, reader);
  await page.goto('/');
  await workerInCharge(page);
  await page.goto('/saved');
  await expect(page.locator('app-recipe-card')).toHaveCount(1);
  for (const [{ id }, title] of [
    [first, older],
    [second, newer],
  ] as const) {
    await page.goto(`/recipes/${id}`);
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  }

  await context.setOffline(true);
  const errors = appErrors(page);
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText(
    "Can't reach Talvero right now. Check your connection and try again.",
  );
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  const kept = page.locator('app-kept-recipes');
  await expect(kept.getByRole('heading', { name: 'Kept on this device' })).toBeVisible();
  const links = kept.getByRole('link');
  await expect(links.filter({ hasText: String(stamp) })).toHaveText([
    `${newer} by Test Cook`,
    `${older} by Test Cook`,
  ]);
  expect(await seriousViolations(page)).toEqual([]);

  await links.filter({ hasText: older }).click();
  await expect(page.getByRole('heading', { level: 1, name: older })).toBeVisible();

  // The saved list was kept as the reader last saw it.
  await page.goto('/saved');
  await expect(page.getByRole('heading', { name: savedOnly })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
  await context.setOffline(false);
});

test('signing out forgets the kept copies of the recipes the reader opened and their saved list', async ({
  page,
  request,
}) => {
  const cook = await registerCook(request);
  const { id } = await publishRecipe(request, cook, aUsRecipe({ title: `Private ${Date.now()}` }));
  await signIn(page, await registerCook(request, 'Reader'));
  await page.goto('/');
  await workerInCharge(page);

  await page.goto('/saved');
  await expect(page.getByRole('heading', { name: 'Nothing saved yet' })).toBeVisible();
  await page.goto(`/recipes/${id}`);
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  const kept = (path: string) => () =>
    page.evaluate(async (path) => {
      let count = 0;
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        count += keys.filter((request) => new URL(request.url).pathname === path).length;
      }
      return count;
    }, path);
  await expect.poll(kept(`/api/recipes/${id}`)).toBe(1);
  await expect.poll(kept('/api/users/me/saved')).toBe(1);

  await page.goto('/settings');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL('/');
  await expect.poll(kept(`/api/recipes/${id}`)).toBe(0);
  await expect.poll(kept('/api/users/me/saved')).toBe(0);
});
