import { expect, test } from '@playwright/test';
import { aUsRecipe, publishRecipe, registerCook } from './support/cooks';
import { aPhoto, uploadPhoto } from './support/photos';

test.use({ viewport: { width: 1280, height: 900 } });

test('a recipe prints as the reader sees it, without bars, buttons or reviews, on one page', async ({
  page,
  request,
}) => {
  const cook = await registerCook(request);
  const imageUrl = await uploadPhoto(request, cook, await aPhoto(1600, 1200, 3));
  const title = `Printed skillet bread ${Date.now()}`;
  const { id } = await publishRecipe(request, cook, aUsRecipe({ title, imageUrl }));

  await page.goto(`/recipes/${id}`);
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  // The reader's own servings and units go onto the paper.
  await page.getByRole('button', { name: 'More servings' }).click();
  await page.getByRole('button', { name: 'More servings' }).click();
  await page.getByRole('button', { name: 'Metric' }).click();
  // 2 cups of flour for 4, made 6 servings in metric.
  await expect(page.locator('.ingredient-list li').first()).toContainText('375 g');

  await page.emulateMedia({ media: 'print' });

  for (const hidden of [
    page.locator('.topbar'),
    page.locator('.tabbar'),
    page.getByRole('button', { name: 'Start cooking mode' }),
    page.getByRole('button', { name: /^Save/ }),
    page.getByRole('button', { name: 'Share' }),
    page.getByRole('button', { name: 'Back' }),
    page.getByRole('button', { name: 'More servings' }),
    page.getByRole('group', { name: 'Measurement system' }),
    page.locator('app-recipe-reviews'),
  ]) {
    await expect(hidden).toBeHidden();
  }
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.getByText('Prep', { exact: true })).toBeVisible();
  await expect(page.locator('.servings-value')).toHaveText('6');
  await expect(page.locator('.ingredient-list li').first()).toContainText('375 g');
  await expect(page.getByText('Bake for 25 minutes.')).toBeVisible();
  const photo = await page.locator('.hero').boundingBox();
  expect(photo!.height).toBeLessThan(200);

  const pdf = await page.pdf({ format: 'A4' });
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
});
