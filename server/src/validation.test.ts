import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { LimitQuerySchema, PageQuerySchema } from './schemas/common.js';
import { RecipeIdParamsSchema, SearchQuerySchema } from './schemas/recipes.js';
import { convertText, textConverter } from './validation.js';

const schemas = {
  search: SearchQuerySchema,
  page: PageQuerySchema(10),
  limit: LimitQuerySchema,
  recipeId: RecipeIdParamsSchema,
  number: Type.Object({ ratio: Type.Optional(Type.Number({ default: 0.5 })) }),
};

// Texts a caller might put in a query: numbers in every notation, blanks, words, enum values.
const queryText = fc.oneof(
  fc.constantFrom('', ' ', '0', '-0', '1', '1.5', '20', '1e3', '0x10', ' 7 ', 'Infinity', 'NaN'),
  fc.constantFrom('true', 'false', 'NEWEST', 'TOP', 'chicken gar', '9007199254740993'),
  fc.string({ maxLength: 6 }),
  fc.integer().map(String),
  fc.double().map(String),
);
const queryValue = fc.oneof(queryText, fc.array(queryText, { maxLength: 2 }));
const keys = fc.constantFrom(
  'page',
  'size',
  'q',
  'tag',
  'country',
  'sort',
  'limit',
  'id',
  'ratio',
  'x',
);

describe('query conversion', () => {
  it.each(Object.entries(schemas))(
    'gives the same values as the generic conversion for the %s schema',
    (_, schema) => {
      const convert = textConverter(schema);
      fc.assert(
        fc.property(fc.dictionary(keys, queryValue, { maxKeys: 5 }), (query) => {
          expect(convert({ ...query })).toEqual(convertText(schema, { ...query }));
        }),
        { numRuns: 500 },
      );
    },
  );

  it('fills defaults and reads whole numbers, but leaves a fraction for the check to refuse', () => {
    const convert = textConverter(SearchQuerySchema);
    expect(convert({ sort: 'TOP' })).toEqual({ page: 0, size: 20, sort: 'TOP' });
    expect(convert({ page: '2', size: '1.5', q: '12' })).toEqual({ page: 2, size: '1.5', q: '12' });
  });
});
