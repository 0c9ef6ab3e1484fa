import type { Difficulty, Recipe } from '@api/records';
import { countryFlag, countryName, foldText } from './countries';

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
 * The calendar day of a timestamp, the month in full, in the device's language and order; empty
 * for a timestamp that does not parse.
 * @example longDate('2027-03-03T12:00:00Z', 'en-GB') // '3 March 2027'
 */
export function longDate(timestamp: string | null | undefined, locale?: string): string {
  const date = new Date(timestamp ?? '');
  if (Number.isNaN(date.getTime())) return '';
  const parts = { day: 'numeric', month: 'long', year: 'numeric' } as const;
  try {
    return new Intl.DateTimeFormat(locale, parts).format(date);
  } catch {
    return new Intl.DateTimeFormat(undefined, parts).format(date);
  }
}

/**
 * How many cooks say they cooked a recipe.
 * @example cookedBy(12) // 'Cooked by 12 cooks'
 */
export function cookedBy(count: number): string {
  return `Cooked by ${count} ${count === 1 ? 'cook' : 'cooks'}`;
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

/**
 * The placeholder glyphs, most telling first: drinks, bakes and sweets, dishes, then main
 * ingredients, then the broad words a tag often is. Each entry is matched as a whole word or
 * phrase of folded, accent-free text, in the singular or with a plain plural ending.
 */
const GLYPH_RULES: readonly (readonly [glyph: string, words: string])[] = [
  ['🍵', 'chai|tea|matcha'],
  ['☕', 'coffee|espresso|latte|cappuccino'],
  ['🍹', 'cocktail|mocktail|sangria|punch'],
  ['🥤', 'smoothie|lassi|milkshake|juice|lemonade|horchata'],
  ['🍪', 'cookie|biscotti|shortbread|snickerdoodle'],
  ['🧁', 'cupcake|muffin'],
  ['🍰', 'cake|cheesecake|tiramisu|brownie|gateau|torte|trifle'],
  ['🥞', 'pancake|waffle|crepe|hotcake|blini'],
  ['🍩', 'doughnut|donut|puff puff|beignet|churro'],
  ['🥧', 'pie|tart|tarte|galette|quiche|cobbler|crumble'],
  ['🍮', 'flan|custard|pudding|panna cotta|creme brulee'],
  ['🍨', 'ice cream|gelato|sorbet'],
  ['🥐', 'croissant|bun|pastry|cinnamon roll'],
  ['🍞', 'bread|focaccia|baguette|sourdough|cornbread|brioche|naan|flatbread|toast'],
  ['🥨', 'pretzel'],
  ['🥑', 'guacamole'],
  ['🍣', 'sushi|maki|nigiri|sashimi'],
  ['🍜', 'ramen|pho|udon|soba|noodle|pad thai|laksa|lo mein|chow mein|pancit'],
  [
    '🧀',
    'mac and cheese|mac n cheese|mac cheese|macaroni and cheese|macaroni cheese|fondue|raclette',
  ],
  [
    '🍝',
    'pasta|spaghetti|linguine|penne|rigatoni|tagliatelle|fettuccine|lasagne|lasagna|' +
      'carbonara|bolognese|macaroni|gnocchi|ravioli|tortellini|orzo',
  ],
  ['🍕', 'pizza|calzone'],
  ['🍔', 'burger|hamburger|cheeseburger'],
  ['🌭', 'hot dog|bratwurst'],
  ['🥪', 'sandwich|toastie|panini'],
  ['🌯', 'burrito|wrap'],
  ['🌮', 'taco|quesadilla|enchilada|fajita|nachos|tostada'],
  ['🧆', 'falafel|meatball|kofta'],
  ['🥙', 'shawarma|gyro|doner|pita'],
  ['🥟', 'dumpling|gyoza|momo|dim sum|bao|pierogi|empanada|samosa'],
  ['🍢', 'skewer|suya|satay|yakitori|kebab|kabob|souvlaki'],
  [
    '🍛',
    'curry|curries|masala|dal|dahl|daal|korma|vindaloo|tikka|biryani|rendang|' +
      'butter chicken|kra pao',
  ],
  ['🥘', 'paella|jollof|tagine|shakshuka|casserole'],
  ['🍲', 'soup|stew|broth|chowder|chili con carne|goulash|sinigang|hotpot|borscht|minestrone'],
  ['🥗', 'salad|slaw|coleslaw|tabbouleh'],
  ['🍆', 'ratatouille|moussaka|baba ganoush|eggplant|aubergine'],
  ['🍳', 'omelette|omelet|tamagoyaki|frittata|tortilla espanola|scrambled egg'],
  ['🥣', 'porridge|oats|oatmeal|granola|muesli|congee'],
  ['🍚', 'risotto|rice|pilaf|pilau'],
  ['🍟', 'fries'],
  ['🥔', 'potato|mash|gratin|latke'],
  ['🥑', 'avocado'],
  ['🍤', 'shrimp|prawn|seafood|scampi|tempura'],
  ['🐟', 'fish|salmon|tuna|cod|trout|mackerel|sardine'],
  ['🍗', 'chicken|adobo|karaage|wings'],
  ['🥓', 'bacon'],
  ['🥩', 'pork|beef|steak|lamb|meat'],
  ['🍄', 'mushroom|funghi'],
  ['🍫', 'chocolate'],
  ['🌽', 'corn'],
  ['🍅', 'gazpacho|tomato'],
  ['🍳', 'egg'],
  ['🍰', 'dessert|sweet'],
  ['🍞', 'baking'],
  ['🍳', 'breakfast|brunch'],
  ['🥤', 'drink'],
  ['🥦', 'vegan|vegetarian|vegetable|veggie'],
];

/**
 * The kitchens of the world as colour families: the hue of a family's placeholder background
 * and the glyph that stands for a cuisine when nothing in the recipe's title or tags does.
 */
const CUISINES: readonly {
  readonly glyph: string;
  readonly hue: number;
  readonly words: string;
  readonly countries: string;
}[] = [
  { glyph: '🍝', hue: 12, words: 'italian|sicilian|tuscan|neapolitan', countries: 'IT SM VA' },
  {
    glyph: '🥘',
    hue: 12,
    words: 'spanish|andalusian|catalan|basque|portuguese',
    countries: 'ES PT',
  },
  { glyph: '🥙', hue: 12, words: 'greek|cypriot|mediterranean', countries: 'GR CY MT' },
  { glyph: '🥐', hue: 250, words: 'french|belgian|swiss', countries: 'FR BE LU MC CH' },
  { glyph: '🥧', hue: 250, words: 'british|english|irish|scottish|welsh', countries: 'GB IE' },
  { glyph: '🥨', hue: 250, words: 'german|austrian|dutch', countries: 'DE AT NL' },
  {
    glyph: '🐟',
    hue: 205,
    words: 'swedish|norwegian|danish|finnish|icelandic|nordic|scandinavian',
    countries: 'SE NO DK FI IS',
  },
  {
    glyph: '🥟',
    hue: 205,
    words: 'polish|russian|ukrainian|hungarian|czech|georgian',
    countries: 'PL RU UA HU CZ SK GE',
  },
  { glyph: '🍔', hue: 285, words: 'american|southern|cajun|creole|canadian', countries: 'US CA' },
  { glyph: '🌮', hue: 170, words: 'mexican|tex mex', countries: 'MX' },
  {
    glyph: '🌽',
    hue: 170,
    words:
      'peruvian|brazilian|argentinian|argentine|colombian|venezuelan|chilean|cuban|caribbean|jamaican|latin american',
    countries: 'PE BR AR CO VE CL EC BO UY PY CU JM DO PR TT HT',
  },
  { glyph: '🍣', hue: 335, words: 'japanese', countries: 'JP' },
  { glyph: '🍲', hue: 335, words: 'korean', countries: 'KR' },
  {
    glyph: '🥟',
    hue: 335,
    words: 'chinese|cantonese|sichuan|szechuan|taiwanese',
    countries: 'CN TW HK MO',
  },
  { glyph: '🍜', hue: 140, words: 'vietnamese', countries: 'VN' },
  {
    glyph: '🍛',
    hue: 140,
    words: 'thai|filipino|indonesian|malaysian|singaporean',
    countries: 'TH PH ID MY SG',
  },
  {
    glyph: '🍛',
    hue: 34,
    words: 'indian|pakistani|bangladeshi|sri lankan|nepali|nepalese',
    countries: 'IN PK BD LK NP',
  },
  {
    glyph: '🧆',
    hue: 46,
    words: 'middle eastern|lebanese|syrian|israeli|palestinian|turkish|persian|iranian|iraqi',
    countries: 'LB SY IL PS JO TR IR IQ',
  },
  {
    glyph: '🥘',
    hue: 46,
    words: 'moroccan|tunisian|algerian|egyptian|north african',
    countries: 'MA TN DZ EG LY',
  },
  {
    glyph: '🥘',
    hue: 95,
    words: 'nigerian|ghanaian|senegalese|west african',
    countries: 'NG GH SN CI CM BJ TG SL LR',
  },
  {
    glyph: '🍲',
    hue: 95,
    words: 'ethiopian|eritrean|kenyan|tanzanian|south african|east african',
    countries: 'ET ER KE TZ UG ZA ZW',
  },
];

/** A whole word or phrase of folded text, alone or with a plain plural ending. */
function wholeWords(alternatives: string): RegExp {
  return new RegExp(`(?:^| )(?:${alternatives})(?:e?s)?(?= |$)`);
}

const GLYPH_PATTERNS = GLYPH_RULES.map(([glyph, words]) => [wholeWords(words), glyph] as const);
const CUISINE_PATTERNS = CUISINES.map((cuisine) => ({
  ...cuisine,
  pattern: wholeWords(cuisine.words),
  countries: new Set(cuisine.countries.split(' ')),
}));

/** Text as single-spaced words, without accents and in lower case: "Tiramisù!" reads "tiramisu". */
function foldedWords(text: string | null | undefined): string {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .join(' ');
}

/**
 * The fields a placeholder picture is chosen from: a `Recipe` or a `RecipeSummary`, which has
 * no cuisine and does without.
 */
export type PlaceholderSource = Partial<
  Pick<Recipe, 'title' | 'tags' | 'cuisine' | 'originCountry'>
>;

/**
 * The kitchen a recipe comes from: by its country of origin, which every record carries, so a
 * card and its recipe's page agree; else by the cuisine or a tag that names one.
 */
function cuisineOf(recipe: PlaceholderSource): (typeof CUISINE_PATTERNS)[number] | undefined {
  const code = recipe.originCountry?.toUpperCase();
  const byCountry = code ? CUISINE_PATTERNS.find((c) => c.countries.has(code)) : undefined;
  if (byCountry) return byCountry;
  for (const text of [foldedWords(recipe.cuisine), foldedWords((recipe.tags ?? []).join(' '))]) {
    const named = text ? CUISINE_PATTERNS.find((c) => c.pattern.test(text)) : undefined;
    if (named) return named;
  }
  return undefined;
}

// The plate with fork and knife, with the emoji presentation selector.
const DEFAULT_EMOJI = '\u{1F37D}\u{FE0F}';

/**
 * The emoji of a recipe's placeholder picture: the title's telling word, else the tags', else
 * the cuisine's glyph, else a plate.
 * @example recipeEmoji({ title: 'Masala chai', tags: ['drinks'] }) // '🍵'
 */
export function recipeEmoji(recipe: PlaceholderSource): string {
  for (const text of [foldedWords(recipe.title), foldedWords((recipe.tags ?? []).join(' '))]) {
    if (!text) continue;
    const glyph = GLYPH_PATTERNS.find(([words]) => words.test(text))?.[1];
    if (glyph) return glyph;
  }
  return cuisineOf(recipe)?.glyph ?? DEFAULT_EMOJI;
}

/**
 * The background of a recipe's placeholder picture. A recipe whose cuisine is known gets its
 * family's calm two-colour wash; anything else (or a title alone) a warm one hashed from the
 * title, so the same title always gets the same one.
 * @example recipeGradient('') // 'linear-gradient(135deg, hsl(10, 85%, 88%), hsl(30, 80%, 75%))'
 * @example recipeGradient({ title: 'Tiramisù', originCountry: 'IT' }) // 'linear-gradient(135deg, hsl(12, 60%, 91%), hsl(24, 50%, 82%))'
 */
export function recipeGradient(recipe: PlaceholderSource | string | null | undefined): string {
  const source: PlaceholderSource =
    typeof recipe === 'object' && recipe ? recipe : { title: recipe ?? '' };
  const cuisine = cuisineOf(source);
  if (cuisine) {
    const { hue } = cuisine;
    return `linear-gradient(135deg, hsl(${hue}, 60%, 91%), hsl(${(hue + 12) % 360}, 50%, 82%))`;
  }
  let h = 0;
  for (const char of source.title ?? '') h = (Math.imul(h, 33) + char.charCodeAt(0)) | 0;
  const hue = 10 + (Math.abs(h) % 40);
  return `linear-gradient(135deg, hsl(${hue}, 85%, 88%), hsl(${hue + 20}, 80%, 75%))`;
}
