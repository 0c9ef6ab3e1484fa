import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { appErrors, aUsRecipe, publishRecipe, registerCook } from './support/cooks';

test.use({ locale: 'en-GB' });

const steps = ['Chop the onions.', 'Simmer for 10 minutes.', 'Serve hot.'];

test('cooks with the keyboard, rings a timer on time and ends at the reviews', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe({ title: 'Onion soup', steps }));
  await page.clock.install();
  await page.goto(`/recipes/${id}`);

  await page.getByRole('button', { name: 'Start cooking mode' }).click();

  await expect(page).toHaveURL(`/recipes/${id}/cook?servings=4&units=METRIC`);
  await expect(page).toHaveTitle('Cooking: Onion soup · Talvero');
  await expect(page.locator('.counter')).toContainText('Step 1 of 3');
  await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();

  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.counter')).toContainText('Step 2 of 3');
  await page.getByRole('button', { name: 'Start 10 minutes timer' }).click();
  const timer = page.locator('.timer');
  await expect(timer).toContainText('10:00');
  await expect(timer).toContainText('Step 2 · 10 minutes');

  await page.clock.runFor(2_000);
  await expect(timer).toContainText('9:58');
  // The tab sleeps past the end: the first tick afterwards finishes and rings the timer.
  await page.clock.fastForward('10:00');
  await expect(page.getByText("⏰ Time's up: 10 minutes (step 2)")).toBeVisible();
  await expect(timer).toContainText('Done!');

  // A focused button must not take the space bar as a second step.
  await page.keyboard.press(' ');
  await expect(page.locator('.counter')).toContainText('Step 3 of 3');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.counter')).toContainText('Step 3 of 3');
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('.counter')).toContainText('Step 2 of 3');
  await page.getByRole('button', { name: 'Next' }).focus();
  await page.keyboard.press(' ');
  await expect(page.locator('.counter')).toContainText('Step 3 of 3');

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(`/recipes/${id}#reviews`);
  await expect(page.getByText('Enjoy your meal! How did it turn out?')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ratings & reviews' })).toBeInViewport();
  expect(errors).toEqual([]);
});

test('shows the ingredients for the servings and units it was opened with', async ({
  page,
  request,
}) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe());
  await page.goto(`/recipes/${id}/cook?servings=8&units=METRIC`);

  await expect(page.getByText('Heat the oven to 180°C.')).toBeVisible();
  await page.getByRole('button', { name: 'Show ingredients' }).click();
  const drawer = page.getByRole('dialog', { name: 'Ingredients' });
  await expect(drawer.locator('li').first()).toHaveText(/≈ 500\s+g\s*flour/);
  await page.getByRole('button', { name: 'Show ingredients' }).click();
  await expect(drawer).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(`/recipes/${id}`);
});

test('has no serious accessibility violations in cook mode', async ({ page, request }) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe({ steps }));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}/cook`);
  await expect(page.getByText('Chop the onions.')).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'Start 10 minutes timer' }).click();
  await page.getByRole('button', { name: 'Show ingredients' }).click();

  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
});

test('keeps the focus in the open ingredient drawer and closes it first on Escape, at 390 px', async ({
  page,
  request,
}) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe({ steps }));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}/cook`);
  await expect(page.getByText('Chop the onions.')).toBeVisible();

  const toggle = page.getByRole('button', { name: 'Show ingredients' });
  await toggle.click();
  const drawer = page.getByRole('dialog', { name: 'Ingredients' });
  await expect(drawer).toBeVisible();
  for (let stop = 0; stop < 4; stop++) {
    await page.keyboard.press(stop % 2 ? 'Shift+Tab' : 'Tab');
    expect(await drawer.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
  }
  // The space bar presses the drawer's own button instead of turning the step.
  await drawer.getByRole('button', { name: 'Close ingredients' }).focus();
  await page.keyboard.press(' ');
  await expect(drawer).toHaveCount(0);
  await expect(toggle).toBeFocused();
  await expect(page.locator('.counter')).toContainText('Step 1 of 3');

  await toggle.click();
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(page).toHaveURL(`/recipes/${id}/cook`);
  await expect(toggle).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(`/recipes/${id}`);
});
