import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../test/helpers';
import { createCombinationDetails } from '../pages/activity/goods_combination_details/controller';
import { createSeckillDetails } from '../pages/activity/goods_seckill_details/controller';

const common = { title: '苹果', image: 'a.png', price: 10, stock: 8, unique: 'u', description: '', userCollect: false };
const pagesUnderTest = [
  {
    name: 'flash sale',
    create: createSeckillDetails,
    detailOp: 'getSeckillDetail',
    detail: { storeInfo: { ...common, id: 4, productId: 9, images: '["a.png"]', otPrice: 30, total: 2, quota: 3, quotaShow: 5, productStock: 8, num: 2, left: 2 }, status: 1, stopTime: 5000 },
    favourite: { id: 9, category: 'product_seckill' },
  },
  {
    name: 'group product',
    create: createCombinationDetails,
    detailOp: 'getCombinationDetail',
    detail: { storeInfo: { ...common, id: 4, product_id: 11, images: ['a.png'], product_price: 30, people: 3, effective_hours: 24, code_base: '', quota: 3, quota_show: 3, product_stock: 8, stop_time: 0 }, pink: [], pink_ok_list: [], pink_ok_sum: 0 },
    favourite: { id: 11, category: 'product' },
  },
] as const;

function open(p: (typeof pagesUnderTest)[number], ops: OpScript) {
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk', UID: '7' } });
  app.memory.platform.nav.navigateTo('/pages/activity/list/index');
  const page = p.create(app.ctx);
  page.onLoad({ id: '4', time: '1', status: '1' });
  return { app, page, sent: (op: string) => app.calls.filter((c) => c.op === op).map((c) => c.args) };
}

describe.each(pagesUnderTest)('the $name details page', (p) => {
  const detail = () => ok({ ...p.detail, productAttr: [], productValue: {}, replyCount: 0, replyChance: 0 });

  it('a details load the server refuses is written in the page\'s place, shown, and the page goes back', async () => {
    const { app, page } = open(p, { [p.detailOp]: fail(404, '商品不存在') });
    await flush();
    expect([page.state.error, page.state.storeInfo]).toEqual(['商品不存在', null]);
    expect(app.memory.toasts.map((t) => t.title)).toEqual(['商品不存在']);
    expect(app.memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
  });

  it('the heart marks the product under its kind, one change at a time, and a failure keeps it as it was', async () => {
    let refuse = false;
    const { app, page, sent } = open(p, {
      [p.detailOp]: detail(),
      collectAdd: () => (refuse ? fail(500, '收藏失败') : ok(null)),
      collectDel: ok(null),
    });
    await flush();
    const taps = [page.setCollect(), page.setCollect()];
    await Promise.all(taps);
    expect(sent('collectAdd')).toEqual([p.favourite]);
    expect(page.state.storeInfo?.userCollect).toBe(true);
    await page.setCollect();
    expect([sent('collectDel'), page.state.storeInfo?.userCollect]).toEqual([[{ id: p.favourite.id }], false]);
    refuse = true;
    await page.setCollect();
    expect([page.state.storeInfo?.userCollect, page.state.collecting]).toEqual([false, false]);
    expect(app.memory.toasts.map((t) => t.title)).toEqual(['收藏失败']);
  });
});
