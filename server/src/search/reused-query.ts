/**
 * Queries built once per shape and run many times. The rule that keeps this correct: a reused
 * query holds no literal values. Every value (a filter, a size, an offset, a search) goes in
 * through a slot, and the shape key names everything that changes the query's text, so two
 * calls with one shape differ only in what fills the slots. A literal built into the text
 * would be served to every later caller of that shape.
 */
import { CompiledQuery, type Compilable } from 'kysely';

/** Stands for a value in a query built once and run many times with different values. */
class Slot {
  constructor(readonly name: string) {}
}

const reusedQueries = new Map<string, { sql: string; slots: string[] }>();

/**
 * Kysely builds and compiles a query afresh on every call, which cost as much as running the
 * feed's page. A list query's text depends only on its shape (filters present, sort, matcher,
 * first or deeper page), so each shape is built once with slots for its values, and later
 * calls only fill the slots in.
 */
export function reusedQuery(
  shape: string,
  build: (slot: <T>(name: string) => T) => Compilable,
  values: Record<string, unknown>,
): CompiledQuery {
  let known = reusedQueries.get(shape);
  if (!known) {
    const compiled = build(<T>(name: string) => new Slot(name) as T).compile();
    const slots = compiled.parameters.map((value) => {
      if (!(value instanceof Slot)) throw new Error(`a value of ${shape} has no slot`);
      return value.name;
    });
    known = { sql: compiled.sql, slots };
    reusedQueries.set(shape, known);
  }
  return CompiledQuery.raw(
    known.sql,
    known.slots.map((name) => values[name]),
  );
}
