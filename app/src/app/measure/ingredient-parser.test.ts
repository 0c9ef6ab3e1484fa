import fc from 'fast-check';
import {
  describeIngredient,
  normalizeIngredientText,
  parseAmount,
  parseIngredientLine,
  parseIngredientList,
  parseNumber,
} from './ingredient-parser';
import { unitByCode } from './units';

describe('normalizeIngredientText', () => {
  it.each([
    ['1½ cups', '1 1/2 cups'],
    ['½ cup', '1/2 cup'],
    ['1⁄2 cup', '1/2 cup'],
    ['  • 2 eggs', '2 eggs'],
    ['[ X ] 2 eggs', '2 eggs'],
    ['[] 2 eggs', '2 eggs'],
    ['☐ salt', 'salt'],
    ['— salt', 'salt'],
    ['- - salt', '- salt'],
    ['200g flour', '200 g flour'],
    ['1/2lb beef', '1/2 lb beef'],
    ['2-3tbsp oil', '2-3 tbsp oil'],
    ['12oz. can', '12 oz. can'],
    ['2T butter', '2 T butter'],
    ['2x 200g flour', '2x 200g flour'],
    ['3cm2 piece', '3cm2 piece'],
    ['salt\u00a0 and \tpepper ', 'salt and pepper'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeIngredientText(text)).toBe(expected);
  });
});

describe('parseNumber', () => {
  it.each([
    ['1 1/2', 1.5],
    ['1 3/2', 2.5],
    ['3/4', 0.75],
    ['1,5', 1.5],
    ['1,000', 1],
    ['2', 2],
    ['1/0', undefined],
    ['1 1/0', undefined],
    ['0/0', undefined],
    ['two', undefined],
    ['', undefined],
  ])('%j reads %j', (token, expected) => {
    expect(parseNumber(token)).toBe(expected);
  });
});

describe('parseAmount checks the amount field of a row', () => {
  it.each([
    ['', null, null],
    ['  ', null, null],
    ['2', 2, null],
    ['1/2', 0.5, null],
    ['1 1/2', 1.5, null],
    ['½', 0.5, null],
    ['1½', 1.5, null],
    ['1 ½', 1.5, null],
    ['1⁄2', 0.5, null],
    ['1.5', 1.5, null],
    ['1,5', 1.5, null],
    ['2-3', 2, 3],
    ['2 – 3', 2, 3],
    ['2 to 3', 2, 3],
    ['2 or 3', 2, 3],
    ['2or3', 2, 3],
    ['1 1/2-2', 1.5, 2],
    ['-2', 2, null],
    ['3-2', 3, null],
  ])('accepts %j as %j to %j', (text, quantity, quantityMax) => {
    expect(parseAmount(text)).toEqual({ quantity, quantityMax });
  });

  it.each(['2 cups', '2 large', 'one', 'a', '2.', '.5', '2 To 3', '200g', '1/0', '2-1/0', '2-'])(
    'rejects %j',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );
});

type Row = [number | null, number | null, string | null, string, string | null];

describe('parseIngredientLine', () => {
  it.each<[string, Row]>([
    ['2 cups flour, sifted', [2, null, 'cup', 'flour', 'sifted']],
    ['1½ cups milk', [1.5, null, 'cup', 'milk', null]],
    ['½ cup butter, melted', [0.5, null, 'cup', 'butter', 'melted']],
    ['200g flour', [200, null, 'g', 'flour', null]],
    ['2-3 cloves garlic, minced', [2, 3, 'clove', 'garlic', 'minced']],
    ['3 to 4 tbsp olive oil', [3, 4, 'tbsp', 'olive oil', null]],
    ['2 or 3 tomatoes', [2, 3, null, 'tomatoes', null]],
    ['2 tomatoes', [2, null, null, 'tomatoes', null]],
    ['1 orange', [1, null, null, 'orange', null]],
    ['4-3 eggs', [4, null, null, 'eggs', null]],
    ['2 1/2-3 cups stock', [2.5, 3, 'cup', 'stock', null]],
    ['a pinch of salt', [1, null, 'pinch', 'salt', null]],
    ['cup flour', [1, null, 'cup', 'flour', null]],
    ['half cup milk', [0.5, null, 'cup', 'milk', null]],
    ['dozen eggs', [12, null, null, 'eggs', null]],
    ['a dozen eggs', [1, null, null, 'dozen eggs', null]],
    ['Two eggs', [2, null, null, 'eggs', null]],
    ['two to three eggs', [2, null, null, 'to three eggs', null]],
    ['1 fl oz milk', [1, null, 'fl_oz', 'milk', null]],
    ['2 T. butter', [2, null, 'tbsp', 'butter', null]],
    ['1 t salt', [1, null, 'tsp', 'salt', null]],
    ['3 c. sugar', [3, null, 'cup', 'sugar', null]],
    ['1 in ginger', [1, null, null, 'in ginger', null]],
    ['1 in. piece ginger', [1, null, 'in', 'piece ginger', null]],
    ['1 (14 oz) can diced tomatoes', [1, null, 'can', 'diced tomatoes', '14 oz']],
    ['1 (400 g) tin chickpeas (drained)', [1, null, 'can', 'chickpeas', '400 g, drained']],
    ['(about 2) onions', [null, null, null, 'onions', 'about 2']],
    ['butter (softened), cut into cubes', [null, null, null, 'butter', 'softened, cut into cubes']],
    ['onion, chopped (about 1 cup)', [null, null, null, 'onion', 'about 1 cup, chopped']],
    ['onion, finely chopped, divided', [null, null, null, 'onion', 'finely chopped, divided']],
    ['salt and pepper to taste', [null, null, null, 'salt and pepper', 'to taste']],
    ['Parsley For Garnish', [null, null, null, 'Parsley', 'For Garnish']],
    ['to taste', [null, null, null, 'to taste', null]],
    ['3 eggs divided', [3, null, null, 'eggs', 'divided']],
    ['1 cup of sugar', [1, null, 'cup', 'sugar', null]],
    ['Juice of 1 lemon', [null, null, null, 'Juice of 1 lemon', null]],
    ['1,5 kg potatoes', [1.5, null, 'kg', 'potatoes', null]],
    ['1,000 g flour', [1, null, 'g', 'flour', null]],
    ['1 To 2 cups', [1, null, null, 'To 2 cups', null]],
    ['2x 200g flour', [2, null, null, 'x 200g flour', null]],
    ['• 2 eggs', [2, null, null, 'eggs', null]],
    ['[x] 2 eggs', [2, null, null, 'eggs', null]],
    ['▢ 2 eggs', [2, null, null, 'eggs', null]],
    ['- 2 eggs', [2, null, null, 'eggs', null]],
    ['sugar (a (little) more', [null, null, null, 'sugar more', 'a (little']],
    ['flour (sifted', [null, null, null, 'flour (sifted', null]],
    ['salt, ()', [null, null, null, 'salt', null]],
    ['Step 1:', [null, null, null, 'Step 1:', null]],
    ['2', [2, null, null, '', null]],
    ['10 ml', [10, null, 'ml', '', null]],
    ['1 can', [1, null, 'can', '', null]],
    ['one', [null, null, null, 'one', null]],
    ['1/0 cup flour', [null, null, null, '1/0 cup flour', null]],
    ['2-1/0 cups flour', [2, null, 'cup', 'flour', null]],
  ])('%j', (line, [quantity, quantityMax, unit, name, note]) => {
    expect(parseIngredientLine(line)).toEqual({ quantity, quantityMax, unit, name, note });
  });

  it.each<[string, Row]>([
    ['2 x 400g tins chickpeas', [2, null, 'can', 'chickpeas', '400 g']],
    ['2×400g tins chickpeas', [2, null, 'can', 'chickpeas', '400 g']],
    ['2 × 400 g cans chickpeas', [2, null, 'can', 'chickpeas', '400 g']],
    ['2 X 400 g tins of chickpeas, drained', [2, null, 'can', 'chickpeas', '400 g, drained']],
    ['2 x 14.5 oz cans tomatoes', [2, null, 'can', 'tomatoes', '14.5 oz']],
    ['2 x 12 fl oz bottles beer', [2, null, null, 'beer', '12 fl oz bottles']],
    ['3 x 250ml cartons stock', [3, null, null, 'stock', '250 ml cartons']],
    ['1 x 1 1/2 lb jar honey', [1, null, 'jar', 'honey', '1 1/2 lb']],
    ['2-3 x 400g tins beans', [2, 3, 'can', 'beans', '400 g']],
    ['2 x 400g chickpeas', [2, null, null, 'chickpeas', '400 g']],
    ['2 x 400g', [2, null, null, '', '400 g']],
    // Not a count of packs: each reads as it did before packs were understood.
    ['2 x', [2, null, null, 'x', null]],
    ['2x 200 g flour', [2, null, null, 'x 200 g flour', null]],
    ['2 x 3 eggs', [2, null, null, 'x 3 eggs', null]],
    ['2 x 2 cloves garlic', [2, null, null, 'x 2 cloves garlic', null]],
    ['2 x large eggs', [2, null, null, 'x large eggs', null]],
    ['x 400g tins chickpeas', [null, null, null, 'x 400 g tins chickpeas', null]],
    ['x-large eggs', [null, null, null, 'x-large eggs', null]],
    ['2 x-large eggs', [2, null, null, 'x-large eggs', null]],
    ['4 extra-large eggs', [4, null, null, 'extra-large eggs', null]],
    ['2 cups xanthan gum', [2, null, 'cup', 'xanthan gum', null]],
    ['2 xanthan 400 g', [2, null, null, 'xanthan 400 g', null]],
    ['1/0 x 400g tins chickpeas', [null, null, null, '1/0 x 400 g tins chickpeas', null]],
  ])('reads a count of packs in %j', (line, [quantity, quantityMax, unit, name, note]) => {
    expect(parseIngredientLine(line)).toEqual({ quantity, quantityMax, unit, name, note });
  });

  it.each(['', '   ', 'For the sauce:', 'Dough:', '• ', '[ ]'])(
    'reads %j as no ingredient',
    (line) => {
      expect(parseIngredientLine(line)).toBeNull();
    },
  );

  it('gives only finite numbers, catalogue units, a proper range and no empty note', () => {
    const lineLike = fc.stringMatching(
      /^[-•[\] ]{0,3}(\d{1,3}([ /.,]\d{1,3})?|½|a|two)?( ?(-|to|or) ?\d{1,3}(\/\d)?)? ?(cups?|T|tbsp|g|in\.?|fl oz|of)? ?(\([a-z ]*\))?[a-z ,]{0,12}(\(?[a-z ]{0,5}\)?)?( to taste)?$/,
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), lineLike), (line) => {
        const parsed = parseIngredientLine(line);
        if (!parsed) return;
        const { quantity, quantityMax, unit, name, note } = parsed;
        if (quantity !== null) expect(Number.isFinite(quantity)).toBe(true);
        if (quantityMax !== null) {
          expect(Number.isFinite(quantityMax)).toBe(true);
          expect(quantityMax).toBeGreaterThan(quantity!);
        }
        if (unit !== null) expect(unitByCode(unit)).toBeDefined();
        expect(name).toBe(name.trim());
        expect(note).not.toBe('');
      }),
    );
  });
});

describe('parseIngredientList', () => {
  it('keeps named ingredients in order and drops blank lines, headings and bare amounts', () => {
    const pasted = '2 cups flour\r\n\nFor the topping:\n10 ml\n- 1 tsp salt\n2';
    expect(parseIngredientList(pasted).map((p) => `${p.quantity} ${p.unit} ${p.name}`)).toEqual([
      '2 cup flour',
      '1 tsp salt',
    ]);
  });
});

describe('describeIngredient', () => {
  it.each([
    ['2 cups flour, sifted', '2 cups · flour · sifted'],
    ['½ cup butter, melted', '1/2 cup · butter · melted'],
    ['2-3 cloves garlic, minced', '2–3 cloves · garlic · minced'],
    ['salt and pepper to taste', 'salt and pepper · to taste'],
    ['2 large eggs', '2 · large eggs'],
    ['1½ kg potatoes', '1 1/2 kg · potatoes'],
    ['1/2-1 cup milk', '1/2–1 cup · milk'],
    ['2 x 400g tins chickpeas', '2 cans · chickpeas · 400 g'],
    ['10 ml', ''],
  ])('previews %j as %j', (line, expected) => {
    expect(describeIngredient(parseIngredientLine(line))).toBe(expected);
  });

  it('previews nothing as the empty text', () => {
    expect(describeIngredient(null)).toBe('');
  });
});
