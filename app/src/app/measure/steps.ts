import { NUMBER_TOKEN, parseNumber } from './ingredient-parser';

/** One duration mentioned in a step, as cook mode offers it for a timer. */
export interface TimerMention {
  /** The mention exactly as written, such as "10-15 minutes". */
  readonly label: string;
  /** Whole seconds, 10 to 86400. */
  readonly seconds: number;
}

// A whitespace run that introduces "2. ", "3) " or "Step 4. " inside a one-line method; never the
// run between "step" and its own number.
const INLINE_CUT = /(?<!\s)(?<!(?:^|[^A-Za-z0-9_])step)\s+(?=(?:step\s*)?\d+[.)]\s)/gi;

// Numbered ("1. ", "Step 4:"; no digit after the punctuation, so 2.5 and 10:30 stay),
// step word ("Step 2 "), or bullet.
const LEADING_MARKER = /^\s*(?:(?:step\s*)?\d+\s*[.):](?!\d)|step\s*\d+|[-•*·▪◦‣⁃])\s*/i;

const LINE_BREAK = /\r?\n/;

/**
 * A pasted method cut into step texts, markers and blank lines removed.
 * @example splitSteps('1. Boil.\n2. Drain.') // ['Boil.', 'Drain.']
 */
export function splitSteps(text: string | null | undefined): string[] {
  if (!text) return [];
  let lines = text
    .split(LINE_BREAK)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length === 1) {
    const pieces = lines[0]!.split(INLINE_CUT);
    if (pieces.length > 1) lines = pieces;
  }
  return lines.map((line) => line.replace(LEADING_MARKER, '').trim()).filter((s) => s !== '');
}

// Amount (mixed number, fraction, decimal, "a"/"an", "one", "half a(n)"), an ignored range end,
// then a unit word; both ends at word boundaries.
const TIMER = new RegExp(
  String.raw`(?<![A-Za-z0-9_])(?:(${NUMBER_TOKEN})|(an?|one)|(half an?))(?:\s*(?:-|–|to)\s*\d+(?:[.,]\d+)?)?\s*(hours?|hrs?|minutes?|mins?|seconds?|secs?)(?![A-Za-z0-9_])`,
  'gi',
);

const MIN_TIMER_SECONDS = 10;
const MAX_TIMER_SECONDS = 86400;

function timerAmount(number: string | undefined, one: string | undefined): number {
  if (number !== undefined) return parseNumber(number) ?? NaN;
  return one !== undefined ? 1 : 0.5;
}

function unitFactor(unitWord: string): number {
  const first = unitWord.charAt(0).toLowerCase();
  return first === 'h' ? 3600 : first === 'm' ? 60 : 1;
}

/**
 * Every duration in a step text, in order, that a kitchen timer can count (10 s to 24 h).
 * @example findTimers('Simmer 10-15 minutes') // [{ label: '10-15 minutes', seconds: 600 }]
 */
export function findTimers(text: string | null | undefined): TimerMention[] {
  if (!text) return [];
  const mentions: TimerMention[] = [];
  for (const match of text.matchAll(TIMER)) {
    const seconds = Math.round(timerAmount(match[1], match[2]) * unitFactor(match[4]!));
    // A zero denominator gives a non-finite value, which fails this test too.
    if (seconds >= MIN_TIMER_SECONDS && seconds <= MAX_TIMER_SECONDS) {
      mentions.push({ label: match[0], seconds });
    }
  }
  return mentions;
}
