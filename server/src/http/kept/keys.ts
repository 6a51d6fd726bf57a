import { operations, type Args, type OpName } from '@brimly/contract';
import type { TObject } from '@sinclair/typebox';

/** How a cache reads one argument for its key, where two spellings make the same reply. */
export type ReadAs<N extends OpName> = { [K in keyof Args<N>]?: (value: Args<N>[K]) => unknown };

/**
 * The key of a kept reply: every argument the operation's schema names, in the schema's order,
 * each as the reply reads it. Taken from the contract, so an argument added to an operation is
 * in its key from then on, and a kept reply is never served for arguments it was not made for.
 */
export function argumentsKey<N extends OpName>(name: N, readAs: ReadAs<N> = {}): (args: Args<N>) => string {
  const names = Object.keys((operations[name].args as TObject).properties) as (keyof Args<N> & string)[];
  return (args) =>
    JSON.stringify(
      names.map((k) => {
        const read = readAs[k];
        const value = args[k];
        return read ? read(value) : (value ?? null);
      }),
    );
}
