import {
  countries,
  countryCodes,
  countryFlag,
  countryName,
  foldText,
  localeCountry,
  searchCountries,
  sortedCountries,
} from './countries';

describe('country codes', () => {
  it('lists the 249 assigned codes once each, in code order, all named by the locale data', () => {
    expect(countryCodes).toHaveLength(249);
    expect(new Set(countryCodes).size).toBe(249);
    expect([...countryCodes].sort()).toEqual(countryCodes);
    expect(countryCodes.filter((c) => countryName(c) === c)).toEqual([]);
    expect(countryCodes).toEqual(expect.arrayContaining(['AQ', 'BV', 'HM', 'UM', 'SS', 'SX']));
    expect(countryCodes).not.toContain('XK');
    expect(countryCodes).not.toContain('EU');
  });
});

describe('countryName', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['US', 'United States'],
    ['ph', 'Philippines'],
    ['PH', 'Philippines'],
    ['1', '1'],
    ['ABC', 'ABC'],
    ['qm', 'QM'],
  ])('%j is %j', (code, expected) => {
    expect(countryName(code)).toBe(expected);
  });
});

describe('countryFlag', () => {
  it.each([
    ['PH', '🇵🇭'],
    ['ph', '🇵🇭'],
    ['zz', '🇿🇿'],
    ['P', ''],
    ['PHL', ''],
    ['P1', ''],
    ['', ''],
    [null, ''],
  ])('%j is %j', (code, expected) => {
    expect(countryFlag(code)).toBe(expected);
  });
});

describe('foldText', () => {
  it.each([
    ['Åland Islands', 'aland islands'],
    ['Réunion', 'reunion'],
    ['CURAÇAO', 'curacao'],
    ['Ø', 'ø'],
  ])('%j folds to %j', (text, expected) => {
    expect(foldText(text)).toBe(expected);
  });
});

describe('countries', () => {
  it('orders the countries by name with the collation, not by code units', () => {
    const names = countries.map((c) => c.name);
    const collator = new Intl.Collator();
    expect(names).toEqual([...names].sort(collator.compare));
    // Code-unit order would put "Åland Islands" after "Zimbabwe".
    expect(names.indexOf('Åland Islands')).toBeLessThan(names.indexOf('Zimbabwe'));
  });

  it('carries each code with its name and flag', () => {
    expect(countries.find((c) => c.code === 'JP')).toEqual({
      code: 'JP',
      name: 'Japan',
      flag: '🇯🇵',
    });
  });

  it('follows the collation of the locale it is given', () => {
    const swedish = sortedCountries('sv').map((c) => c.name);
    // Swedish sorts Å after Z.
    expect(swedish.indexOf('Åland Islands')).toBeGreaterThan(swedish.indexOf('Zimbabwe'));
  });
});

describe('searchCountries', () => {
  const codes = (query: string) => searchCountries(query).map((c) => c.code);

  it('gives every country in name order for an empty or blank query', () => {
    expect(searchCountries('   ')).toEqual(countries);
    expect(searchCountries('')).not.toBe(countries);
  });

  it('ranks the code first, then names that begin with the query, then names that hold it', () => {
    const found = codes('de');
    expect(found[0]).toBe('DE');
    expect(found[1]).toBe('DK');
    expect(found).toContain('BD');
    expect(found.indexOf('BD')).toBeGreaterThan(found.indexOf('DK'));
  });

  it('puts the country of a code first even when other names begin with it', () => {
    // Cambodia comes before Canada by name.
    expect(codes('ca').slice(0, 2)).toEqual(['CA', 'KH']);
  });

  it.each([
    ['reunion', 'RE'],
    ['Réunion', 'RE'],
    ['  Ger ', 'DE'],
    ['CÔTE', 'CI'],
  ])('finds %j', (query, code) => {
    expect(codes(query)[0]).toBe(code);
  });

  it('finds nothing for text no name holds', () => {
    expect(searchCountries('qqq')).toEqual([]);
  });
});

describe('localeCountry', () => {
  it.each([
    ['en-PH', 'PH'],
    ['fil-PH', 'PH'],
    ['en-us', 'US'],
    ['en', undefined],
    ['es-419', undefined],
    ['zh-Hant-TW', undefined],
    ['en-XK', undefined],
    ['', undefined],
  ])('%j gives %j', (tag, expected) => {
    expect(localeCountry(tag)).toBe(expected);
  });
});
