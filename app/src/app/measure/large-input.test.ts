import { searchCountries } from './countries';
import {
  normalizeIngredientText,
  parseAmount,
  parseIngredientLine,
  parseIngredientList,
} from './ingredient-parser';
import { convertTemperatures, displayIngredient } from './scaling';
import { findTimers, splitSteps } from './steps';
import { findUnit } from './units';

const SIZE = 100_000;
const fill = (piece: string) => piece.repeat(Math.ceil(SIZE / piece.length)).slice(0, SIZE);

// Shapes that make a backtracking pattern or a naive loop go quadratic.
const inputs: [string, string][] = [
  ['digits', fill('1')],
  ['spaced digits', fill('1 ')],
  ['a long white-space run', `1${' '.repeat(SIZE)}x`],
  ['open parentheses', fill('(')],
  ['groups', fill('(a) ')],
  ['fractions', fill('1/')],
  ['step markers', fill('Step 1. ')],
  ['temperatures', fill('350-375 °F ')],
  ['durations', fill('1 1/2 to 2 hours ')],
  ['digits glued to letters', fill('1a')],
  ['words', fill('salt and pepper ')],
  ['lines', fill('2 cups flour, sifted\n')],
  ['commas', fill(',')],
];

const readers: [string, (text: string) => unknown][] = [
  ['findUnit', findUnit],
  [
    'displayIngredient',
    (name) => displayIngredient({ quantity: 1, unit: 'cup', name }, { scale: 2, target: 'METRIC' }),
  ],
  ['convertTemperatures', (text) => convertTemperatures(text, 'METRIC')],
  ['splitSteps', splitSteps],
  ['findTimers', findTimers],
  ['normalizeIngredientText', normalizeIngredientText],
  ['parseAmount', parseAmount],
  ['parseIngredientLine', parseIngredientLine],
  ['parseIngredientList', parseIngredientList],
  ['searchCountries', (text) => searchCountries(text)],
];

describe('readers finish on a 100 kB input', () => {
  it.each(readers)('%s', (_, read) => {
    for (const [, text] of inputs) read(text);
  });
});
