/*
 * Checks the app's API functions against the shared contract without a network. `recordApi` hands
 * them a client that only notes verb, path and login flag, and files each note under the
 * function's name. The tests then compare that table with `operations` by name in both directions,
 * and entry by entry.
 */
import { operations, type OpName } from '@brimly/contract';
import { describe, expect, it } from 'vitest';
import { createApi } from '../src/api';
import { APPID } from '../src/config/app';
import type { RequestClient, RequestOptions } from '../src/utils/request';

interface Seen {
  verb: string;
  path: string;
  noAuth: boolean;
}

/** Calls every API function once with a client that only records what it would send. */
function recordApi(): Record<string, Seen> {
  let last: Seen | null = null;
  const record =
    (verb: string) =>
    async (path: string, _data?: object, options: RequestOptions = {}) => {
      last = { verb, path, noAuth: !!options.noAuth };
      return { status: 200, msg: 'ok', data: null };
    };
  const client = Object.fromEntries(
    ['options', 'get', 'post', 'put', 'head', 'delete', 'trace', 'connect'].map((v) => [v, record(v.toUpperCase())]),
  ) as unknown as RequestClient;
  const api = createApi(client) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const seen: Record<string, Seen> = {};
  for (const [name, fn] of Object.entries(api)) {
    last = null;
    // The recorder has no await, so `last` is already set when `fn` returns, as long as `fn`
    // reaches the client before awaiting anything itself. A function that doesn't gets no entry
    // and fails the test for missing calls.
    void fn({}, {}, {});
    if (last) seen[name] = last;
  }
  return seen;
}

// Sent by the upload helper straight through the platform, with the page's path.
const NOT_THROUGH_API: OpName[] = ['uploadImage'];

describe('the app and the contract', () => {
  // Built while the describe body runs, because `it.each` needs the names before any test starts.
  const seen = recordApi();
  const served = Object.keys(operations).filter((n) => !NOT_THROUGH_API.includes(n as OpName));

  it('calls only operations the server serves', () => {
    expect(Object.keys(seen).filter((n) => !(n in operations))).toEqual([]);
  });

  it('has a call for every operation the server serves', () => {
    expect(served.filter((n) => !(n in seen))).toEqual([]);
  });

  it.each(Object.keys(seen).filter((n) => n in operations))('%s uses the contract verb, path and login rule', (name) => {
    const spec = operations[name as OpName];
    const path = spec.path.replace(':appid', APPID);
    // A remaining placeholder matches exactly one segment: `order/:id` becomes `^order/[^/]+$`.
    expect(seen[name]).toEqual({ verb: spec.method, path: expect.stringMatching(new RegExp(`^${path.replace(/:\w+/g, '[^/]+')}$`)), noAuth: spec.access !== 'user' });
  });
});
