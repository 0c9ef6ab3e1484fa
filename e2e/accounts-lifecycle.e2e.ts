// The account's life cycle against the real service, with its mail read from a real SMTP
// receiver: a forgotten password, a new email, the cook's data, and deleting the account.
import { readFile } from 'node:fs/promises';
import type { AccountExport } from '@contract/users';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { appErrors, aUsRecipe, Cook, publishRecipe, registerCook, signIn } from './support/cooks';
import { linkMailedTo, mailTo } from './support/mailbox';

/**
 * Typed wherever a test needs a cook's current password, so it has to equal the password that
 * registerCook signs cooks up with.
 */
const PASSWORD = 'long-enough-pw';

/**
 * Carries the token from registration, not the one the browser page holds, so a request with it
 * shows whether that earlier token still works.
 */
const bearer = (cook: Cook) => ({ authorization: `Bearer ${cook.token}` });
const emailOf = (cook: Cook) => cook.user.email;

/** The number of published recipes, as the feed counts them. */
async function feedTotal(request: APIRequestContext): Promise<number> {
  // One recipe per page is enough, because only totalElements is read and it counts past the page.
  const answer = await request.get('/api/recipes?page=0&size=1');
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { totalElements: number }).totalElements;
}

async function expectAxeClean(page: Page): Promise<void> {
  // Comparing the list itself with an empty one, not just its length, makes a failing run print
  // the violations.
  expect(await seriousViolations(page)).toEqual([]);
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a forgotten password: the mailed link sets a new one and signs in, and the old token and password stop working', async ({
    page,
    request,
  }) => {
    // Set up before the first page load, so that errors from loading count too; the list has to be
    // empty when the test ends.
    const errors = appErrors(page);
    const cook = await registerCook(request, 'Forgetful Cook');

    await page.goto('/login');
    await page.getByLabel('Username or email').fill(emailOf(cook));
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await expect(page).toHaveTitle('Forgot password · Talvero');
    await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
    // The address typed on the login page must have come along: the test never fills this field,
    // so the reset mail depends on it.
    await expect(page.getByLabel('Email')).toHaveValue(emailOf(cook));
    await expectAxeClean(page);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    // The sentence is conditional, so the page doesn't tell whether the address has an account.
    await expect(page.getByRole('status')).toHaveText(
      "If that address has an account, we've sent a link to reset the password.",
    );
    await expect(page.getByRole('link', { name: 'Back to log in' })).toBeVisible();

    const link = await linkMailedTo(emailOf(cook), 'Reset your Talvero password');
    expect(link.pathname).toBe('/reset-password');
    // Only the path and the query are taken from the mailed link, so the page opens on the host
    // under test, whatever host the mail names.
    await page.goto(link.pathname + link.search);
    await expect(page).toHaveTitle('Choose a new password · Talvero');
    await page.getByLabel('New password', { exact: true }).fill('a-brand-new-password');
    // Differs from the first entry in its last letter only, t for d. The field is left before the
    // message is expected, and saving has to stay disabled until the entries match.
    await page.getByLabel('Repeat the new password').fill('a-brand-new-passwort');
    await page.getByLabel('Repeat the new password').blur();
    await expect(page.getByText("The passwords don't match.")).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save password' })).toBeDisabled();
    await page.getByLabel('Repeat the new password').fill('a-brand-new-password');
    await expectAxeClean(page);
    await page.getByRole('button', { name: 'Save password' }).click();

    await expect(page).toHaveURL('/');
    await expect(
      page.getByRole('button', { name: "Password changed. You're signed in." }),
    ).toBeVisible();
    await expect(page.getByRole('link', { name: 'Me', exact: true })).toBeVisible();

    // This token was issued before the reset, so 401 means the reset ended earlier sessions as
    // well as changing the password.
    expect((await request.get('/api/users/me', { headers: bearer(cook) })).status()).toBe(401);
    // Logs in through the API, which gives the bare status and leaves the page's own session as it
    // is.
    const login = (password: string) =>
      request.post('/api/auth/login', { data: { login: cook.user.username, password } });
    expect((await login(PASSWORD)).status()).toBe(401);
    // Accepting the new password also shows that the 401 above was about the old password and not
    // about logging in as such.
    expect((await login('a-brand-new-password')).status()).toBe(200);

    // The link was used up.
    await page.goto(link.pathname + link.search);
    // The form still opens for a used link, and the refusal comes only on saving. Both entries
    // match, so the link is the one thing left to refuse.
    await page.getByLabel('New password', { exact: true }).fill('yet-another-password');
    await page.getByLabel('Repeat the new password').fill('yet-another-password');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'This link has expired or was already used. Ask for a new one.',
    );
    await expect(page.getByRole('link', { name: 'Ask for a new link' })).toHaveAttribute(
      'href',
      '/forgot-password',
    );
    expect(errors).toEqual([]);
  });
});

test('a new email takes effect once the link mailed to it is opened, and the old address is told', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const cook = await registerCook(request, 'Moving Cook');
  // Built from the username, so looking up mail by this address doesn't pick up another cook's
  // message.
  const newEmail = `moved_${cook.user.username}@example.org`;
  await signIn(page, cook);
  await page.goto('/settings');

  // Searching inside this region keeps a password field or status elsewhere in the settings from
  // being matched.
  const card = page.getByRole('region', { name: 'Email', exact: true });
  await card.getByLabel('New email').fill(newEmail);
  await card.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await card.getByRole('button', { name: 'Change email' }).click();
  await expect(card.getByRole('status')).toHaveText(
    `Check ${newEmail} for a link to confirm the change.`,
  );
  await expectAxeClean(page);
  // Asking for the change must not make it: until the link is opened, the account still shows the
  // old address.
  await expect(
    page.getByText(`Signed in as @${cook.user.username} (${emailOf(cook)})`),
  ).toBeVisible();

  const link = await linkMailedTo(newEmail, 'Confirm your new email');
  // Mail arrives in its own time, so the mailbox is read repeatedly. The old address may hold
  // other messages, hence a check for one subject among them, made before the link is opened.
  await expect
    .poll(async () => (await mailTo(emailOf(cook))).map((mail) => mail.subject))
    .toContain('Your Talvero email is about to change');
  await page.goto(link.pathname + link.search);
  await expect(page).toHaveTitle('Confirm email · Talvero');
  await expect(page.getByRole('status')).toHaveText(`Your email is now ${newEmail}.`);
  await expectAxeClean(page);
  await page.getByRole('link', { name: 'Go to settings' }).click();
  await expect(page.getByText(`Signed in as @${cook.user.username} (${newEmail})`)).toBeVisible();
  expect(errors).toEqual([]);
});

test('deleting the account takes its recipe out of everywhere and leaves others’ remixes crediting a deleted cook', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  // The time in base 36 makes a search word that only this run's recipe carries. The remix's title
  // leaves it out, so the search must find nothing once the original is gone, although the remix
  // stays.
  const word = `quincejam${Date.now().toString(36)}`;
  const leaving = await registerCook(request, 'Leaving Cook');
  const staying = await registerCook(request, 'Staying Cook');
  const original = await publishRecipe(request, leaving, aUsRecipe({ title: `Spiced ${word}` }));
  const remix = await publishRecipe(
    request,
    staying,
    aUsRecipe({ title: 'Spiced jam, less sugar', remixedFromId: original.id }),
  );
  // Counted after both recipes are published, so that deletion lowers it by exactly one: 12 would
  // become 11, with the remix still counted. A recipe published or removed by anyone else in
  // between would upset the sum.
  const before = await feedTotal(request);

  await signIn(page, leaving);
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await expect(dialog).toContainText(
    "This deletes your recipes, ratings, saved recipes and photos. Remixes other cooks made of your recipes stay, credited to a deleted cook. This can't be undone.",
  );
  // With the focus on Cancel, pressing Enter straight away doesn't delete anything.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectAxeClean(page);
  // A wrong password must leave the account and the dialog in place, since the right one is then
  // typed into the same dialog. The alert's wording is left open.
  await dialog.getByLabel('Your password').fill('not-the-password');
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await expect(dialog.getByRole('alert')).not.toBeEmpty();
  await dialog.getByLabel('Your password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Delete account' }).click();

  await expect(page).toHaveURL('/');
  await expect(page.getByRole('button', { name: 'Your account was deleted.' })).toBeVisible();
  // More than one such link may be on the page, and a locator matching several would fail the
  // check without first().
  await expect(page.getByRole('link', { name: 'Log in' }).first()).toBeVisible();

  expect((await request.get(`/api/recipes/${original.id}`)).status()).toBe(404);
  const found = await request.get(`/api/recipes?q=${word}`);
  expect(((await found.json()) as { totalElements: number }).totalElements).toBe(0);
  expect(await feedTotal(request)).toBe(before - 1);
  expect((await request.get('/api/users/me', { headers: bearer(leaving) })).status()).toBe(401);

  await page.goto(`/recipes/${remix.id}`);
  await expect(page.getByText('Remix of a recipe by a deleted cook')).toBeVisible();
  // The credit has to be plain text: the pattern also matches the sentence above, so a link around
  // it would be counted.
  await expect(page.getByRole('link', { name: /Remix of/ })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('"Download my data" saves one JSON file holding the profile and every recipe', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const cook = await registerCook(request, 'Archiving Cook');
  const titles = ['Buttermilk skillet bread', 'Skillet cornbread'];
  const ids = [];
  // Published one after another, so ids[0] belongs to titles[0] and ids[1] to titles[1]; the
  // comparison below pairs them by position.
  for (const title of titles)
    ids.push((await publishRecipe(request, cook, aUsRecipe({ title }))).id);
  await signIn(page, cook);
  await page.goto('/settings');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download my data' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`talvero-${cook.user.username}.json`);
  // path() resolves only when the download has finished, so the file is read whole.
  const data = JSON.parse(await readFile(await download.path(), 'utf8')) as AccountExport;

  expect(data.profile).toMatchObject({ username: cook.user.username, email: emailOf(cook) });
  // Both sides are sorted because the order of recipes in the file doesn't matter here. Full
  // equality still catches a missing recipe, an extra one or a title under the wrong id.
  expect(
    data.recipes.map((recipe) => [recipe['@type'], recipe.identifier, recipe.name]).sort(),
  ).toEqual(ids.map((id, at) => ['Recipe', id, titles[at]]).sort());
  await expect(page.getByRole('button', { name: 'Download my data' })).toBeEnabled();
  expect(errors).toEqual([]);
});
