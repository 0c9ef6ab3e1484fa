/*
 * Drives a browser through rating a recipe after cooking it, and through opening a link that names
 * one review. Cooks and recipes are made over the API, so the browser is left with the steps under
 * test. The first test runs at a phone and a desktop width and follows one review from cook mode
 * through the form to the list, then cooks again. The second stores two ratings in a fixed order
 * and compares the list with and without a usable `review` parameter. Both tests start collecting
 * page errors before the first navigation and expect none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Page as ListPage } from '@contract/common';
import type { Rating } from '@contract/recipes';
import { seriousViolations } from './support/axe';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';
import { aPhoto } from './support/photos';

/**
 * Anchored at the end alone, so the address may be relative or absolute. The 400 in the name
 * agrees with the decoded width the first test measures.
 */
const thumbnail = /\/api\/images\/[0-9a-f]{32}-400\.webp$/;

/** Chooses a photo in the review form's last picker, the one that adds, and waits for it to land. */
async function addPhoto(page: Page, seed: number, shownAfter: number): Promise<void> {
  const form = page.locator('form.review-form');
  await form
    .locator('app-review-photos input[type="file"]')
    .last()
    .setInputFiles({
      name: `dish-${seed}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await aPhoto(1200, 900, seed),
    });
  // `shownAfter` is the total in the form, not the number added, so the second call passes 2.
  // Waiting for the upload text to go as well keeps the next step from acting on a form in
  // mid-upload.
  await expect(form.locator('app-review-photos img')).toHaveCount(shownAfter);
  await expect(form.getByText('Uploading…')).toHaveCount(0);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a cook answers "How did it go?" after cook mode with two photos and five stars, at ${viewport.width} px`, async ({
    browser,
    request,
  }) => {
    // The width and the time keep names and titles apart between the two runs, which share one
    // service. The review is later found by display name, so that name has to be unique.
    const stamp = `${viewport.width} ${Date.now().toString(36)}`;
    const ana = await registerCook(request, `Ana ${stamp}`);
    const ben = await registerCook(request, `Ben ${stamp}`);
    const { id } = await publishRecipe(request, ana, aUsRecipe({ title: `Menudo ${stamp}` }));
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors = appErrors(page);
    await signIn(page, ben);

    // Ben cooks Ana's recipe to its last step.
    await page.goto(`/recipes/${id}`);
    await page.getByRole('button', { name: 'Start cooking mode' }).click();
    await expect(page.locator('.counter')).toContainText('Step 1 of 3');
    // The recipe has three steps, so two presses lead from step 1 to step 3, where Done is
    // pressed.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.counter')).toContainText('Step 3 of 3');
    await page.getByRole('button', { name: 'Done' }).click();

    // The recipe asks how it went, once.
    await expect(page).toHaveURL(`/recipes/${id}#reviews`);
    const question = page.getByRole('heading', { name: 'How did it go?' });
    await expect(question).toBeVisible();
    await expect(question).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Rate it with photos' }).click();
    await expect(question).toHaveCount(0);

    // The form opens marked cooked, its stars in reach of the keyboard.
    const form = page.locator('form.review-form');
    await expect(form.getByRole('checkbox', { name: 'I cooked this' })).toBeChecked();
    await expect(form.getByRole('radio', { name: '1 star' })).toBeFocused();
    await form.getByRole('radio', { name: '5 stars' }).click();
    await form.getByRole('textbox', { name: 'Your review' }).fill('Rich and warming, as promised.');
    await addPhoto(page, 3, 1);
    await addPhoto(page, 8, 2);
    await expect(form.getByRole('button', { name: 'Remove photo 2' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByRole('button', { name: 'Post rating' }).click();
    await expect(page.getByText('Thanks for rating!')).toBeVisible();

    // The review shows both photos as thumbnails and says it was cooked.
    const review = page.locator('.review', { hasText: ben.user.displayName });
    await expect(review.getByText('Cooked it')).toBeVisible();
    const thumbs = review.locator('.review-photos img');
    // `all()` does not wait for elements, so this count has to hold first; over an empty list the
    // loop below would check nothing and pass.
    await expect(thumbs).toHaveCount(2);
    for (const thumb of await thumbs.all()) {
      await expect(thumb).toHaveAttribute('alt', `Photo by ${ben.user.displayName}`);
      await expect(thumb).toHaveAttribute('src', thumbnail);
      // An image that loads lazily may not start until it is near the viewport. `decode()` then
      // waits for the picture and rejects if it is broken, so the width read is that of the real
      // file: 1200 px uploaded, 400 px served.
      await thumb.scrollIntoViewIfNeeded();
      expect(
        await thumb.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
      ).toBe(400);
    }
    // Rewriting the review starts from its photos and its mark.
    await expect(form.locator('app-review-photos img')).toHaveCount(2);
    await expect(form.getByRole('checkbox', { name: 'I cooked this' })).toBeChecked();

    // Cooking it again on this device does not ask a second time.
    await page.getByRole('button', { name: 'Start cooking mode' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(`/recipes/${id}#reviews`);
    await expect(review.getByText('Cooked it')).toBeVisible();
    // An absent heading also matches a page that has not rendered yet. Seeing the review and this
    // message first makes the zero count below mean something.
    await expect(page.getByText('Enjoy your meal! How did it turn out?')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'How did it go?' })).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });
}

test('a shared review link opens that review first, highlighted and focused', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  const ana = await registerCook(request, 'Ana Shared');
  const { id } = await publishRecipe(request, ana, aUsRecipe({ title: 'Shared menudo' }));
  // Rated one after the other, so Cy's review is the newer one. The order matters: the plain list
  // shows newest first, and the linked review has to beat that.
  for (const [name, comment] of [
    ['Ben Shared', 'The one the link names.'],
    ['Cy Shared', 'A newer review.'],
  ] as const) {
    const cook = await registerCook(request, name);
    const rated = await request.put(`/api/recipes/${id}/ratings/me`, {
      data: { stars: 4, comment },
      headers: { authorization: `Bearer ${cook.token}` },
    });
    expect(rated.status()).toBe(204);
  }
  const listed = (await (
    await request.get(`/api/recipes/${id}/ratings`)
  ).json()) as ListPage<Rating>;
  // The rating request answers 204 with no body, so the review's id has to be looked up in the
  // list, by its comment.
  const bens = listed.content.find((review) => review.comment === 'The one the link names.')!;

  await page.goto(`/recipes/${id}?review=${bens.id}`);
  const shared = page.locator('.review.is-linked');
  await expect(shared).toContainText('The one the link names.');
  await expect(shared).toBeFocused();
  // An array checks both number and order: exactly these two, with Ben's older review first.
  await expect(page.locator('.review-comment')).toHaveText([
    'The one the link names.',
    'A newer review.',
  ]);

  // A link to a review that is gone shows the reviews as usual.
  await page.goto(`/recipes/${id}?review=999999`);
  await expect(page.locator('.review-comment')).toHaveText([
    'A newer review.',
    'The one the link names.',
  ]);
  await expect(page.locator('.review.is-linked')).toHaveCount(0);
  expect(errors).toEqual([]);
});
