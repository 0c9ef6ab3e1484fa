import { expect, test, type Page } from '@playwright/test';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';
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

test('signing out forgets the kept copies of the recipes the reader opened', async ({
  page,
  request,
}) => {
  const cook = await registerCook(request);
  const { id } = await publishRecipe(request, cook, aUsRecipe({ title: `Private ${Date.now()}` }));
  await signIn(page, await registerCook(request, 'Reader'));
  await page.goto('/');
  await workerInCharge(page);

  await page.goto(`/recipes/${id}`);
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  const kept = () =>
    page.evaluate(async (path) => {
      let count = 0;
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        count += keys.filter((request) => new URL(request.url).pathname === path).length;
      }
      return count;
    }, `/api/recipes/${id}`);
  await expect.poll(kept).toBe(1);

  await page.goto('/settings');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL('/');
  await expect.poll(kept).toBe(0);
});
