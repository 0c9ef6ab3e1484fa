import type { Difficulty, Recipe, RecipeSummary } from '@api/records';
import { countryFlag, countryName } from './countries';

const RELATIVE_UNITS: readonly (readonly [Intl.RelativeTimeFormatUnit, number])[] = [
  ['year', 31536000],
  ['month', 2592000],
  ['week', 604800],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
];

const formatters = new Map<string, Intl.RelativeTimeFormat>();

/** One formatter per language, made on first use and kept. */
function relativeTimeFormat(locale: string | undefined): Intl.RelativeTimeFormat {
  const key = locale ?? '';
  let formatter = formatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
    } catch {
      formatter = new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' });
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * How long ago (or ahead) a timestamp is, in the device's language.
 * @example timeAgo('2024-01-01T00:00:00Z', Date.parse('2024-01-02T12:00:00Z'), 'en') // 'yesterday'
 */
export function timeAgo(
  timestamp: string | null | undefined,
  now: number = Date.now(),
  locale?: string,
): string {
  if (!timestamp) return '';
  const seconds = (Date.parse(timestamp) - now) / 1000;
  if (!Number.isFinite(seconds)) return 'just now';
  const magnitude = Math.abs(seconds);
  const match = RELATIVE_UNITS.find(([, size]) => size <= magnitude);
  if (!match) return 'just now';
  const [unit, size] = match;
  return relativeTimeFormat(locale).format(Math.round(seconds / size), unit);
}

/**
 * Minutes as hours and minutes; an em dash when there are none.
 * @example duration(150) // '2 h 30 min'
 */
export function duration(minutes: number | null | undefined): string {
  // A negative or non-numeric time has nothing sensible to show.
  if (minutes == null || !Number.isFinite(minutes) || minutes <= 0) return '—';
  const h = Math.floor(minutes / 60);
  const m = minutes - h * 60;
  if (h > 0) return m > 0 ? `${h} h ${m} min` : `${h} h`;
  return `${m} min`;
}

const DIFFICULTY_NAMES: Readonly<Record<Difficulty, string>> = {
  EASY: 'Easy',
  MEDIUM: 'Medium',
  HARD: 'Hard',
};

/**
 * The name of a difficulty level; an unexpected value as it arrives.
 * @example difficulty('MEDIUM') // 'Medium'
 */
export function difficulty(level: Difficulty | string | null | undefined): string {
  if (!level) return '';
  return Object.hasOwn(DIFFICULTY_NAMES, level) ? DIFFICULTY_NAMES[level as Difficulty] : level;
}

/** How a country is shown: flag and name, the flag alone or the name alone. */
export type CountryMode = 'full' | 'flag' | 'name';

/**
 * A region code as flag and name, or one of them.
 * @example country('JP', 'name') // 'Japan'
 */
export function country(code: string | null | undefined, mode: CountryMode = 'full'): string {
  if (!code) return '';
  if (mode === 'flag') return countryFlag(code);
  if (mode === 'name') return countryName(code);
  return `${countryFlag(code)} ${countryName(code)}`;
}

/**
 * An average rating with exactly one decimal, an exact half going up.
 * @example formatRating(4.25) // '4.3'
 */
export function formatRating(value: number): string {
  // toFixed rounds the stored double's exact value, which is the rule for printed ratings.
  return Number.isFinite(value) ? value.toFixed(1) : '0.0';
}

/** Emoji rules in order; the first with a word in the title or tags wins. */
const EMOJI_RULES: readonly (readonly [RegExp, string])[] = [
  [/cookie/, '🍪'],
  [/(?<!pan)cake/, '🍰'],
  [/pancake|waffle/, '🥞'],
  [/bread|loaf|baking/, '🍞'],
  [/pie|tart/, '🥧'],
  [/flan|custard|pudding/, '🍮'],
  [/ice cream|gelato/, '🍨'],
  [/dessert|sweet/, '🍩'],
  [/soup|stew|sinigang|ramen|broth/, '🍲'],
  [/salad/, '🥗'],
  [/pasta|spaghetti|noodle|pancit/, '🍝'],
  [/pizza/, '🍕'],
  [/burger/, '🍔'],
  [/taco|burrito/, '🌮'],
  [/curry/, '🍛'],
  [/sushi|japanese/, '🍣'],
  [/shrimp|prawn|seafood/, '🍤'],
  [/fish|salmon|tuna/, '🐟'],
  [/chicken|adobo/, '🍗'],
  [/pork|beef|steak|meat/, '🥩'],
  [/egg|breakfast/, '🍳'],
  [/rice/, '🍚'],
  [/vegan|vegetarian|vegetable/, '🥦'],
  [/drink|smoothie|cocktail/, '🥤'],
];

// The plate with fork and knife, with the emoji presentation selector.
const DEFAULT_EMOJI = '\u{1F37D}\u{FE0F}';

/**
 * The emoji of a recipe's placeholder picture, from its title and tags.
 * @example recipeEmoji({ title: 'Beef ramen', tags: [] }) // '🍲'
 */
export function recipeEmoji(
  recipe: Partial<Pick<Recipe | RecipeSummary, 'title' | 'tags'>>,
): string {
  const text = `${recipe.title ?? ''} ${(recipe.tags ?? []).join(' ')}`.toLowerCase();
  return EMOJI_RULES.find(([words]) => words.test(text))?.[1] ?? DEFAULT_EMOJI;
}

/**
 * The warm two-colour background of a recipe's placeholder picture; the same title, the same one.
 * @example recipeGradient('') // 'linear-gradient(135deg, hsl(10, 85%, 88%), hsl(30, 80%, 75%))'
 */
export function recipeGradient(title: string | null | undefined): string {
  let h = 0;
  for (const char of title ?? '') h = (Math.imul(h, 33) + char.charCodeAt(0)) | 0;
  const hue = 10 + (Math.abs(h) % 40);
  return `linear-gradient(135deg, hsl(${hue}, 85%, 88%), hsl(${hue + 20}, 80%, 75%))`;
}
