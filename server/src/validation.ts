import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Query texts with their defaults, converted to the declared types. A conversion that would
 * change the number ("1.5" read as the integer 1) is undone, so the check refuses it instead.
 */
function convertText(schema: TSchema, value: unknown): unknown {
  const converted = Value.Convert(schema, Value.Default(schema, Value.Clone(value)));
  if (isRecord(value) && isRecord(converted)) {
    for (const [key, original] of Object.entries(value)) {
      const number = converted[key];
      if (
        typeof original === 'string' &&
        typeof number === 'number' &&
        Number(original) !== number
      ) {
        converted[key] = original;
      }
    }
  }
  return converted;
}

/**
 * Where the first text holding a NUL character sits ("/steps/2"), or null. PostgreSQL cannot
 * store or even compare such text, so it is refused up front on both databases alike.
 */
function nulCharacterAt(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nulCharacterAt(item, `${path}/${key}`);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Bodies are checked as sent (a number where text belongs is an error, not coerced); query
 * strings, parameters and headers are text on the wire, so they get their defaults and are
 * converted to the declared types first.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    const input = httpPart === 'body' ? value : convertText(schema, value);
    if (!check.Check(input)) return { error: check.Errors(input) as never };
    const nulAt = nulCharacterAt(input);
    if (nulAt === null) return { value: input };
    const issue = {
      instancePath: nulAt,
      keyword: 'nul',
      params: {},
      message: 'holds a NUL character',
    };
    return { error: [issue] as never };
  };
};
