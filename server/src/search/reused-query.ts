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

/** Fills a reused query's slots: each name stands for the value of that name. */
export type Slots<V> = <K extends keyof V & string>(name: K) => V[K];

/**
 * Kysely builds and compiles a query afresh on every call, which cost as much as running the
 * feed's page. A list query's text depends only on its shape (filters present, sort, matcher,
 * first or deeper page), so each shape is built once with slots for its values, and later
 * calls only fill the slots in. The compiled query keeps the row type of the query built.
 */
export function reusedQuery<V extends object, O>(
  shape: string,
  build: (slot: Slots<V>) => Compilable<O>,
  values: V,
): CompiledQuery<O> {
  let known = reusedQueries.get(shape);
  if (!known) {
    const slot = <K extends keyof V & string>(name: K) => new Slot(name) as V[K];
    const compiled = build(slot).compile();
    const slots = compiled.parameters.map((value) => {
      if (!(value instanceof Slot)) throw new Error(`a value of ${shape} has no slot`);
      return value.name;
    });
    known = { sql: compiled.sql, slots };
    reusedQueries.set(shape, known);
  }
  return CompiledQuery.raw(
    known.sql,
    known.slots.map((name) => (values as Record<string, unknown>)[name]),
  ) as CompiledQuery<O>;
}
