import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import type { SmsProvider } from '../../sms/index.ts';
import { devOutboxRepository } from './devOutboxRepository.ts';

/** Outside the contract: only a shop run for journeys (BRIMLY_SMS_OUTBOX=1) mounts it. */
export const SMS_OUTBOX_PATH = '/api/dev/sms-outbox';

/**
 * With the development outbox on, each code sent is also written to the database, so the
 * outbox answers the same in every server process (several workers each have their own memory).
 */
export function recordingOutbox(ctx: Pick<ShopContext, 'db'>, provider: SmsProvider): SmsProvider {
  const outbox = devOutboxRepository(ctx);
  return {
    ...(provider.outbox ? { outbox: provider.outbox } : {}),
    async send(message) {
      await provider.send(message);
      await outbox.record(message);
    },
  };
}

/** The codes sent lately, for browser journeys that must type one in. */
export function smsOutboxRoute(app: FastifyInstance, ctx: ShopContext): void {
  const outbox = devOutboxRepository(ctx);
  app.get(
    SMS_OUTBOX_PATH,
    { schema: { querystring: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) }) } },
    async (req) => {
      const { phone } = req.query as { phone?: string };
      return { status: 200, msg: 'ok', data: await outbox.list(phone || undefined) };
    },
  );
}
