import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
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

test('Google sign-in without a configuration says it did not finish', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Google sign-in did not finish. Please try again.',
  );
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
});

for (const width of [390, 1280]) {
  test(`finds no serious violation on the login and register screens at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    for (const url of ['/login', '/register']) {
      await page.goto(url);
      await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(
        serious.map((v) => `${url}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`),
      ).toEqual([]);
    }
  });
}
