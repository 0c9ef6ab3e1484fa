/*
 * Checks what happens when a cook retypes somebody else's recipe, against a service started just
 * for these tests. The process gets its own port and temporary data directory before the tests,
 * and is stopped and cleaned up after them. Each run publishes an original over the API, retypes
 * it in the editor and takes the three ways out of the question in turn: Escape, Remix and Publish
 * anyway. The steps build on each other, since the draft kept after Escape and Remix is the one
 * published at the end. A moderator in a second browser context then looks for the resulting
 * report.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

// The service every other test shares runs without the copy check (its tests publish the same
// recipes from many cooks), so these tests start the same build once more with the check on.
const port = Number(process.env['E2E_PORT'] ?? 4319) + 30000;
/**
 * The default port is 4319 + 30000 = 34319. `E2E_PORT` has to stay at or below 35535, or the sum
 * passes the highest port, 65535.
 */
const origin = `http://127.0.0.1:${port}`;
/**
 * Used twice: in the service's `MODERATORS` setting and as the username registered below. The two
 * have to agree for that account to reach the reports.
 */
const MODERATOR = 'e2e_moderator';
const PASSWORD = 'long-enough-pw';

let service: ChildProcess | undefined;
let dataDir = '';

// Points relative addresses at the service started here, in the `page` and `request` fixtures
// alike.
test.use({ baseURL: origin });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvero-e2e-copies-'));
  const dist = resolve(process.env['E2E_DIST'] ?? 'dist');
  // Runs the build with the same Node binary as the tests. The inherited environment is spread
  // first so that the settings after it win. Standard output is dropped, while standard error
  // still reaches the test output.
  service = spawn(process.execPath, [join(dist, 'server', 'server.js')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '1000',
      NEW_ACCOUNT_DAYS: '0',
      MODERATORS: MODERATOR,
      WEB_URL: origin,
      COPY_CHECK: 'true',
      WORKERS: '1',
    },
  });
  for (let tries = 0; ; tries++) {
    // A refused connection rejects and an unhealthy answer is not `ok`; both count as not up yet.
    // With 100 ms between tries, about 30 seconds of waiting pass before the loop throws.
    const up = await fetch(`${origin}/api/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) break;
    if (tries > 300) throw new Error('The service with the copy check did not start');
    await new Promise((done) => setTimeout(done, 100));
  }
});

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    // The directory is removed after that, when the process no longer writes to it.
    const stopped = new Promise((done) => service!.once('exit', done));
    service.kill('SIGTERM');
    await stopped;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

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
  // Both widths can meet the same service, where the second registration finds the name taken. Any
  // refusal falls through to the login, so a different cause shows up as a failed login check.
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
  test(`a cook publishing another's recipe retyped is asked to remix it, or publishes anyway and a moderator sees it reported, at ${viewport.width} px`, async ({
    browser,
    page,
    request,
  }) => {
    const stamp = `${viewport.width} ${Date.now().toString(36)}`;
    const title = `Sunday crepes ${stamp}`;
    const ana = await registerCook(request, `Ana ${stamp}`);
    const bo = await registerCook(request, `Bo ${stamp}`);
    // The typed copy below differs from this in the case and accent of the title, in the order of
    // the ingredients and in the missing "cold" note. The amounts and units agree: "2 cups milk"
    // stands for 2, `cup`, milk.
    const original = await publishRecipe(
      request,
      ana,
      aUsRecipe({
        title,
        unitSystem: 'METRIC',
        ingredients: [
          { quantity: 250, quantityMax: null, unit: 'g', name: 'flour', note: null },
          { quantity: 3, quantityMax: null, unit: null, name: 'eggs', note: null },
          { quantity: 2, quantityMax: null, unit: 'cup', name: 'milk', note: 'cold' },
        ],
      }),
    );

    const errors = appErrors(page);
    await page.setViewportSize(viewport);
    await signIn(page, bo);
    await page.goto('/recipes/new');
    await expect(page.getByRole('heading', { level: 1, name: 'New recipe' })).toBeVisible();

    // Bo types Ana's recipe over: another case, the ingredients in another order.
    await page.getByLabel('Recipe name').fill(`SUNDAY Crêpes ${stamp}`);
    const quick = page.getByLabel('Quick add ingredient');
    for (const line of ['2 cups milk', '3 eggs', '250 g flour']) {
      await quick.fill(line);
      await quick.press('Enter');
      // The emptied field shows that the line was taken. Without this wait the next `fill` could
      // overwrite a line still being added.
      await expect(quick).toHaveValue('');
    }
    await page.getByRole('textbox', { name: 'Step 1' }).fill('Whisk, rest, fry thin.');

    // A locator is looked up anew at each use, so this one serves all three attempts. Its name
    // holds the stamped title, so a match with the other run's recipe would not satisfy it.
    const question = page.getByRole('alertdialog', {
      name: `This looks like ${title} by @${ana.user.username}. Remix it instead, so they're credited?`,
    });
    const publish = page.getByRole('button', { name: 'Publish recipe' });
    await publish.click();
    await expect(question).toBeVisible();
    await expect(question.getByRole('button', { name: 'Remix' })).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);

    // Escape keeps the editor as it was.
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    await expect(page).toHaveURL(/\/recipes\/new$/);
    await expect(page.getByLabel('Recipe name')).toHaveValue(`SUNDAY Crêpes ${stamp}`);
    await expect(publish).toBeFocused();

    // Remix opens Ana's recipe to remix, crediting her; Bo's draft stays for later.
    await publish.click();
    await question.getByRole('button', { name: 'Remix' }).click();
    // The closing `$` keeps an id such as 12 from matching 123, and the doubled backslash leaves
    // the question mark literal in the pattern.
    await expect(page).toHaveURL(new RegExp(`/recipes/new\\?remix=${original.id}$`));
    await expect(page.getByRole('heading', { level: 1, name: 'Remix a recipe' })).toBeVisible();
    await expect(page.getByText(`Starting from ${title} by @${ana.user.username}`)).toBeVisible();
    // The remix reaches its own recipe page without the question being answered again, although it
    // starts from the same recipe.
    await page.getByRole('button', { name: 'Publish recipe' }).click();
    await expect(page).toHaveURL(/\/recipes\/\d+$/);
    await expect(
      page.getByRole('link', { name: `Remix of “${title}” by @${ana.user.username}` }),
    ).toBeVisible();

    // Another try from the kept draft, published anyway.
    await page.goto('/recipes/new');
    await expect(page.getByText('We restored your unsaved draft.')).toBeVisible();
    await expect(page.getByLabel('Recipe name')).toHaveValue(`SUNDAY Crêpes ${stamp}`);
    await page.getByRole('button', { name: 'Publish recipe' }).click();
    await question.getByRole('button', { name: 'Publish anyway' }).click();
    await expect(page).toHaveURL(/\/recipes\/\d+$/);
    await expect(
      page.getByRole('heading', { level: 1, name: `SUNDAY Crêpes ${stamp}` }),
    ).toBeVisible();
    expect(errors).toEqual([]);

    // The moderator finds it reported by the service itself.
    const moderator = await moderatorSession(request);
    // A separate context keeps the moderator's session apart from Bo's, which is still signed in
    // on `page`.
    const context = await browser.newContext({ viewport, baseURL: origin });
    const asModerator = await context.newPage();
    const moderatorErrors = appErrors(asModerator);
    await signIn(asModerator, moderator);
    await asModerator.goto('/');
    await asModerator.getByRole('link', { name: 'Reports', exact: true }).click();
    await expect(asModerator.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
    // Filtered by Bo's stamped title, so reports left by the other width do not count towards the
    // single one expected.
    const group = asModerator.locator('.group').filter({ hasText: `SUNDAY Crêpes ${stamp}` });
    await expect(group.locator('.count')).toHaveText('1 report');
    await expect(group.locator('.reports .reason')).toHaveText(['Copied without credit']);
    await expect(group.locator('.reports')).toContainText('Filed by Talvero');
    // The report names the original and its author, not just the copy, so the moderator can
    // compare the two.
    await expect(group.locator('.reports')).toContainText(`${title} by @${ana.user.username}`);
    expect(await seriousViolations(asModerator)).toEqual([]);
    expect(moderatorErrors).toEqual([]);
    await context.close();
  });
}
