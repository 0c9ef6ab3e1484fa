import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import {
  appErrors,
  aUsRecipe,
  type Cook,
  publishRecipe,
  registerCook,
  signIn,
} from './support/cooks';
import { wireAnswers } from './support/wire';

const cards = (page: Page) => page.locator('app-recipe-card');

/** A cook with 45 recipes under a tag of their own, all saved by the cook too. */
async function aBusyCook(request: APIRequestContext) {
  const cook = await registerCook(request, 'Busy Cook');
  const tag = `places-${Date.now().toString(36)}`;
  for (let n = 1; n <= 45; n++) {
    const { id } = await publishRecipe(
      request,
      cook,
      aUsRecipe({ title: `Place soup ${n}`, tags: [tag], originCountry: null, cuisine: null }),
    );
    const saved = await request.put(`/api/recipes/${id}/saved`, {
      headers: { authorization: `Bearer ${cook.token}` },
    });
    expect(saved.ok()).toBe(true);
  }
  return { cook, tag };
}

/** Scrolls to the end of the list until all 45 cards are there. */
async function loadAll(page: Page) {
  await expect(cards(page)).toHaveCount(20);
  for (const expected of [40, 45]) {
    await page.mouse.wheel(0, 100_000);
    await expect(cards(page)).toHaveCount(expected);
  }
}

// A public list's unchanged pages come back as 304s; the saved list is the cook's own, which the
// browser never stores, so its pages come back whole.
for (const [screen, path, refreshed] of [
  ['the feed', (_: Cook, tag: string) => `/?tag=${tag}`, 304],
  ['a profile', (cook: Cook) => `/u/${cook.user.username}`, 304],
  ['the saved list', () => '/saved', 200],
] as const) {
  test(`comes Back and Forward to ${screen} with its pages loaded and at its place`, async ({
    page,
    request,
  }) => {
    const errors = appErrors(page);
    const { cook, tag } = await aBusyCook(request);
    await signIn(page, cook);
    await page.setViewportSize({ width: 390, height: 700 });
    const answers = await wireAnswers(page);
    // The recipe screen's reviews start at page 0 whenever it opens; only the lists count here.
    const listPages = () =>
      answers().filter(
        ({ url }) => url.searchParams.has('page') && !url.pathname.endsWith('/ratings'),
      );
    await page.goto(path(cook, tag));
    await loadAll(page);

    const card = cards(page).nth(37);
    await card.scrollIntoViewIfNeeded();
    const place = await page.evaluate(() => scrollY);
    // Several screens down the list, past 37 phone cards.
    expect(place).toBeGreaterThan(3_000);
    const title = await card.getByRole('heading').textContent();
    await card.getByRole('link').first().click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title!);
    const asked = listPages().length;

    for (const move of ['back', 'forward then back'] as const) {
      if (move !== 'back') {
        await page.goForward();
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(title!);
      }
      await page.goBack();
      await expect(cards(page)).toHaveCount(45);
      await expect.poll(() => page.evaluate(() => scrollY), { message: move }).toBe(place);
      await expect(cards(page).nth(37)).toBeInViewport();
    }
    // Back refreshes the pages shown behind them.
    await expect.poll(() => listPages().length, 'pages refreshed').toBe(asked + 6);
    expect(
      listPages()
        .slice(asked)
        .map((answer) => answer.status),
    ).toEqual(Array(6).fill(refreshed));
    expect(errors).toEqual([]);
  });
}

test('a link to the same feed starts it afresh at the top, not where it was left', async ({
  page,
  request,
}) => {
  const { tag } = await aBusyCook(request);
  await page.goto(`/?tag=${tag}`);
  await loadAll(page);
  await cards(page).nth(37).getByRole('link').first().click();
  await page.getByRole('link', { name: `#${tag}` }).click();
  await expect(page).toHaveURL(`/?tag=${tag}`);
  await expect(cards(page)).toHaveCount(20);
  expect(await page.evaluate(() => scrollY)).toBe(0);
});

test('sends an unknown path to a plain "/", without its query or fragment', async ({ page }) => {
  const searched: (string | null)[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname === '/api/recipes') searched.push(url.searchParams.get('q'));
  });
  await page.goto('/nope?q=soup#reviews');

  await expect(page).toHaveURL(/\/$/);
  expect(new URL(page.url()).search + new URL(page.url()).hash).toBe('');
  await expect(page.getByLabel('Search recipes')).toHaveValue('');
  await expect(cards(page).first()).toBeVisible();
  expect(searched).toEqual([null]);
});

for (const width of [390, 1280]) {
  test(`offers "Skip to content" as the first Tab stop at ${width} px`, async ({
    page,
    request,
  }) => {
    const { id } = await publishRecipe(request, await registerCook(request), aUsRecipe());
    await page.setViewportSize({ width, height: 800 });
    for (const path of ['/', `/recipes/${id}`, '/login']) {
      await page.goto(path);
      await expect(page.locator('main h1').first()).toBeVisible();
      await page.keyboard.press('Tab');
      const skip = page.getByRole('link', { name: 'Skip to content' });
      await expect(skip).toBeFocused();
      await expect(skip).toBeInViewport();
      await page.keyboard.press('Enter');
      await expect(page.locator('main')).toBeFocused();
      await expect(page).toHaveURL(path);
      // The next stop is inside the screen, past both bars.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('main'))).toBe(true);
    }
    expect(await seriousViolations(page)).toEqual([]);

    await page.goto(`/recipes/${id}/cook`);
    await expect(page.getByText('Heat the oven')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Skip to content' })).toHaveCount(0);
  });
}
