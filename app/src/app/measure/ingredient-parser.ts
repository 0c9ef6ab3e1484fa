import { formatAmountPlain } from './amount';
import { findUnit, unitLabel } from './units';

/** One ingredient line read into the fields of an ingredient row. */
export interface ParsedIngredient {
  quantity: number | null;
  /** Present only when greater than `quantity`. */
  quantityMax: number | null;
  /** Always a catalogue code. */
  unit: string | null;
  /** Trimmed; may be empty, which callers drop. */
  name: string;
  /** Never the empty text. */
  note: string | null;
}

/** The value of an amount field. */
export interface AmountRange {
  quantity: number | null;
  /** Present only when greater than `quantity`. */
  quantityMax: number | null;
}

const GLYPHS: ReadonlyMap<string, string> = new Map([
  ['½', '1/2'],
  ['⅓', '1/3'],
  ['⅔', '2/3'],
  ['¼', '1/4'],
  ['¾', '3/4'],
  ['⅕', '1/5'],
  ['⅖', '2/5'],
  ['⅗', '3/5'],
  ['⅘', '4/5'],
  ['⅙', '1/6'],
  ['⅚', '5/6'],
  ['⅛', '1/8'],
  ['⅜', '3/8'],
  ['⅝', '5/8'],
  ['⅞', '7/8'],
]);
const GLYPH = new RegExp(`[${[...GLYPHS.keys()].join('')}]`, 'g');
const FRACTION_SLASH = /\u2044/g;
// Bullets and dashes, a check box such as "[ ]" or "[x]", or a box glyph.
const LIST_MARKER = /^\s*(?:[-•*·▪◦‣⁃–—]|\[\s?[xX]?\s?\]|[▢□☐])\s*/;
const GLUED_UNIT = /(\d)([A-Za-z]+)(?![A-Za-z0-9_])/;
const WHITE_SPACE_RUN = /\s+/g;

/**
 * An ingredient text with glyph fractions spelt out, a list marker dropped, a glued unit split
 * off ("200g" to "200 g") and white space collapsed.
 * @example normalizeIngredientText('• 1½ cups') // '1 1/2 cups'
 */
export function normalizeIngredientText(text: string | null | undefined): string {
  if (!text) return '';
  let result = text
    .replace(GLYPH, (glyph) => ` ${GLYPHS.get(glyph)}`)
    .replace(FRACTION_SLASH, '/')
    .replace(LIST_MARKER, '');
  // Only the first digit-and-letters place is examined: "2x 200g" stays as it is.
  const glued = GLUED_UNIT.exec(result);
  if (glued && findUnit(glued[2])) {
    const at = glued.index + 1;
    result = `${result.slice(0, at)} ${result.slice(at)}`;
  }
  return result.replace(WHITE_SPACE_RUN, ' ').trim();
}

// A mixed number wins over its own whole part, a fraction over its numerator.
export const NUMBER_TOKEN = String.raw`\d+\s+\d+/\d+|\d+/\d+|\d+(?:[.,]\d+)?`;
const AMOUNT = new RegExp(
  String.raw`^(${NUMBER_TOKEN})(?:\s*(?:-|–|—|to|or)\s*(${NUMBER_TOKEN}))?\s*`,
);
const MIXED = /^(\d+)\s+(\d+)\/(\d+)$/;
const FRACTION = /^(\d+)\/(\d+)$/;
const DECIMAL = /^\d+(?:[.,]\d+)?$/;

/**
 * The value of one number token ("1 1/2", "3/4", "1,5"), or undefined when it is none or its
 * fraction divides by zero.
 * @example parseNumber('1 1/2') // 1.5
 */
export function parseNumber(token: string | null | undefined): number | undefined {
  const text = (token ?? '').trim();
  let value: number;
  const mixed = MIXED.exec(text);
  const fraction = mixed ? null : FRACTION.exec(text);
  if (mixed) value = Number(mixed[1]) + Number(mixed[2]) / Number(mixed[3]);
  else if (fraction) value = Number(fraction[1]) / Number(fraction[2]);
  // A comma is always the decimal point, never a thousands separator.
  else if (DECIMAL.test(text)) value = Number(text.replace(',', '.'));
  else return undefined;
  return Number.isFinite(value) ? value : undefined;
}

/** The upper end of a range when it is a number above the lower end. */
function upperEnd(quantity: number | null, upper: number | undefined): number | null {
  return quantity !== null && upper !== undefined && upper > quantity ? upper : null;
}

/**
 * The amount field of an editor row, or null when it is not a number like 2, 1/2, 1 1/2 or 2-3.
 * An empty field is allowed and gives no quantity.
 * @example parseAmount('2 to 3') // { quantity: 2, quantityMax: 3 }
 */
export function parseAmount(text: string | null | undefined): AmountRange | null {
  const normalized = normalizeIngredientText(text);
  if (normalized === '') return { quantity: null, quantityMax: null };
  const match = AMOUNT.exec(normalized);
  if (!match || match[0].length !== normalized.length) return null;
  const quantity = parseNumber(match[1]);
  // A zero denominator is as unreadable as any other bad amount.
  if (quantity === undefined) return null;
  const upper = match[2] === undefined ? undefined : parseNumber(match[2]);
  if (match[2] !== undefined && upper === undefined) return null;
  return { quantity, quantityMax: upperEnd(quantity, upper) };
}

const NUMBER_WORDS: ReadonlyMap<string, number> = new Map([
  ['a', 1],
  ['an', 1],
  ['one', 1],
  ['two', 2],
  ['three', 3],
  ['four', 4],
  ['five', 5],
  ['six', 6],
  ['seven', 7],
  ['eight', 8],
  ['nine', 9],
  ['ten', 10],
  ['eleven', 11],
  ['twelve', 12],
  ['dozen', 12],
  ['half', 0.5],
]);
const LEADING_WORD = /^([A-Za-z]+)\s+/;
const LEADING_OF = /^of\s+/i;
const LEADING_SPACE = /^\s+/;
const TRAILING_SPACE = /\s+$/;
const DIGIT = /\d/;
const NOTE_PHRASE =
  /(?<!\s)\s+(to taste|for garnish|for serving|for frying|optional|as needed|divided)$/i;
const LINE_BREAK = /\r?\n/;
// "2 x 400 g", "2×400 g": a count of packs of one size. The letter x counts only as a word of
// its own, so "2x 200g flour" and "2 x-large eggs" read as before.
const PACK_TIMES = /^(?:×\s*|[xX]\s+)/;
const PACK_SIZE = new RegExp(String.raw`^(${NUMBER_TOKEN})\s+`);
// Containers the unit catalogue has no unit for; they stay with the size in the note.
const PACKAGINGS: ReadonlySet<string> = new Set([
  'bag',
  'bags',
  'bar',
  'bars',
  'block',
  'blocks',
  'bottle',
  'bottles',
  'box',
  'boxes',
  'carton',
  'cartons',
  'pot',
  'pots',
  'pouch',
  'pouches',
  'punnet',
  'punnets',
  'tub',
  'tubs',
]);

/** A measuring unit (not a count) that the first one or two words name, with its word count. */
function measureUnitAt(words: readonly string[]): number {
  for (const count of [2, 1]) {
    if (words.length < count) continue;
    const unit = findUnit(words.slice(0, count).join(' '));
    if (unit && unit.dimension !== 'count') return count;
  }
  return 0;
}

/**
 * The size of each pack and the text after it when `work` (what follows an amount) reads like
 * "x 400 g tins chickpeas", or undefined. `spaced` tells whether white space ended the amount.
 */
function takePackSize(work: string, spaced: boolean): { size: string; rest: string } | undefined {
  const times = PACK_TIMES.exec(work);
  if (!times || (!spaced && !work.startsWith('×'))) return undefined;
  const afterTimes = work.slice(times[0].length);
  const size = PACK_SIZE.exec(afterTimes);
  if (!size || parseNumber(size[1]) === undefined) return undefined;
  const words = afterTimes
    .slice(size[0].length)
    .split(WHITE_SPACE_RUN)
    .filter((w) => w !== '');
  const unitWords = measureUnitAt(words);
  if (unitWords === 0) return undefined;
  return {
    size: [size[1]!, ...words.slice(0, unitWords)].join(' '),
    rest: words.slice(unitWords).join(' '),
  };
}

/** Moves every "(…)" group into the notes, leaving one space in its place. */
function takeInnerGroups(text: string, notes: string[]): string {
  let result = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('(', from);
    if (open < 0) break;
    const close = text.indexOf(')', open + 1);
    // Without a closing parenthesis here, no later group can close either.
    if (close < 0) break;
    notes.push(text.slice(open + 1, close).trim());
    result += `${text.slice(from, open).replace(TRAILING_SPACE, '')} `;
    from = close + 1;
    while (from < text.length && LEADING_SPACE.test(text.charAt(from))) from++;
  }
  return result + text.slice(from);
}

/**
 * One typed or pasted ingredient line read into quantity, range, unit, name and note, or null
 * for a blank line or a heading such as "For the sauce:". A count of packs ("2 x 400g tins
 * chickpeas") reads as that many of the container, the size of each in the note.
 * @example parseIngredientLine('2 cups flour, sifted')
 * // { quantity: 2, quantityMax: null, unit: 'cup', name: 'flour', note: 'sifted' }
 */
export function parseIngredientLine(line: string | null | undefined): ParsedIngredient | null {
  const normalized = normalizeIngredientText(line);
  if (normalized === '' || (normalized.endsWith(':') && !DIGIT.test(normalized))) return null;

  let quantity: number | null = null;
  let upper: number | undefined;
  let unit: string | null = null;
  const notes: string[] = [];
  let work = normalized;
  // The size of each pack, the first note: "400 g" of "2 x 400g tins chickpeas".
  let packSize: string | null = null;

  const amount = AMOUNT.exec(work);
  const first = amount ? parseNumber(amount[1]) : undefined;
  // An amount that divides by zero is no quantity; it stays in the text, where the cook sees it.
  if (amount && first !== undefined) {
    quantity = first;
    upper = amount[2] === undefined ? undefined : parseNumber(amount[2]);
    work = work.slice(amount[0].length);
    const pack = takePackSize(work, amount[0].trimEnd() !== amount[0]);
    if (pack) {
      packSize = pack.size;
      work = pack.rest;
    }
  } else if (!amount) {
    // A number word gives no range: "two to three eggs" reads 2.
    const word = LEADING_WORD.exec(work);
    const value = word ? NUMBER_WORDS.get(word[1]!.toLowerCase()) : undefined;
    if (word && value !== undefined) {
      quantity = value;
      work = work.slice(word[0].length);
    }
  }

  if (work.startsWith('(')) {
    const close = work.indexOf(')');
    if (close > 0) {
      notes.push(work.slice(1, close).trim());
      work = work.slice(close + 1).replace(LEADING_SPACE, '');
    }
  }

  const words = work.split(WHITE_SPACE_RUN).filter((w) => w !== '');
  const twoWordUnit = words.length >= 2 ? findUnit(`${words[0]} ${words[1]}`) : undefined;
  const oneWordUnit = twoWordUnit || words.length === 0 ? undefined : findUnit(words[0]);
  if (twoWordUnit) {
    unit = twoWordUnit.code;
    words.splice(0, 2);
  } else if (oneWordUnit) {
    unit = oneWordUnit.code;
    words.splice(0, 1);
  } else if (packSize !== null && words.length > 0 && PACKAGINGS.has(words[0]!.toLowerCase())) {
    // "3 x 250 ml cartons stock": three of stock, in "250 ml cartons".
    packSize += ` ${words.shift()!}`;
  }
  work = words.join(' ');

  if (unit !== null && quantity === null) quantity = 1;
  if (unit !== null || quantity !== null) work = work.replace(LEADING_OF, '');

  work = takeInnerGroups(work, notes);

  const comma = work.indexOf(',');
  if (comma >= 0) {
    notes.push(work.slice(comma + 1).trim());
    work = work.slice(0, comma);
  }

  const phrase = NOTE_PHRASE.exec(work);
  if (phrase) {
    notes.push(phrase[1]!);
    work = work.slice(0, phrase.index);
  }

  if (packSize !== null) notes.unshift(packSize);
  const note = notes.filter((n) => n !== '').join(', ');
  return {
    quantity,
    quantityMax: upperEnd(quantity, upper),
    unit,
    name: work.trim(),
    note: note === '' ? null : note,
  };
}

/**
 * Every ingredient of a pasted list that has a name, in order; blank lines, headings and bare
 * amounts are dropped.
 * @example parseIngredientList('2 cups flour\n\nFor the topping:').length // 1
 */
export function parseIngredientList(text: string | null | undefined): ParsedIngredient[] {
  if (!text) return [];
  const result: ParsedIngredient[] = [];
  for (const line of text.split(LINE_BREAK)) {
    const parsed = parseIngredientLine(line);
    if (parsed && parsed.name !== '') result.push(parsed);
  }
  return result;
}

/**
 * The one-line preview of a read ingredient: amount and unit, name, note, joined by " · ".
 * @example describeIngredient(parseIngredientLine('2-3 cloves garlic, minced'))
 * // '2–3 cloves · garlic · minced'
 */
export function describeIngredient(parsed: ParsedIngredient | null | undefined): string {
  if (!parsed || !parsed.name) return '';
  const { quantity, quantityMax, unit, name, note } = parsed;
  let amount = '';
  if (quantity != null) {
    amount = formatAmountPlain(quantity);
    if (quantityMax != null) amount += `–${formatAmountPlain(quantityMax)}`;
  }
  const label = unitLabel(unit, quantityMax ?? quantity);
  const head = [amount, label].filter((p) => p !== '').join(' ');
  return [head, name, note ?? ''].filter((p) => p !== '').join(' · ');
}
