import fc from 'fast-check';
import type { UnitSystem } from '@api/records';
import { convertTemperatures, displayIngredient } from './scaling';

/** An ingredient line written as `[quantity, quantityMax, unit, name]`. */
type Line = [number | null, number | null, string | null, string];

/** The display as one text: "≈ 125–250 g". */
function shown([quantity, quantityMax, unit, name]: Line, scale: number, target: UnitSystem) {
  const d = displayIngredient({ quantity, quantityMax, unit, name }, { scale, target });
  return [d.approximate ? '≈' : '', d.amount, d.unit].filter((p) => p !== '').join(' ');
}

describe('displayIngredient in metric', () => {
  it.each<[string, Line, number, string]>([
    ['flour by its density', [1, null, 'cup', 'all-purpose flour'], 1, '≈ 125 g'],
    ['a range of flour', [1, 2, 'cup', 'flour'], 1, '≈ 125–250 g'],
    ['rice flour before flour', [1, null, 'cup', 'rice flour'], 1, '≈ 160 g'],
    ['brown rice by rice', [1, null, 'cup', 'brown rice'], 1, '≈ 185 g'],
    ['honey', [1, null, 'cup', 'honey'], 1, '≈ 340 g'],
    ['maple syrup despite its liquid word', [1, null, 'cup', 'maple syrup'], 1, '≈ 320 g'],
    ["confectioners' sugar", [1, null, 'cup', "confectioners' sugar"], 1, '≈ 120 g'],
    ['confectioners sugar as sugar', [1, null, 'cup', 'confectioners sugar'], 1, '≈ 200 g'],
    ['milk by volume', [1, null, 'cup', 'milk'], 1, '240 ml'],
    ['a range that rounds to one value', [1, 1.02, 'cup', 'milk'], 1, '240 ml'],
    ['rice vinegar as a liquid', [1, null, 'cup', 'rice vinegar'], 1, '240 ml'],
    ['buttermilk, not butter', [1, null, 'cup', 'buttermilk'], 1, '240 ml'],
    ['Melted BUTTER in any case', [1, null, 'cup', 'Melted BUTTER'], 1, '≈ 225 g'],
    ['licorice, not rice', [1, null, 'cup', 'licorice'], 1, '240 ml'],
    ['two cups of water', [2, null, 'cup', 'water'], 1, '470 ml'],
    ['five cups of water in litres', [5, null, 'cup', 'water'], 1, '1.2 L'],
    ['a gallon', [1, null, 'gallon', 'water'], 1, '3.8 L'],
    ['fluid ounces', [4, null, 'fl_oz', 'milk'], 1, '120 ml'],
    ['spoons unscaled', [2, null, 'tbsp', 'butter'], 1, '2 tbsp'],
    ['small spoons stay spoons', [2, null, 'tbsp', 'butter'], 1.5, '3 tbsp'],
    ['a quarter cup of butter weighs', [2, null, 'tbsp', 'butter'], 2, '≈ 57 g'],
    ['oil past a quarter cup', [4, null, 'tbsp', 'olive oil'], 2, '120 ml'],
    ['three teaspoons make a tablespoon', [1, null, 'tsp', 'salt'], 3, '1 tbsp'],
    ['a pound', [1, null, 'lb', 'beef'], 1, '455 g'],
    ['pounds into kilograms', [3, null, 'lb', 'beef'], 1, '1.35 kg'],
    ['ounces', [8, null, 'oz', 'cream cheese'], 1, '225 g'],
    ['US weights do not cross', [1, null, 'oz', 'chocolate chips'], 1, '28 g'],
    ['grams scaled', [250, null, 'g', 'sugar'], 1.5, '375 g'],
    ['small grams by halves', [5, null, 'g', 'yeast'], 1.5, '7.5 g'],
    ['a tiny amount never shows as zero', [0.1, null, 'g', 'saffron'], 2, '0.5 g'],
    ['unscaled metric kept exactly', [0.1, null, 'g', 'saffron'], 1, '0.1 g'],
    ['many litres by halves', [12, null, 'l', 'water'], 1.1, '13 L'],
    ['inches', [9, null, 'in', 'pie dish'], 1, '23 cm'],
    ['millimetres as centimetres', [5, null, 'mm', 'ginger'], 2, '1 cm'],
  ])('%s: %j × %d', (_, line, scale, expected) => {
    expect(shown(line, scale, 'METRIC')).toBe(expected);
  });
});

describe('displayIngredient in US measures', () => {
  it.each<[string, Line, number, string]>([
    ['flour by density', [500, null, 'g', 'flour'], 1, '≈ 4 cups'],
    ['kilograms of sugar', [1, null, 'kg', 'sugar'], 1, '≈ 5 cups'],
    ['butter in cups', [100, null, 'g', 'butter'], 1, '≈ ½ cup'],
    ['butter in spoons', [30, null, 'g', 'butter'], 1, '≈ 2 ⅛ tbsp'],
    ['pounds', [500, null, 'g', 'chicken thighs'], 1, '1 lb'],
    ['ounces', [200, null, 'g', 'chicken'], 1, '7 oz'],
    ['quarter ounces', [10, null, 'g', 'salt'], 1, '¼ oz'],
    ['quarter pounds', [1, null, 'kg', 'potatoes'], 1, '2 ¼ lb'],
    ['millilitres in cups', [250, null, 'ml', 'milk'], 1, '1 cup'],
    ['a litre', [1, null, 'l', 'water'], 1, '4 ¼ cups'],
    ['gallons', [4, null, 'l', 'water'], 1, '1 gallon'],
    ['teaspoons', [1, null, 'ml', 'vanilla extract'], 1, '¼ tsp'],
    ['tablespoons', [15, null, 'ml', 'soy sauce'], 1, '1 tbsp'],
    ['a quarter cup with the slack', [60, null, 'ml', 'oil'], 1, '¼ cup'],
    ['volumes stay volumes', [2, null, 'dl', 'sugar'], 1, '⅞ cup'],
    ['spoons into cups', [3, null, 'tbsp', 'butter'], 2, '⅜ cup'],
    ['a range ending in 1', [0.5, 1, 'cup', 'milk'], 1, '½–1 cup'],
    ['a unit at home unscaled', [1, null, 'quart', 'stock'], 1, '1 quart'],
    ['cups scaled', [2, null, 'cup', 'flour'], 1.5, '3 cups'],
    ['centimetres', [20, null, 'cm', 'cake tin'], 1, '8 inches'],
    ['under an inch', [1, null, 'cm', 'ginger'], 1, '⅜ inch'],
  ])('%s: %j × %d', (_, line, scale, expected) => {
    expect(shown(line, scale, 'US')).toBe(expected);
  });
});

describe('displayIngredient for what is no measure', () => {
  it.each<[string, Line, number, string]>([
    ['count units scale', [2, null, 'clove', 'garlic'], 1.5, '3 cloves'],
    ['half a can', [1, null, 'can', 'tomatoes'], 0.5, '½ can'],
    ['pinches', [1, null, 'pinch', 'salt'], 3, '3 pinches'],
    ['no unit', [3, null, null, 'eggs'], 0.5, '1 ½'],
    ['a free-text unit as written', [2, null, 'handfuls of', 'spinach'], 1, '2 handfuls of'],
    ['no quantity keeps the label', [null, 3, 'pinch', 'salt'], 2, 'pinch'],
    ['no quantity, free text', [null, null, 'to taste', 'pepper'], 2, 'to taste'],
    ['no quantity, no unit', [null, null, null, 'pepper'], 2, ''],
  ])('%s: %j × %d', (_, line, scale, expected) => {
    expect(shown(line, scale, 'METRIC')).toBe(expected);
    expect(shown(line, scale, 'US')).toBe(expected);
  });

  it('reads a scale that is not a positive number as the recipe as written', () => {
    for (const scale of [0, -2, NaN, Infinity]) {
      expect(shown([250, null, 'g', 'sugar'], scale, 'METRIC')).toBe('250 g');
    }
  });
});

describe('displayIngredient over arbitrary input', () => {
  const units = fc.constantFrom(
    null,
    'cup',
    'tsp',
    'tbsp',
    'g',
    'kg',
    'ml',
    'l',
    'oz',
    'lb',
    'in',
    'cm',
    'mm',
    'clove',
    'bowl',
  );
  const names = fc.oneof(fc.string(), fc.constantFrom('flour', 'butter', 'maple syrup', 'milk'));

  it('writes ranges with an en dash and gives a positive amount never as zero', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 1e-6, max: 1e9, noNaN: true }),
        fc.option(fc.double({ min: 1e-6, max: 1e9, noNaN: true })),
        units,
        names,
        fc.double({ min: 0.01, max: 100, noNaN: true }),
        fc.constantFrom<UnitSystem>('METRIC', 'US'),
        (quantity, quantityMax, unit, name, scale, target) => {
          const d = displayIngredient({ quantity, quantityMax, unit, name }, { scale, target });
          expect(d.amount).not.toMatch(/^0$|^0–|\s–|–\s|-/);
          expect(d.amount).not.toMatch(/NaN|Infinity|e/);
          expect(d.amount.split('–').length).toBeLessThanOrEqual(2);
        },
      ),
    );
  });
});

describe('convertTemperatures', () => {
  it.each<[string, UnitSystem, string]>([
    ['Bake at 350°F for 25 minutes.', 'METRIC', 'Bake at 180°C for 25 minutes.'],
    ['Preheat the oven to 180°C.', 'US', 'Preheat the oven to 350°F.'],
    ['Preheat to 200 C', 'US', 'Preheat to 400°F'],
    ['Roast at 425 F', 'METRIC', 'Roast at 220°C'],
    ['Heat to 350-375°F', 'METRIC', 'Heat to 180–190°C'],
    ['Bake at 350 to 375 degrees Fahrenheit', 'METRIC', 'Bake at 180–190°C'],
    ['Oven 190-200 C', 'US', 'Oven 375–400°F'],
    ['Bake at 180 deg. c', 'US', 'Bake at 350°F'],
    ['Oven at 160ºC', 'US', 'Oven at 325°F'],
    ['Bake at 180 Degrees Celsius', 'US', 'Bake at 350°F'],
    ['120C', 'US', '250°F'],
    ['140°C', 'US', '275°F'],
    ['250°C', 'US', '475°F'],
    ['Cook at 100°C', 'US', 'Cook at 210°F'],
    ['Proof at 25°C', 'US', 'Proof at 75°F'],
    ['Proof at 25 C', 'US', 'Proof at 25 C'],
    ['Chill to 20-25 C', 'US', 'Chill to 20-25 C'],
    ['45 F', 'METRIC', '45 F'],
    ['Heat to 212°F', 'METRIC', 'Heat to 100°C'],
    ['Heat to 200°F', 'METRIC', 'Heat to 93°C'],
    ['325°F / 375°F / 400°F / 450°F', 'METRIC', '160°C / 190°C / 200°C / 230°C'],
    ['Bake at 180°C', 'METRIC', 'Bake at 180°C'],
    ['Bake at 350°F', 'US', 'Bake at 350°F'],
    ['set to 350 Fahrenheit', 'METRIC', 'set to 350 Fahrenheit'],
    ['set to 350F.', 'METRIC', 'set to 180°C.'],
    ['Cut into 200 Cubes', 'US', 'Cut into 200 Cubes'],
    ['Bake at 350°Felsius', 'METRIC', 'Bake at 350°Felsius'],
    ['Fire the kiln to 1350°F', 'METRIC', 'Fire the kiln to 1350°F'],
    ['', 'US', ''],
  ])('%j for %s reads %j', (text, target, expected) => {
    expect(convertTemperatures(text, target)).toBe(expected);
  });

  it('leaves text without temperatures untouched', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom<UnitSystem>('METRIC', 'US'), (text, target) => {
        const plain = text.replace(/\d/g, '');
        expect(convertTemperatures(plain, target)).toBe(plain);
      }),
    );
  });
});
