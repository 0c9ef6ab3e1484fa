/*
 * Checks that an address with an invalid recipe id shows the missing-recipe message without a
 * request to the recipe API. Each pair in the table holds the path to open and the path the
 * address bar should end on. A listener set before the navigation collects the page's recipe
 * requests, and that list must still be empty once the message is visible.
 */
import { expect, test } from '@playwright/test';
import { appErrors, registerCook, signIn } from './support/cooks';

// Ids that are not a positive whole number name no recipe: the service is never asked.
for (const [path, shown] of [
  ['/recipes/abc', '/recipes/abc'],
  ['/recipes/12abc', '/recipes/12abc'],
  ['/recipes/1.5/cook', '/recipes/1.5/cook'],
  ['/recipes/0/edit', '/recipes/0'],
  ['/recipes/new?remix=abc', '/recipes/abc'],
] as const) {
  // Some paths move on: `/recipes/0/edit` ends on `/recipes/0`, and a remix of `abc` ends on
  // `/recipes/abc`, the page of the recipe it names.
  test(`shows ${path} as a recipe that is not there without asking for it`, async ({
    page,
    request,
  }) => {
    const errors = appErrors(page);
    await signIn(page, await registerCook(request));
    const asked: string[] = [];
    page.on('request', (sent) => {
      const { pathname } = new URL(sent.url());
      // The trailing slash limits this to addresses below the collection, so a request for
      // `/api/recipes` itself is not counted.
      if (pathname.startsWith('/api/recipes/')) asked.push(pathname);
    });
    await page.goto(path);

    await expect(page).toHaveURL(shown);
    await expect(page.getByText('We couldn’t find that recipe.')).toBeVisible();
    // For the cook mode path only the message is checked, not the heading or the link back.
    if (!path.endsWith('/cook')) {
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Recipe unavailable');
      await expect(page.getByRole('link', { name: 'Back to recipes' })).toBeVisible();
    }
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });
}
