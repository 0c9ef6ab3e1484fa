/*
 * Follows one cook from another's account and checks each place where that shows: the button, the
 * follower count, the lists of cooks and the Following view of the feed. Cooks and recipes are
 * made over HTTP, while the following itself goes through the page. The second test begins signed
 * out and goes through the login form, so it also covers the way back.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a cook follows another at ${viewport.width} px and finds their new recipe first in the Following view`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport);
    const errors = appErrors(page);
    // The width in the names keeps the cooks of the two runs apart.
    const ana = await registerCook(request, `Ana ${viewport.width}`);
    const ben = await registerCook(request, `Ben ${viewport.width}`);
    await signIn(page, ben);

    // Nobody followed yet: the view says so and suggests cooks.
    await page.goto('/');
    // Looked up inside the sort group, because a profile's follow button can have a name that
    // begins with "Following" too.
    await page
      .getByRole('group', { name: 'Sort recipes' })
      .getByRole('button', { name: 'Following' })
      .click();
    await expect(page).toHaveURL('/?view=following');
    await expect(
      page.getByRole('heading', { name: 'Nothing from cooks you follow yet' }),
    ).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.goto(`/u/${ana.user.username}`);
    const follow = page.getByRole('button', { name: `Follow ${ana.user.displayName}` });
    await expect(follow).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('link', { name: '0 followers' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await follow.click();
    // The button's name changes from "Follow" to "Following" with the click, so the first locator
    // no longer finds it and a second one is needed.
    const following = page.getByRole('button', { name: `Following ${ana.user.displayName}` });
    await expect(following).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('link', { name: '1 follower' })).toBeVisible();

    // The time in base 36 makes the title differ from run to run, so a recipe left by an earlier
    // run can't pass for this one.
    const title = `Sinigang ${viewport.width} ${Date.now().toString(36)}`;
    // Published after the follow and outside the page, so the Following view has to fetch it
    // afresh.
    await publishRecipe(request, ana, aUsRecipe({ title }));

    await page.getByRole('link', { name: '1 follower' }).click();
    await expect(
      page.getByRole('heading', { name: `Cooks following ${ana.user.displayName}` }),
    ).toBeVisible();
    await expect(page.getByRole('link', { name: new RegExp(ben.user.displayName) })).toBeVisible();

    await page.goto('/');
    await page
      .getByRole('group', { name: 'Sort recipes' })
      .getByRole('button', { name: 'Following' })
      .click();
    const first = page.locator('app-recipe-card').first();
    await expect(first.getByRole('heading')).toHaveText(title);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test('a signed-out reader who presses Follow logs in and comes back following', async ({
  page,
  request,
}) => {
  const ana = await registerCook(request, 'Ana Returning');
  const ben = await registerCook(request, 'Ben Returning');
  await page.goto(`/u/${ana.user.username}`);
  await page.getByRole('button', { name: `Follow ${ana.user.displayName}` }).click();
  await expect(page).toHaveURL(/\/login\?returnUrl=/);
  await page.getByLabel('Username or email').fill(ben.user.username);
  // Must be the password that registerCook gives its cooks, since this login goes through the real
  // form.
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page).toHaveURL(`/u/${ana.user.username}`);
  // The button isn't pressed a second time: the follow asked for before the login must be carried
  // out on the return.
  await expect(
    page.getByRole('button', { name: `Following ${ana.user.displayName}` }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('link', { name: '1 follower' })).toBeVisible();

  // The lists are pages of their own: opened straight from a link, the service serves them.
  const list = await page.goto(`/u/${ben.user.username}/following`);
  // goto can resolve to null, hence the optional access; a missing answer then fails the
  // comparison.
  expect(list?.status()).toBe(200);
  await expect(
    page.getByRole('heading', { name: `Cooks ${ben.user.displayName} follows` }),
  ).toBeVisible();
  await expect(page.getByRole('link', { name: new RegExp(ana.user.displayName) })).toBeVisible();
});
