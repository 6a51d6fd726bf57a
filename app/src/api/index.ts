import type { Args, OpName, Reply } from '@brimly/contract';
import { needsLogin, routes, type RouteRow, type Routes, type Verb } from '@brimly/contract/routes';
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
  for (const [name, row] of Object.entries(routes) as [OpName, RouteRow][]) {
    if (row.body) continue;
    api[name] = (args = {}) => {
      const data = { ...args };
      const path = row.path.replace(/:(\w+)/g, (_, p: string) => {
        const value = data[p];
        delete data[p];
        return encodeURIComponent(String(value));
      });
      return http[row.method.toLowerCase() as Lowercase<Verb>](path, data, needsLogin(row.access) ? undefined : { noAuth: true });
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
