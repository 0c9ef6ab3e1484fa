import type { Ingredient, UnitSystem } from '@api/records';
import { FRACTION_GLYPHS, formatAmount, roundDecimals, roundToStep } from './amount';
import { UnitDef, UnitDimension, unitByCode, unitLabel } from './units';

/** One ingredient amount as the reader sees it. */
export interface IngredientDisplay {
  /** The amount or range (1 ½, 125–250); empty without a quantity. */
  readonly amount: string;
  /** The label to print after the amount, a free-text unit as written, or empty. */
  readonly unit: string;
  /** True when a density turned volume into weight or back; shown as "≈". */
  readonly approximate: boolean;
}

/** The fields of an ingredient that scaling reads. */
export type ScalableIngredient = Partial<
  Pick<Ingredient, 'quantity' | 'quantityMax' | 'unit' | 'name'>
>;

export interface DisplayOptions {
  /** Wanted servings divided by the recipe's servings. */
  readonly scale: number;
  readonly target: UnitSystem;
}

/** Grams per US cup; the first row whose name occurs wins, so specific names come first. */
const DENSITIES: readonly (readonly [name: string, gramsPerCup: number])[] = [
  ['almond flour', 96],
  ['coconut flour', 112],
  ['bread flour', 127],
  ['cake flour', 114],
  ['whole wheat flour', 120],
  ['rice flour', 158],
  ['flour', 125],
  ['powdered sugar', 120],
  ["confectioners' sugar", 120],
  ['icing sugar', 120],
  ['brown sugar', 213],
  ['sugar', 200],
  ['cocoa', 85],
  ['peanut butter', 258],
  ['butter', 227],
  ['rolled oats', 90],
  ['oats', 90],
  ['chocolate chips', 170],
  ['honey', 340],
  ['maple syrup', 320],
  ['rice', 185],
  ['cornstarch', 128],
  ['corn starch', 128],
  ['cornmeal', 138],
  ['breadcrumbs', 108],
  ['bread crumbs', 108],
  ['panko', 60],
  ['grated parmesan', 100],
  ['shredded cheese', 113],
  ['raisins', 150],
  ['walnuts', 120],
  ['pecans', 110],
  ['almonds', 143],
];

const LIQUID_WORDS = [
  'vinegar',
  'wine',
  'milk',
  'water',
  'broth',
  'stock',
  'juice',
  'oil',
  'sauce',
  'extract',
  'syrup',
  'cream',
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A matcher for any of the words, each standing between ASCII word boundaries. */
function wordMatcher(words: readonly string[]): RegExp {
  return new RegExp(`(?<![A-Za-z0-9_])(?:${words.map(escapeRegExp).join('|')})(?![A-Za-z0-9_])`);
}

const LIQUID = wordMatcher(LIQUID_WORDS);

const DENSITY_MATCHERS = DENSITIES.map(([name, gramsPerCup]) => ({
  matcher: wordMatcher([name]),
  gramsPerCup,
  isLiquid: LIQUID.test(name),
}));

/** Grams per cup of an ingredient, or undefined for liquids and unknown names. */
function densityFor(name: string): number | undefined {
  const lower = name.toLowerCase();
  const row = DENSITY_MATCHERS.find((r) => r.matcher.test(lower));
  if (!row) return undefined;
  if (!row.isLiquid && LIQUID.test(lower)) return undefined;
  return row.gramsPerCup;
}

type Formatter = (value: number) => string;

const formatMetric: Formatter = (value) => roundDecimals(value, 2);

interface UnitChoice {
  readonly unit: UnitDef;
  readonly round: (value: number) => number;
  readonly format: Formatter;
}

const unit = (code: string): UnitDef => unitByCode(code)!;
const TSP = unit('tsp');
const TBSP = unit('tbsp');
const CUP = unit('cup');
const GALLON = unit('gallon');
const ML = unit('ml');
const L = unit('l');
const OZ = unit('oz');
const LB = unit('lb');
const G = unit('g');
const KG = unit('kg');
const IN = unit('in');
const CM = unit('cm');

const CUP_ML = CUP.toBase;
const QUARTER_CUP_ML = CUP_ML / 4;
// Every threshold is lowered by 2 %, so 58 ml reads ¼ cup rather than 3 ⅞ tbsp.
const SLACK = 0.98;

/** Kitchen units are left to the fraction rounding of `formatAmount`. */
function kitchen(u: UnitDef): UnitChoice {
  return { unit: u, round: (v) => v, format: formatAmount };
}

/** Stepped units round to the step, and a positive amount never drops below one step. */
function stepped(u: UnitDef, step: number, format: Formatter = formatMetric): UnitChoice {
  return {
    unit: u,
    round: (v) => (v > 0 ? Math.max(roundToStep(v, step), step) : roundToStep(v, step)),
    format,
  };
}

/** The display unit, rounding and format for an amount b in base units. */
function chooseUnit(
  dimension: UnitDimension,
  b: number,
  target: UnitSystem,
  fromSpoon: boolean,
): UnitChoice {
  if (dimension === 'volume') {
    if (target === 'US' || (fromSpoon && b < QUARTER_CUP_ML * SLACK)) {
      if (b < TBSP.toBase * SLACK) return kitchen(TSP);
      if (b < QUARTER_CUP_ML * SLACK || target === 'METRIC') return kitchen(TBSP);
      if (b < 16 * CUP_ML * SLACK) return kitchen(CUP);
      return kitchen(GALLON);
    }
    if (b >= 1000 * SLACK) return stepped(L, b >= 10000 ? 0.5 : 0.05);
    return stepped(ML, b < 5 ? 0.5 : b < 20 ? 1 : b < 100 ? 5 : 10);
  }
  if (dimension === 'mass') {
    if (target === 'US') {
      return stepped(b / OZ.toBase < 16 * SLACK ? OZ : LB, 0.25, formatAmount);
    }
    if (b >= 1000 * SLACK) return stepped(KG, 0.05);
    return stepped(G, b < 10 ? 0.5 : b < 100 ? 1 : 5);
  }
  // Length; millimetres are never chosen.
  if (target === 'US') return kitchen(IN);
  return stepped(CM, b < 10 ? 0.5 : 1);
}

const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/;

/** Whether an amount text takes the singular label: "1", a lone glyph, or a decimal up to 1. */
function readsSingular(text: string): boolean {
  if (text === '1' || FRACTION_GLYPHS.has(text)) return true;
  return PLAIN_DECIMAL.test(text) && Number(text) <= 1;
}

function assemble(
  low: number,
  high: number | undefined,
  unitText: string | null | undefined,
  format: Formatter,
): IngredientDisplay {
  const lowText = format(low);
  const highText = high === undefined ? undefined : format(high);
  const amount =
    highText === undefined || highText === lowText ? lowText : `${lowText}–${highText}`;
  const singular = readsSingular(highText ?? lowText);
  return { amount, unit: unitLabel(unitText, singular ? 1 : 2), approximate: false };
}

/**
 * One ingredient scaled by the serving ratio and shown in the reader's unit system.
 * @example displayIngredient({ quantity: 1, unit: 'cup', name: 'flour' }, { scale: 1, target: 'METRIC' })
 * // { amount: '125', unit: 'g', approximate: true }
 */
export function displayIngredient(
  ingredient: ScalableIngredient,
  options: DisplayOptions,
): IngredientDisplay {
  const { quantity, quantityMax, unit: unitText } = ingredient;
  if (quantity == null || !Number.isFinite(quantity)) {
    return { amount: '', unit: unitLabel(unitText), approximate: false };
  }
  // A scale that is not a positive number cannot come from a serving count; show as written.
  const scale = options.scale > 0 && Number.isFinite(options.scale) ? options.scale : 1;
  const target: UnitSystem = options.target === 'US' ? 'US' : 'METRIC';
  const low = quantity * scale;
  const high =
    quantityMax != null && Number.isFinite(quantityMax) ? quantityMax * scale : undefined;

  const def = unitByCode(unitText);
  if (!def || def.dimension === 'count') return assemble(low, high, unitText, formatAmount);

  if (scale === 1 && (def.family === target || def.family === 'ANY')) {
    return assemble(low, high, unitText, def.family === 'METRIC' ? formatMetric : formatAmount);
  }

  let dimension = def.dimension;
  let base = low * def.toBase;
  let baseHigh = high === undefined ? undefined : high * def.toBase;
  let approximate = false;
  const density = dimension === 'length' ? undefined : densityFor(ingredient.name ?? '');
  if (density !== undefined) {
    const smallSpoon = def.family === 'ANY' && base < QUARTER_CUP_ML;
    if (target === 'METRIC' && dimension === 'volume' && !smallSpoon) {
      dimension = 'mass';
      base = (base / CUP_ML) * density;
      baseHigh = baseHigh === undefined ? undefined : (baseHigh / CUP_ML) * density;
      approximate = true;
    } else if (target === 'US' && dimension === 'mass' && def.family === 'METRIC') {
      dimension = 'volume';
      base = (base / density) * CUP_ML;
      baseHigh = baseHigh === undefined ? undefined : (baseHigh / density) * CUP_ML;
      approximate = true;
    }
  }

  const choice = chooseUnit(dimension, base, target, def.family === 'ANY');
  const toUnit = (b: number) => choice.round(b / choice.unit.toBase);
  const shown = assemble(
    toUnit(base),
    baseHigh === undefined ? undefined : toUnit(baseHigh),
    choice.unit.code,
    choice.format,
  );
  return { ...shown, approximate };
}

// A temperature: one or two numbers, then a degree marker and scale, or a bare capital F or C.
// The first number may not be the tail of a longer one, or 1350°F would read as 1 and 350°F.
const TEMPERATURE =
  /(?<!\d)(\d{2,3})(?:\s*(?:-|–|to)\s*(\d{2,3}))?(?:\s*(?:°|º|[Dd]egrees?|[Dd]eg\.?)\s*(?:([Ff])(?:ahrenheit)?|([Cc])(?:elsius)?)(?![A-Za-z0-9_])|\s?([FC])(?![A-Za-z0-9_]))/g;

function toCelsius(f: number): number {
  const c = ((f - 32) * 5) / 9;
  return c >= 100 ? Math.round(c / 10) * 10 : Math.round(c);
}

function toFahrenheit(c: number): number {
  const f = (c * 9) / 5 + 32;
  return f >= 250 ? Math.round(f / 25) * 25 : Math.round(f / 5) * 5;
}

/**
 * A step text with every oven temperature not yet in the target system rewritten into it.
 * @example convertTemperatures('Bake at 350°F', 'METRIC') // 'Bake at 180°C'
 */
export function convertTemperatures(text: string, target: UnitSystem): string {
  if (!text) return '';
  return text.replace(
    TEMPERATURE,
    (mention, first: string, second: string | undefined, markedF, markedC, bare) => {
      // Bare two-digit values ("25 C") are more often counts than temperatures.
      if (bare && (second ?? first).length < 3) return mention;
      const scale = ((markedF ?? markedC ?? bare) as string).toUpperCase();
      let convert: (n: number) => number;
      let sign: string;
      if (scale === 'F' && target === 'METRIC') [convert, sign] = [toCelsius, '°C'];
      else if (scale === 'C' && target === 'US') [convert, sign] = [toFahrenheit, '°F'];
      else return mention;
      const low = convert(Number(first));
      const high = second === undefined ? low : convert(Number(second));
      return high === low ? `${low}${sign}` : `${low}–${high}${sign}`;
    },
  );
}
