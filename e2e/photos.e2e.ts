import { expect, test, type Page } from '@playwright/test';
import { appErrors, aUsRecipe, publishRecipe, registerCook } from './support/cooks';
import { aPhoto, uploadPhoto } from './support/photos';

const rendition = /\/api\/images\/[0-9a-f]{32}-(\d+)\.webp$/;

/** Every photo address the page asked for. */
function photoRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/images/')) urls.push(new URL(request.url()).pathname);
  });
  return urls;
}

const loadedSource = (page: Page, selector: string) =>
  page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    await img.decode().catch(() => undefined);
    return { src: img.currentSrc, width: img.naturalWidth };
  });

for (const screen of [
  { name: 'a phone', viewport: { width: 390, height: 844 }, scale: 2, card: 400, hero: 800 },
  { name: 'a desktop', viewport: { width: 1280, height: 800 }, scale: 1, card: 400, hero: 1600 },
]) {
  test.describe(`photos on ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.scale });

    test('the feed and the detail load the rendition that fits their slot', async ({
      page,
      request,
    }) => {
      const errors = appErrors(page);
      const cook = await registerCook(request);
      const imageUrl = await uploadPhoto(request, cook, await aPhoto(1600, 1200, 7));
      const title = `Charred squash ${Date.now()}`;
      await publishRecipe(request, cook, aUsRecipe({ title, imageUrl }));
      const asked = photoRequests(page);

      await page.goto('/');
      const first = page.locator('app-recipe-card').first();
      await expect(first.getByRole('heading', { name: title })).toBeVisible();
      const cardPhoto = first.locator('img');
      await expect(cardPhoto).toHaveAttribute('fetchpriority', 'high');
      await expect(cardPhoto).toHaveAttribute('loading', 'eager');
      await expect(cardPhoto).toHaveAttribute('width', '400');
      await expect(cardPhoto).toHaveAttribute('height', '300');
      const card = await loadedSource(page, 'app-recipe-card >> nth=0 >> img');
      expect(card.src).toMatch(rendition);
      expect(Number(rendition.exec(card.src)![1])).toBe(screen.card);

      await first.click();
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      const heroPhoto = page.locator('.hero-photo');
      await expect(heroPhoto).toHaveAttribute('fetchpriority', 'high');
      const hero = await loadedSource(page, '.hero-photo');
      expect(Number(rendition.exec(hero.src)![1])).toBe(screen.hero);

      // Neither the stored original nor a wider rendition than the slot needs was fetched.
      const ours = asked.filter((url) => url.includes(imageUrl.slice(12, 44)));
      expect(ours.some((url) => url.endsWith('.jpg'))).toBe(false);
      if (screen.hero < 1600) expect(ours.some((url) => url.endsWith('-1600.webp'))).toBe(false);
      expect(errors).toEqual([]);
    });
  });
}
