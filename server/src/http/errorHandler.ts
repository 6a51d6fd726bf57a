import { Status } from '@brimly/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import { httpCodeFor, ShopError } from './errors.ts';

/** The one place failures become envelopes: refusals pass through, surprises are logged. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ShopError, req, reply) => {
    if (error instanceof ShopError) {
      return reply.code(httpCodeFor(error.status)).serializer(JSON.stringify).send({ status: error.status, msg: error.message, data: null });
    }
    if ('validation' in error && error.validation) {
      const where = error.validation[0]?.instancePath?.replace(/^\//, '') || error.validation[0]?.params?.missingProperty;
      const msg = where ? `参数错误：${String(where)}` : '参数错误';
      return reply.code(400).send({ status: Status.BAD_REQUEST, msg, data: null });
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 400 && code < 500) {
      const msg = code === 413 ? '文件过大' : code === 415 ? '不支持的内容类型' : '请求有误';
      return reply.code(code).send({ status: code, msg, data: null });
    }
    req.log.error({ err: error, url: req.url, method: req.method }, 'request failed');
    return reply.code(500).send({ status: Status.SERVER_ERROR, msg: '服务器开小差了，请稍后再试', data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ status: Status.NOT_FOUND, msg: '接口不存在', data: null });
  });
}
