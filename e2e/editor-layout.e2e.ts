/*
 * Measures the recipe editor and a few other pages in a real browser, to see that fixed bars and
 * notices do not cover what a cook is using. The checks compare boxes in viewport coordinates, or
 * ask which fixed elements lie over the focused one. Many tests start from a new recipe with
 * thirteen pasted ingredients, long enough to scroll on either screen size. Others cover row and
 * step heights, unit names, room for placeholders, and the questions asked when leaving with
 * unsaved changes. Conditions that settle after a scroll or a resize are polled, not read once.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { appErrors, aUsRecipe, publishRecipe, registerCook, signIn } from './support/cooks';

test.use({ locale: 'en-GB' });

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

// Everything that stays put while the page scrolls: the top bar, the tab bar with its raised
// button, the editor's Publish bar and the notices.
const FIXED = ['header.topbar', 'nav.tabbar', '.raised-button', 'form .bar', 'app-toast-host li'];

/**
 * Tests pick rows by position, so the order matters: index 4 is the handful of basil and index 5
 * the half cup of sugar. A change in length also has to reach the counts of 13 below.
 */
const THIRTEEN_LINES = [
  '2 cups flour, sifted',
  '1 tsp salt',
  '3/4 cup warm water',
  '2 tbsp olive oil',
  '1 handful basil, torn',
  '1/2 cup sugar',
  '2 cloves garlic, chopped',
  '1 onion, diced',
  '400 g chickpeas',
  '1 lemon, juiced',
  '1 tsp cumin',
  '1 pinch chilli flakes',
  '250 ml stock',
];

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at 700 and
 * another starting at 700 give false.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

/**
 * The numbers are relative to the viewport at the moment of the call. Two boxes can be compared as
 * long as nothing scrolls between the two reads, unless both are fixed.
 */
async function box(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const { top, bottom, left, right, height } = el.getBoundingClientRect();
    return { top, bottom, left, right, height };
  });
}

/** The fixed things the focused element is under, by selector; empty when it is in the clear. */
function focusCoveredBy(page: Page): Promise<{ focused: string; under: string[] } | null> {
  // The function runs inside the page and cannot see this module's names. That is why the
  // selectors are passed in and the overlap test is written out again.
  return page.evaluate((selectors) => {
    const el = document.activeElement;
    // Focus on the body means that no control has it, which callers see as null.
    if (!el || el === document.body) return null;
    const a = el.getBoundingClientRect();
    const under = selectors.filter((selector) =>
      [...document.querySelectorAll(selector)].some((bar) => {
        // A button inside a bar is not covered by that bar, so Publish does not count as lying
        // under its own bar.
        if (bar.contains(el) || el.contains(bar)) return false;
        const b = bar.getBoundingClientRect();
        // A bar that is not displayed has a box of zero width and covers nothing.
        return (
          b.width > 0 &&
          a.left < b.right &&
          a.right > b.left &&
          a.top < b.bottom &&
          a.bottom > b.top
        );
      }),
    );
    // Used for the failure message: the label if there is one, else the text, cut to 40
    // characters.
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return { focused: `${el.tagName.toLowerCase()} "${name.slice(0, 40)}"`, under };
  }, FIXED);
}

/** A new recipe at the given size with 13 ingredient rows, pasted into quick add. */
async function openFilledEditor(page: Page, size: { width: number; height: number }) {
  // `page.request` belongs to the page's own context, so these tests need no separate `request`
  // fixture.
  await signIn(page, await registerCook(page.request));
  await page.setViewportSize(size);
  await page.goto('/recipes/new');
  await page.getByLabel('Recipe name').fill('Chickpea flatbread');
  await pasteIntoQuickAdd(page, THIRTEEN_LINES.join('\n'));
  await expect(page.getByLabel('Amount')).toHaveCount(13);
}

async function pasteIntoQuickAdd(page: Page, text: string) {
  // A paste event made by script runs the page's handlers, but the browser inserts no text for it.
  // The rows therefore come from the page's own paste handling. The focus does not move either,
  // which the notice test relies on.
  await page.getByLabel('Quick add ingredient').evaluate((field, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    field.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

test.describe('the editor keeps the focus in sight', () => {
  for (const size of [PHONE, DESKTOP]) {
    test(`tabbing through the whole editor at ${size.width} px never lands under a fixed bar`, async ({
      page,
    }) => {
      const errors = appErrors(page);
      await openFilledEditor(page, size);
      // Notices are among the fixed things checked, so this one has to leave before the tabbing
      // starts.
      await expect(page.getByText('Added 13 ingredients')).toBeHidden();
      await page.evaluate(() => window.scrollTo(0, 0));

      const covered: string[] = [];
      const seen = new Set<string>();
      let focused = 0;
      // The 300 presses are just a ceiling. The loop normally ends when the focus leaves the
      // controls or comes back to one already seen.
      for (let press = 0; press < 300; press++) {
        await page.keyboard.press('Tab');
        const state = await focusCoveredBy(page);
        if (!state) break;
        const key = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement & { tabKey?: string };
          // Marks the element itself with a random key, as labels repeat from row to row. `??=`
          // keeps the first key, so a second visit is recognised.
          el.tabKey ??= String(Math.random());
          return el.tabKey;
        });
        // Round to the start again: every control has had its turn.
        if (seen.has(key)) break;
        seen.add(key);
        focused++;
        // Collected instead of asserted on the spot, so one failure lists each covered control.
        if (state.under.length > 0)
          covered.push(`${state.focused} under ${state.under.join(', ')}`);
      }
      // 13 rows of five controls and the rest of the form went by.
      expect(focused).toBeGreaterThan(100);
      expect(covered).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test('typing in quick add at the foot of the phone screen brings the field out from under the bars', async ({
    page,
  }) => {
    await openFilledEditor(page, PHONE);
    const quick = page.getByLabel('Quick add ingredient');
    // Focused without scrolling, then scrolled until the field sits behind the Publish bar.
    await quick.evaluate((field) => {
      field.focus({ preventScroll: true });
      // Leaves the bottom of the field 30 px above the bottom of the window. With the field's
      // bottom at 1000 and a window of 844, it scrolls by 186 and the field ends at 814.
      window.scrollBy(0, field.getBoundingClientRect().bottom - window.innerHeight + 30);
    });
    // Confirms the starting point: if the field were in the clear already, the typing below would
    // prove nothing.
    expect((await focusCoveredBy(page))?.under).not.toEqual([]);
    await page.keyboard.type('2 eggs');
    await expect(quick).toHaveValue('2 eggs');
    await expect.poll(async () => (await focusCoveredBy(page))?.under).toEqual([]);
  });

  test('a notice stands above the Publish bar and clear of the controls tabbed to under it', async ({
    page,
  }) => {
    await openFilledEditor(page, PHONE);
    await expect(page.getByText('Added 13 ingredients')).toBeHidden();
    // The paste goes to quick add by script while the focus stays here, so the tabbing below
    // starts from the tag field.
    await page.getByLabel('Add a tag').focus();
    await pasteIntoQuickAdd(page, '1 egg\n1 cup milk');
    const notice = page.getByRole('button', { name: 'Added 2 ingredients' });
    await expect(notice).toBeVisible();
    expect(overlap(await box(notice), await box(page.locator('form .bar')))).toBe(false);
    // The tag field, its suggestions, Cancel and Publish, while the notice shows.
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press('Tab');
      expect((await focusCoveredBy(page))?.under).toEqual([]);
    }
    // Still showing after the last press, so the checks in the loop ran with the notice on screen.
    await expect(notice).toBeVisible();
  });
});

test.describe('the phone editor', () => {
  test('fits a row in two lines, grows a step with its text and leaves the screen to the form while typing', async ({
    page,
  }) => {
    await openFilledEditor(page, PHONE);
    // Steps are `li.row` too, so they are left out to count the ingredients alone.
    const rows = page.locator('li.row:not(.step)');
    await expect(rows).toHaveCount(13);
    for (const row of await rows.all()) expect((await box(row)).height).toBeLessThanOrEqual(100);

    const step = page.getByLabel('Step 1');
    const empty = (await box(step)).height;
    expect(empty).toBeLessThanOrEqual(50);
    await step.fill('Mix the flour and salt.\nPour in the water and oil.\nKnead for 5 minutes.');
    // Three lines have to add more than 40 px to the empty box: from 48 px, for example, to above
    // 88.
    await expect.poll(async () => (await box(step)).height).toBeGreaterThan(empty + 40);
    // Every line shows: nothing is left to scroll inside the box.
    expect(await step.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);

    // While a field has the focus, the bars take at most a fifth of the screen.
    await page.getByLabel('Note').nth(6).click();
    await expect(page.locator('nav.tabbar')).toBeHidden();
    const top = await box(page.locator('header.topbar'));
    const bar = await box(page.locator('form .bar'));
    // With the tab bar hidden, the Publish bar sits on the bottom edge, at 844. Both bars together
    // may then take 844 × 0.2 = 168.8 px.
    expect(bar.bottom).toBe(PHONE.height);
    expect(top.height + bar.height).toBeLessThanOrEqual(PHONE.height * 0.2);

    // Out of the form, the tab bar comes back with the Publish bar standing on it, clear of the
    // raised button.
    await page.locator('h1').click();
    await expect(page.locator('nav.tabbar')).toBeVisible();
    for (const button of await page.locator('form .bar .button').all()) {
      expect(overlap(await box(button), await box(page.locator('.raised-button')))).toBe(false);
      expect(overlap(await box(button), await box(page.locator('nav.tabbar')))).toBe(false);
    }
  });

  test('names the unit in the singular for an amount of at most 1', async ({ page }) => {
    await openFilledEditor(page, PHONE);
    const handful = page.getByLabel('Unit').nth(4);
    await expect(handful.locator('option:checked')).toHaveText('handful');
    // The amount goes from 1 to 2, and the unit turns plural. The next row holds half a cup and
    // stays singular, so amounts below 1 are covered as well.
    await page.getByLabel('Amount').nth(4).fill('2');
    await expect(handful.locator('option:checked')).toHaveText('handfuls');
    await expect(page.getByLabel('Unit').nth(5).locator('option:checked')).toHaveText('cup');
  });
});

test('every editor field is wide enough for its placeholder, at desktop and phone widths', async ({
  page,
}) => {
  await openFilledEditor(page, DESKTOP);
  // Kept as a function because it runs twice, before and after the resize, on the same filled
  // form.
  const clipped = () =>
    page.evaluate(() => {
      // This canvas is never added to the page; it just measures text in the field's own font.
      const pen = document.createElement('canvas').getContext('2d')!;
      return [...document.querySelectorAll<HTMLInputElement>('form input[placeholder]')]
        .filter((field) => {
          const style = getComputedStyle(field);
          pen.font = style.font;
          // `clientWidth` includes the padding but not the border, so the padding is taken off to
          // get the room for text. A field of 120 with 12 on each side has 96, and a placeholder
          // 97 wide is reported.
          const room =
            field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return pen.measureText(field.placeholder).width > room;
        })
        .map((field) => `${field.getAttribute('aria-label') ?? field.id}: "${field.placeholder}"`);
    });
  expect(await clipped()).toEqual([]);
  await page.setViewportSize(PHONE);
  expect(await clipped()).toEqual([]);
});

test.describe('leaving the editor', () => {
  test('a reload or a closed tab asks while an edit has changes, and not before', async ({
    page,
    request,
  }) => {
    const author = await registerCook(request);
    const { id } = await publishRecipe(request, author, aUsRecipe());
    await signIn(page, author);
    await page.goto(`/recipes/${id}/edit`);
    await expect(page.getByLabel('Recipe name')).toHaveValue('Buttermilk skillet bread');

    const asked: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and the page hangs until it
    // is answered. Dismissing means staying on the page.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.getByLabel('Recipe name').fill('Buttermilk skillet bread, crisper');
    // With `runBeforeUnload` the call does not wait for the page to close, so the outcome is
    // polled for.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    // Dismissed: the page and its changes stay.
    expect(page.isClosed()).toBe(false);
    await expect(page.getByLabel('Recipe name')).toHaveValue('Buttermilk skillet bread, crisper');

    const untouched = await page.context().newPage();
    await untouched.goto(`/recipes/${id}/edit`);
    await expect(untouched.getByLabel('Recipe name')).toHaveValue('Buttermilk skillet bread');
    // Browsers may skip the question on a page nobody has interacted with. The click rules that
    // out as the reason for a quiet close, without changing anything.
    await untouched.getByLabel('Recipe name').click();
    await untouched.close({ runBeforeUnload: true });
    await expect.poll(() => untouched.isClosed()).toBe(true);
  });

  test('Cancel on a new recipe asks to discard its draft, keeps it on no and drops it on yes', async ({
    page,
  }) => {
    await signIn(page, await registerCook(page.request));
    await page.setViewportSize(PHONE);
    await page.goto('/recipes/new');
    await page.getByLabel('Recipe name').fill('Half-written soup');
    const question = page.getByRole('alertdialog', { name: 'Discard this draft?' });

    await page.getByRole('button', { name: 'Cancel' }).click();
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(page).toHaveURL('/recipes/new');
    await expect(page.getByLabel('Recipe name')).toHaveValue('Half-written soup');

    await page.getByRole('button', { name: 'Cancel' }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(page).toHaveURL('/');
    // Opened afresh, because an empty form right after Discard would not show whether the stored
    // draft was gone too.
    await page.goto('/recipes/new');
    await expect(page.getByLabel('Recipe name')).toHaveValue('');
    await expect(page.getByText('We restored your unsaved draft.')).toHaveCount(0);

    // Nothing written: Cancel simply leaves.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL('/');
    await expect(question).toHaveCount(0);
  });
});

test.describe('the tab bar and notices on a phone', () => {
  test.use({ viewport: PHONE });

  test('"Create account" ends the page clear of the raised + button', async ({ page }) => {
    await page.goto('/register');
    const create = page.getByRole('button', { name: 'Create account' });
    await expect(create).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Measured once, since the raised button keeps its place while the page scrolls. The other box
    // is read again on each poll.
    const raised = await box(page.locator('.raised-button'));
    await expect.poll(async () => overlap(await box(create), raised)).toBe(false);
    // Stricter than not overlapping: the button has to end above the raised one, not beside it.
    expect((await box(create)).bottom).toBeLessThanOrEqual(raised.top);
  });

  test('"Save profile" is clear of the + button, and its "Profile saved" notice covers neither', async ({
    page,
  }) => {
    await signIn(page, await registerCook(page.request));
    await page.goto('/settings');
    const save = page.getByRole('button', { name: 'Save profile' });
    await expect(save).toBeVisible();
    const raised = page.locator('.raised-button');
    // Focusing scrolls the button into view, as tabbing to it would, before the boxes are
    // compared.
    await save.focus();
    expect(overlap(await box(save), await box(raised))).toBe(false);

    // Scrolled to sit just above the tab bar, where the notice comes up, and pressed.
    await page.getByLabel('Display name').fill('Rosa Luna');
    await save.evaluate((button) => {
      const tabbar = document.querySelector('nav.tabbar')!.getBoundingClientRect();
      // Leaves the button's bottom 30 px above the tab bar. With the button ending at 900 and the
      // bar starting at 780, it scrolls by 150 and the button ends at 750.
      window.scrollBy(0, button.getBoundingClientRect().bottom - tabbar.top + 30);
    });
    await save.click();
    const notice = page.getByRole('button', { name: 'Profile saved' });
    await expect(notice).toBeVisible();
    // Polled because the notice or the page may still be moving when the notice first becomes
    // visible.
    await expect.poll(async () => overlap(await box(notice), await box(save))).toBe(false);
    expect(overlap(await box(save), await box(raised))).toBe(false);
    expect(overlap(await box(notice), await box(raised))).toBe(false);
  });
});
