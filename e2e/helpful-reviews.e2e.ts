/*
 * Follows a review through the people around it: a reader marks it helpful and orders by that, the
 * recipe's cook replies, and the reviewer sees the reply. Each of them gets a browser context of
 * their own, one after the other, so what one sees of another's action must have come through the
 * service. Ratings are sent over HTTP beforehand, as setup. The second test takes a signed-out
 * reader through the login and back to the review.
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

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`readers mark a review helpful and order by it, and the cook replies, at ${viewport.width} px`, async ({
    browser,
    request,
  }) => {
    // Put into names and the title, so that this run's cooks and recipe differ from those of the
    // other width and of earlier runs.
    const stamp = `${viewport.width} ${Date.now().toString(36)}`;
    const ana = await registerCook(request, `Ana ${stamp}`);
    const ben = await registerCook(request, `Ben ${stamp}`);
    const cy = await registerCook(request, `Cy ${stamp}`);
    const dee = await registerCook(request, `Dee ${stamp}`);
    const { id } = await publishRecipe(request, ana, aUsRecipe({ title: `Menudo ${stamp}` }));
    // Ben reviews first and Dee after, so newest first lists Dee's review on top.
    for (const [cook, comment] of [
      [ben, 'Cooked it twice, perfect both times.'],
      [dee, 'Good, a little salty.'],
    ] as const) {
      // The path says "me", so the token in the header decides whose rating it is. Both give five
      // stars, so the stars can't explain the order found later.
      const rated = await request.put(`/api/recipes/${id}/ratings/me`, {
        data: { stars: 5, comment },
        headers: { authorization: `Bearer ${cook.token}` },
      });
      // Stops here if the setup fails, instead of at a missing review further down.
      expect(rated.status()).toBe(204);
    }
    const reviewNames = (page: Page) => page.locator('.review-name');

    /** A page of its own for a cook, at this width, open at the recipe's reviews. */
    const openAs = async (cook: Cook, on: Browser) => {
      // A new context has its own storage, so signing in as one cook doesn't touch another's
      // session. The viewport is passed along because this context is made by hand.
      const context = await on.newContext({ viewport });
      const page = await context.newPage();
      const errors = appErrors(page);
      await signIn(page, cook);
      await page.goto(`/recipes/${id}#reviews`);
      await expect(page.getByRole('heading', { name: 'Ratings & reviews' })).toBeVisible();
      // Both reviews must be there before a caller checks their order.
      await expect(reviewNames(page)).toHaveCount(2);
      return { page, errors, close: () => context.close() };
    };

    // Cy finds Ben's review helpful and orders the reviews by it.
    const asCy = await openAs(cy, browser);
    // Compares the names in page order, so this fixes the starting point: newest first, before
    // anything is marked.
    await expect(reviewNames(asCy.page)).toHaveText([dee.user.displayName, ben.user.displayName]);
    const bensReview = asCy.page.locator('.review', { hasText: ben.user.displayName });
    const helpful = bensReview.getByRole('button', { name: /Helpful/ });
    await expect(helpful).toHaveAttribute('aria-pressed', 'false');
    await helpful.click();
    await expect(helpful).toHaveAttribute('aria-pressed', 'true');
    // The mark must also be counted. The pattern allows any white space between the label and the
    // number.
    await expect(helpful).toHaveText(/Helpful\s+1/);
    const order = asCy.page.getByRole('group', { name: 'Order of the reviews' });
    await order.getByRole('button', { name: 'Most helpful' }).click();
    await expect(order.getByRole('button', { name: 'Most helpful' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Ben's review has one mark and Dee's has none, so the older review now comes first.
    await expect(reviewNames(asCy.page)).toHaveText([ben.user.displayName, dee.user.displayName]);
    // The mark stays pressed once the list has come back in its new order.
    await expect(
      asCy.page
        .locator('.review', { hasText: ben.user.displayName })
        .getByRole('button', { name: /Helpful/ }),
    ).toHaveAttribute('aria-pressed', 'true');
    expect(await seriousViolations(asCy.page)).toEqual([]);
    expect(asCy.errors).toEqual([]);
    await asCy.close();

    // Ana, the recipe's cook, replies to Ben's review.
    const asAna = await openAs(ana, browser);
    await asAna.page.getByRole('button', { name: `Reply to ${ben.user.displayName}` }).click();
    const box = asAna.page.getByRole('textbox', { name: 'Your reply' });
    await expect(box).toBeFocused();
    await box.fill('So glad! Try it with lime next time.');
    // The counter includes spaces and punctuation: the reply typed above is 36 characters long.
    await expect(asAna.page.getByText('36/1000')).toBeVisible();
    await asAna.page.getByRole('button', { name: 'Post reply' }).click();
    const anasReply = asAna.page.locator('.reply');
    await expect(anasReply).toContainText('So glad! Try it with lime next time.');
    // The text box goes away once the reply is posted, so focus must move to the button that edits
    // it and not get lost.
    await expect(
      asAna.page.getByRole('button', { name: `Edit your reply to ${ben.user.displayName}` }),
    ).toBeFocused();
    expect(await seriousViolations(asAna.page)).toEqual([]);
    expect(asAna.errors).toEqual([]);
    await asAna.close();

    // Ben sees the reply under his review, marked as the author's.
    const asBen = await openAs(ben, browser);
    const reply = asBen.page
      .locator('.review', { hasText: ben.user.displayName })
      .locator('.reply');
    await expect(reply).toContainText('So glad! Try it with lime next time.');
    await expect(reply.locator('.reply-badge')).toHaveText('Author');
    await expect(reply).toContainText(ana.user.displayName);
    // Ben isn't the recipe's cook, so he is offered no reply button. The reply was awaited above,
    // so the reviews are already drawn when this is checked.
    await expect(asBen.page.getByRole('button', { name: /Reply to/ })).toHaveCount(0);
    expect(await seriousViolations(asBen.page)).toEqual([]);
    expect(asBen.errors).toEqual([]);
    await asBen.close();
  });
}

test('a signed-out reader who presses Helpful logs in and comes back to the review to mark it', async ({
  page,
  request,
}) => {
  const ana = await registerCook(request, 'Ana Returning Reader');
  const ben = await registerCook(request, 'Ben Reviewer');
  const reader = await registerCook(request, 'Signed-out Reader');
  const { id } = await publishRecipe(request, ana, aUsRecipe());
  const rated = await request.put(`/api/recipes/${id}/ratings/me`, {
    data: { stars: 4, comment: 'Nice and easy.' },
    headers: { authorization: `Bearer ${ben.token}` },
  });
  expect(rated.status()).toBe(204);
  await page.goto(`/recipes/${id}`);

  // For a signed-out reader the control is a link that leads to the login; after the return it is
  // a button, and so it is looked up anew by that role.
  await page.getByRole('link', { name: /Helpful/ }).click();
  await page.getByLabel('Username or email').fill(reader.user.username);
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await expect(page).toHaveURL(`/recipes/${id}#reviews`);
  const helpful = page.getByRole('button', { name: /Helpful/ });
  // The fragment in the address isn't enough: the page must really have scrolled to the review.
  await expect(helpful).toBeInViewport();
  // Coming back doesn't mark the review. The reader presses once more, and the count of 1 shows
  // that a single mark was stored.
  await helpful.click();
  await expect(helpful).toHaveAttribute('aria-pressed', 'true');
  await expect(helpful).toHaveText(/Helpful\s+1/);
});
