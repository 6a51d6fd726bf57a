import { Status, type StatusCode } from '@brimly/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import { isDatabaseUnavailable } from '../db/errors.ts';
import { httpCodeFor, ShopError } from './errors.ts';

/** The database is away for a moment (a restart, a failover) or busy: asking again will work. */
export const DATABASE_AWAY_MSG = '服务暂时不可用，请稍后再试';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Texts of the refusals Fastify itself raises before any handler runs, by envelope status. */
const FRAMEWORK_REFUSALS = {
  [Status.BAD_REQUEST]: '请求有误',
  [Status.PAYLOAD_TOO_LARGE]: '文件过大',
  [Status.UNSUPPORTED_MEDIA_TYPE]: '不支持的内容类型',
} as const satisfies Partial<Record<StatusCode, string>>;

type FrameworkStatus = keyof typeof FRAMEWORK_REFUSALS;

const isFrameworkStatus = (code: number): code is FrameworkStatus => code in FRAMEWORK_REFUSALS;

/** What Node refuses before Fastify sees a request, by HTTP code; the envelope says 400. */
const CLIENT_ERRORS: Record<number, { reason: string; msg: string }> = {
  400: { reason: 'Bad Request', msg: '请求有误' },
  408: { reason: 'Request Timeout', msg: '请求超时' },
  431: { reason: 'Request Header Fields Too Large', msg: '请求头过大' },
};

function answer(reply: FastifyReply, code: number, status: StatusCode, msg: string) {
  return reply.code(code).type(JSON_TYPE).serializer(JSON.stringify).send({ status, msg, data: null });
}

/**
 * The one place failures become envelopes, each with a status of `Status`: a handler's refusal
 * (ShopError) passes through, a failed argument check answers 400, Fastify's own refusals their
 * status (another 4xx answers 400), an unknown route 404, and anything else is logged and
 * answers 500 with a generic text.
 *
 * Every envelope is serialised here with JSON.stringify and typed as JSON. Refusals travel as
 * HTTP 200 (see `httpCodeFor`), and Fastify would otherwise serialise them with the operation's
 * 200 reply schema, which turns `data: null` into `{}` or `[]`, a reply the app would take as
 * real data.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ShopError, req, reply) => {
    if (error instanceof ShopError) return answer(reply, httpCodeFor(error.status), error.status, error.message);
    if ('validation' in error && error.validation) {
      const where = error.validation[0]?.instancePath?.replace(/^\//, '') || error.validation[0]?.params?.missingProperty;
      return answer(reply, 400, Status.BAD_REQUEST, where ? `参数错误：${String(where)}` : '参数错误');
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 400 && code < 500) {
      const status = isFrameworkStatus(code) ? code : Status.BAD_REQUEST;
      return answer(reply, code, status, FRAMEWORK_REFUSALS[status]);
    }
    if (isDatabaseUnavailable(error)) {
      req.log.warn({ err: error.message, reqId: req.id, url: req.url, method: req.method }, 'database unavailable');
      return answer(reply, 503, Status.SERVICE_UNAVAILABLE, DATABASE_AWAY_MSG);
    }
    req.log.error({ err: error, reqId: req.id, url: req.url, method: req.method }, 'request failed');
    return answer(reply, 500, Status.SERVER_ERROR, '服务器开小差了，请稍后再试');
  });

  app.setNotFoundHandler((_req, reply) => answer(reply, 404, Status.NOT_FOUND, '接口不存在'));
}

/**
 * Errors Fastify meets before routing (an address it cannot decode): the envelope, never an echo
 * of the address.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  _error: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
) => answer(reply, 400, Status.BAD_REQUEST, FRAMEWORK_REFUSALS[Status.BAD_REQUEST]);

/** Requests Node cannot even parse (oversize headers, a broken request line, a stalled upload). */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const code = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const { reason, msg } = CLIENT_ERRORS[code]!;
  const body = JSON.stringify({ status: Status.BAD_REQUEST, msg, data: null });
  socket.end(`HTTP/1.1 ${code} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}
