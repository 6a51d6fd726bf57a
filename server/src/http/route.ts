import { operations, Status, type Args, type OpName, type Reply } from '@brimly/contract';
import { Type, type TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenService } from '../modules/user/tokens.ts';
import { ShopError } from './errors.ts';
import { ReadyReply } from './readyReply.ts';

/** The login behind a request, when one was sent and is live. */
export interface AuthUser {
  uid: number;
  tokenHash: string;
}

export interface OpRequest {
  /** Set whenever a live login was sent; always set for `user` operations. */
  user: AuthUser | null;
  ip: string;
  raw: FastifyRequest;
  /** The envelope's `msg` on success, for the pages that show it. */
  say(msg: string): void;
}

/** For `user` operations, where the route has already refused guests. */
export function mustUser(req: OpRequest): AuthUser {
  if (!req.user) throw new ShopError(Status.LOGIN_MISSING, '请先登录');
  return req.user;
}

/** A handler may hand back a reply it keeps ready (see ReadyReply) instead of the data. */
export type Handler<N extends OpName> = (args: Args<N>, req: OpRequest) => Promise<Reply<N> | ReadyReply>;

export const TOKEN_HEADER = 'authori-zation';

export function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers[TOKEN_HEADER];
  const token = Array.isArray(raw) ? raw[0] : raw;
  return token && token.length <= 256 ? token : null;
}

async function authenticate(tokens: TokenService, req: FastifyRequest, required: boolean): Promise<AuthUser | null> {
  const token = tokenOf(req);
  if (!token) {
    if (required) throw new ShopError(Status.LOGIN_MISSING, '请先登录');
    return null;
  }
  const found = await tokens.resolve(token);
  if (found.type === 'ok') return { uid: found.uid, tokenHash: found.tokenHash };
  // A stale login on a page guests may open is no reason to throw the shopper out.
  if (!required) return null;
  if (found.type === 'expired') throw new ShopError(Status.LOGIN_EXPIRED, '登录已过期，请重新登录');
  throw new ShopError(Status.LOGIN_UNKNOWN, '登录已失效，请重新登录');
}

/**
 * Serves one contract operation: method, path and argument schema come from the contract,
 * the reply is wrapped in the envelope and serialised by the reply schema, so a field the
 * contract does not name never leaves the server.
 */
export interface RouteOptions {
  /** The body is a multipart upload the handler reads itself; its schema is not applied. */
  multipart?: boolean;
}

export function route<N extends OpName>(
  app: FastifyInstance,
  tokens: TokenService,
  name: N,
  handler: Handler<N>,
  opts: RouteOptions = {},
): void {
  const spec = operations[name];
  const argsIn = spec.method === 'GET' || spec.method === 'DELETE' ? 'querystring' : 'body';
  const pathParams = [...spec.path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  // Path segments are args of the operation but never part of its query or body.
  const argsSchema = pathParams.length ? Type.Omit(spec.args as TObject, pathParams) : spec.args;
  app.route({
    method: spec.method,
    url: `/api/${spec.path}`,
    schema: {
      ...(opts.multipart ? {} : { [argsIn]: argsSchema }),
      ...(pathParams.length
        ? { params: Type.Object(Object.fromEntries(pathParams.map((p) => [p, Type.String()]))) }
        : {}),
      response: {
        200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: spec.reply }),
      },
    },
    config: { operation: name },
    handler: async (req, reply) => {
      const user = spec.access === 'none' ? null : await authenticate(tokens, req, spec.access === 'user');
      const args = {
        ...((opts.multipart ? {} : ((argsIn === 'body' ? req.body : req.query) as object | undefined)) ?? {}),
        ...((req.params as object | undefined) ?? {}),
      } as Args<N>;
      let msg = 'ok';
      const data = await handler(args, {
        user,
        ip: req.ip,
        raw: req,
        say: (text) => {
          msg = text;
        },
      });
      if (data instanceof ReadyReply) return data.send(req, reply);
      return { status: Status.OK, msg, data };
    },
  });
}
