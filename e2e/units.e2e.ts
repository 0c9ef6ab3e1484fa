import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { Cook, publishRecipe, registerCook, seedStorage } from './support/cooks';

// A metric device language, so a US system can only come from what was stored.
test.use({ locale: 'en-GB' });

async function createRecipe(request: APIRequestContext, cook: Cook): Promise<number> {
  const created = await publishRecipe(request, cook, {
    title: 'Weeknight Dal',
    description: null,
    imageUrl: null,
    servings: 4,
    prepMinutes: 10,
    cookMinutes: 30,
    difficulty: 'EASY',
    cuisine: null,
    originCountry: null,
    unitSystem: 'METRIC',
    ingredients: [{ quantity: 500, quantityMax: null, unit: 'ml', name: 'water', note: null }],
    steps: ['Simmer the lentils for 25 minutes.'],
    tags: [],
    remixedFromId: null,
  });
  return created.id;
}

const pressed = (page: Page, name: string) =>
  page
    .getByRole('group', { name: 'Measurement system' })
    .getByRole('button', { name, exact: true });

test('shows recipes in the unit system last chosen on this device', async ({ page, request }) => {
  const id = await createRecipe(request, await registerCook(request));
  await seedStorage(page, { 'talvero.units': 'US' });

  await page.goto(`/recipes/${id}`);

  await expect(pressed(page, 'US')).toHaveAttribute('aria-pressed', 'true');
});

test("lets the signed-in account's preference win over the device copy, leaving the copy", async ({
  page,
  request,
}) => {
  const cook = await registerCook(request);
  const id = await createRecipe(request, cook);
  const saved = await request.put('/api/users/me', {
    headers: { Authorization: `Bearer ${cook.token}` },
    data: {
      displayName: cook.user.displayName,
      bio: null,
      avatarUrl: null,
      preferredUnits: 'METRIC',
    },
  });
  expect(saved.ok()).toBe(true);
  await seedStorage(page, {
    'talvero.units': 'US',
    'talvero.token': cook.token,
    'talvero.user': JSON.stringify(await saved.json()),
  });

  await page.goto(`/recipes/${id}`);

  await expect(pressed(page, 'Metric')).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => localStorage.getItem('talvero.units'))).toBe('US');
});

test("keeps the account's system after logging out, though no screen showed it while signed in", async ({
  page,
  request,
}) => {
  const cook = await registerCook(request);
  const id = await createRecipe(request, cook);
  const saved = await request.put('/api/users/me', {
    headers: { Authorization: `Bearer ${cook.token}` },
    data: { displayName: cook.user.displayName, bio: null, avatarUrl: null, preferredUnits: 'US' },
  });
  expect(saved.ok()).toBe(true);

  await page.goto('/login');
  await page.getByLabel('Username or email').fill(cook.user.username);
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByRole('link', { name: 'Your profile' })).toBeVisible();
  await page.getByRole('link', { name: 'Settings' }).first().click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('link', { name: 'Log in' }).first()).toBeVisible();

  // Within the same run: a reload would start again from the device copy.
  await page.locator(`a[href="/recipes/${id}"]`).first().click();

  await expect(pressed(page, 'US')).toHaveAttribute('aria-pressed', 'true');
});
