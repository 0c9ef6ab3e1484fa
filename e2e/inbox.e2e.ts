/*
 * Follows one cook's inbox from two unread notices to none, at a phone and a desktop width. A
 * second cook causes the notices through the API before the first signs in, so the count is there
 * on the first page load. Opening the inbox clears the badges at once, while its lines keep their
 * mark for that visit and lose it on the next.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a cook sees at ${viewport.width} px who followed them and reviewed their recipe, and opening the inbox clears the count`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport);
    const errors = appErrors(page);
    const ana = await registerCook(request, `Ana Inbox ${viewport.width}`);
    const ben = await registerCook(request, `Ben Inbox ${viewport.width}`);
    const title = `Menudo ${viewport.width} ${Date.now().toString(36)}`;
    const recipe = await publishRecipe(request, ana, aUsRecipe({ title }));

    // Ben follows Ana and reviews her recipe.
    const asBen = { authorization: `Bearer ${ben.token}` };
    const followed = await request.put(`/api/users/${ana.user.username}/follow`, {
      headers: asBen,
    });
    expect(followed.status()).toBe(204);
    const reviewed = await request.put(`/api/recipes/${recipe.id}/ratings/me`, {
      headers: asBen,
      data: { stars: 5, comment: 'Just like my grandmother’s.' },
    });
    expect(reviewed.status()).toBe(204);

    await signIn(page, ana);
    await page.goto('/');
    // The follow and the review make two. The count is part of the name, so this locator stops
    // matching once the inbox is read and the link is looked up afresh below.
    const inbox = page.locator('.topbar').getByRole('link', { name: 'Inbox, 2 unread' });
    await expect(inbox).toBeVisible();
    // Only the 390 px run gets here; at 1280 px the tab bar is not checked.
    if (viewport.width < 768) {
      await expect(
        page.locator('.tabbar').getByRole('link', { name: 'Me, Inbox, 2 unread' }),
      ).toBeVisible();
    }
    expect(await seriousViolations(page)).toEqual([]);

    await inbox.click();
    await expect(page).toHaveURL('/inbox');
    await expect(page.getByRole('heading', { name: 'Inbox', level: 1 })).toBeVisible();
    const lines = page.getByRole('listitem');
    await expect(lines).toHaveCount(2);
    // The newest line comes first: the review was sent after the follow, so swapping those
    // requests would swap these lines.
    await expect(lines.nth(0)).toContainText(`${ben.user.displayName} reviewed ${title}`);
    await expect(lines.nth(1)).toContainText(`${ben.user.displayName} followed you`);
    // Both were new when the inbox opened; opening it read them, so the badges are gone.
    await expect(lines.nth(0)).toContainText('New:');
    // Without the exact match, "Inbox, 2 unread" would satisfy this too and a badge left behind
    // would go unnoticed.
    await expect(
      page.locator('.topbar').getByRole('link', { name: 'Inbox', exact: true }),
    ).toBeVisible();
    await expect(page.locator('.badge')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    // The recipe is linked from its line, by keyboard as by touch.
    await lines.nth(0).getByRole('link', { name: title }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`/recipes/${recipe.id}`);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();

    // Back in the inbox the lines are read.
    await page.goBack();
    await expect(page.getByRole('listitem').first()).toContainText(`reviewed ${title}`);
    // The line above is awaited first, so this zero is not read from a list still loading.
    await expect(page.getByText('New:')).toHaveCount(0);
    // The inbox is a page of its own: a reload opens it again.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inbox', level: 1 })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(2);
    expect(errors).toEqual([]);
  });
}
