/*
 * Checks blocking from both sides: what the blocking cook stops seeing, and what the blocked cook
 * is told on trying to follow. The longer test sets up cooks, reviews and a follow through the
 * API, then blocks and unblocks through the pages. Its steps build on one another, so their order
 * matters. The shorter test blocks through the API and uses the page as the blocked cook. Errors
 * gathered from each page must come to none by the end.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import {
  appErrors,
  aUsRecipe,
  publishRecipe,
  registerCook,
  signIn,
  type Cook,
} from './support/cooks';

// Runs the whole test once at a phone's width and once at a desktop's; the width in the title
// keeps the two test names distinct, as Playwright requires.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a cook blocks another from their profile, no longer sees their review, and unblocks in settings at ${viewport.width} px`, async ({
    browser,
    request,
  }) => {
    // Goes into the display names by which buttons and reviews are found. The width keeps the two
    // runs apart even if they start in the same millisecond.
    const stamp = `${viewport.width} ${Date.now().toString(36)}`;
    const ana = await registerCook(request, `Ana ${stamp}`);
    const bea = await registerCook(request, `Bea ${stamp}`);
    const cal = await registerCook(request, `Cal ${stamp}`);
    const dov = await registerCook(request, `Dov ${stamp}`);
    const { id } = await publishRecipe(request, ana, aUsRecipe({ title: `Menudo ${stamp}` }));
    const as = (cook: Cook) => ({ authorization: `Bearer ${cook.token}` });
    // Rated in turn, Cal first and Dov second, because the review lists below expect the later
    // review on top.
    for (const [cook, comment] of [
      [cal, 'Needs more chili.'],
      [dov, 'Lovely and warming.'],
    ] as const) {
      const rated = await request.put(`/api/recipes/${id}/ratings/me`, {
        data: { stars: 4, comment },
        headers: as(cook),
      });
      expect(rated.status()).toBe(204);
    }
    // Bea follows Cal before blocking: the block ends it.
    expect(
      (await request.put(`/api/users/${cal.user.username}/follow`, { headers: as(bea) })).status(),
    ).toBe(204);
    // Compared with an array, this locator must match in number and order, so a leftover review
    // fails the check as surely as a missing one.
    const reviewNames = (page: Page) => page.locator('.review-name');

    /** A page of its own for a cook, at this width. */
    const openAs = async (cook: Cook, on: Browser) => {
      // A context has its own storage, so Bea and Ana can be signed in side by side in one
      // browser.
      const context = await on.newContext({ viewport });
      const page = await context.newPage();
      const errors = appErrors(page);
      await signIn(page, cook);
      return { page, errors, close: () => context.close() };
    };
    const openReviews = async (page: Page) => {
      await page.goto(`/recipes/${id}#reviews`);
      await expect(page.getByRole('heading', { name: 'Ratings & reviews' })).toBeVisible();
    };

    const asBea = await openAs(bea, browser);
    const { page } = asBea;
    await openReviews(page);
    await expect(reviewNames(page)).toHaveText([dov.user.displayName, cal.user.displayName]);

    // Blocking asks first, saying what it does.
    await page.goto(`/u/${cal.user.username}`);
    const follow = page.getByRole('button', { name: `Following ${cal.user.displayName}` });
    await expect(follow).toHaveAttribute('aria-pressed', 'true');
    // Names match by substring and without regard to case by default, so without exact this would
    // also find the button for unblocking.
    await page.getByRole('button', { name: `Block ${cal.user.displayName}`, exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(`Block ${cal.user.displayName}?`);
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(
      page.getByRole('button', { name: `Unblock ${cal.user.displayName}` }),
    ).toBeVisible();
    // The button's name changes with its state, from Following to Follow, so the earlier locator
    // no longer finds it.
    await expect(
      page.getByRole('button', { name: `Follow ${cal.user.displayName}`, exact: true }),
    ).toHaveAttribute('aria-pressed', 'false');
    // Bea was the only follower, so ending her follow takes the count from 1 to 0.
    await expect(page.getByRole('link', { name: '0 followers' })).toBeVisible();

    // Cal's review is gone for Bea, and only for her.
    await openReviews(page);
    await expect(reviewNames(page)).toHaveText([dov.user.displayName]);
    const asAna = await openAs(ana, browser);
    await openReviews(asAna.page);
    await expect(reviewNames(asAna.page)).toHaveText([dov.user.displayName, cal.user.displayName]);

    // Settings lists Cal with Unblock; unblocking brings the review back.
    await page.goto('/settings');
    const card = page.getByRole('region', { name: 'Blocked cooks' });
    await card.scrollIntoViewIfNeeded();
    const unblock = card.getByRole('button', { name: `Unblock ${cal.user.displayName}` });
    await expect(unblock).toBeVisible();
    await expect(card.getByRole('link', { name: new RegExp(cal.user.displayName) })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await unblock.click();
    await expect(card.getByText("You haven't blocked anyone.")).toBeVisible();
    await expect(card.getByRole('status')).toHaveText(`Unblocked ${cal.user.displayName}.`);
    // The button just pressed has gone with its row, so the focus must land on the heading for
    // keyboard and screen reader users to keep their place.
    await expect(card.getByRole('heading', { name: 'Blocked cooks' })).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);

    await openReviews(page);
    await expect(reviewNames(page)).toHaveText([dov.user.displayName, cal.user.displayName]);
    expect(asBea.errors).toEqual([]);
    expect(asAna.errors).toEqual([]);
    await asAna.close();
    await asBea.close();
  });
}

test('a cook who was blocked hears why Follow is refused', async ({ page, request }) => {
  const errors = appErrors(page);
  const bea = await registerCook(request, 'Bea Refusing');
  const cal = await registerCook(request, 'Cal Refused');
  // Sent with Bea's token, so Bea is the one blocking; the page then belongs to Cal alone.
  const blocked = await request.put(`/api/users/${cal.user.username}/block`, {
    headers: { authorization: `Bearer ${bea.token}` },
  });
  expect(blocked.status()).toBe(204);
  await signIn(page, cal);
  await page.goto(`/u/${bea.user.username}`);
  const follow = page.getByRole('button', { name: `Follow ${bea.user.displayName}`, exact: true });
  await follow.click();
  await expect(
    page.getByText('This cook has blocked you, so you can’t follow them.'),
  ).toBeVisible();
  // The locator looks the button up again by its exact name, so this also shows that it still
  // reads Follow after the refusal.
  await expect(follow).toHaveAttribute('aria-pressed', 'false');
  expect(errors).toEqual([]);
});
