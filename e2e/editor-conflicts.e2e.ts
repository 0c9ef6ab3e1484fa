/*
 * Checks what the editor does when the recipe it holds has been changed somewhere else in the
 * meantime. A shared helper brings the page to that point: it opens the editor, changes the recipe
 * over the API, tries to save, and hands back the recipe's id and the notice. One test then saves
 * over the other change by keyboard, and the other reloads by touch and saves again. The title is
 * read back from the service at each stage, since the page alone cannot prove what was stored.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Recipe } from '@contract/recipes';
import { expect, Page, test, type APIRequestContext } from '@playwright/test';
import { appErrors, aUsRecipe, Cook, publishRecipe, registerCook, signIn } from './support/cooks';

test.use({ locale: 'en-GB' });

async function storedTitle(page: Page, id: number) {
  // `page.request` shares its cookies with the page, so this reads as the signed-in cook, but from
  // the service and not from the open editor.
  return ((await (await page.request.get(`/api/recipes/${id}`)).json()) as Recipe).title;
}

/** The cook changes the recipe on another device, as the open editor knows nothing of. */
async function changeElsewhere(request: APIRequestContext, cook: Cook, id: number) {
  const response = await request.put(`/api/recipes/${id}`, {
    data: aUsRecipe({ title: 'From the phone' }),
    headers: { authorization: `Bearer ${cook.token}` },
  });
  expect(response.ok()).toBe(true);
}

/** Opens the editor, lets the recipe change elsewhere, and saves an edit made here. */
async function saveStaleEdit(page: Page, request: APIRequestContext) {
  const cook = await registerCook(request);
  const { id } = await publishRecipe(request, cook, aUsRecipe());
  await signIn(page, cook);
  await page.goto(`/recipes/${id}/edit`);
  // The old title has to be loaded before the change is made elsewhere. Were the order reversed,
  // the editor would open on the new version and there would be no conflict.
  await expect(page.getByLabel('Recipe name')).toHaveValue('Buttermilk skillet bread');
  await changeElsewhere(request, cook, id);
  await page.getByLabel('Recipe name').fill('From the laptop');
  await page.getByRole('button', { name: 'Save changes' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'This recipe changed' });
  await expect(notice).toBeVisible();
  // The keyboard steps in the first test count their Tab presses from this focus.
  await expect(notice).toBeFocused();
  return { id, notice };
}

test('an edit of a recipe changed elsewhere is refused, and saved over it when the cook says so', async ({
  page,
  request,
}) => {
  const errors = appErrors(page);
  await page.setViewportSize({ width: 1280, height: 900 });
  const { id, notice } = await saveStaleEdit(page, request);
  // The refused save wrote nothing: the other device's title is still stored.
  expect(await storedTitle(page, id)).toBe('From the phone');
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  // From the notice, by keyboard: Reload, then Save over it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(notice.getByRole('button', { name: 'Save over it' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Recipe updated')).toBeVisible();
  await expect(page).toHaveURL(`/recipes/${id}`);
  expect(await storedTitle(page, id)).toBe('From the laptop');
  expect(errors).toEqual([]);
});

test.describe('on a touch screen', () => {
  // `tap()` throws in a context without touch support.
  test.use({ hasTouch: true });

  test('reloads a recipe changed elsewhere at phone width once the cook agrees to lose the edit', async ({
    page,
    request,
  }) => {
    const errors = appErrors(page);
    await page.setViewportSize({ width: 390, height: 844 });
    const { id, notice } = await saveStaleEdit(page, request);
    await notice.getByRole('button', { name: 'Reload' }).tap();
    const question = page.getByRole('alertdialog', {
      name: 'Reload the recipe and lose your changes?',
    });
    await question.getByRole('button', { name: 'Reload' }).click();
    // The laptop title typed earlier is gone, which is the loss the cook agreed to.
    await expect(page.getByLabel('Recipe name')).toHaveValue('From the phone');
    await expect(notice).toBeHidden();

    // The reloaded version is the one a save now names.
    await page.getByLabel('Recipe name').fill('From the phone, better');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page).toHaveURL(`/recipes/${id}`);
    expect(await storedTitle(page, id)).toBe('From the phone, better');
    expect(errors).toEqual([]);
  });
});
