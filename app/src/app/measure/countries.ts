/** A country as the application shows it. */
export interface Country {
  /** Two upper-case letters, as the service stores them. */
  readonly code: string;
  /** English display name. */
  readonly name: string;
  /** Two regional indicator symbols. */
  readonly flag: string;
}

/** Every officially assigned ISO 3166-1 alpha-2 code, in code order. */
export const countryCodes: readonly string[] = Object.freeze(
  (
    'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ ' +
    'BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ ' +
    'CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ ' +
    'DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR ' +
    'GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY ' +
    'HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP ' +
    'KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY ' +
    'MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ ' +
    'NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA ' +
    'RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ ' +
    'TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ ' +
    'VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW'
  ).split(' '),
);

const CODE_SET: ReadonlySet<string> = new Set(countryCodes);

function englishRegionNames(): Intl.DisplayNames | undefined {
  try {
    return new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
  } catch {
    return undefined;
  }
}

const REGION_NAMES = englishRegionNames();

/**
 * The English name of a region code, or the code itself when none is known.
 * @example countryName('ph') // 'Philippines'
 */
export function countryName(code: string | null | undefined): string {
  if (!code) return '';
  if (!REGION_NAMES) return code;
  try {
    // Upper case, so that a code the locale data lacks comes back as "ZZ", not "zz".
    return REGION_NAMES.of(code.toUpperCase()) ?? code;
  } catch {
    // Not a well-formed region code.
    return code;
  }
}

const TWO_LETTERS = /^[A-Za-z]{2}$/;
const REGIONAL_INDICATOR_A = 0x1f1e6;

/**
 * The flag of a two-letter code as two regional indicator symbols; any two letters will do.
 * @example countryFlag('PH') // '🇵🇭'
 */
export function countryFlag(code: string | null | undefined): string {
  if (!code || !TWO_LETTERS.test(code)) return '';
  const upper = code.toUpperCase();
  return String.fromCodePoint(
    REGIONAL_INDICATOR_A + upper.charCodeAt(0) - 65,
    REGIONAL_INDICATOR_A + upper.charCodeAt(1) - 65,
  );
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/**
 * Text without accents, in lower case, for matching.
 * @example foldText('Réunion') // 'reunion'
 */
export function foldText(text: string | null | undefined): string {
  if (!text) return '';
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/**
 * All countries ordered by name with the given locale's collation.
 * @example sortedCountries('en')[0].name // 'Afghanistan'
 */
export function sortedCountries(locale?: string): readonly Country[] {
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(locale);
  } catch {
    collator = new Intl.Collator();
  }
  const list = countryCodes.map((code) => ({
    code,
    name: countryName(code),
    flag: countryFlag(code),
  }));
  return Object.freeze(list.sort((a, b) => collator.compare(a.name, b.name)));
}

/** Every country, ordered by its English name in the device's collation. */
export const countries: readonly Country[] = sortedCountries();

// Folded once, so a search only compares texts.
const FOLDED_NAMES = new Map(countries.map((c) => [c, foldText(c.name)]));

/**
 * The countries matching a search, best first: the code itself, then names that begin with it,
 * then names that contain it.
 * @example searchCountries('de')[0].code // 'DE'
 */
export function searchCountries(
  query: string | null | undefined,
  list: readonly Country[] = countries,
): Country[] {
  const folded = foldText((query ?? '').trim());
  if (folded === '') return [...list];
  const ranked: [Country[], Country[], Country[]] = [[], [], []];
  for (const c of list) {
    const name = FOLDED_NAMES.get(c) ?? foldText(c.name);
    if (c.code.toLowerCase() === folded) ranked[0].push(c);
    else if (name.startsWith(folded)) ranked[1].push(c);
    else if (name.includes(folded)) ranked[2].push(c);
  }
  return ranked.flat();
}

function deviceLanguage(): string {
  return typeof navigator !== 'undefined' ? (navigator.language ?? '') : '';
}

/**
 * The region of a language tag when it is a country code, else undefined.
 * @example localeCountry('en-PH') // 'PH'
 */
export function localeCountry(
  languageTag: string | null | undefined = deviceLanguage(),
): string | undefined {
  const region = (languageTag ?? '').split('-')[1];
  if (!region) return undefined;
  const upper = region.toUpperCase();
  return CODE_SET.has(upper) ? upper : undefined;
}
