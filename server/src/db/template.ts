import type { Compilable } from 'kysely';

type Slot<N extends string> = { name: N } | { literal: unknown };

/**
 * A query compiled once, its values named; run with new values. Plain data, so that a worker
 * thread with a connection of its own can run it too.
 */
export interface Template<N extends string> {
  sql: string;
  slots: Slot<N>[];
}

/**
 * Compiles a query built with `marker(name)` in place of its values; a parameter that is no
 * marker (a literal the query itself sets) is bound as it was compiled.
 */
export function template<N extends string>(
  names: readonly N[],
  build: (marker: (name: N) => string) => Compilable,
): Template<N> {
  const marker = (name: N) => `\u0000${name}\u0000`;
  const compiled = build(marker).compile();
  return {
    sql: compiled.sql,
    slots: compiled.parameters.map((parameter) => {
      const name = names.find((n) => parameter === marker(n));
      return name === undefined ? { literal: parameter } : { name };
    }),
  };
}

/** The template's parameters, in order, for these values. */
export function bind<N extends string>(
  { slots }: Template<N>,
  values: Partial<Record<N, unknown>>,
): unknown[] {
  return slots.map((slot) => ('name' in slot ? values[slot.name] : slot.literal));
}
