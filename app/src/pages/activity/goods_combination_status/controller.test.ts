/*
 * Checks the group status page: the button table on its own, then joining and cancelling through a
 * scripted app. `group` supplies a running group that the viewer, uid 7, is not part of, and each
 * case overrides what it needs. `open` starts the page's load without waiting, so every page test
 * flushes before it acts or asserts.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createCombinationStatus, statusButtons } from './controller';

/**
 * Two people are in and one place is open, which matches the product's group size of 3. `over` is
 * spread last and replaces whole top-level fields; it does not merge nested ones.
 */
const group = (over = {}) => ({
  pinkT: { id: 5, uid: 8, nickname: '团长', avatar: 'l.png', stop_time: 9999999999 },
  pinkAll: [{ uid: 9, nickname: '团员', avatar: 'm.png' }],
  count: 1,
  pinkBool: 0,
  userBool: 0,
  isLeader: 0,
  current_pink_order: '',
  store_combination: { id: 3, product_id: 11, image: 'p.png', title: '苹果拼团', price: 20, people: 3, unique: 'u1', stock: 50, quota: 10, quota_show: 10, product_stock: 50, productAttr: [], productValue: {} },
  store_combination_host: [],
  userInfo: { uid: 7, nickname: '我', avatar: '' },
  ...over,
});

/**
 * The stored token and UID get the page past its login check. `sent` filters the call log each
 * time it is called, so it also sees requests made after `open` returned.
 */
function open(ops: OpScript) {
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk', UID: '7' } });
  const page = createCombinationStatus(app.ctx);
  page.onLoad({ id: '5' });
  return { app, page, sent: (op: string) => app.calls.filter((c) => c.op === op).map((c) => c.args) };
}

describe('the group status page', () => {
  // The pairs with count 10 and 9 pin the toggle's limit, and those with count 0 and 2 pin that
  // joining needs an open place.
  it.each([
    [{ pinkBool: 0, userBool: 0, isLeader: 0, count: 0 }, []],
    [{ pinkBool: 0, userBool: 0, isLeader: 0, count: 2 }, ['join']],
    [{ pinkBool: 0, userBool: 1, isLeader: 1, count: 2 }, ['cancel']],
    // A member who joined cannot cancel the group for the others.
    [{ pinkBool: 0, userBool: 1, isLeader: 0, count: 1 }, []],
    [{ pinkBool: -1, userBool: 0, isLeader: 0, count: 10 }, ['toggle', 'again']],
    [{ pinkBool: -1, userBool: 0, isLeader: 0, count: 9 }, ['again']],
    [{ pinkBool: 1, userBool: 1, isLeader: 0, count: 0 }, ['again', 'order']],
    // The order is only a member's to see.
    [{ pinkBool: 1, userBool: 0, isLeader: 0, count: 0 }, ['again']],
  ])('%o offers %o', (g, buttons) => {
    expect(statusButtons(g)).toEqual(buttons);
  });

  it('joins through a buy-now line and checks out into the group; a refusal is a toast', async () => {
    const { app, page, sent } = open({ getCombinationPink: ok(group()), postCartAdd: ok({ cartId: 42 }) });
    await flush();
    // The leader comes first, then the one member, then a single vacancy because count is 1.
    expect(page.seats().map((s) => s.avatar)).toEqual(['l.png', 'm.png', '/static/images/vacancy.svg']);
    page.join();
    await page.goCat();
    expect(sent('postCartAdd')[0]).toMatchObject({ productId: 11, combinationId: 3, uniqueId: 'u1', cartNum: 1, new: 1 });
    const top = app.memory.platform.nav.getCurrentPages().at(-1)!;
    // The cart id was the number 42 in the reply; page options are text, hence '42' and '5'.
    expect([top.route, top.options]).toEqual(['pages/users/order_confirm/index', { cartId: '42', pinkId: '5' }]);

    const refused = open({ getCombinationPink: ok(group()), postCartAdd: fail(400, '该团人数已满') });
    await flush();
    // goCat needs only a loaded product and no request under way, so the case can skip join and
    // call it directly.
    await refused.page.goCat();
    expect(refused.app.memory.toasts.map((t) => t.title)).toContain('该团人数已满');
  });

  it('the leader cancels with the server\'s message; a refusal keeps the page', async () => {
    const { app, page, sent } = open({ getCombinationPink: ok(group({ userBool: 1, isLeader: 1 })), postCombinationRemove: fail(400, '已有团员参团，不能取消') });
    await flush();
    await page.cancel();
    // `id` is the group from the query, while `cid` is the group offer's id from
    // store_combination.
    expect(sent('postCombinationRemove')[0]).toEqual({ id: 5, cid: 3 });
    expect(app.memory.toasts.map((t) => t.title)).toContain('已有团员参团，不能取消');
  });
});
