import AxeBuilder from '@axe-core/playwright';
import { expect, Locator, Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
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
  await page.getByRole('button', { name: 'Start 10-minute timer' }).click();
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
  await page.getByRole('button', { name: 'Start 10-minute timer' }).click();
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

const widths = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

type Box = Awaited<ReturnType<typeof box>>;

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Opens cook mode at its second step, where a 10-minute timer can be started. */
async function cookAtSecondStep(page: Page, id: number) {
  await page.goto(`/recipes/${id}/cook?servings=4&units=METRIC`);
  await expect(page.getByText('Chop the onions.')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('.counter')).toContainText('Step 2 of 3');
}

for (const size of widths) {
  test(`draws the step counter as a line of text clear of the bar, the buttons and a timer, at ${size.width} px`, async ({
    page,
    request,
  }) => {
    const author = await registerCook(request);
    const { id } = await publishRecipe(request, author, aUsRecipe({ steps }));
    await page.setViewportSize(size);
    await cookAtSecondStep(page, id);
    await page.getByRole('button', { name: 'Start 10-minute timer' }).click();
    await expect(page.locator('.timer')).toBeVisible();

    const counter = await box(page.locator('.counter'));
    expect(counter.width).toBeGreaterThan(counter.height);
    const others = [
      page.getByRole('progressbar'),
      page.locator('.timer'),
      ...(await page.getByRole('button').all()),
    ];
    for (const other of others) {
      expect(overlaps(counter, await box(other)), await other.evaluate((e) => e.outerHTML)).toBe(
        false,
      );
    }
  });
}

test('comes back to the step and the running timer after a reload, at 390 px', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe({ steps }));
  await page.setViewportSize({ width: 390, height: 844 });
  await cookAtSecondStep(page, id);
  await page.getByRole('button', { name: 'Start 10-minute timer' }).click();
  await expect(page.locator('.timer')).toContainText('Step 2 · 10 minutes');

  await page.reload();

  await expect(page.locator('.counter')).toContainText('Step 2 of 3');
  await expect(page.getByText('Simmer for 10 minutes.')).toBeVisible();
  await expect(page.locator('.timer')).toHaveCount(1);
  await expect(page.locator('.timer-time')).toHaveText(/^(10:00|9:\d\d)$/);
  await expect(page.getByRole('button', { name: 'Show 10-minute timer' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('shows the running timer on a double tap instead of starting a second one, at 390 px', async ({
  page,
  request,
}) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe({ steps }));
  await page.setViewportSize({ width: 390, height: 844 });
  await cookAtSecondStep(page, id);

  await page.getByRole('button', { name: 'Start 10-minute timer' }).dblclick();

  await expect(page.locator('.timer')).toHaveCount(1);
  await expect(page.locator('.timer')).toBeFocused();
  await expect(page.locator('.timer')).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Show 10-minute timer' })).toBeVisible();
});

test('asks before leaving a running timer, which then counts on other screens and leads back, at 1280 px', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe({ title: 'Onion soup', steps }));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`/recipes/${id}`);
  await page.getByRole('button', { name: 'Start cooking mode' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Start 10-minute timer' }).click();

  const question = page.getByRole('alertdialog', { name: /^Leave cooking mode\?/ });
  await page.getByRole('button', { name: 'Leave cooking mode' }).click();
  await expect(question).toContainText('Your timer keeps running and rings on any screen.');
  await question.getByRole('button', { name: 'Stay' }).click();
  await expect(question).toHaveCount(0);
  // Escape leaves cook mode, and in the question it means "stay", never a second leaving.
  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(`/recipes/${id}/cook?servings=4&units=METRIC`);
  await expect(page.locator('.counter')).toContainText('Step 2 of 3');

  await page.goBack();
  await question.getByRole('button', { name: 'Leave' }).click();
  await expect(page).toHaveURL(`/recipes/${id}`);

  const notice = page.getByRole('complementary', { name: 'Cooking timer' });
  await expect(notice).toContainText(/10-minute timer · (10:00|9:\d\d)/);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('link', { name: 'Discover' }).first().click();
  await expect(notice).toBeVisible();
  // The timers are the device's, not a screen's: a reload away from cook mode keeps them too.
  await page.reload();
  await expect(notice).toContainText(/10-minute timer · 9:\d\d/);

  await notice.getByRole('link', { name: /Back to cooking Onion soup/ }).click();
  await expect(page).toHaveURL(`/recipes/${id}/cook?servings=4&units=METRIC`);
  await expect(page.locator('.counter')).toContainText('Step 2 of 3');
  await expect(page.locator('.timer')).toHaveCount(1);
  await expect(notice).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('rings a timer on another screen, where its notice can be silenced, at 390 px', async ({
  page,
  request,
}) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe({ steps }));
  await page.clock.install();
  await page.setViewportSize({ width: 390, height: 844 });
  await cookAtSecondStep(page, id);
  await page.getByRole('button', { name: 'Start 10-minute timer' }).click();
  await page.getByRole('button', { name: 'Leave cooking mode' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
  await page.getByRole('link', { name: 'Saved' }).last().click();

  await page.clock.fastForward('10:00');
  await page.clock.runFor(1_000);

  await expect(page.getByText("⏰ Time's up: 10 minutes (step 2)")).toBeVisible();
  const notice = page.getByRole('complementary', { name: 'Cooking timer' });
  await expect(notice).toContainText('Timer done: 10 minutes');
  await notice.getByRole('button', { name: 'Dismiss timer' }).click();
  await expect(notice).toHaveCount(0);

  // Dismissed is done with: cook mode shows no timer for it any more.
  await page.goto(`/recipes/${id}/cook`);
  await expect(page.locator('.counter')).toContainText('Step 2 of 3');
  await expect(page.locator('.timer')).toHaveCount(0);
});
