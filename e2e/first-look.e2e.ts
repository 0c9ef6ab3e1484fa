/*
 * Measures what a reader sees before scrolling: the feed on a phone and on a desktop, and the
 * photo at the top of a recipe. The checks compare bounding boxes with each other and with the
 * part of the window that the fixed bars leave free, so each test waits for its content before it
 * measures. The feed tests rely on recipes the service already holds, while the hero tests upload
 * a photo and publish a recipe of their own.
 */
import { expect, Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { appErrors, aUsRecipe, publishRecipe, registerCook } from './support/cooks';
import { aPhoto, uploadPhoto } from './support/photos';

const cards = (page: Page) => page.locator('app-recipe-card');
const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search recipes' });

/** The part of the window no fixed bar covers: below the top bar, above a phone's tab bar. */
async function openArea(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(() => {
    // A page without a top bar gives 0, the window's own top edge.
    const top = document.querySelector('.topbar')?.getBoundingClientRect().bottom ?? 0;
    const tabbar = document.querySelector('.tabbar');
    // The tab bar can be in the document and still be hidden by CSS. Its rectangle would then be
    // all zeros and put the bottom of the open area at 0, so a hidden bar counts as none.
    const shown = tabbar && getComputedStyle(tabbar).display !== 'none';
    return { top, bottom: shown ? tabbar.getBoundingClientRect().top : innerHeight };
  });
}

/** How many cards lie whole in the open area of the first screen. */
async function wholeCards(page: Page): Promise<number> {
  const area = await openArea(page);
  // Measures all cards in one call, so the boxes belong to the same moment. toJSON turns each
  // rectangle into a plain object that can be passed from the page to the test.
  const boxes = await cards(page).evaluateAll((all) =>
    all.map((card) => card.getBoundingClientRect().toJSON() as DOMRect),
  );
  // A card partly under a bar or past the edge doesn't count; one that just touches the edge does.
  return boxes.filter((box) => box.top >= area.top && box.bottom <= area.bottom).length;
}

test.describe('the feed on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('shows the search field and at least two whole cards in the first screen', async ({
    page,
  }) => {
    const errors = appErrors(page);
    await page.goto('/');
    // Twenty cards are a full first page, so the service must hold at least that many recipes.
    // Waiting for them keeps the measurements off a half-filled feed.
    await expect(cards(page)).toHaveCount(20);
    const area = await openArea(page);
    const search = (await searchBox(page).boundingBox())!;
    expect(search.y).toBeGreaterThanOrEqual(area.top);
    expect(search.y + search.height).toBeLessThanOrEqual(area.bottom);
    // Polled, because the cards' boxes can still move while the page settles.
    await expect.poll(() => wholeCards(page)).toBeGreaterThanOrEqual(2);

    // Each chip row is one scrolling line, and every chip a full touch target.
    for (const name of ['Sort recipes', 'Filter by country', 'Filter by tag']) {
      const chips = page.getByRole('group', { name }).getByRole('button');
      const tops = new Set<number>();
      for (const chip of await chips.all()) {
        const box = (await chip.boundingBox())!;
        // The message names the group and the chip, since the bare number wouldn't tell which one
        // is too low.
        expect(box.height, `${name}: ${await chip.textContent()}`).toBeGreaterThanOrEqual(44);
        tops.add(Math.round(box.y));
      }
      // Chips on one line share a top, so a wrapped row would give 2. A group without chips gives
      // 0 and fails as well.
      expect(tops.size, name).toBe(1);
    }
    expect((await searchBox(page).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('puts the result count and the first result above the fold after a search', async ({
    page,
    request,
  }) => {
    const errors = appErrors(page);
    await page.goto('/');
    await expect(cards(page)).toHaveCount(20);
    await searchBox(page).fill('chicken');
    await expect(page).toHaveURL('/?q=chicken');

    // Asks the service the same question the page asks, so the expected number follows the data
    // instead of being written down here.
    const answer = await request.get('/api/recipes?q=chicken&page=0&size=20&sort=NEWEST');
    const { totalElements } = (await answer.json()) as { totalElements: number };
    // With a single match the page would say "1 recipe", and the plural expected below would be
    // wrong.
    expect(totalElements).toBeGreaterThan(1);
    const count = page.getByRole('status').filter({ hasText: /\d+ recipes?\b/ });
    await expect(count).toHaveText(`${totalElements} recipes`);
    // One page holds at most 20 cards: 7 matches show 7, and 34 show 20.
    await expect(cards(page)).toHaveCount(Math.min(totalElements, 20));

    const area = await openArea(page);
    const countBox = (await count.boundingBox())!;
    expect(countBox.y + countBox.height).toBeLessThanOrEqual(area.bottom);
    const first = (await cards(page).first().boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(area.top);
    expect(first.y + first.height).toBeLessThanOrEqual(area.bottom);

    // The placeholders carry a glyph of the dish, not of a broad tag.
    const tacos = cards(page).filter({ hasText: 'Chicken Tinga Tacos' });
    await expect(tacos.locator('.placeholder')).toHaveText('🌮');
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('says "1 recipe" for a single match and nothing without a search', async ({ page }) => {
    // Needs exactly one matching recipe in the service's data.
    await page.goto('/?q=guacamole');
    await expect(page.getByRole('status').filter({ hasText: /\d+ recipes?\b/ })).toHaveText(
      '1 recipe',
    );
    await page.locator('.tabbar').getByRole('link', { name: 'Discover' }).click();
    await expect(page).toHaveURL('/');
    await expect(cards(page)).toHaveCount(20);
    // The element must still be there but hold no text. The full feed is awaited first, so the
    // count of the search has had its chance to go.
    await expect(page.locator('.result-count')).toBeEmpty();
  });
});

test.describe('the feed on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('keeps the grid of tall cards, the picture 4 : 3 above the title', async ({ page }) => {
    await page.goto('/');
    await expect(cards(page)).toHaveCount(20);
    const tops = await cards(page).evaluateAll((all) =>
      all.slice(0, 4).map((card) => Math.round(card.getBoundingClientRect().top)),
    );
    // One shared top for the first four cards means that at least four columns fit at this width.
    expect(new Set(tops).size).toBe(1);
    const picture = (await cards(page).first().locator('.picture').boundingBox())!;
    const title = (await cards(page).first().getByRole('heading').boundingBox())!;
    // One decimal allows a difference of just under 0.05, so a ratio from about 1.28 to 1.38
    // passes as 4 : 3.
    expect(picture.width / picture.height).toBeCloseTo(4 / 3, 1);
    expect(title.y).toBeGreaterThanOrEqual(picture.y + picture.height);
  });
});

test.describe('the recipe hero', () => {
  // The same width comes with two heights, so a hero whose shape changed with the window's height
  // would be caught.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 1280, height: 1200 },
    { width: 390, height: 844 },
  ]) {
    test(`shows a 4 : 3 photo no wider than 2 : 1 around its centre at ${viewport.width} × ${viewport.height}`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(viewport);
      const cook = await registerCook(request);
      const imageUrl = await uploadPhoto(request, cook, await aPhoto(1600, 1200, 3));
      const { id } = await publishRecipe(request, cook, aUsRecipe({ imageUrl }));
      await page.goto(`/recipes/${id}`);
      const hero = page.locator('.hero');
      await expect(hero.locator('.hero-photo')).toBeVisible();
      const box = (await hero.boundingBox())!;
      // Together with the next check this keeps the height within a band: a hero 1280 wide must be
      // 640 to about 720 high. The 0.01 below allows for rounding to pixels.
      expect(box.width / box.height).toBeLessThanOrEqual(2);
      // And no taller than 16 : 9, so the title stays close below it.
      expect(box.width / box.height).toBeGreaterThanOrEqual(16 / 9 - 0.01);
      const photo = await hero
        .locator('.hero-photo')
        .evaluate((img) => [getComputedStyle(img).objectFit, getComputedStyle(img).objectPosition]);
      // The photo must be cropped evenly around its centre, not stretched. At 1280 wide a 4 : 3
      // photo is 960 high, so a hero 640 high cuts 160 from the top and from the bottom.
      expect(photo).toEqual(['cover', '50% 50%']);
    });
  }
});
