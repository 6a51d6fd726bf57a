import type { ShopContext } from '../../context.ts';

/** The order figures a monitor reads: every order made, and those paid. */
export function monitoringRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    async orderFigures(): Promise<{ created: number; paid: number }> {
      const row = await ctx.db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('created'), eb.fn.sum<number>('paid').as('paid')])
        .executeTakeFirst();
      return { created: Number(row?.created ?? 0), paid: Number(row?.paid ?? 0) };
    },
  };
}
