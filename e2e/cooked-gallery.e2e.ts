/*
 * Checks where a cooked review with photos turns up: on the recipe's card, in the strip and
 * gallery of the recipe page, and in a follower's Following view. The recipe, the follow and the
 * review are made through the API, so the browser part is about reading and moving around. Both
 * tests run on a phone-sized touch screen and on a desktop one; real touch events are sent on the
 * first alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import {
  appErrors,
  aUsRecipe,
  publishRecipe,
  registerCook,
  signIn,
  type Cook,
} from './support/cooks';
import { aPhoto, uploadPhoto } from './support/photos';

/** A cook's review of the recipe, marked cooked, carrying photos they uploaded. */
async function reviewWithPhotos(
  request: Parameters<typeof uploadPhoto>[0],
  cook: Cook,
  recipeId: number,
  seeds: number[],
): Promise<string[]> {
  // Uploaded one after another, so the list keeps the order of `seeds`. The same cook uploads and
  // rates, and the rating refers to the photos by the strings the uploads returned.
  const photos: string[] = [];
  for (const seed of seeds)
    photos.push(await uploadPhoto(request, cook, await aPhoto(1200, 900, seed)));
  const rated = await request.put(`/api/recipes/${recipeId}/ratings/me`, {
    data: { stars: 5, comment: 'Made it for Sunday lunch.', cooked: true, photos },
    headers: { authorization: `Bearer ${cook.token}` },
  });
  // Checked here so that a refused review fails at its source and not in a later look at the page.
  expect(rated.status()).toBe(204);
  return photos;
}

/** A real finger's sideways swipe across the element, through the browser's touch input. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  // Measured relative to the viewport, as the touch points are; the element must be visible, or
  // there is no box.
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  // Centres the path on the element. With a box from 0 to 390 and `dx` 160 the finger goes from
  // 115 to 275; with -160 it goes from 275 to 115.
  const from = box.x + box.width / 2 - dx / 2;
  // The DevTools protocol is available in Chromium only, so the swipes need that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y }],
  });
  // Six small moves instead of one jump, each a sixth of `dx`, with a drift of one pixel down per
  // move as a finger would have.
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + (dx * step) / 6, y: y + step }],
    });
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * When nothing has the focus the active element is the body, which lies in no dialog, so lost
 * focus gives false.
 */
const focusInside = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));

for (const screen of [
  { width: 390, height: 844, touch: true },
  { width: 1280, height: 800, touch: false },
]) {
  test.describe(`at ${screen.width} px`, () => {
    // Inside the `describe`, so the settings hold for this width alone. `tap()` further down needs
    // `hasTouch`.
    test.use({
      viewport: { width: screen.width, height: screen.height },
      hasTouch: screen.touch,
      isMobile: screen.touch,
    });

    test('the recipe shows who cooked it, and its photos open a gallery turned by keys and swipes', async ({
      page,
      request,
    }) => {
      const errors = appErrors(page);
      const stamp = `${screen.width} ${Date.now().toString(36)}`;
      const ana = await registerCook(request, `Ana ${stamp}`);
      const ben = await registerCook(request, `Ben ${stamp}`);
      const title = `Menudo ${stamp}`;
      const { id } = await publishRecipe(request, ana, aUsRecipe({ title }));
      // Two photos in one review: the recipe still counts as cooked once, by one cook, while the
      // strip shows two thumbnails.
      await reviewWithPhotos(request, ben, id, [3, 11]);

      // The card in the feed says it was cooked, and stays within its column.
      await page.goto('/');
      // The stamped title picks this run's card out of whatever else is in the feed.
      const card = page.locator('app-recipe-card', { hasText: title });
      await expect(card.locator('.cooked')).toHaveText(/Cooked 1×\s*Cooked by 1 cook/);
      // Content wider than its box makes `scrollWidth` exceed `clientWidth`.
      const fits = await card
        .locator('.tile')
        .evaluate((tile) => tile.scrollWidth <= tile.clientWidth);
      expect(fits).toBe(true);

      await card.getByRole('link').click();
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      const strip = page.getByRole('region', { name: 'Cooked by 1 cook' });
      await expect(strip).toBeVisible();
      const thumbs = strip.getByRole('button', { name: /^Photo by Ben / });
      await expect(thumbs).toHaveCount(2);
      expect(await seriousViolations(page)).toEqual([]);

      // Index 1 is the second thumbnail, so the gallery must open at "Photo 2 of 2" and not at the
      // start. The focus has to return to this same button on closing.
      const opener = thumbs.nth(1);
      if (screen.touch) await opener.tap();
      else await opener.click();
      const gallery = page.getByRole('dialog', { name: `Photos of ${title}` });
      await expect(gallery).toBeVisible();
      await expect(gallery.locator('.place')).toHaveText('Photo 2 of 2');
      await expect(gallery.getByRole('img', { name: /^Photo by Ben / })).toBeVisible();
      expect(await focusInside(page)).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);

      // The keys turn the photos; the focus goes round inside the dialog.
      await page.keyboard.press('ArrowLeft');
      await expect(gallery.locator('.place')).toHaveText('Photo 1 of 2');
      // At the first photo the key does nothing; the gallery does not wrap round to the last.
      await page.keyboard.press('ArrowLeft');
      await expect(gallery.locator('.place')).toHaveText('Photo 1 of 2');
      await page.keyboard.press('ArrowRight');
      await expect(gallery.locator('.place')).toHaveText('Photo 2 of 2');
      for (let press = 0; press < 6; press++) {
        await page.keyboard.press('Tab');
        expect(await focusInside(page)).toBe(true);
      }

      if (screen.touch) {
        // A swipe to the right brings back the previous photo, from 2 to 1, and one to the left
        // goes on to the next.
        await swipe(page, '.stage', 160);
        await expect(gallery.locator('.place')).toHaveText('Photo 1 of 2');
        await swipe(page, '.stage', -160);
        await expect(gallery.locator('.place')).toHaveText('Photo 2 of 2');
      }

      await page.keyboard.press('Escape');
      await expect(gallery).toBeHidden();
      await expect(opener).toBeFocused();

      // Each photo leads to the review it came with.
      await thumbs.first().click();
      await expect(gallery.locator('.place')).toHaveText('Photo 1 of 2');
      await gallery.getByRole('link', { name: 'See review' }).click();
      await expect(gallery).toBeHidden();
      // The API answered the rating with no content, so the test does not know the review's number
      // and accepts any digits.
      await expect(page).toHaveURL(new RegExp(`/recipes/${id}\\?review=\\d+$`));
      expect(errors).toEqual([]);
    });

    test('a follower finds what a followed cook cooked in the Following view, and opens its review', async ({
      page,
      request,
    }) => {
      const errors = appErrors(page);
      const stamp = `${screen.width} ${Date.now().toString(36)}`;
      const ana = await registerCook(request, `Ana ${stamp}`);
      const ben = await registerCook(request, `Ben ${stamp}`);
      const cy = await registerCook(request, `Cy ${stamp}`);
      const title = `Sinigang ${stamp}`;
      const { id } = await publishRecipe(request, ana, aUsRecipe({ title }));
      // Cy follows Ben and not Ana, the recipe's author, so the entry can only be there because
      // Ben cooked it.
      const followed = await request.put(`/api/users/${ben.user.username}/follow`, {
        headers: { authorization: `Bearer ${cy.token}` },
      });
      expect(followed.ok()).toBe(true);
      await reviewWithPhotos(request, ben, id, [5, 8]);

      await signIn(page, cy);
      await page.goto('/?view=following');
      // Cy is new and follows one cook with one review, so the first card is the one just made.
      const item = page.locator('app-cooked-card').first();
      await expect(item.getByRole('heading')).toHaveText(`${ben.user.displayName} cooked ${title}`);
      await expect(item.getByRole('img', { name: '5.0 out of 5 stars' })).toBeVisible();
      await expect(item.locator('.picture img')).toHaveCount(2);
      const fits = await item
        .locator('.tile')
        .evaluate((tile) => tile.scrollWidth <= tile.clientWidth);
      expect(fits).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      // Asking for a link without a name works because the card holds exactly one; a second would
      // make the click fail.
      await item.getByRole('link').click();
      await expect(page).toHaveURL(new RegExp(`/recipes/${id}\\?review=\\d+$`));
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}
