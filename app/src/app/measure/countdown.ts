// A mention as findTimers reads it: the amount, then the unit word at the end.
const MENTION = /^(.+?)\s*(hours?|hrs?|minutes?|mins?|seconds?|secs?)$/i;
const ARTICLE = /^(an?|one)$/i;
const HALF = /^half an?$/i;
const RANGE = /^(.*\d)\s*(-|–|to)\s*(\d+(?:[.,]\d+)?)$/i;

const UNIT_WORDS: Readonly<Record<string, string>> = { h: 'hour', m: 'minute', s: 'second' };

/**
 * A timer mention as the compound adjective before "timer": a hyphen and the unit's full singular
 * word, whatever the amount ("10-minute", not "10 minutes"); a text that is no such mention comes
 * back trimmed.
 * @example durationAdjective('10-15 minutes') // '10–15-minute'
 */
export function durationAdjective(label: string | null | undefined): string {
  const text = (label ?? '').trim().replace(/\s+/g, ' ');
  const match = MENTION.exec(text);
  if (!match) return text;
  const amount = match[1]!;
  const word = UNIT_WORDS[match[2]!.charAt(0).toLowerCase()]!;
  if (ARTICLE.test(amount)) return `one-${word}`;
  if (HALF.test(amount)) return `half-${word}`;
  // Only a number stands before a unit word otherwise ("admins" is no mention).
  if (!/\d$/.test(amount)) return text;
  const range = RANGE.exec(amount);
  if (!range) return `${amount}-${word}`;
  // A range of numbers takes the en dash; "2 to 3" keeps its word, hyphenated into the compound.
  const [, from, joiner, to] = range;
  return joiner!.toLowerCase() === 'to' ? `${from}-to-${to}-${word}` : `${from}–${to}-${word}`;
}

/**
 * Seconds as a countdown clock: m:ss, or h:mm:ss from one hour.
 * @example formatCountdown(3661) // '1:01:01'
 */
export function formatCountdown(seconds: number): string {
  const rounded = Math.ceil(seconds);
  // A negative or non-finite count has nothing left to show.
  const t = Number.isFinite(rounded) && rounded > 0 ? rounded : 0;
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = String(t % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
