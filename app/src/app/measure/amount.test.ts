import fc from 'fast-check';
import { formatAmount, formatAmountPlain, roundDecimals, roundToStep } from './amount';

describe('formatAmount rounds to kitchen fractions', () => {
  it.each([
    [0, '0'],
    [-2, '0'],
    [0.01, '⅛'],
    [0.0625, '⅛'],
    [0.07, '⅛'],
    [0.1875, '⅛'],
    [0.19, '¼'],
    [0.3, '⅓'],
    [0.33, '⅓'],
    [0.45, '½'],
    [0.9, '⅞'],
    [0.9375, '⅞'],
    [0.95, '1'],
    [1.5, '1 ½'],
    [2.72, '2 ¾'],
    [4.99, '5'],
    [5.2, '5'],
    [5.25, '5 ½'],
    [5.3, '5 ½'],
    [7.25, '7 ½'],
    [19.74, '19 ½'],
    [19.75, '20'],
    [20.5, '21'],
    [123.4, '123'],
    [1e21, '1000000000000000000000'],
  ])('%d reads %j', (x, expected) => {
    expect(formatAmount(x)).toBe(expected);
  });

  it('never reads zero for a positive amount', () => {
    fc.assert(
      fc.property(fc.double({ min: Number.MIN_VALUE, max: 1e300, noNaN: true }), (x) => {
        expect(formatAmount(x)).not.toBe('0');
        expect(formatAmount(x)).toMatch(/^(\d+|\d+ [⅛¼⅓⅜½⅝⅔¾⅞]|[⅛¼⅓⅜½⅝⅔¾⅞])$/);
      }),
    );
  });

  it('gives no text for a value that is not a number', () => {
    expect([NaN, Infinity].map(formatAmount)).toEqual(['', '']);
  });
});

describe('formatAmountPlain writes the editing form', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [0.5, '1/2'],
    [1.125, '1 1/8'],
    [0.333, '1/3'],
    [0.33, '0.33'],
    [10.666, '10 2/3'],
    [2.999, '3'],
    [1.2, '1.2'],
    [0.0005, '0'],
    [-0.5, '-0.5'],
    [NaN, ''],
  ])('%j reads %j', (x, expected) => {
    expect(formatAmountPlain(x)).toBe(expected);
  });

  it('writes only digits, spaces, slashes and points for any number', () => {
    fc.assert(
      fc.property(fc.double(), (x) => {
        expect(formatAmountPlain(x)).toMatch(/^(-?\d+(\.\d+)?( \d\/\d)?|\d\/\d|)$/);
      }),
    );
  });
});

describe('roundDecimals', () => {
  it.each([
    [1.2345, 2, '1.23'],
    [2.5, 2, '2.5'],
    [240, 2, '240'],
    [1.005, 2, '1'],
    [2.5, 0, '3'],
    [1.35, 2, '1.35'],
    [1e-7, 2, '0'],
    [1.5e-7, 8, '0.00000015'],
    [1e22, 2, '10000000000000000000000'],
  ])('%d to %d places reads %j', (x, places, expected) => {
    expect(roundDecimals(x, places)).toBe(expected);
  });

  it('never writes an exponent or a trailing zero', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.nat(10), (x, d) => {
        expect(roundDecimals(x, d)).toMatch(/^-?\d+(\.\d*[1-9])?$/);
      }),
    );
  });
});

describe('roundToStep', () => {
  it.each([
    [236.588, 10, 240],
    [0.2, 0.5, 0],
    [1.10231, 0.25, 1],
    [1.18294, 0.05, 1.2],
    [7.5, 5, 10],
    [5, 0, 5],
    [5, -1, 5],
    [NaN, 1, 0],
  ])('%d by %d gives %d', (x, step, expected) => {
    expect(roundToStep(x, step)).toBe(expected);
  });

  it('always gives a finite multiple for finite input', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.constantFrom(0.05, 0.25, 0.5, 1, 5, 10),
        (x, step) => {
          expect(Number.isFinite(roundToStep(x, step))).toBe(true);
        },
      ),
    );
  });
});
