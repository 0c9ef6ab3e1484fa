import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';

// A reader whose device speaks British English, so the preferred system is metric.
test.use({ locale: 'en-GB' });

const ingredientLines = (page: Page) =>
  page
    .locator('.ingredient')
    .evaluateAll((lines) =>
      lines.map((line) =>
        [...line.querySelectorAll('.amount, .line')]
          .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
          .join(' '),
      ),
    );

async function expectNoSeriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
}

test('reads a US recipe in metric, scaled by the stepper and back with Reset', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe());

  await page.goto(`/recipes/${id}`);

  await expect(page).toHaveTitle('Buttermilk skillet bread · Talvero');
  await expect(page.getByText('Converted from US cups and ounces.')).toBeVisible();
  expect(await ingredientLines(page)).toEqual([
    '≈ 250 g flour',
    '240 ml milk, warm',
    '2 cloves garlic',
  ]);
  await expect(page.getByText('Heat the oven to 180°C.')).toBeVisible();

  await page.getByRole('button', { name: 'More servings' }).click();
  await page.getByRole('button', { name: 'More servings' }).click();
  await expect(page.locator('.servings-value')).toHaveText('6');
  expect(await ingredientLines(page)).toEqual([
    '≈ 375 g flour',
    '350 ml milk, warm',
    '3 cloves garlic',
  ]);

  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page.locator('.servings-value')).toHaveText('4');
  await expect(page.getByRole('button', { name: 'Reset' })).toHaveCount(0);

  await page.getByRole('link', { name: /Be the first to rate/ }).click();
  await expect(page.getByRole('heading', { name: 'Ratings & reviews' })).toBeInViewport();
  await expect(page).toHaveURL(`/recipes/${id}`);

  await page.getByRole('button', { name: 'US', exact: true }).click();
  await expect(page.getByText('Converted from')).toHaveCount(0);
  expect(await ingredientLines(page)).toEqual([
    '2 cups flour',
    '1 cup milk, warm',
    '2 cloves garlic',
  ]);
  await expect(page.getByText('Heat the oven to 350°F.')).toBeVisible();
  expect(errors).toEqual([]);
});

test('ticks an ingredient and marks a step done', async ({ page, request }) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe());
  await page.goto(`/recipes/${id}`);

  await page.getByText('garlic').click();
  await expect(page.getByRole('checkbox', { name: /garlic/ })).toBeChecked();
  const step = page.getByRole('button', { name: /Stir everything together/ });
  await step.click();
  await expect(step).toHaveAttribute('aria-pressed', 'true');
});

test('sends a signed-out reader from Save to log in, with this recipe as the way back', async ({
  page,
  request,
}) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe());
  await page.goto(`/recipes/${id}`);

  await page.getByRole('button', { name: 'Save', exact: true }).click();

  await expect(page).toHaveURL(
    `/login?returnUrl=${encodeURIComponent(`/recipes/${id}?intent=save`)}`,
  );
});

test('saves and unsaves, and rolls back a save the service refuses', async ({ page, request }) => {
  const author = await registerCook(request);
  const reader = await registerCook(request, 'Hungry Reader');
  const { id } = await publishRecipe(request, author, aUsRecipe());
  await signIn(page, reader);
  await page.goto(`/recipes/${id}`);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Saved', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText('Saved to your recipes')).toBeVisible();

  await page.getByRole('button', { name: 'Saved', exact: true }).click();
  await expect(page.getByText('Removed from saved')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  await page.route(`**/api/recipes/${id}/saved`, (route) =>
    route.fulfill({ status: 503, json: { detail: 'Saving is paused for a moment.' } }),
  );
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saving is paused for a moment.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('copies the link when there is no share sheet', async ({ page, context, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A desktop browser without the system share sheet.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined }),
  );
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe());
  await page.goto(`/recipes/${id}`);

  await page.getByRole('button', { name: 'Share' }).click();

  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    new URL(`/recipes/${id}`, page.url()).href,
  );
});

test('lets the author edit and, after confirming, delete', async ({ page, request }) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe({ title: 'Short-lived stew' }));
  await signIn(page, author);
  await page.goto(`/recipes/${id}`);

  await expect(page.getByRole('link', { name: 'Edit' })).toHaveAttribute(
    'href',
    `/recipes/${id}/edit`,
  );
  await expect(page.getByText("This is your recipe, so you can't rate it")).toBeVisible();

  await page.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`Delete "Short-lived stew"? This can't be undone.`);
  await dialog.getByRole('button', { name: 'Delete' }).click();

  await expect(page.getByText('Recipe deleted')).toBeVisible();
  await expect(page).toHaveURL(`/u/${author.user.username}`);
  expect((await request.get(`/api/recipes/${id}`)).status()).toBe(404);
});

test('posts, updates and removes a rating, with the summary following', async ({
  page,
  request,
}) => {
  const author = await registerCook(request);
  const rater = await registerCook(request, 'Rita Rater');
  const { id } = await publishRecipe(request, author, aUsRecipe());
  await signIn(page, rater);
  await page.goto(`/recipes/${id}`);
  const reviews = page.locator('#reviews');
  await expect(page.getByText('Be the first to rate')).toBeVisible();
  await expect(reviews.locator('.average')).toHaveText('–');
  await expect(reviews.getByRole('button', { name: 'Post rating' })).toBeDisabled();

  await reviews.getByRole('radio', { name: '4 stars' }).click();
  await reviews
    .getByPlaceholder('How did it turn out? Any tweaks? (optional)')
    .fill('  Lovely crust.  ');
  await reviews.getByRole('button', { name: 'Post rating' }).click();

  await expect(page.getByText('Thanks for rating!')).toBeVisible();
  await expect(reviews.getByRole('heading', { name: 'Your rating' })).toBeVisible();
  await expect(reviews.locator('.average')).toHaveText('4.0');
  await expect(reviews.getByText('1 rating', { exact: true })).toBeVisible();
  await expect(page.locator('.rating-link')).toContainText('4.0 · 1 rating');
  await expect(reviews.locator('.review')).toContainText('Rita Rater');
  await expect(reviews.locator('.review-comment')).toHaveText('Lovely crust.');

  await reviews.getByRole('radio', { name: '2 stars' }).click();
  await reviews.getByRole('button', { name: 'Update rating' }).click();
  await expect(page.getByText('Review updated')).toBeVisible();
  await expect(reviews.locator('.average')).toHaveText('2.0');

  await reviews.getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
  await expect(reviews.getByRole('heading', { name: 'Rate this recipe' })).toBeVisible();
  await expect(reviews.locator('.average')).toHaveText('–');
  await expect(reviews.getByText('0 ratings')).toBeVisible();
  await expect(reviews.locator('.review')).toHaveCount(0);
});

test('stops the reviews 16 px below the top bar, from the byline and from a shared link', async ({
  page,
  request,
}) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe());
  // Short enough that the page can scroll the section all the way up.
  await page.setViewportSize({ width: 390, height: 360 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const gapBelowTopBar = () =>
    page.evaluate(() => {
      const bar = document.querySelector('header')!.getBoundingClientRect().bottom;
      return Math.round(document.getElementById('reviews')!.getBoundingClientRect().top - bar);
    });

  await page.goto(`/recipes/${id}`);
  await page.locator('.rating-link').click();
  await expect.poll(gapBelowTopBar).toBe(16);

  await page.goto('/');
  await page.goto(`/recipes/${id}#reviews`);
  await expect(page.getByRole('heading', { name: 'Ratings & reviews' })).toBeVisible();
  await expect.poll(gapBelowTopBar).toBe(16);
});

test('opens the Discover feed from Back when the recipe was the first page opened', async ({
  page,
  request,
}) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe());
  await page.goto(`/recipes/${id}`);

  await page.getByRole('button', { name: 'Back' }).click();

  await expect(page).toHaveURL('/');
});

test('shows the unavailable state for a recipe that does not exist', async ({ page }) => {
  await page.goto('/recipes/987654');
  await expect(page.getByRole('heading', { name: 'Recipe unavailable' })).toBeVisible();
  await page.getByRole('link', { name: 'Back to recipes' }).click();
  await expect(page).toHaveURL('/');
});

for (const [who, width] of [
  ['signed out, on a phone', 390],
  ['signed in, on a desktop', 1280],
] as const) {
  test(`has no serious accessibility violations ${who}`, async ({ page, request }) => {
    const author = await registerCook(request);
    const { id } = await publishRecipe(request, author, aUsRecipe());
    if (width === 1280) await signIn(page, await registerCook(request, 'Axe Reader'));
    await page.setViewportSize({ width, height: 900 });
    await page.goto(`/recipes/${id}`);
    await expect(page.getByRole('heading', { name: 'Ratings & reviews' })).toBeVisible();

    await expectNoSeriousViolations(page);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
    expect(overflow).toBe(false);
  });
}
