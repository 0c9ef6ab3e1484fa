import { expect, test } from '@playwright/test';
import { publishRecipe, registerCook } from './support/cooks';

// Pages after the first come by themselves as the end of the list nears the visible area.
test('loads the following pages of a list as the reader scrolls to its end', async ({
  page,
  request,
}) => {
  const cook = await registerCook(request);
  const tag = `paging-${Date.now().toString(36)}`;
  for (let n = 1; n <= 45; n++) {
    await publishRecipe(request, cook, {
      title: `Paging soup ${n}`,
      description: null,
      imageUrl: null,
      servings: 2,
      prepMinutes: null,
      cookMinutes: null,
      difficulty: 'EASY',
      cuisine: null,
      originCountry: null,
      unitSystem: 'METRIC',
      ingredients: [{ quantity: 1, quantityMax: null, unit: 'l', name: 'stock', note: null }],
      steps: ['Heat it.'],
      tags: [tag],
      remixedFromId: null,
    });
  }

  const pagesAsked: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname === '/api/recipes') pagesAsked.push(url.searchParams.get('page') ?? '');
  });
  await page.setViewportSize({ width: 390, height: 700 });
  await page.goto(`/?tag=${tag}`);

  const cards = page.locator('app-recipe-card');
  await expect(cards).toHaveCount(20);
  for (const expected of [40, 45]) {
    await page.mouse.wheel(0, 100_000);
    await expect(cards).toHaveCount(expected);
  }
  await page.mouse.wheel(0, 100_000);
  await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
  expect(pagesAsked).toEqual(['0', '1', '2']);
});
