import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';

const cards = (page: Page) => page.locator('app-recipe-card');
const group = (page: Page, name: string) => page.getByRole('group', { name });

test.describe('Discover feed', () => {
  test('shows the seeded cards and loads the next page when scrolled to the end', async ({
    page,
  }) => {
    const errors = appErrors(page);
    await page.goto('/');
    await expect(page).toHaveTitle('Talvero · Discover recipes');
    await expect(cards(page)).toHaveCount(20);
    await expect(cards(page).first().getByRole('heading')).not.toBeEmpty();
    await page.locator('.more').scrollIntoViewIfNeeded();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(20);
    expect(errors).toEqual([]);
  });

  test('searches after the pause, shows the matching card, and offers the empty state for nothing', async ({
    page,
    request,
  }) => {
    const cook = await registerCook(request, 'Search Cook');
    const word = `quokka${Date.now().toString(36)}`;
    await publishRecipe(request, cook, aUsRecipe({ title: `Plum crumble ${word}` }));
    await page.goto('/');
    await expect(cards(page)).toHaveCount(20);

    await page.getByRole('searchbox', { name: 'Search recipes' }).fill(word);
    await expect(page).toHaveURL(`/?q=${word}`);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).getByRole('heading')).toHaveText(`Plum crumble ${word}`);

    await page.getByRole('searchbox', { name: 'Search recipes' }).fill('zzzz nothing like this');
    await expect(page.getByRole('heading', { name: 'No recipes found' })).toBeVisible();
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('searchbox', { name: 'Search recipes' })).toHaveValue('');
    await expect(cards(page)).toHaveCount(20);
  });

  test('filters by a tag chip and a country chip, and pressing them again clears the filter', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(cards(page)).toHaveCount(20);

    const tag = group(page, 'Filter by tag').getByRole('button').first();
    const tagText = (await tag.textContent())!.trim().replace(/^#/, '');
    await tag.click();
    await expect(page).toHaveURL(`/?tag=${encodeURIComponent(tagText)}`);
    await expect(tag).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => cards(page).count()).toBeLessThan(20);
    await tag.click();
    await expect(page).toHaveURL('/');
    await expect(tag).toHaveAttribute('aria-pressed', 'false');

    const country = group(page, 'Filter by country').getByRole('button').first();
    await country.click();
    await expect(page).toHaveURL(/\/\?country=[A-Z]{2}$/);
    await expect(country).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => cards(page).count()).toBeLessThan(20);
    await country.click();
    await expect(page).toHaveURL('/');
    await expect(cards(page)).toHaveCount(20);
  });

  test('switches the order with the sort chips, never writing the default into the location', async ({
    page,
  }) => {
    await page.goto('/');
    const sorts = group(page, 'Sort recipes');
    await expect(sorts.getByRole('button', { name: 'Newest' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    for (const [label, value] of [
      ['Top rated', 'TOP'],
      ['Most rated', 'POPULAR'],
      ['Quick', 'QUICK'],
    ]) {
      await sorts.getByRole('button', { name: label }).click();
      await expect(page).toHaveURL(`/?sort=${value}`);
      await expect(sorts.getByRole('button', { name: label })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(cards(page)).toHaveCount(20);
    }
    await sorts.getByRole('button', { name: 'Newest' }).click();
    await expect(page).toHaveURL('/');
  });
});

test.describe('Shell', () => {
  test('offers the five-entry tab bar on a 390 px wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    const tabs = page.locator('nav.tabbar');
    await expect(tabs).toBeVisible();
    await expect(tabs.getByRole('link')).toHaveText([
      'Discover',
      'Saved',
      '',
      'Log in',
      'Settings',
    ]);
    await expect(tabs.getByRole('link', { name: 'New recipe' })).toBeVisible();
    await expect(page.locator('nav.wide-nav')).toBeHidden();
    await expect(page.getByRole('link', { name: 'Talvero home' })).toBeVisible();
    await tabs.getByRole('link', { name: 'Settings' }).click();
    await expect(page).toHaveURL('/settings');
    await expect(tabs.getByRole('link', { name: 'Settings' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('offers the top-bar navigation and "New recipe" on a 1280 px wide screen', async ({
    page,
    request,
  }) => {
    const cook = await registerCook(request, 'Wide Cook');
    await signIn(page, cook);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect(nav).toHaveCount(1);
    await expect(nav.getByRole('link')).toHaveText(['Discover', 'Saved', 'Settings']);
    await expect(nav.getByRole('link', { name: 'Discover' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.locator('nav.tabbar')).toBeHidden();
    await expect(page.getByRole('link', { name: 'New recipe' })).toBeVisible();
    // A mouse cannot scroll a chip row that has no scroll bar, so every chip must be in view.
    for (const name of ['Filter by country', 'Filter by tag']) {
      await expect(group(page, name).getByRole('button').last()).toBeInViewport({ ratio: 1 });
    }
    await page.getByRole('link', { name: 'Your profile' }).click();
    await expect(page).toHaveURL(`/u/${cook.user.username}`);
  });
});

test('a profile shows the cook, the counts and their recipes', async ({ page, request }) => {
  const cook = await registerCook(request, 'Profile Cook');
  await publishRecipe(request, cook, aUsRecipe({ title: 'Profile pie' }));
  await page.goto(`/u/${cook.user.username}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Profile Cook');
  await expect(page).toHaveTitle('Profile Cook · Talvero');
  await expect(page.locator('.counts')).toContainText('1 recipe');
  await expect(page.locator('.counts')).toContainText('0 ratings received');
  await expect(
    page.getByText(new RegExp(`@${cook.user.username} · cooking since \\w+ \\d{4}`)),
  ).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByRole('heading')).toHaveText('Profile pie');
});

test.describe('Accessibility of the browsing screens', () => {
  for (const width of [390, 1280]) {
    test(`finds no serious violation on the feed, saved and profile screens at ${width} px`, async ({
      page,
      request,
    }) => {
      const cook = await registerCook(request, 'Axe Cook');
      await signIn(page, cook);
      await page.setViewportSize({ width, height: 900 });
      for (const [url, ready] of [
        ['/', () => expect(cards(page)).toHaveCount(20)],
        [
          '/saved',
          () => expect(page.getByRole('heading', { name: 'Nothing saved yet' })).toBeVisible(),
        ],
        ['/u/marta_cooks', () => expect(cards(page).first()).toBeVisible()],
      ] as const) {
        await page.goto(url);
        await ready();
        const { violations } = await new AxeBuilder({ page }).analyze();
        const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        expect(
          serious.map((v) => `${url}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`),
        ).toEqual([]);
      }
    });
  }
});
