import type { FastifyInstance } from 'fastify';
import type { paymentRoutes } from '@brimly/contract';
import type { ShopContext } from '../context.ts';
import { badRequest, notFound } from '../http/errors.ts';
import type { Handlers } from '../http/route.ts';
import { every } from '../schedule.ts';
import { isSandbox } from './sandbox.ts';
import { NoticeRefused, sweepRefunds, takeNotification, takePaid } from './service.ts';

/** The path services post their notifications to, one per provider. */
export const NOTIFY_PATH = '/api/pay/notify/:provider';
/** A notification is a few kilobytes; anything larger is no notification. */
const NOTIFY_MAX_BYTES = 64 * 1024;
const REFUND_SWEEP_MS = 60_000;

const BAD_PARAMS = '支付参数无效';

/**
 * Every service's notification, served outside the operations: the provider is handed the
 * body's bytes and the headers exactly as they came (its signature covers them), and the
 * service gets its own acknowledgement, not the shop's envelope.
 */
export async function paymentNotifyRoute(app: FastifyInstance, ctx: ShopContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTIFY_MAX_BYTES }, (_req, body, done) => done(null, body));
    scope.post(NOTIFY_PATH, async (req, reply) => {
      const { provider } = req.params as { provider: string };
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const answer = await takeNotification(ctx, provider, { body, headers: req.headers }, (msg) => req.log.warn(msg));
      if (!answer) throw notFound('支付服务不存在');
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  });
  // Refunds left behind by a process that ended, failed ones, and ones the service has not finished.
  every(app, REFUND_SWEEP_MS, 'the refund sweep', async () => {
    const { stuck } = await sweepRefunds(ctx);
    if (stuck.length) {
      app.log.warn({ refunds: stuck.map((r) => ({ id: r.id, kind: r.kind, ref: r.ref, state: r.state, tries: r.tries, error: r.error })) }, 'refunds stuck: the staff must retry or settle them by hand');
    }
  });
}

/** The sandbox's payment sheet; not found unless the sandbox is the shop's payment service. */
export function paymentHandlers(ctx: ShopContext): Handlers<typeof paymentRoutes> {
  return {
    async sandboxPay(args) {
      const provider = ctx.pay;
      if (!isSandbox(provider)) throw notFound('支付沙箱未开启');
      if (args.action === 'cancel') return { result: 'cancelled' };
      const notice = provider.payNotice({ ...args, timestamp: args.timeStamp }, ctx.now());
      if (!notice) throw badRequest(BAD_PARAMS);
      // The same path a notification over the network takes, signature check included.
      const read = await provider.readNotification({ body: Buffer.from(JSON.stringify(notice)) });
      if (!read || read.kind !== 'paid') throw badRequest('通知签名无效');
      try {
        await takePaid(ctx, provider, read.paid);
      } catch (err) {
        if (err instanceof NoticeRefused) throw badRequest('通知与支付不符');
        throw err;
      }
      return { result: 'paid' };
    },
  };
}
