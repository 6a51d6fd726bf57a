import type { Compilable, Kysely } from 'kysely';
import { compiledOnce } from './compiledOnce.ts';

/** Shapes kept compiled at once; past this the oldest is let go. */
const SHAPES_KEPT = 256;

/**
 * A hot query whose text varies with its arguments (how many pieces a keyword has, how many
 * categories a filter names): compiled once per shape, as `compiledOnce` does for a fixed
 * text. `shape` must name everything that changes the text; `values` are the rest, flat, and
 * the builder is handed stand-ins for them on the first run of each shape.
 */
export function compiledPerShape<DB, S, R>(key: (shape: S) => string, build: (db: Kysely<DB>, shape: S, values: unknown[]) => Compilable<R>) {
  const shapes = new Map<string, (db: Kysely<DB>, ...values: unknown[]) => Promise<R[]>>();
  return (db: Kysely<DB>, shape: S, values: unknown[]): Promise<R[]> => {
    const k = key(shape);
    let run = shapes.get(k);
    if (!run) {
      run = compiledOnce((d: Kysely<DB>, ...stand: unknown[]) => build(d, shape, stand));
      if (shapes.size >= SHAPES_KEPT) shapes.delete(shapes.keys().next().value!);
      shapes.set(k, run);
    }
    return run(db, ...values);
  };
}
