/*
 * Holds the flash-sale rules that the cart, pricing and stock steps share. saleState works out
 * whether a sale is running, and mustRun turns any other state into an error before a rule goes
 * on. cartLine only reads and compares, so its answer can be out of date by the time of purchase;
 * take checks the sale again and claims the quota inside the caller's transaction. giveBack is the
 * reverse of take, for the same line.
 */
import { createHash } from 'node:crypto';
import { badRequest, notFound } from '../../http/errors.ts';
import { slotOfDay } from '../catalogue/service.ts';
import { askedSku, type ActivityRules } from './kind.ts';
import { activityRepository } from './repository.ts';
import { OUT_OF_STOCK } from '../product/stockTexts.ts';

export const SECKILL_MSG = {
  missing: '秒杀商品不存在',
  notStarted: '秒杀活动未开始',
  ended: '秒杀活动已结束',
  soldOut: '该商品已售罄',
  short: '秒杀商品数量不足',
  limit: (n: number) => `每人限购${n}件`,
  noSku: '商品规格不存在',
  chooseSku: '请选择商品规格',
  outOfStock: OUT_OF_STOCK,
} as const;

/**
 * Follows whatever row the repository's sale query resolves to, with null removed; callers must
 * deal with a missing sale first.
 */
type Sale = NonNullable<Awaited<ReturnType<ReturnType<typeof activityRepository>['sale']>>>;

/**
 * A sale's state at `now`: its slot today (1 running, 2 not started, 0 ended) within the days
 * the sale runs, and the slot's end, the countdown's end.
 */
export function saleState(sale: Sale, now: number): { status: number; stop: number } {
  const slot = slotOfDay({ id: sale.slot_id, start_hour: sale.start_hour, end_hour: sale.end_hour }, now);
  // Tested before the start time, so a sale that is switched off reads as ended even if its first
  // day is still to come. A sale whose stop_time equals `now` has not ended yet.
  if (sale.status !== 1 || sale.slot_shown !== 1 || now > sale.stop_time) return { status: 0, stop: slot.stop };
  if (now < sale.start_time) return { status: 2, stop: slot.stop };
  // Within the sale's days the daily slot decides, so a sale can be "not started" in the morning
  // and "ended" at night on the same day.
  return { status: slot.status, stop: slot.stop };
}

function mustRun(sale: Sale | null, now: number): Sale {
  if (!sale) throw notFound(SECKILL_MSG.missing);
  const { status } = saleState(sale, now);
  if (status === 2) throw badRequest(SECKILL_MSG.notStarted);
  if (status !== 1) throw badRequest(SECKILL_MSG.ended);
  return sale;
}

/** Flash sale: a slot of the day, a quota per SKU and over the product, and a per-shopper limit. */
export const seckillRules: ActivityRules = {
  kind: 'seckill',
  name: '秒杀',

  async cartLine(ctx, uid, id, ask) {
    const repo = activityRepository(ctx);
    const sale = mustRun(await repo.sale(id), ctx.now());
    // The sale id and product id both come from the request, and a pair that does not belong
    // together is refused.
    if (sale.product_id !== ask.productId) throw notFound(SECKILL_MSG.missing);
    const sku = await askedSku(ctx, 'seckill', id, ask, SECKILL_MSG);
    const n = ask.cartNum;
    // Both quotas bind, so the smaller counts: a SKU quota of 5 under a product quota of 3 leaves
    // 3, and asking for 4 is refused as short.
    const left = Math.min(sku.quota, sale.quota);
    if (left <= 0) throw badRequest(SECKILL_MSG.soldOut);
    if (n > left) throw badRequest(SECKILL_MSG.short);
    if (n > sku.stock) throw badRequest(SECKILL_MSG.outOfStock);
    // A num of 0 means no limit. With a limit of 2 and 1 already bought, asking for 2 makes 3 and
    // is refused.
    if (sale.num > 0 && (await repo.bought('seckill', id, uid)) + n > sale.num) throw badRequest(SECKILL_MSG.limit(sale.num));
    return { unique: sku.unique, num: n };
  },

  async unitPrice(ctx, _uid, id, line) {
    const repo = activityRepository(ctx);
    mustRun(await repo.sale(id), ctx.now());
    const sku = await repo.sku('seckill', id, line.skuId);
    if (!sku) throw notFound(SECKILL_MSG.noSku);
    return sku.price;
  },

  async take(trx, uid, id, line, now) {
    const repo = activityRepository({ db: trx });
    const sale = mustRun(await repo.sale(id, trx), now);
    // The result of each claim decides, not an earlier read. A refusal at a later step throws
    // after earlier claims were made, so the caller's transaction must roll back to undo them.
    if (!(await repo.takeQuota('seckill', id, line.skuId, line.num, trx))) throw badRequest(SECKILL_MSG.soldOut);
    if (!(await repo.takeSaleQuota(id, line.num, trx))) throw badRequest(SECKILL_MSG.soldOut);
    if (sale.num > 0 && !(await repo.countBuyer('seckill', id, uid, line.num, sale.num, trx))) throw badRequest(SECKILL_MSG.limit(sale.num));
  },

  async giveBack(trx, uid, id, line) {
    const repo = activityRepository({ db: trx });
    // The sale's state is not checked, so units can be returned after it has ended.
    await repo.giveQuota('seckill', id, line.skuId, line.num, trx);
    await repo.giveSaleQuota(id, line.num, trx);
    await repo.uncountBuyer('seckill', id, uid, line.num, trx);
  },
};

/** A short tag of an address, for a file name that differs per address. */
export const tagOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);
