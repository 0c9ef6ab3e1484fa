import { UNIT_SYSTEMS } from '@contract/enums';
import fc from 'fast-check';
import { formatAmount, formatAmountPlain, roundDecimals, roundToStep } from './amount';
import { countryFlag, countryName, foldText, localeCountry, searchCountries } from './countries';
import {
  country,
  difficulty,
  duration,
  formatRating,
  recipeEmoji,
  recipeGradient,
  timeAgo,
} from './display-formats';
import {
  describeIngredient,
  normalizeIngredientText,
  parseAmount,
  parseIngredientLine,
  parseIngredientList,
  parseNumber,
} from './ingredient-parser';
import { convertTemperatures, displayIngredient } from './scaling';
import { formatCountdown } from './countdown';
import { findTimers, splitSteps } from './steps';
import { findUnit, unitByCode, unitGroups, unitLabel } from './units';

/** Text a recipe could hold, with the characters the readers care about over-represented. */
const recipeText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 80 }),
  fc.string({
    unit: fc.constantFrom(
      ...'0123456789 /.,-–—()°ºFCcupgtTstepmin½¼⅓\n\r\t:•[]x'.split(''),
      'to',
      'or',
      'degrees',
      'hour',
      'a ',
      'half ',
    ),
    maxLength: 60,
  }),
);
const anyNumber = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(0, -0, 1 / 3, 1e21, -1e-7));

/** Every number a result holds, however deep. */
function numbersIn(value: unknown): number[] {
  if (typeof value === 'number') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(numbersIn);
  return [];
}

const noNonFinite = (value: unknown) => {
  for (const n of numbersIn(value)) expect(Number.isFinite(n)).toBe(true);
  if (typeof value === 'string') expect(value).not.toMatch(/NaN|Infinity|undefined/);
};

describe('every reader and formatter accepts anything', () => {
  it.each<[string, fc.Arbitrary<unknown>]>([
    ['findUnit', recipeText.map(findUnit)],
    ['unitByCode', recipeText.map(unitByCode)],
    ['unitLabel', fc.tuple(recipeText, anyNumber).map(([u, n]) => unitLabel(u, n))],
    ['unitGroups', recipeText.map((s) => unitGroups(s as never))],
    ['formatAmount', anyNumber.map(formatAmount)],
    ['formatAmountPlain', anyNumber.map(formatAmountPlain)],
    ['roundDecimals', fc.tuple(anyNumber, anyNumber).map(([x, d]) => roundDecimals(x, d))],
    ['roundToStep', fc.tuple(anyNumber, anyNumber).map(([x, s]) => roundToStep(x, s))],
    [
      'displayIngredient',
      fc
        .tuple(anyNumber, fc.option(anyNumber), fc.option(recipeText), recipeText, anyNumber)
        .map(([quantity, quantityMax, unit, name, scale]) =>
          displayIngredient({ quantity, quantityMax, unit, name }, { scale, target: 'US' }),
        ),
    ],
    ['convertTemperatures', recipeText.map((s) => convertTemperatures(s, 'METRIC'))],
    ['splitSteps', recipeText.map(splitSteps)],
    ['findTimers', recipeText.map(findTimers)],
    ['formatCountdown', anyNumber.map(formatCountdown)],
    ['normalizeIngredientText', recipeText.map(normalizeIngredientText)],
    ['parseNumber', recipeText.map(parseNumber)],
    ['parseAmount', recipeText.map(parseAmount)],
    ['parseIngredientLine', recipeText.map(parseIngredientLine)],
    ['parseIngredientList', recipeText.map(parseIngredientList)],
    ['describeIngredient', recipeText.map((s) => describeIngredient(parseIngredientLine(s)))],
    ['countryName', recipeText.map(countryName)],
    ['countryFlag', recipeText.map(countryFlag)],
    ['foldText', recipeText.map(foldText)],
    ['searchCountries', recipeText.map((s) => searchCountries(s))],
    ['localeCountry', recipeText.map(localeCountry)],
    ['timeAgo', recipeText.map((s) => timeAgo(s, 0, 'en'))],
    ['duration', anyNumber.map(duration)],
    ['difficulty', recipeText.map(difficulty)],
    ['country', recipeText.map((s) => country(s))],
    ['formatRating', anyNumber.map(formatRating)],
    [
      'recipeEmoji',
      fc
        .tuple(recipeText, fc.array(recipeText))
        .map(([title, tags]) => recipeEmoji({ title, tags })),
    ],
    ['recipeGradient', recipeText.map(recipeGradient)],
  ])('%s never throws and never gives a non-finite number', (_, results) => {
    fc.assert(fc.property(results, noNonFinite));
  });

  it('reads any amount field into finite values or a rejection, never a zero-denominator quantity', () => {
    const fractionish = fc
      .tuple(fc.nat(99), fc.nat(9), fc.nat(3), fc.constantFrom('', '-', ' to ', ' or '))
      .map(([a, b, c, sep]) => (sep ? `${a}/${c}${sep}${b}/${c}` : `${a} ${b}/${c}`));
    fc.assert(
      fc.property(fc.oneof(recipeText, fractionish), (text) => {
        const amount = parseAmount(text);
        if (amount === null) return;
        noNonFinite(amount);
        if (amount.quantityMax !== null)
          expect(amount.quantityMax).toBeGreaterThan(amount.quantity!);
      }),
    );
  });

  it('writes converted temperature ranges with an en dash and no spaces', () => {
    const mention = fc
      .tuple(
        fc.integer({ min: 10, max: 999 }),
        fc.integer({ min: 10, max: 999 }),
        fc.constantFrom('-', ' to ', ' – '),
        fc.constantFrom('°F', ' degrees F', '°C', ' C'),
      )
      .map(([a, b, sep, mark]) => `Bake at ${a}${sep}${b}${mark} now`);
    fc.assert(
      fc.property(mention, fc.constantFrom(...UNIT_SYSTEMS), (text, target) => {
        const out = convertTemperatures(text, target);
        if (out !== text) expect(out).toMatch(/^Bake at -?\d+(–-?\d+)?°[CF] now$/);
      }),
    );
  });
});
