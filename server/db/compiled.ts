import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './transaction';

type Args = Record<string, string | number | null>;

/** Stands in for an argument while the query is compiled; nothing a caller passes looks like it. */
const marker = (name: string) => `\u0000arg:${name}`;

interface Template {
  compiled: CompiledQuery;
  /** Per parameter: the argument it takes, or null for a value the query itself holds. */
  bindings: (string | null)[];
}

/**
 * A query of the hot paths built and compiled once per dialect and `shape` (what changes its
 * text, e.g. a condition present or not), then only given its arguments on each call.
 */
export function compiledOnce<A extends Args, R>(names: readonly (keyof A & string)[], build: (db: Db, args: A, shape: string) => Compilable<R>) {
  const templates = new WeakMap<object, Map<string, Template>>();
  return async (db: Db, shape: string, args: A): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let byShape = templates.get(adapter);
    if (!byShape) templates.set(adapter, (byShape = new Map<string, Template>()));
    let template = byShape.get(shape);
    if (!template) {
      const markers = Object.fromEntries(names.map((n) => [n, marker(n)])) as unknown as A;
      const compiled = build(db, markers, shape).compile();
      const bindings = compiled.parameters.map((p) => names.find((n) => p === marker(n)) ?? null);
      byShape.set(shape, (template = { compiled, bindings }));
    }
    const { compiled, bindings } = template;
    const parameters = compiled.parameters.map((p, i) => (bindings[i] ? args[bindings[i]] : p));
    return (await db.executeQuery<R>({ ...(compiled as CompiledQuery<R>), parameters })).rows;
  };
}
