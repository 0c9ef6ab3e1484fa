import AxeBuilder from '@axe-core/playwright';
import type { Recipe } from '@contract/recipes';
import { expect, Locator, Page, test } from '@playwright/test';
import sharp from 'sharp';
import {
  appErrors,
  aUsRecipe,
  Cook,
  publishRecipe,
  registerCook,
  seedStorage,
  signIn,
} from './support/cooks';

test.use({ locale: 'en-GB' });

async function expectNoSeriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
}

async function storedRecipe(page: Page, id: string | number) {
  const response = await page.request.get(`/api/recipes/${id}`);
  return (await response.json()) as Recipe;
}

interface SentImage {
  name: string;
  type: string;
  width: number;
  height: number;
  /** The red, green and blue of the top left pixel. */
  corner: number[];
}

/** Records every uploaded file as the page hands it to the network, with its pixel size. */
async function recordUploads(page: Page): Promise<() => Promise<SentImage[]>> {
  await page.addInitScript(() => {
    const sent: Promise<SentImage>[] = [];
    (window as unknown as { sentImages: typeof sent }).sentImages = sent;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      const file = body instanceof FormData ? body.get('file') : null;
      if (file instanceof File) {
        sent.push(
          createImageBitmap(file).then((bitmap) => {
            const canvas = new OffscreenCanvas(1, 1);
            const context = canvas.getContext('2d')!;
            context.drawImage(bitmap, 0, 0, 1, 1, 0, 0, 1, 1);
            const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
            return {
              name: file.name,
              type: file.type,
              width: bitmap.width,
              height: bitmap.height,
              // A 1 × 1 image holds exactly one red, green, blue and alpha.
              corner: [r!, g!, b!],
            };
          }),
        );
      }
      return send.call(this, body);
    };
  });
  return () =>
    page.evaluate(() =>
      Promise.all((window as unknown as { sentImages: Promise<SentImage>[] }).sentImages),
    );
}

/** The values of every field a locator finds, in screen order. */
const values = (fields: Locator) =>
  expect.poll(() => fields.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)));

const recipeId = (page: Page) => page.url().split('/').pop()!;

test.describe('writing a new recipe', () => {
  let cook: Cook;
  test.beforeEach(async ({ page, request }) => {
    cook = await registerCook(request);
    await signIn(page, cook);
  });

  test('writes a recipe with every aid, gets the draft back after a reload and publishes it', async ({
    page,
  }) => {
    const errors = appErrors(page);
    const sentImages = await recordUploads(page);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/');
    await page.getByRole('link', { name: 'New recipe' }).click();
    await expect(page.getByRole('heading', { name: 'New recipe' })).toBeVisible();

    await page.getByLabel('Recipe name').fill('Weeknight flatbread');

    const quick = page.getByLabel('Quick add ingredient');
    await quick.fill('For the dough:');
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeDisabled();
    await quick.press('Enter');
    await expect(quick).toHaveValue('For the dough:');
    await quick.fill('2 cups flour, sifted');
    await expect(page.getByText('2 cups · flour · sifted')).toBeVisible();
    await quick.press('Enter');
    await expect(quick).toHaveValue('');
    await expect(quick).toBeFocused();
    await values(page.getByLabel('Ingredient', { exact: true })).toEqual(['flour']);

    // A multi-line paste into quick add adds every line.
    await quick.evaluate((field) => {
      const data = new DataTransfer();
      data.setData('text/plain', '1 tsp salt\n\n3/4 cup warm water\n2 tbsp olive oil');
      field.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect(page.getByText('Added 3 ingredients')).toBeVisible();
    await expect(quick).toHaveValue('');

    await page.getByRole('button', { name: 'Paste steps' }).click();
    const sheet = page.getByRole('dialog', { name: 'Paste steps' });
    await expect(sheet.getByRole('textbox')).toBeFocused();
    await sheet
      .getByRole('textbox')
      .fill('1. Mix everything.\n2. Rest 10 minutes.\n3. Bake 8 minutes.');
    await expect(sheet.getByRole('listitem')).toHaveText([
      'Mix everything.',
      'Rest 10 minutes.',
      'Bake 8 minutes.',
    ]);
    await sheet.getByRole('button', { name: 'Add 3 steps' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('button', { name: 'Paste steps' })).toBeFocused();
    await values(page.getByRole('textbox', { name: /^Step \d$/ })).toEqual([
      'Mix everything.',
      'Rest 10 minutes.',
      'Bake 8 minutes.',
    ]);

    const tagField = page.getByLabel('Add a tag');
    await tagField.fill('  #Weeknight Dinner ');
    await tagField.press('Enter');
    await expect(page.getByText('#weeknight-dinner')).toBeVisible();

    await page.getByRole('button', { name: 'Country of origin' }).click();
    const countries = page.getByRole('dialog', { name: 'Choose a country' });
    await expect(countries.getByLabel('Search countries')).toBeFocused();
    await countries.getByLabel('Search countries').fill('jap');
    await countries.getByLabel('Search countries').press('Enter');
    await expect(countries).toBeHidden();
    await expect(page.locator('#origin')).toContainText('Japan');

    await page.getByRole('button', { name: 'US (cups, oz)' }).click();
    await expect(page.getByRole('button', { name: 'US (cups, oz)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    const photo = await sharp({
      create: {
        width: 2400,
        height: 1800,
        channels: 4,
        background: { r: 200, g: 120, b: 60, alpha: 0.5 },
      },
    })
      .png()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add a photo of your dish' }).click();
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: photo });
    await expect(page.getByRole('button', { name: 'Remove photo' })).toBeVisible();
    // Half-transparent orange drawn on white, never on black.
    const [sent] = await sentImages();
    expect(sent).toMatchObject({
      name: 'photo.jpg',
      type: 'image/jpeg',
      width: 1600,
      height: 1200,
    });
    expect(sent!.corner.every((channel) => channel > 150)).toBe(true);

    await page.reload();
    await expect(page.getByText('We restored your unsaved draft.')).toBeVisible();
    await expect(page.getByLabel('Recipe name')).toHaveValue('Weeknight flatbread');
    await values(page.getByLabel('Ingredient', { exact: true })).toEqual([
      'flour',
      'salt',
      'warm water',
      'olive oil',
    ]);
    await expect(page.getByText('#weeknight-dinner')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Remove photo' })).toBeVisible();

    await page.getByRole('button', { name: 'Publish recipe' }).click();
    await expect(page.getByText('Recipe published!')).toBeVisible();
    await expect(page).toHaveURL(/\/recipes\/\d+$/);
    const id = recipeId(page);

    const stored = await storedRecipe(page, id);
    expect(stored).toMatchObject({
      title: 'Weeknight flatbread',
      originCountry: 'JP',
      unitSystem: 'US',
      tags: ['weeknight-dinner'],
      steps: ['Mix everything.', 'Rest 10 minutes.', 'Bake 8 minutes.'],
      ingredients: [
        { quantity: 2, quantityMax: null, unit: 'cup', name: 'flour', note: 'sifted' },
        { quantity: 1, quantityMax: null, unit: 'tsp', name: 'salt', note: null },
        { quantity: 0.75, quantityMax: null, unit: 'cup', name: 'warm water', note: null },
        { quantity: 2, quantityMax: null, unit: 'tbsp', name: 'olive oil', note: null },
      ],
    });
    expect(stored.imageUrl).toMatch(/^\/api\/images\//);

    // The editor's entry was replaced, so Back skips it; the draft is gone.
    await page.goBack();
    await expect(page).toHaveURL('/');
    await page.goto('/recipes/new');
    await expect(page.getByLabel('Recipe name')).toHaveValue('');
    await expect(page.getByText('We restored your unsaved draft.')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  for (const width of [390, 1280]) {
    test(`has no serious accessibility faults at ${width} px, empty, filled and with each sheet open`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/recipes/new');
      await expect(page.getByRole('heading', { name: 'New recipe' })).toBeVisible();
      await expectNoSeriousViolations(page);

      await page.getByLabel('Recipe name').fill('Miso soup');
      await page.getByLabel('Quick add ingredient').fill('2 tbsp white miso');
      await page.getByLabel('Quick add ingredient').press('Enter');
      await page.getByLabel('Quick add ingredient').fill('1 block tofu');
      await page.getByLabel('Add a tag').fill('soup');
      await page.getByLabel('Add a tag').press('Enter');
      await page.getByRole('button', { name: 'Add a blank row' }).click();
      await page.getByLabel('Amount').last().fill('lots');
      await page.getByRole('button', { name: 'Publish recipe' }).click();
      await expect(page.getByText('Use a number like 2, 1/2, 1 1/2 or 2-3')).toBeVisible();
      await expectNoSeriousViolations(page);

      for (const [trigger, sheet] of [
        ['Paste a list', 'Paste ingredients'],
        ['Paste steps', 'Paste steps'],
        ['Country of origin', 'Choose a country'],
      ]) {
        await page.getByRole('button', { name: trigger }).click();
        await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
        await expectNoSeriousViolations(page);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.getByRole('button', { name: trigger })).toBeFocused();
      }
    });
  }

  test('sends a sideways phone photo upright, shrunk to 1600 px', async ({ page }) => {
    const sentImages = await recordUploads(page);
    await page.goto('/recipes/new');
    // Stored 2400 wide and 1800 high, with a tag saying it is to be turned a quarter.
    const photo = await sharp({
      create: { width: 2400, height: 1800, channels: 3, background: { r: 90, g: 140, b: 60 } },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add a photo of your dish' }).click();
    await (await chooser).setFiles({ name: 'dish.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.getByRole('button', { name: 'Remove photo' })).toBeVisible();
    const [sent] = await sentImages();
    expect(sent).toMatchObject({ type: 'image/jpeg', width: 1200, height: 1600 });
  });

  test('refuses an empty or too long title on the device and keeps the form when the service refuses', async ({
    page,
  }) => {
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/recipes')) posts++;
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/recipes/new');
    await page.getByLabel('Quick add ingredient').fill('2 eggs');
    await page.getByLabel('Quick add ingredient').press('Enter');
    await page.getByLabel('Step 1').fill('Whisk.');

    const publish = page.getByRole('button', { name: 'Publish recipe' });
    await publish.click();
    await expect(page.getByText('Give your recipe a name.')).toBeVisible();
    await expect(page.getByLabel('Recipe name')).toBeFocused();
    await page.getByLabel('Recipe name').fill('x'.repeat(121));
    await publish.click();
    await expect(page.getByText('Give your recipe a name.')).toBeVisible();
    expect(posts).toBe(0);
    await expectNoSeriousViolations(page);

    // Spaces alone pass the device's check; the service's refusal is shown and nothing is lost.
    await page.getByLabel('Recipe name').fill('   ');
    await publish.click();
    await expect(page.getByText('Give your recipe a title.')).toBeVisible();
    expect(posts).toBe(1);
    await values(page.getByLabel('Ingredient', { exact: true })).toEqual(['eggs']);
    await expect(page.getByLabel('Step 1')).toHaveValue('Whisk.');
    await expect(publish).toBeEnabled();
  });
});

test.describe('editing and remixing', () => {
  test('fills the form, asks before leaving only after a change and saves the same amounts', async ({
    page,
    request,
  }) => {
    const author = await registerCook(request);
    const ingredients = [
      { quantity: 0.004, quantityMax: null, unit: 'kg', name: 'yeast', note: null },
      { quantity: 1 / 16, quantityMax: null, unit: 'cup', name: 'sugar', note: null },
      { quantity: 0.125, quantityMax: null, unit: 'l', name: 'milk', note: 'warm' },
      { quantity: 1.5, quantityMax: 2.25, unit: 'tbsp', name: 'butter', note: null },
    ];
    const { id } = await publishRecipe(request, author, aUsRecipe({ ingredients }));
    await signIn(page, author);

    await page.goto(`/recipes/${id}/edit`);
    await expect(page.getByRole('heading', { name: 'Edit recipe' })).toBeVisible();
    await expect(page.getByLabel('Recipe name')).toHaveValue('Buttermilk skillet bread');
    await values(page.getByLabel('Amount')).toEqual(['0.004', '0.0625', '0.125', '1 1/2-2 1/4']);
    await expectNoSeriousViolations(page);

    // Untouched, Cancel leaves without a question.
    await page.getByRole('link', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(`/recipes/${id}`);
    await page.goto(`/recipes/${id}/edit`);

    await page.getByLabel('Recipe name').fill('Buttermilk skillet bread, crisper');
    await page.getByRole('link', { name: 'Cancel' }).click();
    const question = page.getByRole('alertdialog', { name: 'Leave without saving your changes?' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Stay' }).click();
    await expect(page).toHaveURL(`/recipes/${id}/edit`);
    await expect(page.getByLabel('Recipe name')).toHaveValue('Buttermilk skillet bread, crisper');

    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Recipe updated')).toBeVisible();
    await expect(page).toHaveURL(`/recipes/${id}`);
    const stored = await storedRecipe(page, id);
    expect(stored.title).toBe('Buttermilk skillet bread, crisper');
    expect(stored.ingredients).toEqual(ingredients);
  });

  test("refuses to edit another cook's recipe", async ({ page, request }) => {
    const author = await registerCook(request);
    const { id } = await publishRecipe(request, author, aUsRecipe());
    await signIn(page, await registerCook(request));
    await page.goto(`/recipes/${id}/edit`);
    await expect(page.getByText('Only the author can edit this recipe.')).toBeVisible();
    await expect(page).toHaveURL(`/recipes/${id}`);
  });

  test('remixes at phone width, credits the original, and an edit of the remix keeps the credit', async ({
    page,
    request,
  }) => {
    const errors = appErrors(page);
    const author = await registerCook(request);
    const { id } = await publishRecipe(
      request,
      author,
      aUsRecipe({ imageUrl: 'https://images.example.com/bread.jpg' }),
    );
    await signIn(page, await registerCook(request));
    await page.setViewportSize({ width: 390, height: 844 });

    await page.goto(`/recipes/new?remix=${id}`);
    await expect(page.getByRole('heading', { name: 'Remix a recipe' })).toBeVisible();
    await expect(
      page.getByText(`Starting from Buttermilk skillet bread by @${author.user.username}.`),
    ).toBeVisible();
    await expect(page.getByLabel('Recipe name')).toHaveValue(
      'Buttermilk skillet bread (my version)',
    );
    await expect(page.getByRole('button', { name: 'Remove photo' })).toHaveCount(0);
    await expectNoSeriousViolations(page);

    await page.getByRole('button', { name: 'Publish recipe' }).click();
    await expect(page.getByText('Recipe published!')).toBeVisible();
    await expect(page).toHaveURL(/\/recipes\/\d+$/);
    const remixId = recipeId(page);
    expect(remixId).not.toBe(String(id));
    expect((await storedRecipe(page, remixId)).remixedFrom).toMatchObject({ id });

    await page.goto(`/recipes/${remixId}/edit`);
    await page.getByLabel('Description').fill('Less butter.');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Recipe updated')).toBeVisible();
    const edited = await storedRecipe(page, remixId);
    expect(edited.remixedFrom).toMatchObject({ id });
    expect(edited.imageUrl).toBeNull();
    expect(errors).toEqual([]);
  });

  test('asks before leaving a remix for a new recipe, then starts the new one empty', async ({
    page,
    request,
  }) => {
    const author = await registerCook(request);
    const { id } = await publishRecipe(request, author, aUsRecipe());
    await signIn(page, await registerCook(request));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`/recipes/${id}`);
    await page.getByRole('link', { name: 'Remix' }).click();
    await expect(page.getByLabel('Recipe name')).toHaveValue(
      'Buttermilk skillet bread (my version)',
    );

    const newRecipe = page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('link', { name: 'New recipe' });
    const question = page.getByRole('alertdialog', { name: 'Leave without saving your changes?' });
    await newRecipe.click();
    await question.getByRole('button', { name: 'Stay' }).click();
    await expect(page).toHaveURL(`/recipes/new?remix=${id}`);
    await expect(page.getByRole('heading', { name: 'Remix a recipe' })).toBeVisible();

    await newRecipe.click();
    await question.getByRole('button', { name: 'Leave' }).click();
    await expect(page).toHaveURL('/recipes/new');
    await expect(page.getByRole('heading', { name: 'New recipe' })).toBeVisible();
    await expect(page.getByLabel('Recipe name')).toHaveValue('');
    await expect(page.getByText('Starting from')).toHaveCount(0);
  });
});

test('keeps "Start over" on one line beside the restored-draft notice, at 390 px', async ({
  page,
  request,
}) => {
  await signIn(page, await registerCook(request));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/recipes/new');
  await page.getByLabel('Recipe name').fill('Weeknight flatbread');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('talvero.recipe-draft')))
    .toContain('Weeknight flatbread');

  await page.reload();

  const startOver = page.getByRole('button', { name: 'Start over' });
  await expect(startOver).toBeVisible();
  const lines = await startOver.evaluate((button) => {
    const text = document.createRange();
    text.selectNodeContents(button);
    return new Set([...text.getClientRects()].map((line) => Math.round(line.top))).size;
  });
  expect(lines).toBe(1);
});

test("hands the next cook on the same browser a fresh editor, not the last cook's draft", async ({
  page,
  request,
}) => {
  const first = await registerCook(request, 'First Cook');
  const next = await registerCook(request, 'Next Cook');
  await seedStorage(page, {
    'talvero.token': first.token,
    'talvero.user': JSON.stringify(first.user),
  });
  await page.goto('/recipes/new');
  await page.getByLabel('Recipe name').fill('Secret family stew');
  const draft = () => page.evaluate(() => localStorage.getItem('talvero.recipe-draft'));
  await expect.poll(draft).toContain('Secret family stew');

  await page.goto('/settings');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL('/');
  expect(await draft()).toBeNull();

  await page.goto('/login?returnUrl=%2Frecipes%2Fnew');
  await page.getByLabel('Username or email').fill(next.user.username);
  await page.getByLabel('Password').fill('long-enough-pw');
  await page.getByLabel('Password').press('Enter');
  await expect(page).toHaveURL('/recipes/new');
  await expect(page.getByLabel('Recipe name')).toHaveValue('');
  await expect(page.getByText('We restored your unsaved draft.')).toHaveCount(0);
});
