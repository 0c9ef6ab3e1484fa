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
export function convertText(schema: TSchema, value: unknown): unknown {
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

type FieldKind = 'integer' | 'number' | 'text';

interface Field {
  key: string;
  kind: FieldKind;
  fallback?: unknown;
}

/**
 * The fields of a flat object of numbers and texts (every query and parameter schema of the
 * service), or null for any other shape.
 */
function flatFields(schema: TSchema): Field[] | null {
  const { type, properties } = schema as { type?: unknown; properties?: unknown };
  if (type !== 'object' || !isRecord(properties)) return null;
  const fields: Field[] = [];
  for (const [key, property] of Object.entries(properties)) {
    if (!isRecord(property)) return null;
    const kind: FieldKind | null =
      property['type'] === 'integer' || property['type'] === 'number'
        ? property['type']
        : property['type'] === 'string' ||
            (Array.isArray(property['enum']) &&
              property['enum'].every((v) => typeof v === 'string'))
          ? 'text'
          : null;
    if (kind === null) return null;
    const fallback = property['default'];
    if (fallback !== undefined && typeof fallback !== 'number' && typeof fallback !== 'string') {
      return null;
    }
    fields.push({ key, kind, ...(fallback !== undefined ? { fallback } : {}) });
  }
  return fields;
}

/**
 * convertText for a flat object of single texts, without walking the schema on every request:
 * TypeBox's generic conversion cost as much as the rest of a list request. Anything else (a
 * repeated key gives an array) takes the generic way, so the outcome is the same.
 */
export function textConverter(schema: TSchema): (value: unknown) => unknown {
  const fields = flatFields(schema);
  if (fields === null) return (value) => convertText(schema, value);
  return (value) => {
    if (!isRecord(value)) return convertText(schema, value);
    const converted: Record<string, unknown> = {};
    for (const [key, text] of Object.entries(value)) {
      if (typeof text !== 'string') return convertText(schema, value);
      converted[key] = text;
    }
    for (const { key, kind, fallback } of fields) {
      const text = converted[key];
      if (text === undefined) {
        if (fallback !== undefined) converted[key] = fallback;
      } else if (kind !== 'text') {
        const number = +(text as string);
        if (Number.isFinite(number) && (kind === 'number' || Number.isInteger(number))) {
          converted[key] = number;
        }
      }
    }
    return converted;
  };
}

/**
 * Bodies are checked as sent (a number where text belongs is an error, not coerced); query
 * strings, parameters and headers are text on the wire, so they get their defaults and are
 * converted to the declared types first.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const convert = httpPart === 'body' ? null : textConverter(schema);
  return (value: unknown) => {
    const input = convert === null ? value : convert(value);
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
