import type { UnitSystem } from '@api/records';

/** What a unit measures; count units are never converted. */
export type UnitDimension = 'volume' | 'mass' | 'length' | 'count';

/** The system a unit belongs to; `ANY` marks the spoons and the count units. */
export type UnitFamily = UnitSystem | 'ANY';

/** One unit of the catalogue. */
export interface UnitDef {
  readonly code: string;
  readonly dimension: UnitDimension;
  readonly family: UnitFamily;
  /** How many base units (ml, g, cm) one of this unit is; 0 for count units. */
  readonly toBase: number;
  readonly singular: string;
  readonly plural: string;
  /** The texts free-text lookup recognises, the code first. */
  readonly aliases: readonly string[];
}

/** A heading and its units, as a unit picker shows them. */
export interface UnitGroup {
  readonly label: string;
  readonly units: readonly UnitDef[];
}

function unit(
  code: string,
  dimension: UnitDimension,
  family: UnitFamily,
  toBase: number,
  singular: string,
  plural: string,
  extraAliases: readonly string[],
): UnitDef {
  return Object.freeze({
    code,
    dimension,
    family,
    toBase,
    singular,
    plural,
    aliases: Object.freeze([code, ...extraAliases]),
  });
}

function countUnit(code: string, plural: string, extraAliases: readonly string[]): UnitDef {
  return unit(code, 'count', 'ANY', 0, code, plural, extraAliases);
}

/** Every unit Talvero knows, in the order pickers and filters follow. */
export const UNITS: readonly UnitDef[] = Object.freeze([
  unit('tsp', 'volume', 'ANY', 4.92892, 'tsp', 'tsp', ['tsps', 'teaspoon', 'teaspoons', 'tspn']),
  unit('tbsp', 'volume', 'ANY', 14.7868, 'tbsp', 'tbsp', [
    'tbsps',
    'tbs',
    'tbl',
    'tbls',
    'tablespoon',
    'tablespoons',
    'tbspn',
  ]),
  unit('cup', 'volume', 'US', 236.588, 'cup', 'cups', ['cups', 'c']),
  unit('fl_oz', 'volume', 'US', 29.5735, 'fl oz', 'fl oz', [
    'fl oz',
    'fl. oz',
    'fluid ounce',
    'fluid ounces',
    'floz',
  ]),
  unit('pint', 'volume', 'US', 473.176, 'pint', 'pints', ['pints', 'pt', 'pts']),
  unit('quart', 'volume', 'US', 946.353, 'quart', 'quarts', ['quarts', 'qt', 'qts']),
  unit('gallon', 'volume', 'US', 3785.41, 'gallon', 'gallons', ['gallons', 'gal', 'gals']),
  unit('ml', 'volume', 'METRIC', 1, 'ml', 'ml', [
    'mls',
    'milliliter',
    'milliliters',
    'millilitre',
    'millilitres',
    'cc',
  ]),
  unit('dl', 'volume', 'METRIC', 100, 'dl', 'dl', [
    'deciliter',
    'deciliters',
    'decilitre',
    'decilitres',
  ]),
  unit('l', 'volume', 'METRIC', 1000, 'L', 'L', [
    'liter',
    'liters',
    'litre',
    'litres',
    'lt',
    'ltr',
  ]),
  unit('oz', 'mass', 'US', 28.3495, 'oz', 'oz', ['ounce', 'ounces']),
  unit('lb', 'mass', 'US', 453.592, 'lb', 'lb', ['lbs', 'pound', 'pounds']),
  unit('g', 'mass', 'METRIC', 1, 'g', 'g', ['gr', 'gram', 'grams', 'gramme', 'grammes', 'grm']),
  unit('kg', 'mass', 'METRIC', 1000, 'kg', 'kg', ['kgs', 'kilo', 'kilos', 'kilogram', 'kilograms']),
  unit('in', 'length', 'US', 2.54, 'inch', 'inches', ['inch', 'inches']),
  unit('cm', 'length', 'METRIC', 1, 'cm', 'cm', [
    'centimeter',
    'centimeters',
    'centimetre',
    'centimetres',
  ]),
  unit('mm', 'length', 'METRIC', 0.1, 'mm', 'mm', [
    'millimeter',
    'millimeters',
    'millimetre',
    'millimetres',
  ]),
  countUnit('pinch', 'pinches', ['pinches']),
  countUnit('dash', 'dashes', ['dashes']),
  countUnit('drop', 'drops', ['drops']),
  countUnit('handful', 'handfuls', ['handfuls']),
  countUnit('clove', 'cloves', ['cloves']),
  countUnit('head', 'heads', ['heads']),
  countUnit('bunch', 'bunches', ['bunches']),
  countUnit('sprig', 'sprigs', ['sprigs']),
  countUnit('stalk', 'stalks', ['stalks']),
  countUnit('slice', 'slices', ['slices']),
  countUnit('piece', 'pieces', ['pieces', 'pc', 'pcs']),
  countUnit('stick', 'sticks', ['sticks']),
  countUnit('can', 'cans', ['cans', 'tin', 'tins']),
  countUnit('jar', 'jars', ['jars']),
  countUnit('package', 'packages', ['packages', 'pkg', 'pkgs', 'pack', 'packs']),
  countUnit('packet', 'packets', ['packets', 'sachet', 'sachets']),
]);

const BY_CODE: ReadonlyMap<string, UnitDef> = new Map(UNITS.map((u) => [u.code, u]));

const BY_ALIAS: ReadonlyMap<string, UnitDef> = new Map(
  UNITS.flatMap((u) => u.aliases.map((alias) => [alias, u] as const)),
);

// A capital T is a tablespoon and a small t a teaspoon, so these are read before lower-casing.
const CASE_SENSITIVE: ReadonlyMap<string, UnitDef> = new Map([
  ['T', BY_CODE.get('tbsp')!],
  ['Tb', BY_CODE.get('tbsp')!],
  ['T.', BY_CODE.get('tbsp')!],
  ['t', BY_CODE.get('tsp')!],
  ['t.', BY_CODE.get('tsp')!],
]);

const WHITE_SPACE_RUN = /\s+/g;

/**
 * The catalogue unit with exactly this code, or undefined.
 * @example unitByCode('fl_oz')?.singular // 'fl oz'
 */
export function unitByCode(code: string | null | undefined): UnitDef | undefined {
  return code ? BY_CODE.get(code) : undefined;
}

/**
 * The unit a person means by free text such as "Tbsp", "fl. oz" or "cups", or undefined.
 * @example findUnit('Fluid Ounces')?.code // 'fl_oz'
 */
export function findUnit(text: string | null | undefined): UnitDef | undefined {
  if (!text) return undefined;
  const trimmed = text.trim();
  const special = CASE_SENSITIVE.get(trimmed);
  if (special) return special;
  let key = trimmed.toLowerCase();
  if (key.endsWith('.')) key = key.slice(0, -1);
  key = key.replace(WHITE_SPACE_RUN, ' ');
  // The bare word "in" is ordinary English; only "in." stands for the inch.
  if (key === 'in' && !trimmed.endsWith('.')) return undefined;
  return BY_ALIAS.get(key);
}

/**
 * The label to print after an amount: plural above 1, a free-text unit unchanged.
 * @example unitLabel('cup', 2) // 'cups'
 */
export function unitLabel(unit: string | null | undefined, amount?: number | null): string {
  if (!unit) return '';
  const def = BY_CODE.get(unit);
  if (!def) return unit;
  return amount != null && amount > 1 ? def.plural : def.singular;
}

const unitsWhere = (keep: (u: UnitDef) => boolean) => Object.freeze(UNITS.filter(keep));
const SPOONS = unitsWhere((u) => u.family === 'ANY' && u.dimension === 'volume');
const METRIC_UNITS = unitsWhere((u) => u.family === 'METRIC');
const US_UNITS = unitsWhere((u) => u.family === 'US');
const COUNT_UNITS = unitsWhere((u) => u.dimension === 'count');
const COUNTS_GROUP: UnitGroup = Object.freeze({ label: 'Pieces & pinches', units: COUNT_UNITS });

const GROUPS_METRIC: readonly UnitGroup[] = Object.freeze([
  Object.freeze({ label: 'Metric', units: Object.freeze([...SPOONS, ...METRIC_UNITS]) }),
  Object.freeze({ label: 'US', units: US_UNITS }),
  COUNTS_GROUP,
]);

const GROUPS_US: readonly UnitGroup[] = Object.freeze([
  Object.freeze({ label: 'US', units: Object.freeze([...SPOONS, ...US_UNITS]) }),
  Object.freeze({ label: 'Metric', units: METRIC_UNITS }),
  COUNTS_GROUP,
]);

/**
 * The three groups a unit picker shows: the home system with the spoons, the other system, counts.
 * @example unitGroups('US').map((g) => g.label) // ['US', 'Metric', 'Pieces & pinches']
 */
export function unitGroups(system: UnitSystem | null | undefined): readonly UnitGroup[] {
  return system === 'US' ? GROUPS_US : GROUPS_METRIC;
}
