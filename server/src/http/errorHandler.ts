import { Status, type StatusCode } from '@brimly/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import { httpCodeFor, ShopError } from './errors.ts';

/** Texts of the refusals Fastify itself raises before any handler runs, by envelope status. */
const FRAMEWORK_REFUSALS = {
  [Status.BAD_REQUEST]: '请求有误',
  [Status.PAYLOAD_TOO_LARGE]: '文件过大',
  [Status.UNSUPPORTED_MEDIA_TYPE]: '不支持的内容类型',
} as const satisfies Partial<Record<StatusCode, string>>;

type FrameworkStatus = keyof typeof FRAMEWORK_REFUSALS;

const isFrameworkStatus = (code: number): code is FrameworkStatus => code in FRAMEWORK_REFUSALS;

/**
 * The one place failures become envelopes, each with a status of `Status`: a handler's refusal
 * (ShopError) passes through, a failed argument check answers 400, Fastify's own refusals their
 * status (another 4xx answers 400), an unknown route 404, and anything else is logged and
 * answers 500 with a generic text.
 *
 * Every envelope is serialised here with JSON.stringify. Refusals travel as HTTP 200 (see
 * `httpCodeFor`), and Fastify would otherwise serialise them with the operation's 200 reply
 * schema, which turns `data: null` into `{}` or `[]`, a reply the app would take as real data.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ShopError, req, reply) => {
    const answer = (code: number, status: StatusCode, msg: string) =>
      reply.code(code).serializer(JSON.stringify).send({ status, msg, data: null });

    if (error instanceof ShopError) return answer(httpCodeFor(error.status), error.status, error.message);
    if ('validation' in error && error.validation) {
      const where = error.validation[0]?.instancePath?.replace(/^\//, '') || error.validation[0]?.params?.missingProperty;
      return answer(400, Status.BAD_REQUEST, where ? `参数错误：${String(where)}` : '参数错误');
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 400 && code < 500) {
      const status = isFrameworkStatus(code) ? code : Status.BAD_REQUEST;
      return answer(code, status, FRAMEWORK_REFUSALS[status]);
    }
    req.log.error({ err: error, url: req.url, method: req.method }, 'request failed');
    return answer(500, Status.SERVER_ERROR, '服务器开小差了，请稍后再试');
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).serializer(JSON.stringify).send({ status: Status.NOT_FOUND, msg: '接口不存在', data: null });
  });
}
