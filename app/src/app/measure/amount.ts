/** One entry of the kitchen-fraction table. */
interface KitchenFraction {
  readonly value: number;
  readonly glyph: string;
  readonly ascii: string;
}

// The first and last entries carry no text; the last lets a rest close to 1 round up.
const FRACTIONS: readonly KitchenFraction[] = Object.freeze([
  { value: 0, glyph: '', ascii: '' },
  { value: 0.125, glyph: '⅛', ascii: '1/8' },
  { value: 0.25, glyph: '¼', ascii: '1/4' },
  { value: 1 / 3, glyph: '⅓', ascii: '1/3' },
  { value: 0.375, glyph: '⅜', ascii: '3/8' },
  { value: 0.5, glyph: '½', ascii: '1/2' },
  { value: 0.625, glyph: '⅝', ascii: '5/8' },
  { value: 2 / 3, glyph: '⅔', ascii: '2/3' },
  { value: 0.75, glyph: '¾', ascii: '3/4' },
  { value: 0.875, glyph: '⅞', ascii: '7/8' },
  { value: 1, glyph: '', ascii: '' },
]);

/** The glyphs `formatAmount` writes, for callers that need to recognise them. */
export const FRACTION_GLYPHS: ReadonlySet<string> = new Set(
  FRACTIONS.map((f) => f.glyph).filter((g) => g !== ''),
);

const NO_FRACTION = FRACTIONS[0]!;
const ONE = FRACTIONS[FRACTIONS.length - 1]!;

/** The whole part of x and the table entry nearest to its rest; ties keep the smaller entry. */
function nearestFraction(x: number): { whole: number; entry: KitchenFraction } {
  let whole = Math.floor(x);
  const rest = x - whole;
  let entry = NO_FRACTION;
  for (const candidate of FRACTIONS) {
    if (Math.abs(rest - candidate.value) < Math.abs(rest - entry.value)) entry = candidate;
  }
  if (entry === ONE) {
    whole += 1;
    entry = NO_FRACTION;
  }
  return { whole, entry };
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * The shortest decimal text that reads back as x, never in exponent form.
 * @example numberText(1e21) // '1000000000000000000000'
 */
export function numberText(x: number): string {
  const text = String(x);
  const parts = EXPONENT_FORM.exec(text);
  if (!parts) return text;
  const [, sign, lead, tail = '', exp] = parts;
  const digits = lead + tail;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The reading form of an amount, in kitchen fractions; a positive amount never reads "0".
 * @example formatAmount(1.5) // '1 ½'
 */
export function formatAmount(x: number): string {
  if (Number.isNaN(x)) return '';
  if (x <= 0) return '0';
  if (!Number.isFinite(x)) return '';
  if (x >= 20) return numberText(Math.round(x));
  // Between 5 and 20 a cook only needs whole numbers and halves.
  const value = x >= 5 ? Math.round(2 * x) / 2 : x;
  const { whole, entry } = nearestFraction(value);
  if (entry.glyph === '') return whole === 0 ? '⅛' : numberText(whole);
  return whole === 0 ? entry.glyph : `${whole} ${entry.glyph}`;
}

/**
 * The editing form of an amount: ASCII fractions when one fits closely, else two decimals.
 * @example formatAmountPlain(10.666) // '10 2/3'
 */
export function formatAmountPlain(x: number | null | undefined): string {
  if (x == null || !Number.isFinite(x)) return '';
  // Below zero the whole part would be floored away from the sign; decimals read right.
  if (x < 0) return roundDecimals(x);
  const { whole, entry } = nearestFraction(x);
  if (entry.ascii !== '' && Math.abs(whole + entry.value - x) < 0.001) {
    return whole === 0 ? entry.ascii : `${whole} ${entry.ascii}`;
  }
  return roundDecimals(x);
}

/**
 * x rounded to at most `decimals` places (halves upward), as text.
 * @example roundDecimals(1.2345) // '1.23'
 */
export function roundDecimals(x: number, decimals = 2): string {
  if (!Number.isFinite(x)) return '';
  const places = Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.trunc(decimals))) : 2;
  const power = 10 ** places;
  const scaled = Math.round(x * power) / power;
  // Numbers this large have no decimals left to round.
  return numberText(Number.isFinite(scaled) ? scaled : x);
}

/**
 * The nearest multiple of a positive step, freed of floating point noise.
 * @example roundToStep(1.18294, 0.05) // 1.2
 */
export function roundToStep(x: number, step: number): number {
  if (!Number.isFinite(x)) return 0;
  if (!(step > 0) || !Number.isFinite(step)) return x;
  const multiple = Math.round(x / step) * step;
  if (!Number.isFinite(multiple)) return x;
  const cleaned = Math.round(multiple * 1e6) / 1e6;
  return Number.isFinite(cleaned) ? cleaned : multiple;
}
