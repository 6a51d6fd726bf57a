/*
 * Checks the group product page in two respects: how a purchase runs from tap to order
 * confirmation, and which product id is loaded when a login interrupts the visit. A helper opens
 * the page with scripted replies and chosen storage, logged in as uid 7 unless a test passes its
 * own, and lets a test read back what was sent.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createCombinationDetails, SAVED_ID_KEY } from './controller';

const detail = (title = '一二三四五六七八九十一二三四五六七八') =>
  ok({
    storeInfo: { id: 3, product_id: 11, title, image: 'p.png', images: ['p.png'], price: 20, product_price: 30, people: 3, effective_hours: 24, code_base: '/c.png', description: '', userCollect: false, stock: 50, unique: 'u1', quota: 10, quota_show: 10, product_stock: 50, stop_time: 0 },
    pink: [],
    pink_ok_list: [],
    pink_ok_sum: 0,
    replyCount: 0,
    replyChance: 0,
    productAttr: [],
    productValue: {},
  });

function open(ops: OpScript, query: Record<string, string>, storage: Record<string, string> = { LOGIN_STATUS_TOKEN: 'tk', UID: '7' }) {
  const app = makeApp({ ops, storage });
  const page = createCombinationDetails(app.ctx);
  page.onLoad(query);
  return { app, page, sent: (op: string) => app.calls.filter((c) => c.op === op).map((c) => c.args) };
}

describe('the group product details', () => {
  it('opens a group: the first tap opens the window, the next adds the line and checks out without a group', async () => {
    const { app, page, sent } = open({ getCombinationDetail: detail(), postCartAdd: ok({ cartId: 9 }) }, { id: '3' });
    await flush();
    // The first tap must send nothing to the cart; the second sends one unit with the unique 'u1'
    // from the product record, as there are no attributes to choose.
    await page.goBuy();
    expect(sent('postCartAdd')).toHaveLength(0);
    await page.goBuy();
    expect(sent('postCartAdd')[0]).toMatchObject({ productId: 11, combinationId: 3, cartNum: 1, uniqueId: 'u1', is_new: 1 });
    const top = app.memory.platform.nav.getCurrentPages().at(-1)!;
    expect([top.route, top.options]).toEqual(['pages/users/order_confirm/index', { cartId: '9' }]);
  });

  it('logged out, keeps the id for after the login; opened without one, loads the kept id or nothing', async () => {
    // Empty storage means logged out: the id is kept and no details are requested.
    const out = open({}, { id: '3' }, {});
    expect(out.app.memory.platform.storage.get(SAVED_ID_KEY)).toBe('3');
    expect(out.sent('getCombinationDetail')).toHaveLength(0);

    // The link has no id here, so the '3' in the request can come only from storage.
    const back = open({ getCombinationDetail: detail() }, {}, { LOGIN_STATUS_TOKEN: 'tk', UID: '7', [SAVED_ID_KEY]: '3' });
    await flush();
    expect(back.sent('getCombinationDetail')).toEqual([{ id: '3' }]);
    expect([...back.page.state.storeInfo!.title].length).toBe(18);

    const none = open({}, {});
    await flush();
    expect(none.sent('getCombinationDetail')).toHaveLength(0);
  });
});
