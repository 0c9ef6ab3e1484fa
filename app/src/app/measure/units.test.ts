import type { UnitSystem } from '@api/records';
import { UNITS, findUnit, unitByCode, unitGroups, unitLabel } from './units';

describe('units catalogue', () => {
  it('holds 33 units and 128 aliases, each alias naming one unit only', () => {
    const aliases = UNITS.flatMap((u) => u.aliases);
    expect(UNITS).toHaveLength(33);
    expect(aliases).toHaveLength(128);
    expect(new Set(aliases).size).toBe(128);
    expect(UNITS.every((u) => u.aliases[0] === u.code)).toBe(true);
  });

  it('gives count units no conversion factor and every measure a positive one', () => {
    for (const u of UNITS) expect(u.toBase > 0).toBe(u.dimension !== 'count');
  });
});

describe('unitByCode', () => {
  it.each([
    ['fl_oz', 'fl_oz'],
    ['l', 'l'],
    ['L', undefined],
    ['cups', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %j', (code, expected) => {
    expect(unitByCode(code)?.code).toBe(expected);
  });
});

describe('findUnit reads units as people type them', () => {
  it.each([
    ['T', 'tbsp'],
    ['Tb', 'tbsp'],
    ['T.', 'tbsp'],
    ['Tb.', undefined],
    ['tb', undefined],
    ['t', 'tsp'],
    ['t.', 'tsp'],
    ['TBSP', 'tbsp'],
    ['Tbs.', 'tbsp'],
    ['tablespoons', 'tbsp'],
    ['C', 'cup'],
    ['c.', 'cup'],
    ['fl. oz.', 'fl_oz'],
    ['Fluid Ounces', 'fl_oz'],
    ['FL  OZ', 'fl_oz'],
    ['in', undefined],
    ['IN', undefined],
    ['in.', 'in'],
    ['Inches', 'in'],
    ['L', 'l'],
    ['ltr', 'l'],
    ['Litres', 'l'],
    ['cc', 'ml'],
    ['gr', 'g'],
    ['tin', 'can'],
    ['sachet', 'packet'],
    ['pack', 'package'],
    ['fl_oz', 'fl_oz'],
    ['  cups  ', 'cup'],
    [' T ', 'tbsp'],
    ['bowl', undefined],
    ['', undefined],
    ['.', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(findUnit(text)?.code).toBe(expected);
  });
});

describe('unitLabel', () => {
  it.each([
    ['cup', 2, 'cups'],
    ['cup', 1, 'cup'],
    ['cup', 0.5, 'cup'],
    ['cup', undefined, 'cup'],
    ['l', 3, 'L'],
    ['in', 2, 'inches'],
    ['fl_oz', 4, 'fl oz'],
    ['handfuls of', 5, 'handfuls of'],
    ['handfuls of', 1, 'handfuls of'],
    [null, 2, ''],
    ['', 2, ''],
  ])('%j with %j reads %j', (unit, amount, expected) => {
    expect(unitLabel(unit, amount)).toBe(expected);
  });
});

describe('unitGroups', () => {
  const codes = (system: UnitSystem) =>
    unitGroups(system).map((g) => [g.label, g.units.map((u) => u.code).join(' ')]);

  it('puts the home system first with the spoons at its head', () => {
    expect(codes('METRIC')).toEqual([
      ['Metric', 'tsp tbsp ml dl l g kg cm mm'],
      ['US', 'cup fl_oz pint quart gallon oz lb in'],
      [
        'Pieces & pinches',
        'pinch dash drop handful clove head bunch sprig stalk slice piece stick can jar package packet',
      ],
    ]);
    expect(codes('US').slice(0, 2)).toEqual([
      ['US', 'tsp tbsp cup fl_oz pint quart gallon oz lb in'],
      ['Metric', 'ml dl l g kg cm mm'],
    ]);
  });

  it('treats an unknown system as metric', () => {
    expect(unitGroups('KELVIN' as never)).toBe(unitGroups('METRIC'));
  });
});
