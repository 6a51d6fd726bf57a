import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';

/** Outside the contract: only a shop run for journeys (BRIMLY_SMS_OUTBOX=1) mounts it. */
export const SMS_OUTBOX_PATH = '/api/dev/sms-outbox';

/** The codes sent lately, for browser journeys that must type one in. */
export function smsOutboxRoute(app: FastifyInstance, ctx: ShopContext): void {
  const outbox = ctx.sms.outbox;
  if (!outbox) return;
  app.get(
    SMS_OUTBOX_PATH,
    { schema: { querystring: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) }) } },
    async (req) => {
      const { phone } = req.query as { phone?: string };
      return { status: 200, msg: 'ok', data: outbox.list(phone || undefined) };
    },
  );
}
