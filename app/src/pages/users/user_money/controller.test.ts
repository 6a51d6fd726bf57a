/*
 * Checks the account page controller: balance figures, wallet links, activity rows, the hot goods
 * list and the guest path. open() builds an app with default answers, puts the page on top of the
 * user page and calls onLoad and then onShow. As onLoad starts its loads without awaiting them,
 * each case flushes before it reads results.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { userRecord } from '../../../../test/userRecord';
import { createUserMoney } from './controller';

const PAGE = '/pages/users/user_money/index';
/**
 * The from argument offsets the ids, so goods of different pages stay distinct: page 1 below gives
 * 100 to 109 and page 2 gives 200 to 203.
 */
const cells = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, image: '', storeName: `品${from + i}`, price: 9.9, otPrice: 12, sales: 1, unitName: '件', activity: null }));

/**
 * Without the stored token the app starts as a guest. There is no default for getUserInfo, so each
 * logged-in case scripts its own.
 */
function open(ops: OpScript, loggedIn = true) {
  const app = makeApp({ ops: { getProductHot: ok([]), userActivity: ok({ isPink: false, isSeckill: true, isBargin: false }), ...ops }, storage: loggedIn ? { LOGIN_STATUS_TOKEN: 'tk' } : {}, startAt: '/pages/user/index' });
  app.memory.platform.nav.navigateTo(PAGE);
  const page = createUserMoney(app.ctx);
  page.onLoad();
  page.onShow();
  return { ...app, page };
}

describe('my account', () => {
  it('shows the balance and totals, and the recharge record link only while recharging is open', async () => {
    const { page } = open({ getUserInfo: ok(userRecord()) });
    await flush();
    expect(page.figures).toEqual({ nowMoney: 1280.5, recharge: 162, orderStatusSum: 358.6 });
    expect(page.links.map((l) => [l.title, l.url])).toEqual([
      ['账单记录', '/pages/users/user_bill/index'],
      ['消费记录', '/pages/users/user_bill/index?type=1'],
      ['充值记录', '/pages/users/user_bill/index?type=2'],
      ['积分中心', '/pages/users/user_integral/index'],
    ]);
    // A second app differing only in rechargeSwitch shows that the link depends on the record,
    // with the other three left in order.
    const closed = open({ getUserInfo: ok(userRecord({ rechargeSwitch: false })) });
    await flush();
    expect(closed.page.links.map((l) => l.title)).toEqual(['账单记录', '消费记录', '积分中心']);
  });

  it('offers only the running activities; failed loads leave zeros and "已结束" without a message', async () => {
    const { page } = open({ getUserInfo: ok(userRecord()) });
    await flush();
    expect(page.activities.map((a) => [a.title, a.open])).toEqual([
      ['最新拼团活动', false],
      ['当前限时秒杀', true],
      ['砍价活动', false],
    ]);
    // All three loads fail together, and each is expected to fail silently.
    const broken = open({ getUserInfo: fail(500, 'x'), userActivity: fail(500, 'x'), getProductHot: fail(500, 'x') });
    await flush();
    expect(broken.page.figures).toEqual({ nowMoney: 0, recharge: 0, orderStatusSum: 0 });
    expect(broken.page.activities.every((a) => !a.open)).toBe(true);
    expect(broken.memory.toasts).toEqual([]);
  });

  it('loads hot goods ten at a time and stops after a short page', async () => {
    const { page, calls } = open({ getUserInfo: ok(userRecord()), getProductHot: (a) => ok(cells(Number(a.page) === 1 ? 10 : 4, Number(a.page) * 100)) });
    await flush();
    page.onReachBottom();
    await flush();
    // Page two held 4 of 10 goods and ended the list, so this third reach must send nothing.
    page.onReachBottom();
    await flush();
    expect(calls.filter((c) => c.op === 'getProductHot').map((c) => c.args)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ]);
    expect(page.state.hostProduct).toHaveLength(14);
    expect(page.state.hotScroll).toBe(true);
  });

  it('reads the balance again when it is shown again, and sends a guest to log in', async () => {
    let money = 10;
    // The answer is a function, so each request reads the current value of money; a fixed reply
    // would keep giving 10.
    const { page } = open({ getUserInfo: () => ok(userRecord({ nowMoney: money })) });
    await flush();
    money = 110;
    page.onShow();
    await flush();
    expect(page.figures.nowMoney).toBe(110);
    const guest = open({}, false);
    await flush();
    expect(guest.memory.top()).toBe('/pages/users/login/index');
    // onLoad returns before its loads and leaves the loaded flag false, so the onShow that follows
    // sends nothing either.
    expect(guest.calls).toEqual([]);
  });
});
