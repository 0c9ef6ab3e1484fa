import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import fp from 'fastify-plugin';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { MULTILINE } from '../schemas/common.js';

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

/** Bodies of the API nest three levels deep; anything far deeper is refused before it is walked. */
export const MAX_DEPTH = 20;

interface TextIssue {
  instancePath: string;
  keyword: 'text' | 'depth';
  params: Record<string, never>;
  message: string;
}

/**
 * The shapes ("/steps/*") of the texts a schema allows to span several lines, array items
 * written as "*".
 */
function multilineShapes(schema: unknown, shape = '', found = new Set<string>()): Set<string> {
  if (!isRecord(schema)) return found;
  if (schema[MULTILINE] === true) found.add(shape);
  if (isRecord(schema['properties'])) {
    for (const [key, property] of Object.entries(schema['properties'])) {
      multilineShapes(property, `${shape}/${key}`, found);
    }
  }
  if (schema['items'] !== undefined) multilineShapes(schema['items'], `${shape}/*`, found);
  for (const member of [schema['anyOf'], schema['oneOf']].flat()) {
    multilineShapes(member, shape, found);
  }
  return found;
}

// NUL is among them: PostgreSQL cannot store or even compare such text. DEL and the C1 controls
// (CSI among them) come only from terminals or mis-decoded bytes, never from a keyboard.
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Next line (a C1 control) and the Unicode line and paragraph separators end a line as surely as
// a line feed. Word processors put the separators between lines of pasted text, so they stay
// allowed wherever line breaks are; next line, having no such source, is a control everywhere.
const lineBreak = /[\n\r\u0085\u2028\u2029]/;
// Embeddings, overrides and isolates can make text display in another order than it is stored.
const directionControl = /[\u202a-\u202e\u2066-\u2069]/;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** What is wrong with a text as stored and shown, or null when it is sound. */
function textProblem(text: string, multiline: boolean): string | null {
  if (!multiline && lineBreak.test(text)) return 'This text must be on one line.';
  if (controlCharacter.test(text) || (!multiline && text.includes('\t'))) {
    return 'This text holds a control character.';
  }
  if (directionControl.test(text)) return 'This text holds a hidden text-direction character.';
  if (loneSurrogate.test(text)) return 'This text holds a broken character.';
  return null;
}

/**
 * The first text, in document order, that holds a character no field may store, or the first
 * value nested deeper than MAX_DEPTH; null when there is none. Walks with a stack of its own,
 * so no body can exhaust the call stack.
 */
function unsoundText(value: unknown, multiline: Set<string>): TextIssue | null {
  const pending: [item: unknown, path: string, shape: string, depth: number][] = [
    [value, '', '', 0],
  ];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, path, shape, depth] = next;
    if (typeof item === 'string') {
      const message = textProblem(item, multiline.has(shape));
      if (message !== null) return { instancePath: path, keyword: 'text', params: {}, message };
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_DEPTH) {
      return { instancePath: path, keyword: 'depth', params: {}, message: 'too deep' };
    }
    const isArray = Array.isArray(item);
    const entries = Object.entries(item);
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const [key, child] = entries[i]!;
      pending.push([child, `${path}/${key}`, `${shape}/${isArray ? '*' : key}`, depth + 1]);
    }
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

// The one way to write a whole number in a path: digits, no leading zero, sign, blank, point or
// exponent. Reading "01", "+1", "1e0" or "0x01" too would give one resource many addresses.
const canonicalInteger = /^(?:0|-?[1-9]\d*)$/;

/**
 * For a parameter schema, a check that every whole number is written in its one decimal form;
 * null when the schema has no whole numbers.
 */
function canonicalIntegers(schema: TSchema): ((value: unknown) => TextIssue | null) | null {
  const keys = (flatFields(schema) ?? []).filter((f) => f.kind === 'integer').map((f) => f.key);
  if (keys.length === 0) return null;
  return (value) => {
    if (!isRecord(value)) return null;
    for (const key of keys) {
      const text = value[key];
      if (typeof text === 'string' && !canonicalInteger.test(text)) {
        return {
          instancePath: `/${key}`,
          keyword: 'text',
          params: {},
          message: 'This number must be written in plain digits.',
        };
      }
    }
    return null;
  };
}

/**
 * Bodies are checked as sent (a number where text belongs is an error, not coerced); query
 * strings, parameters and headers are text on the wire, so they get their defaults and are
 * converted to the declared types first; a whole number in a path only from plain digits.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const convert = httpPart === 'body' ? null : textConverter(schema);
  const multiline = multilineShapes(schema);
  const aliasedNumber = httpPart === 'params' ? canonicalIntegers(schema) : null;
  return (value: unknown) => {
    const alias = aliasedNumber?.(value) ?? null;
    if (alias !== null) return { error: [alias] as never };
    const input = convert === null ? value : convert(value);
    if (!check.Check(input)) return { error: check.Errors(input) as never };
    const issue = unsoundText(input, multiline);
    return issue === null ? { value: input } : { error: [issue] as never };
  };
};

/**
 * Saving a recipe is a PUT without a body, and some HTTP clients label even that nothing as
 * JSON; on routes that take no body an empty one is no body, not malformed JSON.
 */
function acceptEmptyJsonWhereNoBodyBelongs(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && !request.routeOptions.schema?.body) return done(null, undefined);
    // Fastify's own JSON parser answers through done; it returns nothing to wait for.
    void parseJson(request, String(body), done);
  });
}

/** Every request's input parsed and checked against its route's schema before the handler. */
export default fp(
  async (app) => {
    app.setValidatorCompiler(validatorCompiler);
    acceptEmptyJsonWhereNoBodyBelongs(app);
  },
  { name: 'talvero-validation' },
);
