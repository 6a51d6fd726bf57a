import { needsLogin, operations, routes, Status, type Access, type AccessOf, type AreaOps, type Args, type OpName, type Reply, type Verb } from '@brimly/contract';
import { pathParams } from '@brimly/contract/routes';
import { Type, type TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { moment } from '../db/listener.ts';
import { STAFF_MSG, type StaffMember } from '../modules/staff/access.ts';
import type { AccountRow } from '../modules/user/repository.ts';
import type { TokenLookup, TokenService } from '../modules/user/tokens.ts';
import { ShopError } from './errors.ts';
import type { FrontDoor } from './kept/door.ts';
import { ReadyReply } from './kept/readyReply.ts';

/** The login behind a request, when one was sent and is live. */
export interface AuthUser {
  uid: number;
  tokenHash: string;
  /** The account as read with the token, in this request (null when it is gone). */
  account?: AccountRow | null;
  /** The version of what the account's user record reads beside its row, read with the token. */
  recordVersion?: number;
}

/** The login of a staff member, with the stores the member serves. */
export interface StaffUser extends AuthUser {
  staff: StaffMember;
}

/** `user` operations always have the login, `staff` ones a staff member's; `optional` ones may; `none` never look. */
export type UserFor<A extends Access> = A extends 'user' ? AuthUser : A extends 'staff' ? StaffUser : A extends 'optional' ? AuthUser | null : null;

/** How a request's login is checked: its token, and for `staff` operations the staff role. */
export interface Logins {
  tokens: TokenService;
  /** The member behind an account, or null when it has no staff role. */
  staffOf(uid: number): Promise<StaffMember | null>;
}

async function loginFor(logins: Logins, access: Access, req: { headers: IncomingHttpHeaders }): Promise<AuthUser | StaffUser | null> {
  if (access === 'none') return null;
  const user = await authenticate(logins.tokens, req, access);
  if (access !== 'staff' || !user) return user;
  const staff = await logins.staffOf(user.uid);
  // 403, never 401: the login stays, the account just has no such right.
  if (!staff) throw new ShopError(Status.FORBIDDEN, STAFF_MSG.notStaff);
  return { ...user, staff };
}

export interface OpRequest<N extends OpName = OpName> {
  user: UserFor<AccessOf<N>>;
  ip: string;
  raw: FastifyRequest;
  /** The moment the request was taken up (db/listener.ts), before its login was looked up. */
  since: number;
  /** The envelope's `msg` on success, for the pages that show it. */
  say(msg: string): void;
}

/**
 * The reply's `data` as JSON text, made by the handler from pieces each serialised with the
 * contract's own schema for them (so nothing the contract does not name gets in), and sent as
 * it is inside the envelope: for a reply made of pieces it keeps serialised.
 */
export class SerialisedData<N extends OpName = OpName> {
  declare private readonly op?: N;
  constructor(readonly json: string) {}
}

/** A handler may hand back a reply it keeps ready (see ReadyReply), or its data serialised, instead of the data. */
export type Handler<N extends OpName> = (args: Args<N>, req: OpRequest<N>) => Promise<Reply<N> | ReadyReply | SerialisedData<N>>;

/**
 * For a read that keeps its replies ready: given one request's checked arguments, what tells,
 * for a login and the moment the request was taken up, the kept reply that still holds for
 * them (at once, or after a read of its own), or null when it cannot.
 */
export type KeptPeek<N extends OpName> = (args: Args<N>) => (user: UserFor<AccessOf<N>>, since: number) => ReadyReply | null | Promise<ReadyReply | null>;

export interface KeptRead<N extends OpName> {
  peek: KeptPeek<N>;
  /** Whether the reply of an `optional` read depends on the login (a `user` read always checks it). */
  byLogin: boolean;
  /**
   * Whether the kept reply is the same whoever may read it (the login is checked, never part of
   * it): the front door then looks for it before it reads the login, so a request it cannot
   * answer costs no lookup there.
   */
  sameForAll?: boolean;
}

/**
 * Marks a handler whose replies its cache can also hand out without it: repeated requests for
 * the same address are then answered by the front door (see kept/door.ts).
 */
export function keptRead<N extends OpName>(handler: Handler<N>, peek: KeptPeek<N>, opts: { byLogin?: boolean; sameForAll?: boolean } = {}): Handler<N> {
  return Object.assign(handler, { kept: { peek, byLogin: opts.byLogin ?? true, sameForAll: opts.sameForAll ?? false } satisfies KeptRead<N> });
}

const keptOf = <N extends OpName>(handler: Handler<N>): KeptRead<N> | undefined => (handler as { kept?: KeptRead<N> }).kept;

/** One area's handler map: exactly the operations of its route rows, e.g. `Handlers<typeof userRoutes>`. */
export type Handlers<R> = { [N in AreaOps<R>]: Handler<N> };

export const TOKEN_HEADER = 'authori-zation';

export function tokenOf(req: { headers: IncomingHttpHeaders }): string | null {
  const raw = req.headers[TOKEN_HEADER];
  const token = Array.isArray(raw) ? raw[0] : raw;
  return token && token.length <= 256 ? token : null;
}

const authUserOf = (found: Extract<TokenLookup, { type: 'ok' }>): AuthUser => ({
  uid: found.uid,
  tokenHash: found.tokenHash,
  account: found.user,
  recordVersion: found.recordVersion,
});

/**
 * The login a request sends, looked up at once where the database answers synchronously
 * (SQLite, see resolveNow), for the front door; null when it sends none.
 */
export function loginLookup(tokens: TokenService, req: { headers: IncomingHttpHeaders }): TokenLookup | null | Promise<TokenLookup> {
  const token = tokenOf(req);
  if (!token) return null;
  return tokens.resolveNow(token) ?? tokens.resolve(token);
}

/**
 * What a looked-up login makes of a request to an operation of `access`: the shopper, a guest,
 * or the refusal. The one rule for the route and the front door alike.
 */
export function loginVerdict(found: TokenLookup | null, access: Access): { user: AuthUser | null } | { refused: ShopError } {
  const required = needsLogin(access);
  if (!found) return required ? { refused: new ShopError(Status.LOGIN_MISSING, '请先登录') } : { user: null };
  if (found.type === 'ok') return { user: authUserOf(found) };
  // A stale login on a page guests may open is no reason to throw the shopper out.
  if (!required) return { user: null };
  if (found.type === 'expired') return { refused: new ShopError(Status.LOGIN_EXPIRED, '登录已过期，请重新登录') };
  return { refused: new ShopError(Status.LOGIN_UNKNOWN, '登录已失效，请重新登录') };
}

async function authenticate(tokens: TokenService, req: { headers: IncomingHttpHeaders }, access: Access): Promise<AuthUser | null> {
  const token = tokenOf(req);
  const verdict = loginVerdict(token ? await tokens.resolve(token) : null, access);
  if ('refused' in verdict) throw verdict.refused;
  return verdict.user;
}

/**
 * Binds route registration to one server and its login check: `serve(name, handler)` then
 * takes method, path, access and argument schema from the contract, wraps the reply in the
 * envelope and serialises it by the reply schema, so a field the contract does not name never
 * leaves the server.
 */
const IN_QUERY: readonly Verb[] = ['GET', 'DELETE'];

export function routeBinder(app: FastifyInstance, logins: Logins, door: FrontDoor | null = null) {
  const { tokens } = logins;
  return function serve<N extends OpName>(name: N, handler: Handler<N>): void {
    const spec = operations[name];
    // A staff member's reply is never kept for the front door: each request checks the role.
    const kept = door && spec.method === 'GET' && spec.access !== 'staff' ? keptOf(handler) : undefined;
    const multipart = 'body' in spec && spec.body === 'multipart';
    const argsIn = IN_QUERY.includes(spec.method) ? 'querystring' : 'body';
    const params = pathParams(spec.path);
    // Path segments are args of the operation but never part of its query or body.
    const argsSchema = params.length ? Type.Omit(spec.args as TObject, params) : spec.args;
    app.route({
      method: spec.method,
      url: `/api/${spec.path}`,
      schema: {
        // An upload's body is read by its handler, part by part.
        ...(multipart ? {} : { [argsIn]: argsSchema }),
        // Each segment by its own schema in the contract, so ":id" arrives as a checked number.
        ...(params.length
          ? { params: Type.Object(Object.fromEntries(params.map((p) => [p, (spec.args as TObject).properties[p] ?? Type.String()]))) }
          : {}),
        response: {
          200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: spec.reply }),
        },
      },
      // `kept`: the front door may answer it (see kept/door.ts).
      config: { operation: name, kept: kept !== undefined },
      handler: async (req, reply) => {
        const since = moment();
        const user = await loginFor(logins, spec.access, req);
        const args = {
          ...((multipart ? {} : ((argsIn === 'body' ? req.body : req.query) as object | undefined)) ?? {}),
          ...((req.params as object | undefined) ?? {}),
        } as Args<N>;
        // Checked by the schema now: the same address always makes these arguments.
        if (kept && req.raw.url) door!.learn(req.raw.url, name, tokens, spec.access, kept as KeptRead<OpName>, args);
        let msg = 'ok';
        const data = await handler(args, {
          user: user as UserFor<AccessOf<N>>,
          // Read when asked: behind a trusted proxy it is worked out from the forwarded chain.
          get ip() {
            return req.ip;
          },
          raw: req,
          since,
          say: (text) => {
            msg = text;
          },
        });
        if (data instanceof ReadyReply) return data.send(req, reply);
        // The envelope's fields in the order its serialiser writes them; the text is sent as it is.
        if (data instanceof SerialisedData) return reply.type('application/json; charset=utf-8').send(`{"status":${Status.OK},"msg":${JSON.stringify(msg)},"data":${data.json}}`);
        return { status: Status.OK, msg, data };
      },
    });
  };
}

const isUpload = (name: OpName) => {
  const spec = operations[name];
  return 'body' in spec && spec.body === 'multipart';
};

/**
 * Serves every row of the route table with its handler; the types leave none out. The uploads
 * are served in a scope of their own that `uploads` fits out to read multipart bodies: the
 * parser decorates every request of the scope it is in, which cost each other request about a
 * fifth of a small reply's time.
 */
export async function serveOperations(
  app: FastifyInstance,
  logins: Logins,
  handlers: { [N in OpName]: Handler<N> },
  uploads: (scope: FastifyInstance) => Promise<void>,
  door: FrontDoor | null = null,
): Promise<void> {
  const names = Object.keys(routes) as OpName[];
  const serve = routeBinder(app, logins, door);
  for (const name of names.filter((n) => !isUpload(n))) serve(name, handlers[name] as Handler<typeof name>);
  await app.register(async (scope) => {
    await uploads(scope);
    const serveUpload = routeBinder(scope, logins);
    for (const name of names.filter(isUpload)) serveUpload(name, handlers[name] as Handler<typeof name>);
  });
}
