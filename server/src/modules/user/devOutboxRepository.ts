import type { ShopContext } from '../../context.ts';
import type { SmsMessage, SmsPurpose } from '../../sms/index.ts';

/** Enough for journeys to find their codes; older ones are dropped as new ones come. */
export const DEV_OUTBOX_KEPT = 200;

/** The development outbox in the database, so every server process answers alike. */
export function devOutboxRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    async record(m: SmsMessage): Promise<void> {
      const row = await ctx.db
        .insertInto('dev_sms_outbox')
        .values({ phone: m.phone, code: m.code, purpose: m.purpose, sent_at: m.sentAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (row.id > DEV_OUTBOX_KEPT) await ctx.db.deleteFrom('dev_sms_outbox').where('id', '<=', row.id - DEV_OUTBOX_KEPT).execute();
    },

    /** Newest last, as the in-memory outbox lists them. */
    async list(phone?: string): Promise<SmsMessage[]> {
      let q = ctx.db.selectFrom('dev_sms_outbox').select(['phone', 'code', 'purpose', 'sent_at']).orderBy('id', 'desc').limit(DEV_OUTBOX_KEPT);
      if (phone) q = q.where('phone', '=', phone);
      const rows = await q.execute();
      return rows.reverse().map((r) => ({ phone: r.phone, code: r.code, purpose: r.purpose as SmsPurpose, sentAt: r.sent_at }));
    },
  };
}
