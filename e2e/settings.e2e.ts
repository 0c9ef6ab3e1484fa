import AxeBuilder from '@axe-core/playwright';
import { expect, Page, Request, test } from '@playwright/test';
import sharp from 'sharp';
import { appErrors, registerCook, signIn } from './support/cooks';

// A metric device language, so US can only be the user's own choice.
test.use({ locale: 'en-GB' });

const unitButton = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Measurement system' }).getByRole('button', { name });

/** Every request the page sends to the service's user record. */
function profileRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/users/me') seen.push(request);
  });
  return seen;
}

const profileSaved = (page: Page) =>
  page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/users/me' && response.request().method() === 'PUT',
  );

test('signed out, only the measurement and account cards show, and US is kept on the device alone', async ({
  page,
}) => {
  const errors = appErrors(page);
  const requests = profileRequests(page);
  await page.goto('/settings');
  await expect(page).toHaveTitle('Settings · Talvero');

  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Measurements',
    'Your account',
  ]);
  await expect(page.getByRole('link', { name: 'Log in' }).last()).toHaveAttribute('href', '/login');
  await expect(page.getByRole('link', { name: 'Create account' })).toHaveAttribute(
    'href',
    '/register',
  );
  await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);

  await unitButton(page, 'US (cups, oz, °F)').click();
  await expect(unitButton(page, 'US (cups, oz, °F)')).toHaveAttribute('aria-pressed', 'true');
  await expect(unitButton(page, 'Metric (g, ml, °C)')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('talvero.units'))).toBe('US');
  expect(requests).toEqual([]);
  expect(errors).toEqual([]);
});

test('saves a trimmed display name and an empty "About you" as null, and shows the stored values', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const cook = await registerCook(request, 'Plain Cook');
  await signIn(page, cook);
  await page.goto('/settings');

  await expect(page.getByLabel('Display name')).toHaveValue('Plain Cook');
  await expect(
    page.getByText(`Signed in as @${cook.user.username} (${cook.user.username}@example.com)`),
  ).toBeVisible();
  await page.getByLabel('Display name').fill('  Rosa  Luna  ');
  await page.getByLabel('About you').fill('   ');
  const saved = profileSaved(page);
  await page.getByRole('button', { name: 'Save profile' }).click();

  const body = (await saved).request().postDataJSON();
  expect(body).toEqual({
    displayName: 'Rosa  Luna',
    bio: null,
    avatarUrl: null,
    preferredUnits: 'METRIC',
  });
  await expect(page.getByRole('button', { name: 'Profile saved' })).toBeVisible();
  await expect(page.getByLabel('Display name')).toHaveValue('Rosa  Luna');
  await expect(page.getByLabel('About you')).toHaveValue('');
  await expect(page.getByRole('link', { name: 'View profile' })).toHaveAttribute(
    'href',
    `/u/${cook.user.username}`,
  );
  expect(errors).toEqual([]);
});

test('switching units while typing keeps what was typed, and the save then keeps the new units', async ({
  page,
  request,
}) => {
  const cook = await registerCook(request, 'Busy Cook');
  await signIn(page, cook);
  await page.goto('/settings');
  await expect(page.getByLabel('Display name')).toHaveValue('Busy Cook');

  await page.getByLabel('Display name').fill('Busy Cook, typing');
  await page.getByLabel('About you').fill('Soups and stews');
  const switched = profileSaved(page);
  await unitButton(page, 'US (cups, oz, °F)').click();
  expect((await switched).request().postDataJSON()).toMatchObject({
    displayName: 'Busy Cook',
    bio: null,
    preferredUnits: 'US',
  });

  await expect(page.getByLabel('Display name')).toHaveValue('Busy Cook, typing');
  await expect(page.getByLabel('About you')).toHaveValue('Soups and stews');

  const saved = profileSaved(page);
  await page.getByRole('button', { name: 'Save profile' }).click();
  expect((await saved).request().postDataJSON()).toEqual({
    displayName: 'Busy Cook, typing',
    bio: 'Soups and stews',
    avatarUrl: null,
    preferredUnits: 'US',
  });
  await expect(unitButton(page, 'US (cups, oz, °F)')).toHaveAttribute('aria-pressed', 'true');
});

test('a photo uploaded here becomes the avatar once the profile is saved', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const cook = await registerCook(request, 'Photo Cook');
  await signIn(page, cook);
  await page.goto('/settings');
  const avatar = page.getByRole('link', { name: 'Your profile' }).locator('img');
  await expect(avatar).toHaveCount(0);

  const photo = await sharp({
    create: { width: 120, height: 80, channels: 3, background: '#b4532a' },
  })
    .png()
    .toBuffer();
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/api/images'));
  await page
    .locator('app-photo-picker input[type=file]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
  const { url } = (await (await uploaded).json()) as { url: string };
  const shown = new RegExp(`${url}$`);
  await expect(page.getByRole('button', { name: 'Change photo' }).locator('img')).toHaveAttribute(
    'src',
    shown,
  );
  // Nothing is saved until the user says so.
  await expect(avatar).toHaveCount(0);

  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(avatar).toHaveAttribute('src', shown);
  expect(errors).toEqual([]);
});

test('"Log out" clears the session and lands on the feed signed out', async ({ page, request }) => {
  const cook = await registerCook(request, 'Leaving Cook');
  await signIn(page, cook);
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL('/');
  await expect(page.getByRole('link', { name: 'Your profile' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('talvero.token'))).toBeNull();
});

for (const width of [390, 1280]) {
  test(`settings has no serious accessibility violations at ${width} px, signed out and in`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    const check = async (state: string) => {
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(
        serious.map((v) => `${state}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`),
      ).toEqual([]);
    };

    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: 'Your account' })).toBeVisible();
    await check('signed out');

    await signIn(page, await registerCook(request, 'Careful Cook'));
    await page.goto('/settings');
    await expect(page.getByLabel('Display name')).toHaveValue('Careful Cook');
    await check('signed in');
  });
}
