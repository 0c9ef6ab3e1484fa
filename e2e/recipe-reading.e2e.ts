import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';

test.use({ locale: 'en-GB' });

/** The published recipe with the most ingredient lines, found through the service itself. */
async function longestIngredientList(request: APIRequestContext) {
  let best = { id: 0, lines: -1 };
  for (let page = 0; ; page++) {
    const answer = await (await request.get(`/api/recipes?page=${page}&size=50`)).json();
    for (const { id } of answer.content as { id: number }[]) {
      const recipe = await (await request.get(`/api/recipes/${id}`)).json();
      if (recipe.ingredients.length > best.lines) best = { id, lines: recipe.ingredients.length };
    }
    if (answer.last) return best;
  }
}

/** For each star of the review form, with the form at the given place in the window: does a
 * pointer at the star's centre reach the star, or something drawn over it? */
function starsReachable(page: Page, block: ScrollLogicalPosition) {
  return page.getByRole('radiogroup', { name: 'Your rating' }).evaluate((group, at) => {
    group.scrollIntoView({ block: at });
    return [...group.querySelectorAll('[role="radio"]')].map((star) => {
      const box = star.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!hit && star.contains(hit);
    });
  }, block);
}

test('lets a mouse pick every star beside the longest ingredient list at 1280 px', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const { id, lines } = await longestIngredientList(request);
  expect(lines).toBeGreaterThan(10);
  await signIn(page, await registerCook(request, 'Star Picker'));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`/recipes/${id}`);
  await expect(page.getByRole('heading', { name: 'Rate this recipe' })).toBeVisible();

  for (const block of ['start', 'center', 'end'] as const) {
    expect(await starsReachable(page, block), `form at the ${block}`).toEqual(Array(5).fill(true));
  }
  await page.getByRole('radio', { name: '4 stars' }).click();
  await expect(page.getByRole('radio', { name: '4 stars' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.locator('.ingredient input:checked')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('keeps the servings buttons in place when Reset appears, so quick taps land at 390 px', async ({
  page,
  request,
}) => {
  const { id } = await publishRecipe(request, await registerCook(request), aUsRecipe());
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}`);
  const more = page.getByRole('button', { name: 'More servings' });
  const fewer = page.getByRole('button', { name: 'Fewer servings' });
  await more.scrollIntoViewIfNeeded();
  const before = [(await fewer.boundingBox())!, (await more.boundingBox())!] as const;

  // Three taps at the spot where "More servings" first stood, without waiting in between.
  const [x, y] = [before[1].x + before[1].width / 2, before[1].y + before[1].height / 2];
  for (let tap = 0; tap < 3; tap++) await page.mouse.click(x, y);

  await expect(page.locator('.servings-value')).toHaveText('7');
  await expect(page.getByRole('button', { name: 'Reset' })).toBeVisible();
  const after = [(await fewer.boundingBox())!, (await more.boundingBox())!];
  expect(after.map((box) => box.x)).toEqual(before.map((box) => box.x));
  expect(await seriousViolations(page)).toEqual([]);
});

test('keeps a done step at 4.5:1 contrast or more', async ({ page, request }) => {
  // Without the colour transition, the contrast is measured as it stays.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const { id } = await publishRecipe(request, await registerCook(request), aUsRecipe());
  await page.goto(`/recipes/${id}`);
  const step = page.getByRole('button', { name: /Stir everything together/ });
  await step.click();
  await expect(step).toHaveAttribute('aria-pressed', 'true');

  const { violations } = await new AxeBuilder({ page })
    .include('.step-list')
    .withRules(['color-contrast'])
    .analyze();
  expect(violations.flatMap((v) => v.nodes.map((n) => n.failureSummary))).toEqual([]);
});

test('brings the reviews up to the top bar once they have arrived, from a #reviews link', async ({
  page,
  request,
}) => {
  const author = await registerCook(request);
  const { id } = await publishRecipe(request, author, aUsRecipe());
  for (let n = 0; n < 8; n++) {
    const rater = await registerCook(request, `Rater ${n}`);
    const rated = await request.put(`/api/recipes/${id}/ratings/me`, {
      data: { stars: 4, comment: 'Made it twice this week; the crust stays crisp overnight.' },
      headers: { authorization: `Bearer ${rater.token}` },
    });
    expect(rated.ok()).toBe(true);
  }
  await page.setViewportSize({ width: 1280, height: 900 });
  // The reviews take their time, as on a slow connection.
  await page.route(`**/api/recipes/${id}/ratings?*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  const gapBelowTopBar = () =>
    page.evaluate(() => {
      const bar = document.querySelector('header')!.getBoundingClientRect().bottom;
      return Math.round(document.getElementById('reviews')!.getBoundingClientRect().top - bar);
    });

  await page.goto(`/recipes/${id}#reviews`);

  await expect(page.locator('.review')).toHaveCount(8);
  await expect.poll(gapBelowTopBar).toBe(16);
});

test('saves the recipe a signed-out reader pressed Save on, once logged in', async ({
  page,
  request,
}) => {
  const { id } = await publishRecipe(request, await registerCook(request), aUsRecipe());
  const reader = await registerCook(request, 'Later Reader');
  await page.goto(`/recipes/${id}`);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByLabel('Username or email').fill(reader.user.username);
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await expect(page).toHaveURL(`/recipes/${id}`);
  await expect(page.getByRole('button', { name: 'Saved', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText('Saved to your recipes')).toBeVisible();
  const saved = await request.get('/api/users/me/saved', {
    headers: { authorization: `Bearer ${reader.token}` },
  });
  expect((await saved.json()).content.map((r: { id: number }) => r.id)).toEqual([id]);
  // The intent is spent: a reload saves nothing again and keeps the one save.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Saved', exact: true })).toBeVisible();
});

test('returns a reader who logged in to rate to the review form', async ({ page, request }) => {
  const { id } = await publishRecipe(request, await registerCook(request), aUsRecipe());
  const reader = await registerCook(request, 'Rating Reader');
  await page.goto(`/recipes/${id}`);

  await page.getByRole('link', { name: 'Log in to rate' }).click();
  await page.getByLabel('Username or email').fill(reader.user.username);
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await expect(page).toHaveURL(`/recipes/${id}#reviews`);
  await expect(page.getByRole('radiogroup', { name: 'Your rating' })).toBeInViewport();
});

for (const [screen, path, heading] of [
  ['recipe', (id: number) => `/recipes/${id}`, 'Recipe unavailable'],
  ['cook mode', (id: number) => `/recipes/${id}/cook`, null],
  ['profile', (_: number, cook: string) => `/u/${cook}`, "Couldn't load this cook"],
] as const) {
  test(`offers the connection message and a Retry when the ${screen} cannot be reached`, async ({
    page,
    request,
  }) => {
    const author = await registerCook(request, 'Offline Author');
    const { id } = await publishRecipe(request, author, aUsRecipe());
    const unreachable = new RegExp(`/api/(recipes/${id}|users/${author.user.username})$`);
    await page.route(unreachable, (route) => route.abort('internetdisconnected'));
    await page.goto(path(id, author.user.username));

    await expect(
      page.getByText("Can't reach Talvero right now. Check your connection and try again."),
    ).toBeVisible();
    if (heading) await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    expect(await seriousViolations(page)).toEqual([]);

    await page.unroute(unreachable);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText("Can't reach Talvero right now.")).toHaveCount(0);
    await expect(
      page.getByText(screen === 'profile' ? 'cooking since' : 'Heat the oven'),
    ).toBeVisible();
  });
}
