import { expect, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { registerCook } from './support/cooks';

test('signed out, "/saved" leads to log in, and logging in returns there', async ({
  page,
  request,
}) => {
  const cook = await registerCook(request, 'Returning Cook');
  await page.goto('/saved');
  await expect(page).toHaveURL('/login?returnUrl=%2Fsaved');
  await expect(page).toHaveTitle('Log in · Talvero');
  const logIn = page.getByRole('button', { name: 'Log in', exact: true });
  await expect(logIn).toBeDisabled();
  await page.getByLabel('Username or email').fill(`  ${cook.user.username} `);
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByLabel('Password').press('Enter');
  await expect(page).toHaveURL('/saved');
  await expect(page.getByRole('heading', { name: 'Saved recipes' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Your profile' })).toBeVisible();
  await page.goBack();
  await expect(page).not.toHaveURL(/\/login/);
});

test('a wrong password shows the service’s message and keeps what was typed', async ({
  page,
  request,
}) => {
  const cook = await registerCook(request, 'Forgetful Cook');
  await page.goto('/login');
  await page.getByLabel('Username or email').fill(cook.user.username);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByRole('alert')).not.toBeEmpty();
  await expect(page.getByLabel('Username or email')).toHaveValue(cook.user.username);
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeEnabled();
});

test('registering a taken username shows the service’s message under the field', async ({
  page,
  request,
}) => {
  const cook = await registerCook(request, 'First Cook');
  await page.goto('/register');
  await expect(page).toHaveTitle('Create account · Talvero');
  await page.getByLabel('Your name').fill('Second Cook');
  await page.getByLabel('Username').fill(cook.user.username);
  await page.getByLabel('Email').fill(`other_${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.locator('#register-username-note')).toHaveText('That username is taken.');
  await expect(page.getByText('Letters, numbers and underscores.')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page).toHaveURL('/register');
});

test('registration signs the new cook in and returns to the address it was given', async ({
  page,
}) => {
  const username = `new_${Date.now().toString(36)}`;
  await page.goto('/login?returnUrl=%2Fsettings');
  await page.getByRole('link', { name: 'Create an account' }).click();
  await expect(page).toHaveURL('/register?returnUrl=%2Fsettings');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Email').fill(`${username}@example.com`);
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL('/settings');
  await expect(page.getByText(`@${username}`)).toBeVisible();
});

test('offers Google sign-in exactly when the service names a Google client', async ({ page }) => {
  for (const [url, divider] of [
    ['/login', 'or log in with your password'],
    ['/register', 'or create an account with email'],
  ] as const) {
    await page.goto(url);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByLabel('Password')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toHaveCount(0);
    await expect(page.getByText(divider)).toHaveCount(0);
  }

  // The same build, served where the service is set up for Google.
  await page.route('**/api/config', (route) =>
    route.fulfill({ json: { googleClientId: 'web-client.example' } }),
  );
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  await expect(page.getByText('or log in with your password')).toBeVisible();
});

test('says what each registration field needs once left, and forgets a taken name on change', async ({
  page,
  request,
}) => {
  const taken = await registerCook(request, 'Taken Name');
  await page.goto('/register');
  const usernameNote = page.locator('#register-username-note');
  await expect(usernameNote).toHaveText('3–30 characters: letters, numbers and underscores.');

  await page.getByLabel('Username').fill('ab');
  await page.getByLabel('Email').focus();
  await expect(usernameNote).toHaveText('Use 3–30 characters (now 2).');
  await expect(page.getByLabel('Username')).toHaveAttribute('aria-invalid', 'true');
  await page.getByLabel('Username').fill('rosa cooks');
  await expect(usernameNote).toHaveText(
    "A space can't be used: only letters, numbers and underscores.",
  );
  await page.getByLabel('Email').fill('rosa@');
  await page.getByLabel('Password').fill('short');
  await page.getByLabel('Your name').focus();
  await expect(page.locator('#register-email-note')).toHaveText(
    'Enter an address like name@example.com.',
  );
  await expect(page.locator('#register-password-note')).toHaveText(
    'Use at least 8 characters (now 5).',
  );
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByLabel('Username').fill(taken.user.username);
  await page.getByLabel('Email').fill(`other_${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(usernameNote).toHaveText('That username is taken.');
  await page.getByLabel('Username').press('End');
  await page.keyboard.type('x');
  await expect(usernameNote).toHaveText('3–30 characters: letters, numbers and underscores.');
  await expect(page.getByLabel('Username')).not.toHaveAttribute('aria-invalid', 'true');
});

for (const width of [390, 1280]) {
  test(`finds no serious violation on the login and register screens at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    for (const url of ['/login', '/register']) {
      await page.goto(url);
      await expect(page.getByLabel('Password')).toBeVisible();
      expect(await seriousViolations(page), url).toEqual([]);
    }
  });
}
