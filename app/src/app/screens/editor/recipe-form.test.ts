import { anIngredient } from '@testing/builders';
import { parseAmount } from '@measure/ingredient-parser';
import { unitByCode } from '@measure/units';
import {
  amountText,
  buildRequest,
  createRecipeForm,
  remixTitle,
  tidyAmount,
  unitOptionLabel,
  type IngredientRowValue,
  type RecipeFormValue,
} from './recipe-form';

const row = (overrides: Partial<IngredientRowValue> = {}): IngredientRowValue => ({
  amount: '',
  unit: '',
  name: '',
  note: '',
  ...overrides,
});

function aFormValue(overrides: Partial<RecipeFormValue> = {}): RecipeFormValue {
  return {
    ...createRecipeForm('METRIC').getRawValue(),
    title: ' Soup ',
    ingredients: [row({ amount: '2', unit: 'cup', name: ' flour ', note: ' sifted ' })],
    steps: [' Mix. '],
    ...overrides,
  };
}

const extras = { imageUrl: null, tags: [], remixedFromId: null };

describe('buildRequest', () => {
  it('sends trimmed texts, skips blank rows and steps, and writes empty optionals as null', () => {
    const { request } = buildRequest(
      aFormValue({
        description: '  ',
        cuisine: ' Thai ',
        ingredients: [
          row({ unit: 'cup', note: 'only a note' }),
          row({ amount: '1 1/2-2', unit: 'tbsp', name: 'oil' }),
          row({ name: 'salt' }),
        ],
        steps: ['  ', ' Mix. ', ''],
      }),
      true,
      { imageUrl: '/api/images/a.jpg', tags: ['soup'], remixedFromId: 7 },
    );
    expect(request).toEqual({
      title: 'Soup',
      description: null,
      imageUrl: '/api/images/a.jpg',
      servings: 4,
      prepMinutes: null,
      cookMinutes: null,
      difficulty: 'EASY',
      cuisine: 'Thai',
      originCountry: null,
      unitSystem: 'METRIC',
      ingredients: [
        { quantity: 1.5, quantityMax: 2, unit: 'tbsp', name: 'oil', note: null },
        { quantity: null, quantityMax: null, unit: null, name: 'salt', note: null },
      ],
      steps: ['Mix.'],
      tags: ['soup'],
      remixedFromId: 7,
    });
  });

  it.each<[string, IngredientRowValue[], Record<number, string>, Record<string, string>]>([
    [
      'a rejected amount without a name reads as the amount',
      [row({ amount: 'lots' })],
      { 0: 'Use a number like 2, 1/2, 1 1/2 or 2-3' },
      {},
    ],
    [
      'an amount without a name asks for the name',
      [row({ amount: '2' })],
      { 0: 'What is this ingredient?' },
      {},
    ],
    [
      'only blank rows ask for an ingredient',
      [row({ unit: 'g' }), row({ note: 'x' })],
      {},
      { ingredients: 'Add at least one ingredient.' },
    ],
    [
      'a faulty row hides the list message',
      [row({ amount: '2' }), row()],
      { 0: 'What is this ingredient?' },
      {},
    ],
  ])('%s', (_name, ingredients, rowErrors, listErrors) => {
    const built = buildRequest(aFormValue({ ingredients }), true, extras);
    expect(built.request).toBeNull();
    expect(Object.fromEntries(built.rowErrors)).toEqual(rowErrors);
    expect(built.listErrors).toEqual(listErrors);
  });

  it('asks for a step when every step is blank', () => {
    const built = buildRequest(aFormValue({ steps: ['  ', ''] }), true, extras);
    expect(built.request).toBeNull();
    expect(built.listErrors).toEqual({ steps: 'Add at least one step.' });
  });

  it('gives nothing while a form validator fails, though the lists are fine', () => {
    expect(buildRequest(aFormValue(), false, extras).request).toBeNull();
  });
});

describe('amountText', () => {
  it.each<[string, number | null, number | null, string | null, string]>([
    ['1.5 cups', 1.5, null, 'cup', '1 1/2'],
    ['1.5 kg', 1.5, null, 'kg', '1.5'],
    ['2 to 3 cloves', 2, 3, 'clove', '2-3'],
    ['1/3 cup', 1 / 3, null, 'cup', '1/3'],
    ['no amount', null, null, 'pinch', ''],
    ['0.004 kg, kept exactly', 0.004, null, 'kg', '0.004'],
    ['1/16 cup, kept exactly', 1 / 16, null, 'cup', '0.0625'],
    ['0.125 l, kept exactly', 0.125, null, 'l', '0.125'],
    ['a 1 1/2 to 2 1/4 tbsp range', 1.5, 2.25, 'tbsp', '1 1/2-2 1/4'],
  ])('writes %s as "%s"', (_name, quantity, quantityMax, unit, expected) => {
    const text = amountText({ quantity, quantityMax, unit });
    expect(text).toBe(expected);
    // What the field shows reads back as the very numbers it was filled with.
    expect(parseAmount(text)).toEqual({ quantity, quantityMax });
  });

  it('uses the loaded ingredient as it is', () => {
    expect(amountText(anIngredient({ quantity: 2, unit: 'cup' }))).toBe('2');
  });
});

describe('tidyAmount', () => {
  it.each<[string, { amount: string; unit: string } | null]>([
    ['200g', { amount: '200', unit: 'g' }],
    ['1 1/2 cups', { amount: '1 1/2', unit: 'cup' }],
    ['2 fl oz', { amount: '2', unit: 'fl_oz' }],
    ['1-2 tbsp', { amount: '1-2', unit: 'tbsp' }],
    ['3 T', { amount: '3', unit: 'tbsp' }],
    ['2 in.', { amount: '2', unit: 'in' }],
    ['2 large', null],
    ['2 in', null],
    ['2', null],
    ['cups', null],
  ])('reads "%s"', (amount, expected) => {
    expect(tidyAmount(amount)).toEqual(expected);
  });
});

describe('unitOptionLabel', () => {
  it.each<[string, string, string]>([
    ['handful', '1', 'handful'],
    ['cup', '1/2', 'cup'],
    ['cup', '½', 'cup'],
    ['cup', '0.75', 'cup'],
    ['cup', '1/2-1', 'cup'],
    ['cup', '1-2', 'cups'],
    ['cup', '1 1/2', 'cups'],
    ['clove', '2', 'cloves'],
    ['in', '1', 'inch'],
    ['cup', '', 'cups'],
    ['cup', 'lots', 'cups'],
  ])('labels %s for the amount "%s" as "%s"', (code, amount, expected) => {
    expect(unitOptionLabel(unitByCode(code)!, amount)).toBe(expected);
  });
});

describe('remixTitle', () => {
  it('adds "(my version)" to a short title', () => {
    expect(remixTitle('Chicken adobo')).toBe('Chicken adobo (my version)');
  });

  it('shortens a long title at a word boundary to fit 120 characters', () => {
    const title = `${'word '.repeat(23)}tail`; // 119 characters
    const remixed = remixTitle(title);
    expect(remixed.length).toBeLessThanOrEqual(120);
    expect(remixed).toMatch(/^(word ){20}word… \(my version\)$/);
  });

  it('cuts a title without spaces at a whole character', () => {
    const remixed = remixTitle('🍲'.repeat(60));
    expect(remixed.length).toBeLessThanOrEqual(120);
    expect(remixed).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});
