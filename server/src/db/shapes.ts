import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connect';

const MARK = '\u0000slot\u0000';

/**
 * Stands for a value in a query built once per shape (see `shapedRows`); the value of that name is
 * bound in its place at every run. Typed as whatever the builder asks for there.
 */
export function slot<T>(name: string): T {
  return `${MARK}${name}` as unknown as T;
}

interface Shape {
  query: CompiledQuery;
  /** Per parameter, the slot it stands for, or null for a value built in. */
  names: (string | null)[];
}

/** Compiled shapes per dialect (their SQL is the dialect's), a few hundred at most. */
const compiled = new WeakMap<object, Map<string, Shape>>();
const MAX_SHAPES = 300;

/**
 * Runs a query that the hot lists make thousands of times a second in a few shapes: the builder
 * runs and compiles once per `key`, later runs only bind `values` to the slots. The key must name
 * everything that changes the SQL text (which filters are present, the order, how many ids), and
 * every value that changes from run to run must come from a slot: anything else is built in for good.
 */
export async function shapedRows<R>(db: Db, key: string, build: () => Compilable<R>, values: Readonly<Record<string, unknown>>): Promise<R[]> {
  // A database's pinned connections (`db.connection()`) share its adapter and its shapes.
  const adapter = db.getExecutor().adapter;
  let shapes = compiled.get(adapter);
  if (!shapes) compiled.set(adapter, (shapes = new Map()));
  let shape = shapes.get(key);
  if (!shape) {
    const query = build().compile();
    const names = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : null));
    if (shapes.size >= MAX_SHAPES) shapes.clear();
    shape = { query, names };
    shapes.set(key, shape);
  }
  const { query, names } = shape;
  const parameters = names.map((name, i) => {
    if (name === null) return query.parameters[i];
    const value = values[name];
    if (value === undefined) throw new Error(`query shape ${key}: no value for ${name}`);
    return value;
  });
  return (await db.executeQuery<R>({ ...query, parameters })).rows;
}

/** Slot names for a list of n values, and the values under those names. */
export function slotList(prefix: string, values: readonly unknown[]): { slots: string[]; bound: Record<string, unknown> } {
  const slots = values.map((_, i) => `${prefix}${i}`);
  return { slots, bound: Object.fromEntries(values.map((v, i) => [`${prefix}${i}`, v])) };
}
