/** The part of Fastify's validator this needs. */
interface KeywordHost {
  addKeyword: (definition: never) => unknown;
}

/**
 * The `jsonNumbers` keyword of an object schema: the named fields, when present, must arrive as
 * JSON numbers. Arguments are otherwise coerced ("12" from a page's query becomes 12), which
 * would let a count typed as "1e3", "0x10" or " 7" through as a number. It runs before
 * `properties`, so it sees the values as they came.
 */
export function jsonNumbersKeyword<A extends KeywordHost>(ajv: A): A {
  (ajv as unknown as { addKeyword(definition: object): unknown }).addKeyword({
    keyword: 'jsonNumbers',
    type: 'object',
    schemaType: 'array',
    before: 'properties',
    validate: function check(names: string[], data: Record<string, unknown>) {
      const bad = names.find((n) => n in data && typeof data[n] !== 'number');
      if (bad === undefined) return true;
      (check as unknown as { errors: unknown[] }).errors = [
        { keyword: 'jsonNumbers', instancePath: `/${bad}`, params: { field: bad }, message: 'must be a number' },
      ];
      return false;
    },
  });
  return ajv;
}
