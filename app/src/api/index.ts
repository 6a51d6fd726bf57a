import type { Args, OpName, Reply } from '@brimly/contract';
import { pathParams, routes, type Routes } from '@brimly/contract/routes';
import type { Envelope } from '@brimly/contract/status';
import type { RequestClient } from '../utils/request';

/** Operations the app sends itself rather than through `ctx.api` (the upload helper's multipart). */
type Uploads = { [N in OpName]: Routes[N] extends { body: 'multipart' } ? N : never }[OpName];
type Called = Exclude<OpName, Uploads>;

/** One call: arguments may be left out when the operation needs none. */
export type OpCall<N extends OpName> = Record<never, never> extends Args<N>
  ? (args?: Args<N>) => Promise<Envelope<Reply<N>>>
  : (args: Args<N>) => Promise<Envelope<Reply<N>>>;

export type Operations = { [N in Called]: OpCall<N> };

/**
 * A call per row of the contract's route table: its verb, its path with the `:name` segments
 * filled from the arguments of those names, and `noAuth` for every operation guests may call.
 */
export function createOperations(http: RequestClient): Operations {
  const api: Record<string, (args?: Record<string, unknown>) => Promise<Envelope>> = {};
  for (const [name, row] of Object.entries(routes) as [OpName, Routes[OpName]][]) {
    if ('body' in row && row.body === 'multipart') continue;
    const send = http[row.method.toLowerCase() as Lowercase<typeof row.method>];
    const params = pathParams(row.path);
    const options = row.access === 'user' ? undefined : { noAuth: true };
    api[name] = (args = {}) => {
      const data = { ...args };
      let path: string = row.path;
      for (const p of params) {
        path = path.replace(`:${p}`, encodeURIComponent(String(data[p] ?? '')));
        delete data[p];
      }
      return send(path, data, options);
    };
  }
  return api as unknown as Operations;
}

type GroomArgs = Omit<Args<'getGroomList'>, 'type'>;

/**
 * Every server operation the pages call, by its contract name. A few keep the positional
 * shape their callers use; each is a typed wrapper of the generated call, so it cannot stray
 * from the route table.
 */
export function createApi(http: RequestClient) {
  const ops = createOperations(http);
  const adapters = {
    /** `type` is the recommendation kind, 1 to 4, as a number or the query's text. */
    getGroomList: (type: number | string, args: GroomArgs) => ops.getGroomList({ ...args, type: type as number }),
    getProductHot: (page: number, limit: number) => ops.getProductHot({ page, limit }),
    getArticleDetails: (id: number | string) => ops.getArticleDetails({ id: id as number }),
    /** The second form: a code to the logged-in user's bound phone. */
    registerVerifyPhone: (phone: string) => ops.registerVerifyPhone({ phone }),
  };
  return { ...ops, ...adapters } as Omit<Operations, keyof typeof adapters> & typeof adapters;
}

export type Api = ReturnType<typeof createApi>;
