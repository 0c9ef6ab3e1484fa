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
 * Bodies are checked as sent (a number where text belongs is an error, not coerced); query
 * strings, parameters and headers are text on the wire, so they get their defaults and are
 * converted to the declared types first.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    const input = httpPart === 'body' ? value : convertText(schema, value);
    if (check.Check(input)) return { value: input };
    return { error: check.Errors(input) as never };
  };
};
