import { Status } from '@brimly/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import { httpCodeFor, ShopError } from './errors.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** What the HTTP layer refuses before any route runs, in words the shopper can read. */
const HTTP_MSG: Record<number, string> = {
  400: '请求有误',
  404: '接口不存在',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的内容类型',
  431: '请求头过大',
};

const msgFor = (code: number) => HTTP_MSG[code] ?? HTTP_MSG[400]!;

function envelope(reply: FastifyReply, code: number, status: number, msg: string) {
  return reply.code(code).type(JSON_TYPE).serializer(JSON.stringify).send({ status, msg, data: null });
}

/** The one place failures become envelopes: refusals pass through, surprises are logged. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ShopError, req, reply) => {
    if (error instanceof ShopError) return envelope(reply, httpCodeFor(error.status), error.status, error.message);
    if ('validation' in error && error.validation) {
      const where = error.validation[0]?.instancePath?.replace(/^\//, '') || error.validation[0]?.params?.missingProperty;
      return envelope(reply, 400, Status.BAD_REQUEST, where ? `参数错误：${String(where)}` : '参数错误');
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 400 && code < 500) return envelope(reply, code, code, msgFor(code));
    req.log.error({ err: error, url: req.url, method: req.method }, 'request failed');
    return envelope(reply, 500, Status.SERVER_ERROR, '服务器开小差了，请稍后再试');
  });

  app.setNotFoundHandler((_req, reply) => envelope(reply, 404, Status.NOT_FOUND, HTTP_MSG[404]!));
}

/**
 * Errors Fastify meets before routing (an address it cannot decode): the envelope, never an echo
 * of the address.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
) => {
  const code = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  return envelope(reply, code, code, msgFor(code));
};

/** Requests Node cannot even parse (oversize headers, a broken request line, a stalled upload). */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const code = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ status: code, msg: msgFor(code), data: null });
  socket.end(
    `HTTP/1.1 ${code} ${code === 431 ? 'Request Header Fields Too Large' : code === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
