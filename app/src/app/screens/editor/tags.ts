export const MAX_TAGS = 10;
export const TAG_MAX = 30;

/** Offered under the tag field, in this order, until added. */
export const SUGGESTED_TAGS: readonly string[] = [
  'quick',
  'vegetarian',
  'vegan',
  'gluten-free',
  'breakfast',
  'dinner',
  'dessert',
  'baking',
  'soup',
  'healthy',
  'budget',
  'kid-friendly',
  'party',
  'meal-prep',
];
const SHOWN_SUGGESTIONS = 8;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The longest beginning of a text within `max` UTF-16 code units that ends on a whole character. */
function cutAtCharacter(text: string, max: number): string {
  if (text.length <= max) return text;
  let result = '';
  const pieces = segmenter
    ? Array.from(segmenter.segment(text), (s) => s.segment)
    : Array.from(text);
  for (const piece of pieces) {
    if (result.length + piece.length > max) break;
    result += piece;
  }
  return result;
}

/**
 * A typed tag as it is stored: trimmed, without leading "#", lower-case, white space runs
 * turned into "-", at most 30 code units and never cut inside a character or emoji.
 * @example normalizeTag('  #Gluten Free ') // 'gluten-free'
 */
export function normalizeTag(text: string): string {
  const tag = text.trim().replace(/^#+/, '').toLowerCase().replace(/\s+/g, '-');
  return cutAtCharacter(tag, TAG_MAX);
}

/**
 * The tags with one more, or null when the text adds nothing (empty, a repeat, or full).
 * @example addTag(['soup'], '#Quick') // ['soup', 'quick']
 */
export function addTag(tags: readonly string[], text: string): string[] | null {
  const tag = normalizeTag(text);
  if (tag === '' || tags.includes(tag) || tags.length >= MAX_TAGS) return null;
  return [...tags, tag];
}

/** The suggested tags not chosen yet, at most eight. */
export function tagSuggestions(tags: readonly string[]): string[] {
  return SUGGESTED_TAGS.filter((tag) => !tags.includes(tag)).slice(0, SHOWN_SUGGESTIONS);
}
