import { expect, Page, test } from '@playwright/test';
import { appErrors, registerCook, seedStorage } from './support/cooks';

/** Puts a session in the device storage before the application's own script runs. */
function storeSession(page: Page, token: string, user: object) {
  return seedStorage(page, { 'talvero.token': token, 'talvero.user': JSON.stringify(user) });
}

test('restores a stored session on reload and stamps its token on the refresh', async ({
  page,
}) => {
  const errors = appErrors(page);
  const session = await registerCook(page.request);
  await storeSession(page, session.token, session.user);

  const refresh = page.waitForRequest((request) => request.url().endsWith('/api/users/me'));
  await page.goto('/');

  expect((await refresh).headers()['authorization']).toBe(`Bearer ${session.token}`);
  await expect(page.getByRole('link', { name: 'Your profile' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('link', { name: 'Your profile' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('talvero.token'))).toBe(session.token);
  expect(errors).toEqual([]);
});

test('signs out silently when the service refuses the stored token', async ({ page }) => {
  const session = await registerCook(page.request);
  // Well formed and not yet expired, but not signed by the service.
  const [header, payload] = session.token.split('.');
  await storeSession(page, `${header}.${payload}.forged-signature`, session.user);

  await page.goto('/');

  await expect(page.getByRole('link', { name: 'Log in' }).first()).toBeVisible();
  await expect(page.getByRole('link', { name: 'Your profile' })).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => [
        localStorage.getItem('talvero.token'),
        localStorage.getItem('talvero.user'),
      ]),
    )
    .toEqual([null, null]);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('shows a recipe as a visitor sees it when the service refuses the token it was asked with', async ({
  page,
}) => {
  const errors = appErrors(page);
  const session = await registerCook(page.request);
  const [header, payload] = session.token.split('.');
  await storeSession(page, `${header}.${payload}.forged-signature`, session.user);
  // The refresh stays unanswered, so the recipe's own request is the first to be refused.
  await page.route('**/api/users/me', (route) => route.abort());
  const asked: { stamped: boolean; status: number }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/recipes/1') {
      asked.push({
        stamped: !!response.request().headers()['authorization'],
        status: response.status(),
      });
    }
  });

  await page.goto('/recipes/1');

  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Log in' }).first()).toBeVisible();
  expect(asked).toEqual([
    { stamped: true, status: 401 },
    { stamped: false, status: 200 },
  ]);
  expect(await page.evaluate(() => localStorage.getItem('talvero.token'))).toBeNull();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('starts signed out on a stored token that has expired, removing both copies', async ({
  page,
}) => {
  const session = await registerCook(page.request);
  const expired = `e30.${Buffer.from(JSON.stringify({ exp: 1_000_000 })).toString('base64url')}.x`;
  await storeSession(page, expired, session.user);

  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await page.goto('/');

  await expect(page.getByRole('link', { name: 'Log in' }).first()).toBeVisible();
  expect(asked.filter((url) => url.endsWith('/api/users/me'))).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('talvero.user'))).toBeNull();
});

test('still starts, signed out, when the device storage fails on every call', async ({ page }) => {
  const errors = appErrors(page);
  await page.addInitScript(() => {
    for (const method of ['getItem', 'setItem', 'removeItem'] as const) {
      Storage.prototype[method] = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
    }
  });

  await page.goto('/');

  await expect(page.getByRole('link', { name: 'Log in' }).first()).toBeVisible();
  expect(errors).toEqual([]);
});
