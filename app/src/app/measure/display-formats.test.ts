import {
  country,
  difficulty,
  duration,
  formatRating,
  longDate,
  recipeEmoji,
  recipeGradient,
  timeAgo,
} from './display-formats';
import { demoRecipes } from '@server/seed/demo-data';

describe('timeAgo', () => {
  const now = Date.parse('2025-06-15T12:00:00Z');
  const at = (secondsFromNow: number) => new Date(now + secondsFromNow * 1000).toISOString();

  it.each([
    ['30 s ago', -30, 'just now'],
    ['30 s ahead', 30, 'just now'],
    ['59.9 s ago', -59.9, 'just now'],
    ['90 s ago', -90, '1 minute ago'],
    ['150 s ago, -2.5 rounding up', -150, '2 minutes ago'],
    ['36 hours ago', -36 * 3600, 'yesterday'],
    ['3 days ago', -3 * 86400, '3 days ago'],
    ['10 days ago', -10 * 86400, 'last week'],
    ['45 days ago', -45 * 86400, 'last month'],
    ['400 days ago', -400 * 86400, 'last year'],
    ['2 hours ahead', 7200, 'in 2 hours'],
  ])('%s reads %j', (_, seconds, expected) => {
    expect(timeAgo(at(seconds), now, 'en')).toBe(expected);
  });

  it.each([
    ['', ''],
    [null, ''],
    ['not a time', 'just now'],
  ])('%j reads %j', (timestamp, expected) => {
    expect(timeAgo(timestamp, now, 'en')).toBe(expected);
  });

  it('follows the language it is given', () => {
    expect(timeAgo(at(-86400), now, 'de')).toBe('gestern');
  });
});

describe('longDate', () => {
  it.each([
    ['en-GB', '3 March 2027'],
    ['en-US', 'March 3, 2027'],
    ['de', '3. März 2027'],
  ])('reads midday of 3 March 2027 in %s as %j', (locale, expected) => {
    expect(longDate('2027-03-03T12:00:00Z', locale)).toBe(expected);
  });

  it.each([[''], [null], [undefined], ['not a time']])('reads %j as nothing', (timestamp) => {
    expect(longDate(timestamp, 'en-GB')).toBe('');
  });

  it('falls back to the device’s language for a tag it cannot read, rather than throwing', () => {
    expect(longDate('2027-03-03T12:00:00Z', 'not a tag!')).toMatch(/2027/);
  });
});

describe('duration', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '—'],
    [-5, '—'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1 h'],
    [61, '1 h 1 min'],
    [120, '2 h'],
    [150, '2 h 30 min'],
  ])('%j minutes read %j', (minutes, expected) => {
    expect(duration(minutes)).toBe(expected);
  });
});

describe('difficulty', () => {
  it.each([
    ['EASY', 'Easy'],
    ['MEDIUM', 'Medium'],
    ['HARD', 'Hard'],
    ['EXPERT', 'EXPERT'],
    ['toString', 'toString'],
    [null, ''],
  ])('%j reads %j', (level, expected) => {
    expect(difficulty(level)).toBe(expected);
  });
});

describe('country', () => {
  it.each([
    ['JP', undefined, '🇯🇵 Japan'],
    ['JP', 'full', '🇯🇵 Japan'],
    ['jp', 'flag', '🇯🇵'],
    ['JP', 'name', 'Japan'],
    ['', 'full', ''],
    ['', 'flag', ''],
    [null, 'name', ''],
  ] as const)('%j in mode %j reads %j', (code, mode, expected) => {
    expect(country(code, mode)).toBe(expected);
  });
});

describe('formatRating', () => {
  it.each([
    [4.25, '4.3'],
    [4.75, '4.8'],
    [3.75, '3.8'],
    [4, '4.0'],
    [0, '0.0'],
    [4.35, '4.3'],
    [4.96, '5.0'],
    [NaN, '0.0'],
  ])('%d prints %j', (value, expected) => {
    expect(formatRating(value)).toBe(expected);
  });
});

describe('recipeEmoji', () => {
  it.each([
    ['Chunky guacamole', [], '🥑'],
    ['Smashed avocado', [], '🥑'],
    ['Masala chai', [], '🍵'],
    ['Iced mint', ['tea'], '🍵'],
    ['Tiramisù', [], '🍰'],
    ['Lemon drizzle loaf', ['cake'], '🍰'],
    ['Goan fish curry', [], '🍛'],
    ['Pasta e fagioli', [], '🍝'],
    ['Spaghetti alle vongole', [], '🍝'],
    ['Minestrone soup', [], '🍲'],
    ['Rye bread', [], '🍞'],
    ['Greek salad', [], '🥗'],
    ['Pancakes', [], '🥞'],
    ['Fish tacos', [], '🌮'],
    ['Salmon sushi', [], '🍣'],
    ['Pizza bianca', [], '🍕'],
    ['Oatmeal cookies', [], '🍪'],
    ['Apple pie', [], '🥧'],
    ['Beef ramen', [], '🍜'],
    ['Chocolate cupcakes', [], '🧁'],
    ['Pancakes with cake on top', [], '🍰'],
    ['Sunday roast', ['beef'], '🥩'],
    ['Spinach pie', ['vegetarian'], '🥧'],
    ['Chicken adobo', ['filipino'], '🍗'],
    ['Nasi', ['RICE'], '🍚'],
    ['Mystery', ['other'], '\u{1F37D}\u{FE0F}'],
  ])('%j tagged %j gets %j', (title, tags, expected) => {
    expect(recipeEmoji({ title, tags })).toBe(expected);
  });

  it.each([
    ['whole words only: a steak tartare is no tart', 'Steak tartare', [], '🥩'],
    ['whole words only: an eggplant is no egg', 'Eggplant parmigiana', [], '🍆'],
    ['whole words only: chicken pieces are no pie', 'Chicken pieces', [], '🍗'],
    ['plurals ending in -es', 'Roast tomatoes', [], '🍅'],
    ['accents and capitals folded', 'CRÊPES SUZETTE', [], '🥞'],
    ['hyphens and tags split into words', 'Puff-Puff', ['street-food'], '🍩'],
    ['phrases across punctuation', 'Mac & cheese', [], '🧀'],
    ['the dish before its main ingredient', 'Chicken Tinga Tacos', [], '🌮'],
    ['the title before the tags', 'Garlic soup', ['bread'], '🍲'],
    ['a telling tag before a broad one', 'Grandma’s Sunday', ['vegan', 'salad'], '🥗'],
  ])('%s', (_, title, tags, expected) => {
    expect(recipeEmoji({ title, tags })).toBe(expected);
  });

  it.each([
    ['the cuisine', { cuisine: 'Italian' }, '🍝'],
    ['the country of origin', { originCountry: 'mx' }, '🌮'],
    ['the country before the cuisine it names', { cuisine: 'Tex-Mex', originCountry: 'US' }, '🍔'],
    ['a tag naming a cuisine', { tags: ['korean'] }, '🍲'],
    [
      'an unknown country and cuisine',
      { cuisine: 'Martian', originCountry: 'AQ' },
      '\u{1F37D}\u{FE0F}',
    ],
  ])('falls back to %s when title and tags say nothing', (_, fields, expected) => {
    expect(recipeEmoji({ title: 'Sunday lunch', tags: [], ...fields })).toBe(expected);
  });

  // The first look at a fresh installation: every demo recipe shows a glyph of its own dish.
  const demoGlyphs: [string, string][] = [
    ['Swedish Meatballs with Cream Sauce', '🧆'],
    ['Cardamom Buns', '🥐'],
    ['Miso-Glazed Salmon', '🐟'],
    ['Chicken Karaage', '🍗'],
    ['Tamagoyaki (Rolled Omelette)', '🍳'],
    ['Weeknight Chana Masala', '🍛'],
    ['Chana Masala with Spinach and Coconut', '🍛'],
    ['Butter Chicken', '🍛'],
    ['Masala Chai', '🍵'],
    ['Fluffy Buttermilk Pancakes', '🥞'],
    ['Chewy Chocolate Chip Cookies', '🍪'],
    ['Brown Butter Chocolate Chunk Cookies', '🍪'],
    ['Skillet Cornbread', '🍞'],
    ['Baked Mac and Cheese', '🧀'],
    ['Peanut Butter Overnight Oats', '🥣'],
    ['Andalusian Gazpacho', '🍅'],
    ['Tortilla Española', '🍳'],
    ['Chicken Tinga Tacos', '🌮'],
    ['Chunky Guacamole', '🥑'],
    ['Party Jollof Rice', '🥘'],
    ['Puff-Puff', '🍩'],
    ['Beef Suya Skewers', '🍢'],
    ['Spaghetti Aglio, Olio e Peperoncino', '🍝'],
    ['Risotto ai Funghi', '🍚'],
    ['Tiramisù', '🍰'],
    ['Focaccia Genovese', '🍞'],
    ['French Onion Soup', '🍲'],
    ['Ratatouille', '🍆'],
    ['Chicken Tagine with Preserved Lemon and Olives', '🥘'],
    ['Greek Lemon Potatoes', '🥔'],
    ['Pad Kra Pao (Thai Basil Chicken)', '🍛'],
    ['Lemon Drizzle Loaf', '🍰'],
  ];

  it('names a glyph for every demo recipe', () => {
    expect(demoGlyphs.map(([title]) => title).sort()).toEqual(
      demoRecipes.map((recipe) => recipe.title).sort(),
    );
  });

  it.each(demoGlyphs)('gives the demo recipe %j the glyph %j', (title, expected) => {
    const recipe = demoRecipes.find((candidate) => candidate.title === title);
    expect(recipe && recipeEmoji(recipe)).toBe(expected);
  });
});

describe('recipeGradient', () => {
  const hue = (title: string) => Number(/hsl\((\d+),/.exec(recipeGradient(title))![1]);

  it('gives the empty title hue 10, with the second colour 20 degrees on', () => {
    expect(recipeGradient('')).toBe(
      'linear-gradient(135deg, hsl(10, 85%, 88%), hsl(30, 80%, 75%))',
    );
  });

  it.each([
    ['a', 10 + (97 % 40)],
    ['ab', 10 + ((97 * 33 + 98) % 40)],
  ])('hashes %j to hue %d', (title, expected) => {
    expect(hue(title)).toBe(expected);
  });

  it('takes the magnitude of a hash that ends at the lowest 32-bit integer', () => {
    // This title hashes to exactly -2^31, whose magnitude 2^31 leaves 8 modulo 40.
    expect(hue("oxhhb\u0000'")).toBe(18);
  });

  it('reads a character outside the basic plane by its high surrogate', () => {
    expect(recipeGradient('🍰')).toBe(recipeGradient('\ud83c'));
  });

  it('gives a known cuisine its family’s calm wash, whatever the title', () => {
    expect(recipeGradient({ title: 'Tiramisù', originCountry: 'IT' })).toBe(
      'linear-gradient(135deg, hsl(12, 60%, 91%), hsl(24, 50%, 82%))',
    );
    expect(recipeGradient({ title: 'Paella', originCountry: 'es' })).toBe(
      recipeGradient({ title: 'Tiramisù', originCountry: 'IT' }),
    );
  });

  it.each([
    [
      'a card, which has no cuisine, and its page',
      { originCountry: 'SE' },
      { originCountry: 'SE', cuisine: 'Swedish' },
    ],
    ['a cuisine named without a country', { cuisine: 'Southern' }, { originCountry: 'US' }],
    ['a tag naming the cuisine', { tags: ['japanese'] }, { originCountry: 'JP' }],
  ])('paints %s alike', (_, one, other) => {
    expect(recipeGradient({ title: 'One', ...one })).toBe(
      recipeGradient({ title: 'Two', ...other }),
    );
  });

  it('keeps the title’s warm hash for a cuisine it does not know', () => {
    expect(recipeGradient({ title: 'ab', originCountry: 'AQ', cuisine: 'Lunar' })).toBe(
      recipeGradient('ab'),
    );
  });

  it('gives every demo recipe its kitchen’s family', () => {
    const hashed = demoRecipes.filter(
      (recipe) => recipeGradient(recipe) === recipeGradient(recipe.title),
    );
    expect(hashed.map((recipe) => recipe.title)).toEqual([]);
  });
});
