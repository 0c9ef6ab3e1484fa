/*
 * Follows reports from the reader who files them to the moderator who settles them, at a phone and
 * a desktop width. One recipe gathers two reports that are dismissed; the other's single report
 * leads to a week's suspension, which is tried at the login form and then lifted. The moderator's
 * page stays open while the suspended cook signs in from a separate context, so each decision is
 * checked from both sides. Titles and names carry a stamp because the moderator's account, and so
 * the Reports screen, is shared between runs.
 */
import { expect, test, type APIRequestContext, type Browser } from '@playwright/test';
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
 * Also typed into the login form for the spammer, so it has to equal the password that
 * registerCook gives its cooks.
 */
const PASSWORD = 'long-enough-pw';

/** The moderator's session: registered on the first run, signed in on the next. */
async function moderatorSession(request: APIRequestContext): Promise<Cook> {
  const registered = await request.post('/api/auth/register', {
    data: {
      displayName: 'Mo Derator',
      username: MODERATOR,
      email: `${MODERATOR}@example.com`,
      password: PASSWORD,
    },
  });
  // The registration's answer is already a session. When the username is taken the answer is not
  // ok, and control falls through to the login.
  if (registered.ok()) return (await registered.json()) as AuthResponse;
  const login = await request.post('/api/auth/login', {
    data: { login: MODERATOR, password: PASSWORD },
  });
  expect(login.ok()).toBe(true);
  return (await login.json()) as AuthResponse;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a reader reports a recipe and a moderator dismisses, suspends and lifts at ${viewport.width} px`, async ({
    browser,
    request,
  }) => {
    const stamp = `${viewport.width} ${Date.now().toString(36)}`;
    const ana = await registerCook(request, `Ana ${stamp}`);
    const reader = await registerCook(request, `Rey ${stamp}`);
    // A second reporter is needed because one reader can report the same recipe only once.
    const other = await registerCook(request, `Oto ${stamp}`);
    const spammer = await registerCook(request, `Sam ${stamp}`);
    const moderator = await moderatorSession(request);
    const stew = await publishRecipe(request, ana, aUsRecipe({ title: `Stew ${stamp}` }));
    const spam = await publishRecipe(
      request,
      spammer,
      aUsRecipe({ title: `Cheap pills ${stamp}` }),
    );
    const as = (cook: Cook) => ({ authorization: `Bearer ${cook.token}` });

    // Passing null leaves the context signed out, which the suspended cook needs to reach the
    // login form.
    const openAs = async (cook: Cook | null, on: Browser) => {
      const context = await on.newContext({ viewport });
      const page = await context.newPage();
      const errors = appErrors(page);
      if (cook) await signIn(page, cook);
      return { page, errors, close: () => context.close() };
    };

    // The reader reports the recipe from its screen.
    const asReader = await openAs(reader, browser);
    let page = asReader.page;
    await page.goto(`/recipes/${stew.id}`);
    await expect(page.getByRole('heading', { level: 1, name: `Stew ${stamp}` })).toBeVisible();
    await page.getByRole('button', { name: 'Report this recipe' }).click();
    const sheet = page.getByRole('dialog', { name: 'Report this recipe' });
    await expect(sheet.getByRole('group', { name: 'Why are you reporting it?' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.getByRole('radio', { name: /Copied without credit/ }).check();
    await sheet.getByRole('button', { name: 'Send report' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Thanks. A moderator will look at it.')).toBeVisible();

    // A second report of the same recipe is refused in words, and the sheet stays.
    await page.getByRole('button', { name: 'Report this recipe' }).click();
    await sheet.getByRole('radio', { name: /Something else/ }).check();
    await sheet.getByRole('button', { name: 'Send report' }).click();
    // This reason needs words with it. The sheet stays open with the choice kept, so filling in
    // the text is enough to send again.
    await expect(sheet.getByRole('alert')).toHaveText('Please say in a few words what is wrong.');
    await sheet.getByLabel('What is wrong?').fill('Same as before');
    await sheet.getByRole('button', { name: 'Send report' }).click();
    // Now that the text is there, the refusal is about the earlier report. The alert changes from
    // one message to the other within the same sheet.
    await expect(sheet.getByRole('alert')).toHaveText('You’ve already reported this.');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    // Covers the refused second report as well: a refusal shown in words must not count as an
    // application error.
    expect(asReader.errors).toEqual([]);
    await asReader.close();

    // A second report of the stew, and one of the spammer's recipe, by another reader.
    for (const id of [stew.id, spam.id]) {
      const filed = await request.post(`/api/recipes/${id}/reports`, {
        data: { reason: 'SPAM' },
        headers: as(other),
      });
      expect(filed.status()).toBe(204);
    }

    // The moderator finds the Reports screen from the account entries of the top bar.
    const asModerator = await openAs(moderator, browser);
    page = asModerator.page;
    await page.goto('/');
    await page.getByRole('link', { name: 'Reports', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
    const stewGroup = page.locator('.group').filter({ hasText: `Stew ${stamp}` });
    const spamGroup = page.locator('.group').filter({ hasText: `Cheap pills ${stamp}` });
    // One report came from the reader's sheet and one from the API loop, which makes two; the
    // spammer's recipe was only in the loop and has one.
    await expect(stewGroup.locator('.count')).toHaveText('2 reports');
    // An array checks number and order together. The newest report comes first, so the later
    // "Spam" stands above "Copied without credit".
    await expect(stewGroup.locator('.reports .reason')).toHaveText([
      'Spam',
      'Copied without credit',
    ]);
    await expect(stewGroup).toContainText(`@${reader.user.username}`);
    await expect(spamGroup.locator('.count')).toHaveText('1 report');
    expect(await seriousViolations(page)).toEqual([]);

    // Dismissing asks why, and the group goes.
    await stewGroup.getByRole('button', { name: /^Dismiss/ }).click();
    const prompt = page.getByRole('dialog', { name: 'Dismiss these reports' });
    // Sent without a reason first, to show that the prompt refuses it and stays open for the
    // second attempt.
    await prompt.getByRole('button', { name: 'Dismiss' }).click();
    await expect(prompt.getByRole('alert')).toHaveText('Please give a reason.');
    expect(await seriousViolations(page)).toEqual([]);
    await prompt.getByLabel('Reason').fill('Credited in the description');
    await prompt.getByRole('button', { name: 'Dismiss' }).click();
    await expect(prompt).toBeHidden();
    await expect(stewGroup).toHaveCount(0);

    // Suspending the spammer for a week closes that group and lists the suspension.
    await spamGroup.getByRole('button', { name: `Suspend @${spammer.user.username}` }).click();
    const suspend = page.getByRole('dialog', { name: `Suspend @${spammer.user.username}` });
    await suspend.getByRole('radio', { name: 'A week' }).check();
    await suspend.getByLabel('Reason').fill('Selling pills');
    await suspend.getByRole('button', { name: 'Suspend' }).click();
    await expect(suspend).toBeHidden();
    await expect(spamGroup).toHaveCount(0);
    // Kept as a locator, so the same row can be used to read the reason, to lift the suspension
    // and to see that it has gone.
    const suspended = page
      .locator('.suspensions .row')
      .filter({ hasText: `@${spammer.user.username}` });
    await expect(suspended).toContainText('Selling pills');
    const trail = page.locator('.trail');
    // The trail has its newest entry first. The expected text stops at "until" because the date
    // itself is compared at the sign-in.
    await expect(trail.locator('li').first()).toContainText(
      `@${MODERATOR} suspended @${spammer.user.username} until`,
    );
    // The earlier dismissal is in the trail too, with the reason typed in its prompt.
    await expect(trail).toContainText('Why: Credited in the description');

    // The spammer's sign-in is refused with the reason and the end.
    const until = new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeZone: 'UTC' }).format(
      new Date(Date.now() + 7 * 86_400_000),
    );
    const asSpammer = await openAs(null, browser);
    const login = asSpammer.page;
    // Loads the login page anew each time, so the second attempt starts without the first one's
    // message or input.
    const signInAgain = async () => {
      await login.goto('/login');
      await login.getByLabel('Username or email').fill(spammer.user.username);
      await login.getByLabel('Password').fill(PASSWORD);
      await login.getByRole('button', { name: 'Log in', exact: true }).click();
    };
    await signInAgain();
    await expect(
      login.getByText(`This account is suspended until ${until}: Selling pills`),
    ).toBeVisible();
    // The refusal must leave the cook on the login page, not only show a message.
    await expect(login).toHaveURL(/\/login/);

    // Lifting it lets them in again.
    await suspended.getByRole('button', { name: /^Lift/ }).click();
    const lift = page.getByRole('dialog', {
      name: `Lift the suspension of @${spammer.user.username}`,
    });
    await lift.getByLabel('Reason').fill('Appeal heard');
    await lift.getByRole('button', { name: 'Lift suspension' }).click();
    await expect(lift).toBeHidden();
    await expect(suspended).toHaveCount(0);
    await expect(trail.locator('li').first()).toContainText(
      `@${MODERATOR} lifted the suspension of @${spammer.user.username}`,
    );
    expect(asModerator.errors).toEqual([]);

    await signInAgain();
    // Leaving the login address is the sign of success; where the cook lands is left open.
    await expect(login).not.toHaveURL(/\/login/);
    // The list spans both attempts, so the refused sign-in must not have been recorded as an error
    // either.
    expect(asSpammer.errors).toEqual([]);
    await asModerator.close();
    await asSpammer.close();
  });
}
