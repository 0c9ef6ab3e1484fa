/*
 * Plays one long story per window size, with setup calls sent straight to the API and the cooks'
 * own actions done in the browser. Each cook gets a separate browser context through `openAs`, so
 * the sessions stay open side by side and one can look at what another has just done. The parts
 * build on one another: the reply needs the review, the ordering needs two reviews, and the block
 * needs Cy's review to hide. The shared list `opened` keeps the handles until the end, when their
 * collected errors are checked and the contexts closed.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import {
  appErrors,
  aUsRecipe,
  publishRecipe,
  registerCook,
  signIn,
  type Cook,
} from './support/cooks';
import { aPhoto } from './support/photos';

// The whole loop three cooks go through: one cooks another's recipe and shows how it went, the
// author hears of it and answers, a third finds the review helpful, and following and blocking
// shape what each of them sees next.

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  // The width is part of the title because Playwright refuses two tests of the same title in one
  // file.
  test(`cooks cook, answer, mark, follow and block one another, at ${viewport.width} px`, async ({
    browser,
    request,
  }) => {
    // Two minutes cover the registrations, two photo uploads and three sign-ins of a single test.
    test.setTimeout(120_000);
    // The width keeps the names of the two runs apart even if both start in the same millisecond,
    // and the time keeps them apart from earlier runs on the same database.
    const stamp = `${viewport.width} ${Date.now().toString(36)}`;
    const ana = await registerCook(request, `Ana Loop ${stamp}`);
    const ben = await registerCook(request, `Ben Loop ${stamp}`);
    const cy = await registerCook(request, `Cy Loop ${stamp}`);
    const title = `Menudo ${stamp}`;
    const { id } = await publishRecipe(request, ana, aUsRecipe({ title }));
    const opened: { page: Page; errors: string[]; close: () => Promise<void> }[] = [];
    // A context has its own cookies and storage, so signing in one cook does not sign out another.
    // The error list is attached before the sign-in, so that the sign-in counts too.
    const openAs = async (cook: Cook, on: Browser) => {
      const context = await on.newContext({ viewport });
      const page = await context.newPage();
      const errors = appErrors(page);
      await signIn(page, cook);
      const handle = { page, errors, close: () => context.close() };
      opened.push(handle);
      return handle;
    };
    // The text filter matches a substring anywhere in the review, so it relies on the stamped
    // names being unique.
    const reviewOf = (page: Page, cook: Cook) =>
      page.locator('.review', { hasText: cook.user.displayName });

    // Ben cooks Ana's recipe to the end and answers "How did it go?" with two photos.
    const asBen = await openAs(ben, browser);
    await asBen.page.goto(`/recipes/${id}`);
    await asBen.page.getByRole('button', { name: 'Start cooking mode' }).click();
    // Two presses of Next and then Done fit a recipe of three steps; a default recipe of another
    // length in `aUsRecipe` would break this walk.
    await asBen.page.getByRole('button', { name: 'Next' }).click();
    await asBen.page.getByRole('button', { name: 'Next' }).click();
    await asBen.page.getByRole('button', { name: 'Done' }).click();
    await expect(asBen.page.getByRole('heading', { name: 'How did it go?' })).toBeVisible();
    await asBen.page.getByRole('button', { name: 'Rate it with photos' }).click();
    const form = asBen.page.locator('form.review-form');
    // The box must arrive ticked without a click, since the inbox line and the cook count further
    // down speak of cooking, not just of rating.
    await expect(form.getByRole('checkbox', { name: 'I cooked this' })).toBeChecked();
    await form.getByRole('radio', { name: '5 stars' }).click();
    await form.getByRole('textbox', { name: 'Your review' }).fill('Worth every hour.');
    // Pairs of a photo's seed and the number of pictures the form should show after adding it.
    for (const [seed, shown] of [
      [11, 1],
      [12, 2],
    ] as const) {
      // The file goes in from memory, with no file chooser and nothing on disk.
      await form
        .locator('app-review-photos input[type="file"]')
        .last()
        .setInputFiles({
          name: `bowl-${seed}.jpg`,
          mimeType: 'image/jpeg',
          buffer: await aPhoto(1200, 900, seed),
        });
      // The count comes first because "no upload running" is also true before an upload has begun.
      await expect(form.locator('app-review-photos img')).toHaveCount(shown);
      await expect(form.getByText('Uploading…')).toHaveCount(0);
    }
    await form.getByRole('button', { name: 'Post rating' }).click();
    await expect(asBen.page.getByText('Thanks for rating!')).toBeVisible();
    await expect(reviewOf(asBen.page, ben).locator('.review-photos img')).toHaveCount(2);

    // Ana sees it in her inbox and answers from the recipe.
    const asAna = await openAs(ana, browser);
    await asAna.page.goto('/');
    // One review with two photos makes one unread entry, and Ana is new, so the number is exactly
    // 1.
    const inbox = asAna.page.locator('.topbar').getByRole('link', { name: 'Inbox, 1 unread' });
    await expect(inbox).toBeVisible();
    await inbox.click();
    const line = asAna.page.getByRole('listitem').first();
    await expect(line).toContainText(`${ben.user.displayName} cooked ${title}`);
    // This check does not retry, so it has to come after the wait for the inbox line.
    expect(await seriousViolations(asAna.page)).toEqual([]);
    await line.getByRole('link', { name: title }).click();
    await expect(asAna.page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(asAna.page.getByText(/Cooked by 1 cook/).first()).toBeVisible();
    await asAna.page.getByRole('button', { name: `Reply to ${ben.user.displayName}` }).click();
    await asAna.page.getByRole('textbox', { name: 'Your reply' }).fill('So glad it worked!');
    await asAna.page.getByRole('button', { name: 'Post reply' }).click();
    await expect(reviewOf(asAna.page, ben)).toContainText('So glad it worked!');

    // Ben hears of the reply in his inbox and finds it under his review.
    await asBen.page.goto('/inbox');
    const replied = asBen.page.getByRole('listitem').first();
    await expect(replied).toContainText(
      `${ana.user.displayName} replied to your review of ${title}`,
    );
    await replied.getByRole('link', { name: title }).click();
    await expect(reviewOf(asBen.page, ben)).toContainText('So glad it worked!');

    // Cy reviews too, then finds Ben's review helpful and orders by it.
    const rated = await request.put(`/api/recipes/${id}/ratings/me`, {
      data: { stars: 3, comment: 'Too long a simmer for me.' },
      headers: { authorization: `Bearer ${cy.token}` },
    });
    // A refused request does not throw here; without this check it would show up later as a
    // puzzling review list.
    expect(rated.status()).toBe(204);
    const asCy = await openAs(cy, browser);
    await asCy.page.goto(`/recipes/${id}#reviews`);
    const names = asCy.page.locator('.review-name');
    // An array asks for exactly these names in this order. Cy standing first is what gives the
    // reordering below something to change.
    await expect(names).toHaveText([cy.user.displayName, ben.user.displayName]);
    await reviewOf(asCy.page, ben)
      .getByRole('button', { name: /Helpful/ })
      .click();
    await expect(reviewOf(asCy.page, ben).getByRole('button', { name: /Helpful/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await asCy.page
      .getByRole('group', { name: 'Order of the reviews' })
      .getByRole('button', { name: 'Most helpful' })
      .click();
    // Ben's review has one helpful mark and Cy's none, so the order turns round.
    await expect(names).toHaveText([ben.user.displayName, cy.user.displayName]);

    // Ben follows Ana; what she publishes next comes first in his Following view.
    await asBen.page.goto(`/u/${ana.user.username}`);
    await asBen.page.getByRole('button', { name: `Follow ${ana.user.displayName}` }).click();
    // Waiting for the changed button makes sure the follow has gone through before the next recipe
    // is published.
    await expect(
      asBen.page.getByRole('button', { name: `Following ${ana.user.displayName}` }),
    ).toBeVisible();
    const next = `Pozole ${stamp}`;
    await publishRecipe(request, ana, aUsRecipe({ title: next }));
    await asBen.page.goto('/');
    await asBen.page
      .getByRole('group', { name: 'Sort recipes' })
      .getByRole('button', { name: 'Following' })
      .click();
    // Ana's earlier recipe may be in this view as well, so the test looks at the first card alone.
    await expect(asBen.page.locator('app-recipe-card').first().getByRole('heading')).toHaveText(
      next,
    );

    // Ben blocks Cy, and Cy's review is gone for Ben alone.
    await asBen.page.goto(`/u/${cy.user.username}`);
    // Names match as substrings regardless of case, so without `exact` this would also fit
    // "Unblock".
    await asBen.page
      .getByRole('button', { name: `Block ${cy.user.displayName}`, exact: true })
      .click();
    await asBen.page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Block', exact: true })
      .click();
    await expect(
      asBen.page.getByRole('button', { name: `Unblock ${cy.user.displayName}` }),
    ).toBeVisible();
    await asBen.page.goto(`/recipes/${id}#reviews`);
    await expect(asBen.page.locator('.review-name')).toHaveText([ben.user.displayName]);
    // Ana's page still stands on the recipe, so a reload is enough to show that both reviews
    // remain for her.
    await asAna.page.reload();
    await expect(asAna.page.locator('.review-name')).toHaveCount(2);

    // Checked last, so the lists cover the whole story on the three pages.
    for (const { errors } of opened) expect(errors).toEqual([]);
    for (const { close } of opened) await close();
  });
}
