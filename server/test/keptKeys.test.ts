/*
 * Checks that the keys of kept replies separate every argument a reply could depend on. The cases
 * come from the contract's own schemas, so an argument added there is tested without a change
 * here, and a key function that ignores it fails.
 */
import { operations, type OpName } from '@brimly/contract';
import type { TObject, TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { homeKey } from '../src/http/kept/homeCache.ts';
import { listKey } from '../src/http/kept/listCache.ts';

/** Two values the schema allows that a reply could tell apart. */
function twoValues(schema: TSchema): [unknown, unknown] {
  const s = schema as TSchema & { anyOf?: TSchema[]; const?: unknown; minimum?: number; type?: string };
  if (s.anyOf) {
    // A union of literals gives its first two; any other union is judged by its first branch.
    const consts = s.anyOf.filter((x) => 'const' in x).map((x) => (x as unknown as { const: unknown }).const);
    if (consts.length >= 2) return [consts[0], consts[1]];
    return twoValues(s.anyOf[0]!);
  }
  // A minimum of 0 gives 0 and 1; with no minimum the pair is 1 and 2.
  if (s.type === 'integer' || s.type === 'number') return [s.minimum ?? 1, (s.minimum ?? 1) + 1];
  if (s.type === 'string') return ['苹果', '桃'];
  throw new Error(`no two values for ${JSON.stringify(s)}`);
}

/** Arguments where every property has the first of its two values. */
const baseArgs = (name: OpName) => {
  const props = (operations[name].args as TObject).properties;
  return Object.fromEntries(Object.entries(props).map(([k, p]) => [k, twoValues(p)[0]]));
};

/**
 * The never parameter lets key functions with different argument types share one list, hence the
 * casts at the calls.
 */
const KEYS: { name: OpName; key: (args: never) => string }[] = [
  { name: 'getProductslist', key: listKey },
  { name: 'getIndexData', key: homeKey },
];

describe('the keys of kept replies', () => {
  const cases = KEYS.flatMap(({ name, key }) => Object.keys((operations[name].args as TObject).properties).map((arg) => ({ name, arg, key })));
  it.each(cases)('$name: two requests that differ only in $arg are kept apart', ({ name, arg, key }) => {
    const props = (operations[name].args as TObject).properties;
    const a = baseArgs(name);
    const b = { ...a, [arg]: twoValues(props[arg]!)[1] };
    expect(key(a as never)).not.toBe(key(b as never));
    // A copy must give the same key, so the key rests on values and not on object identity.
    expect(key({ ...a } as never)).toBe(key(a as never));
  });

  it('reads a keyword as its words, so spellings of the same search share a page', () => {
    const a = baseArgs('getProductslist');
    expect(listKey({ ...a, keyword: ' 苹果  桃 ' } as never)).toBe(listKey({ ...a, keyword: '苹果 桃' } as never));
  });
});
