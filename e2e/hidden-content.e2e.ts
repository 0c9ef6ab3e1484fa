/*
 * Takes hidden content through its whole course, once for a recipe and once for a review, at a
 * phone and a desktop width. Accounts, recipes and ratings are set up through the API; then each
 * person gets a browser context of their own, so what one does can be checked on another's screen.
 * The steps build on each other: a report gives the moderator a group to act on, hiding it brings
 * up the writer's notice, and showing it again returns it to readers. The pages stay open
 * throughout, and their collected errors are compared at the end.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import type { AuthResponse } from '@contract/users';
import { seriousViolations } from './support/axe';
import {
  appErrors,
  aUsRecipe,
  publishRecipe,
  registerCook,
  signIn,
  type Cook,
} from './support/cooks';

/** The cook the service's MODERATORS setting names for these tests (see support/serve.mjs). */
const MODERATOR = 'e2e_moderator';
/**
 * Used for both registering and logging in, so a later run can enter the account an earlier one
 * made.
 */
const PASSWORD = 'long-enough-pw';

/**
 * The moderator's session: registered on the first run, and always signed in, whose answer
 * names the role (the registration's does not), so a reload keeps the Reports screen.
 */
async function moderatorSession(request: APIRequestContext): Promise<Cook> {
  // The answer is not checked: once the username is taken this may be refused, and the login below
  // settles whether there is a session.
  await request.post('/api/auth/register', {
    data: {
      displayName: 'Mo Derator',
      username: MODERATOR,
      email: `${MODERATOR}@example.com`,
      password: PASSWORD,
    },
  });
  const login = await request.post('/api/auth/login', {
    data: { login: MODERATOR, password: PASSWORD },
  });
  // The cast on the next line checks nothing at run time. Without this expectation a refused login
  // would pass as a session and fail later, at the first use of its token.
  expect(login.ok()).toBe(true);
  return (await login.json()) as AuthResponse;
}

// The loop runs while the file loads and registers one test per size. The width in each title
// keeps the titles distinct, which Playwright requires within a file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  // Asks for the browser instead of the ready-made page, because three people are signed in at
  // once and each needs separate storage.
  test(`a moderator hides a recipe, its cook edits it and asks again, and it comes back at ${viewport.width} px`, async ({
    browser,
    request,
  }) => {
    // One word, so a search for it finds this run's recipes alone.
    const stamp = `w${viewport.width}x${Date.now().toString(36)}`;
    const ana = await registerCook(request, `Ana ${stamp}`);
    const reader = await registerCook(request, `Rey ${stamp}`);
    const moderator = await moderatorSession(request);
    const title = `Borrowed stew ${stamp}`;
    const stew = await publishRecipe(request, ana, aUsRecipe({ title }));
    // Shares the stamp with the stew but is never reported, so the reader's search has one result
    // to wait for.
    await publishRecipe(request, ana, aUsRecipe({ title: `Honest soup ${stamp}` }));
    const filed = await request.post(`/api/recipes/${stew.id}/reports`, {
      data: { reason: 'COPIED' },
      headers: { authorization: `Bearer ${reader.token}` },
    });
    expect(filed.status()).toBe(204);

    // Opens a signed-in page in a fresh context. The error collector is attached before the
    // sign-in, so that step is covered too, and closing the context also closes its page.
    const openAs = async (cook: Cook, on: Browser) => {
      const context = await on.newContext({ viewport });
      const page = await context.newPage();
      const errors = appErrors(page);
      await signIn(page, cook);
      return { page, errors, close: () => context.close() };
    };
    // The text filter matches part of the content, so the original title still finds the group
    // after the cook has renamed the recipe to that title plus a suffix.
    const group = (page: Page) => page.locator('.group').filter({ hasText: title });

    // The moderator hides it with a reason.
    const asModerator = await openAs(moderator, browser);
    // This variable moves from person to person. The session objects keep their own pages, which
    // is how the moderator's is picked up again near the end.
    let page = asModerator.page;
    await page.goto('/');
    await page.getByRole('link', { name: 'Reports', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
    await group(page).getByRole('button', { name: /^Hide/ }).click();
    const hide = page.getByRole('dialog', { name: 'Hide this item' });
    await hide.getByLabel('Reason').fill('Copied from a cookbook');
    await hide.getByRole('button', { name: 'Hide' }).click();
    await expect(hide).toBeHidden();
    // Hiding settles the report, so the group has to leave the list without a reload.
    await expect(group(page)).toHaveCount(0);

    // The reader finds it nowhere: not by its address, not in a search.
    const asReader = await openAs(reader, browser);
    const readerPage = asReader.page;
    await readerPage.goto(`/recipes/${stew.id}`);
    await expect(
      readerPage.getByRole('heading', { level: 1, name: 'Recipe unavailable' }),
    ).toBeVisible();
    await readerPage.goto(`/?q=${stamp}`);
    await expect(
      readerPage.getByRole('link', { name: new RegExp(`Honest soup ${stamp}`) }),
    ).toBeVisible();
    // Checked after the soup's link is visible; the other way round, zero would also hold for a
    // list still loading. The titles go into the patterns unescaped, which works while they
    // contain only letters, digits and spaces.
    await expect(readerPage.getByRole('link', { name: new RegExp(title) })).toHaveCount(0);

    // Its cook sees it, marked with the reason, and can edit it.
    const asAna = await openAs(ana, browser);
    page = asAna.page;
    await page.goto(`/recipes/${stew.id}`);
    // The region's accessible name includes the reason, so finding it also proves that the text
    // typed by the moderator reached the cook. The locator is evaluated at each use and still
    // works after the trip to the edit screen.
    const notice = page.getByRole('region', {
      name: 'Hidden by a moderator: Copied from a cookbook',
    });
    await expect(notice).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('link', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit recipe' })).toBeVisible();
    await page.getByLabel('Recipe name').fill(`${title}, after Mama Asha`);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page).toHaveURL(`/recipes/${stew.id}`);
    await expect(
      page.getByRole('heading', { level: 1, name: `${title}, after Mama Asha` }),
    ).toBeVisible();
    // Editing alone does not bring the recipe back: the notice must survive the save.
    await expect(notice).toBeVisible();

    // And asks for another look, once.
    await notice.getByRole('button', { name: 'Ask for another look' }).click();
    await expect(notice.getByRole('status')).toHaveText(
      'Asked. A moderator will look at it again.',
    );
    // Follows the status text, so the missing button is the outcome of the answered request.
    await expect(notice.getByRole('button', { name: 'Ask for another look' })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    // The report is open again on the moderator's screen, the item marked hidden; showing it
    // again brings it back to the reader.
    page = asModerator.page;
    // This page was left on the Reports screen after the group had gone, so the list must be
    // loaded anew.
    await page.reload();
    const again = group(page);
    await expect(again.locator('.state')).toHaveText(
      'Hidden by a moderator: Copied from a cookbook',
    );
    expect(await seriousViolations(page)).toEqual([]);
    await again.getByRole('button', { name: 'Show again' }).click();
    const show = page.getByRole('dialog', { name: 'Show this item again' });
    await show.getByLabel('Reason').fill('Credited now');
    await show.getByRole('button', { name: 'Show again' }).click();
    await expect(show).toBeHidden();

    // The heading expected here has the edited name, which shows that changes made while the
    // recipe was hidden were kept.
    await readerPage.goto(`/recipes/${stew.id}`);
    await expect(
      readerPage.getByRole('heading', { level: 1, name: `${title}, after Mama Asha` }),
    ).toBeVisible();
    await expect(readerPage.getByRole('region', { name: /Hidden by a moderator/ })).toHaveCount(0);

    expect(asModerator.errors).toEqual([]);
    expect(asReader.errors).toEqual([]);
    expect(asAna.errors).toEqual([]);
    await asModerator.close();
    await asReader.close();
    await asAna.close();
  });

  // The item here is a review, so its writer and the recipe's cook are different people: Ana owns
  // the recipe, Bo writes the review and Rey reports it.
  test(`a reader reports a review, a moderator hides it, its writer sees why, and it comes back at ${viewport.width} px`, async ({
    browser,
    request,
  }) => {
    const stamp = `w${viewport.width}x${Date.now().toString(36)}`;
    const ana = await registerCook(request, `Ana ${stamp}`);
    const bo = await registerCook(request, `Bo ${stamp}`);
    const rey = await registerCook(request, `Rey ${stamp}`);
    const moderator = await moderatorSession(request);
    const soup = await publishRecipe(request, ana, aUsRecipe({ title: `Menudo ${stamp}` }));
    // With the stamp in it, the same text finds the review on the recipe screen and its group on
    // the Reports screen.
    const comment = `You cannot cook, ${stamp}.`;
    const written = await request.put(`/api/recipes/${soup.id}/ratings/me`, {
      data: { stars: 1, comment },
      headers: { authorization: `Bearer ${bo.token}` },
    });
    expect(written.status()).toBe(204);
    // Writing the rating answers 204, which has no body, so the review's id is read back from the
    // recipe as Bo sees it. The unhide call at the end needs it.
    const own = await request.get(`/api/recipes/${soup.id}`, {
      headers: { authorization: `Bearer ${bo.token}` },
    });
    const reviewId = ((await own.json()) as { myRating: { id: number } }).myRating.id;

    const openAs = async (cook: Cook) => {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const errors = appErrors(page);
      await signIn(page, cook);
      return { page, errors, close: () => context.close() };
    };

    // Rey reports the review from the recipe screen.
    const asRey = await openAs(rey);
    const reyPage = asRey.page;
    await reyPage.goto(`/recipes/${soup.id}`);
    const review = reyPage.locator('.review').filter({ hasText: comment });
    await expect(review).toBeVisible();
    await review.getByRole('button', { name: 'Report this review' }).click();
    const sheet = reyPage.getByRole('dialog', { name: 'Report this review' });
    await sheet.getByRole('radio', { name: /Offensive/ }).check();
    // Run while the sheet is open with a choice made, so the dialog is part of what is examined.
    expect(await seriousViolations(reyPage)).toEqual([]);
    await sheet.getByRole('button', { name: 'Send report' }).click();
    await expect(sheet).toBeHidden();

    // The moderator sees it as its readers do and hides it with a reason.
    const asModerator = await openAs(moderator);
    const modPage = asModerator.page;
    await modPage.goto('/');
    await modPage.getByRole('link', { name: 'Reports', exact: true }).click();
    const group = modPage.locator('.group').filter({ hasText: comment });
    await expect(group).toBeVisible();
    expect(await seriousViolations(modPage)).toEqual([]);
    await group.getByRole('button', { name: /^Hide/ }).click();
    const hide = modPage.getByRole('dialog', { name: 'Hide this item' });
    await hide.getByLabel('Reason').fill('Insults the cook');
    await hide.getByRole('button', { name: 'Hide' }).click();
    await expect(hide).toBeHidden();
    await expect(group).toHaveCount(0);

    // Rey no longer sees it; the recipe counts no rating.
    await reyPage.reload();
    // Waits for the recipe to render before the two checks for absence, which would pass at once
    // on an empty page.
    await expect(reyPage.getByRole('heading', { level: 1, name: `Menudo ${stamp}` })).toBeVisible();
    // Also passes when no element matches, so it accepts a review list that is empty as well as
    // one that is not shown.
    await expect(reyPage.locator('.review').first()).toBeHidden();
    await expect(reyPage.getByText(comment)).toHaveCount(0);

    // Bo sees why above the form, and rewrites it.
    const asBo = await openAs(bo);
    const boPage = asBo.page;
    await boPage.goto(`/recipes/${soup.id}`);
    const note = boPage.locator('.own-hidden');
    await expect(note).toContainText('Hidden by a moderator: Insults the cook');
    expect(await seriousViolations(boPage)).toEqual([]);
    await boPage.getByLabel('Your review').fill(`Not for me, ${stamp}.`);
    await boPage.getByRole('button', { name: 'Update rating' }).click();
    await expect(boPage.getByText('Review updated')).toBeVisible();
    // A rewrite does not lift the hiding; the reason must still stand after the update.
    await expect(note).toContainText('Hidden by a moderator: Insults the cook');

    // Shown again, Rey sees the rewritten review.
    const shown = await request.post(`/api/moderation/items/REVIEW/${reviewId}/unhide`, {
      data: { reason: 'Rewritten' },
      headers: { authorization: `Bearer ${moderator.token}` },
    });
    expect(shown.status()).toBe(204);
    await reyPage.reload();
    await expect(
      reyPage.locator('.review').filter({ hasText: `Not for me, ${stamp}.` }),
    ).toBeVisible();

    expect(asRey.errors).toEqual([]);
    expect(asModerator.errors).toEqual([]);
    expect(asBo.errors).toEqual([]);
    await asRey.close();
    await asModerator.close();
    await asBo.close();
  });
}
