/*
 * Checks that going Back to a list shows what changed while a recipe was open: an unsaved recipe
 * is gone from Saved, and a new rating appears in Discover without moving the page. Each test
 * makes its change on the recipe screen, then starts recording answers, then goes back. That order
 * matters, because the expected statuses must belong to the return alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';
import { wireAnswers } from './support/wire';

const cards = (page: Page) => page.locator('app-recipe-card');
/**
 * The exact name matters because a plain match ignores case and accepts parts: "Kept stew" would
 * also find "Also kept stew".
 */
const card = (page: Page, title: string) =>
  cards(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** The statuses the service sends for `path` from now on, as they come over the wire. */
async function wireStatuses(page: Page, path: string) {
  // Recording starts with this call, so make it just before the navigation of interest. The
  // returned function filters anew each time, which lets a poll see answers as they arrive.
  const answers = await wireAnswers(page);
  return () =>
    answers()
      .filter((answer) => answer.url.pathname === path)
      .map((answer) => answer.status);
}

test('Back to Saved no longer lists a recipe unsaved meanwhile', async ({ page, request }) => {
  const errors = appErrors(page);
  const author = await registerCook(request);
  const reader = await registerCook(request, 'Reader');
  const stamp = Date.now().toString(36);
  const titles = ['Kept', 'Dropped', 'Also kept'].map((name) => `${name} stew ${stamp}`);
  for (const title of titles) {
    const { id } = await publishRecipe(request, author, aUsRecipe({ title }));
    const saved = await request.put(`/api/recipes/${id}/saved`, {
      headers: { authorization: `Bearer ${reader.token}` },
    });
    expect(saved.ok()).toBe(true);
  }
  await signIn(page, reader);
  await page.goto('/saved');
  await expect(cards(page)).toHaveCount(3);

  await card(page, titles[1]!).getByRole('link').first().click();
  // The button is named for its current state, so pressing "Saved" takes the recipe off the list.
  await page.getByRole('button', { name: 'Saved' }).click();
  await expect(page.getByText('Removed from saved')).toBeVisible();
  const answers = await wireStatuses(page, '/api/users/me/saved');
  await page.goBack();

  await expect(card(page, titles[1]!)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);
  await expect(card(page, titles[0]!)).toBeVisible();
  await expect.poll(answers).toEqual([200]);
  expect(errors).toEqual([]);
});

test('Back to Discover shows the rating given meanwhile in place, the page unmoved', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const author = await registerCook(request);
  const rater = await registerCook(request, 'Rita Rater');
  const tag = `rated-${Date.now().toString(36)}`;
  // 25 recipes: two pages, the first of them (the newest) untouched by the rating.
  for (let n = 1; n <= 25; n++) {
    await publishRecipe(
      request,
      author,
      aUsRecipe({ title: `Rated soup ${n}`, tags: [tag], originCountry: null, cuisine: null }),
    );
  }
  await signIn(page, rater);
  await page.setViewportSize({ width: 390, height: 700 });
  await page.goto(`/?tag=${tag}`);
  await expect(cards(page)).toHaveCount(20);
  await page.mouse.wheel(0, 100_000);
  await expect(cards(page)).toHaveCount(25);

  // With the newest first and 20 to a page, soups 25 to 6 fill the first page and 5 to 1 the
  // second. Number 3 is therefore on the page that the rating changes.
  const rated = card(page, 'Rated soup 3');
  await rated.scrollIntoViewIfNeeded();
  const place = await page.evaluate(() => scrollY);
  expect(place).toBeGreaterThan(2_000);
  await expect(rated).toContainText('No ratings yet');
  await rated.getByRole('link').first().click();
  const reviews = page.locator('#reviews');
  await reviews.getByRole('radio', { name: '4 stars' }).click();
  await reviews.getByRole('button', { name: 'Post rating' }).click();
  await expect(page.getByText('Thanks for rating!')).toBeVisible();
  const answers = await wireStatuses(page, '/api/recipes');
  await page.goBack();

  await expect(rated).toContainText('4.0 (1)');
  await expect(cards(page)).toHaveCount(25);
  await expect.poll(() => page.evaluate(() => scrollY)).toBe(place);
  await expect(rated).toBeInViewport();
  // Both pages were asked again; the one that did not change came back without a body.
  await expect.poll(() => answers().sort()).toEqual([200, 304]);
  expect(errors).toEqual([]);
});
