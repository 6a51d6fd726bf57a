/*
 * Runs the shop's wallet features against a real test database: starting and crediting recharges,
 * moving commission into the balance, signing in for points, and building recharge numbers. The
 * tests share one shop, filled with recharge options and sign-in days before they start, and each
 * makes its own user where it needs one, so rows read by uid do not mix. Requests go in through
 * the HTTP API or straight to the service, and results are then read back from both the replies
 * and the tables. Tables hold money in fen while the API speaks yuan, so 10000 in a row is 100 in
 * a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import type { Shop } from '../src/app.ts';
import { creditRecharge, rechargeNumber, rechargeService, type RechargePaid } from '../src/modules/wallet/recharge.ts';
import { midnight } from '../src/time.ts';
import { makeShop, makeUser, testDatabaseUrl, type TestShop } from './helpers.ts';
import { wallet } from './orderFixture.ts';

/**
 * Shared by the whole file, so rows a test leaves behind are there for the later ones; a test that
 * changes the clock must put it back.
 */
let shop: TestShop;
/** A second server process on PostgreSQL (a SQLite shop runs one). */
let twin: Shop | null = null;
/**
 * Price and bonus in fen, as stored in the row, so tests can compare table rows with it directly.
 */
let preset: { id: number; price: number; give: number };

beforeAll(async () => {
  shop = await makeShop();
  // Stays null without a PostgreSQL test database. The parallel tests then send everything to the
  // one shop and still expect the same outcome.
  twin = testDatabaseUrl ? await shop.another() : null;
  const row = await shop.ctx.db.insertInto('recharge_options').values({ price: 10000, give_money: 1200 }).returning('id').executeTakeFirstOrThrow();
  preset = { id: row.id, price: 10000, give: 1200 };
  // A hidden option. It must be absent from the offered list, and it must be refused when somebody
  // sends its id anyway.
  await shop.ctx.db.insertInto('recharge_options').values({ price: 5000, give_money: 0, is_show: 0 }).execute();
  // A cycle of three days worth 10, 20 and 30 points. It is short enough for the sign-in test to
  // walk past its end on the fourth day.
  await shop.ctx.db
    .insertInto('sign_days')
    .values([10, 20, 30].map((n, i) => ({ day: i + 1, title: `第${i + 1}天`, sign_num: n })))
    .execute();
});
afterAll(() => shop.close());

type Who = Awaited<ReturnType<typeof makeUser>>;
/**
 * Sends args as the query for GET and as the body for POST, always with the user's token. A POST
 * without args still sends an empty object.
 */
const call = <T>(who: Who, method: 'GET' | 'POST', url: string, args?: Record<string, unknown>) =>
  shop.request<T>(method === 'GET' ? { url, token: who.token, query: args as Record<string, string | number> } : { method, url, token: who.token, body: args ?? {} });

const recharges = (uid: number) => shop.ctx.db.selectFrom('recharges').selectAll().where('uid', '=', uid).orderBy('id').execute();
const bills = (uid: number) => shop.ctx.db.selectFrom('balance_ledger').select(['kind', 'amount', 'ref']).where('uid', '=', uid).orderBy('id').execute();
/**
 * Writes the commission figure straight into the user row without a ledger row. Sums over the
 * brokerage ledger therefore show only what the tested code moved, not this starting amount.
 */
const setBrokerage = (uid: number, fen: number) => shop.ctx.db.updateTable('users').set({ brokerage: fen }).where('id', '=', uid).execute();

describe('starting a recharge', () => {
  it('offers the shown options with their bonus and the notice lines', async () => {
    const me = await makeUser(shop);
    const r = await call<Reply<'getRechargeApi'>>(me, 'GET', 'recharge/index');
    // The exact match also proves that the hidden 50 yuan option is left out. The fen of the row
    // come back as yuan: 10000 becomes 100 and 1200 becomes 12.
    expect(r.body.data.rechargeQuota).toEqual([{ id: preset.id, price: 100, give_money: 12 }]);
    expect(r.body.data.rechargeAttention.length).toBeGreaterThan(0);
  });

  it("takes an option's price and bonus from its row, whatever price is sent", async () => {
    const me = await makeUser(shop);
    const service = rechargeService(shop.ctx);
    // Even 0 and -5, which are refused as own amounts, pass here, because with an option id the
    // sent price plays no part.
    for (const price of [0.01, 0, -5, 99999]) await service.start(me.uid, { price, recharId: preset.id });
    // Four starts leave four separate rows, each waiting with status 0; starting again does not
    // reuse an earlier recharge.
    expect((await recharges(me.uid)).map((r) => [r.option_id, r.price, r.give_money, r.status])).toEqual(Array(4).fill([preset.id, 10000, 1200, 0]));
  });

  it.each([
    { price: 0, msg: '充值金额不能为0' },
    { price: -1, msg: '充值金额不能为0' },
    { price: '-0.01', msg: '充值金额不能为0' },
    { price: 0.001, msg: '金额最多两位小数' },
    { price: '12.345', msg: '金额最多两位小数' },
    { price: 'abc', msg: '充值金额必须为数字' },
    { price: '1,000', msg: '充值金额必须为数字' },
    { price: '', msg: '充值金额必须为数字' },
    { price: 10000.01, msg: '单次充值不能超过10000元' },
  ])('refuses an own amount of $price with "$msg" and records nothing', async ({ price, msg }) => {
    // The table above mixes numbers and strings because the API takes both. The string '-0.01'
    // gets the answer for zero or less, not the one for a malformed number, and 10000.01 is one
    // fen above the cap.
    const me = await makeUser(shop);
    const r = await call(me, 'POST', 'recharge/routine', { price, type: 0, recharId: 0 });
    // This status is the one inside the JSON body, not the HTTP status code.
    expect([r.body.status, r.body.msg]).toEqual([400, msg]);
    expect(await recharges(me.uid)).toEqual([]);
  });

  it('refuses an option that is hidden or unknown, and takes own amounts from 0.01 to the cap', async () => {
    const me = await makeUser(shop);
    const hidden = await shop.ctx.db.selectFrom('recharge_options').select('id').where('is_show', '=', 0).executeTakeFirstOrThrow();
    // Hidden and unknown ids get the same 404. The valid price of 50 sent along must not turn the
    // request into a recharge of an own amount.
    for (const recharId of [hidden.id, 99999]) {
      const r = await call(me, 'POST', 'recharge/routine', { price: 50, type: 0, recharId });
      expect(r.body.status).toBe(404);
    }
    const service = rechargeService(shop.ctx);
    // Both ends of the allowed range. 0.01 yuan is stored as 1 fen and '10000' as 1000000 fen,
    // both with option 0 and no bonus.
    await service.start(me.uid, { price: 0.01, recharId: 0 });
    await service.start(me.uid, { price: '10000', recharId: 0 });
    expect((await recharges(me.uid)).map((r) => [r.option_id, r.price, r.give_money])).toEqual([
      [0, 1, 0],
      [0, 1000000, 0],
    ]);
  });
});

describe('the account page', () => {
  it('says which activities run now: a switched-on bargain within its time does', async () => {
    const me = await makeUser(shop);
    const activity = () => call<Reply<'userActivity'>>(me, 'GET', 'user/activity').then((r) => r.body.data);
    // Expects a shop without any running activity, so no earlier test in this file may leave one
    // in the shared database.
    expect(await activity()).toEqual({ isPink: false, isSeckill: false, isBargin: false });
    const now = shop.ctx.now();
    const cate = await shop.ctx.db.insertInto('categories').values({ cate_name: '水果', pid: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const product = await shop.ctx.db.insertInto('products').values({ store_name: '苹果', cate_id: cate.id, image: '', price: 1000, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const bargain = { product_id: product.id, title: '砍苹果', image: '', price: 1000, min_price: 100, cut_min: 1, cut_max: 10, created_at: now };
    // Starts a minute from now, so it must not count yet even though its stop time also lies
    // ahead.
    await shop.ctx.db.insertInto('bargains').values({ ...bargain, start_time: now + 60, stop_time: now + 3600 }).execute();
    expect((await activity()).isBargin).toBe(false);
    // The same bargain with its start moved to a minute ago. Only the start time differs between
    // the two rows, so that alone turns the answer to true.
    await shop.ctx.db.insertInto('bargains').values({ ...bargain, start_time: now - 60, stop_time: now + 3600 }).execute();
    expect((await activity()).isBargin).toBe(true);
  });

  it('refuses recharges while recharging is closed, and the record says so', async () => {
    // A separate shop, because the switch is part of the configuration given at creation. The
    // finally block closes it even when an expectation fails.
    const closed = await makeShop({ wallet: { ...shop.config.wallet, rechargeOpen: false } });
    try {
      const me = await makeUser(closed);
      const r = await closed.request({ method: 'POST', url: 'recharge/routine', token: me.token, body: { price: 10, type: 0, recharId: 0 } });
      expect([r.body.status, r.body.msg]).toEqual([400, '充值功能已关闭']);
      const info = await closed.request<Reply<'getUserInfo'>>({ url: 'user', token: me.token });
      // The user record carries the switch too, so a client can learn that recharging is closed
      // without trying one.
      expect(info.body.data.rechargeSwitch).toBe(false);
    } finally {
      await closed.close();
    }
  });
});

describe('crediting a paid recharge', () => {
  // Gives each call its own transaction, as separate notifications would have. Calls running in
  // parallel then compete in the database rather than inside one transaction.
  const credit = (ctx: Shop['ctx'], p: RechargePaid) => ctx.db.transaction().execute((trx) => creditRecharge(trx, p));

  it('credits amount and bonus once when 20 notifications of the payment arrive together', async () => {
    const me = await makeUser(shop);
    // The price of 1 is ignored because an option is named; the amount that comes back is the
    // option's 10000 fen, and that is what the payment must match.
    const { rechargeNo, amount } = await rechargeService(shop.ctx).start(me.uid, { price: 1, recharId: preset.id });
    const p = { ref: rechargeNo, uid: me.uid, amount, transactionId: 'txn-1', now: shop.ctx.now() };
    // With a twin, odd calls go to it and even ones to the first shop, ten each. A lock held only
    // in one process's memory could not pass this.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => credit(i % 2 && twin ? twin.ctx : shop.ctx, p)));
    // True means that the payment belongs to this recharge, not that this call did the crediting.
    // Repeats with the same transaction id get true as well.
    expect(answers.every((a) => a === true)).toBe(true);
    // 10000 paid plus 1200 bonus makes 11200. Comparing the balance with the ledger sum shows that
    // the two were written together and once.
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 11200, moneyLedger: 11200 });
    expect(await bills(me.uid)).toEqual([
      { kind: 'recharge', amount: 10000, ref: rechargeNo },
      { kind: 'recharge_gift', amount: 1200, ref: rechargeNo },
    ]);
    expect((await recharges(me.uid))[0]).toMatchObject({ status: 1, transaction_id: 'txn-1' });
  });

  it('refuses a payment the recharge cannot take, and credits nothing for it', async () => {
    const me = await makeUser(shop);
    const other = await makeUser(shop);
    const { rechargeNo, amount } = await rechargeService(shop.ctx).start(me.uid, { price: '25.5', recharId: 0 });
    const base = { ref: rechargeNo, uid: me.uid, amount, transactionId: 't-a', now: shop.ctx.now() };
    // Each refused call differs from the good one in a single field: one fen short (2549 against
    // 2550), another user, or an unknown number.
    expect(await credit(shop.ctx, { ...base, amount: amount - 1 })).toBe(false);
    expect(await credit(shop.ctx, { ...base, uid: other.uid })).toBe(false);
    expect(await credit(shop.ctx, { ...base, ref: 'cz-unknown' })).toBe(false);
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 0, moneyLedger: 0 });
    // The refusals before this must not have used up the recharge, so the correct payment still
    // goes through.
    expect(await credit(shop.ctx, base)).toBe(true);
    // A second payment of the same recharge is not taken (its money goes back).
    expect(await credit(shop.ctx, { ...base, transactionId: 't-b' })).toBe(false);
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 2550, moneyLedger: 2550 });
  });

  it('shows in the user record at once: the recharge total, the balance and the bill row', async () => {
    const me = await makeUser(shop);
    const info = () => call<Reply<'getUserInfo'>>(me, 'GET', 'user').then((r) => r.body.data);
    // The starting figures, so that the values after the credit can only come from this recharge.
    expect(await info()).toMatchObject({ nowMoney: 0, recharge: 0, orderStatusSum: 0, rechargeSwitch: true });
    const { rechargeNo, amount } = await rechargeService(shop.ctx).start(me.uid, { price: 0, recharId: preset.id });
    await credit(shop.ctx, { ref: rechargeNo, uid: me.uid, amount, transactionId: 't-rec', now: shop.ctx.now() });
    // The balance includes the bonus, 100 + 12 = 112, while the recharge total counts only the
    // money paid, 100.
    expect(await info()).toMatchObject({ nowMoney: 112, recharge: 100 });
    const list = await call<Reply<'getBillList'>>(me, 'GET', 'user/bill', { type: 2, page: 1, limit: 10 });
    // Newest first, each row with the balance after it. The paid amount is booked first and takes
    // the balance to 100, then the bonus takes it to 112.
    expect(list.body.data.map((b) => [b.title, b.number, b.pm, b.balance])).toEqual([
      ['充值赠送', 12, true, 112],
      ['余额充值', 100, true, 100],
    ]);
  });
});

describe('a recharge through the phone payment (sandbox)', () => {
  // Turns the started recharge's payment parameters into the body the sandbox expects. The reply's
  // timestamp has to be sent as timeStamp. The action is pay unless the caller overrides it.
  const payBody = (js: Reply<'rechargeRoutine'>) => ({ timeStamp: js!.timestamp, nonceStr: js!.nonceStr, package: js!.package, signType: js!.signType, paySign: js!.paySign, action: 'pay' });

  it("is paid at the option's price whatever price is sent, and 20 parallel payments of its sheet credit once", async () => {
    const me = await makeUser(shop);
    const started = await call<Reply<'rechargeRoutine'>>(me, 'POST', 'recharge/routine', { price: 0.01, type: 0, recharId: preset.id, from: 'weixinh5' });
    expect(started.body.status).toBe(200);
    // Read before anything is paid: the payment row already holds the option's 10000 fen, not the
    // 1 fen that 0.01 would give, and that row is what the payer is charged.
    const payment = await shop.ctx.db.selectFrom('payments').select(['kind', 'amount', 'status']).where('uid', '=', me.uid).execute();
    expect(payment).toEqual([{ kind: 'recharge', amount: 10000, status: 0 }]);
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 0 });
    const body = payBody(started.body.data);
    // Calls to the twin go through inject with the full /api path, and the result is cut down to
    // the JSON body so that both kinds of answer can be checked alike.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 && twin ? twin.app.inject({ method: 'POST', url: '/api/pay/sandbox/pay', payload: body }).then((r) => r.json()) : shop.request({ method: 'POST', url: 'pay/sandbox/pay', body }).then((r) => r.body),
      ),
    );
    // Repeated payments of one sheet are all answered with success; that the money came in once
    // shows only in the wallet and the recharge row.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 11200, moneyLedger: 11200 });
    expect((await recharges(me.uid)).map((r) => r.status)).toEqual([1]);
    const info = (await call<Reply<'getUserInfo'>>(me, 'GET', 'user')).body.data;
    expect(info).toMatchObject({ nowMoney: 112, recharge: 100 });
  });

  it('credits nothing while unpaid, and a cancelled sheet leaves the recharge waiting', async () => {
    const me = await makeUser(shop);
    const started = await call<Reply<'rechargeRoutine'>>(me, 'POST', 'recharge/routine', { price: '8.88', type: 0, recharId: 0 });
    expect(started.body.status).toBe(200);
    await shop.request({ method: 'POST', url: 'pay/sandbox/pay', body: { ...payBody(started.body.data), action: 'cancel' } });
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 0, moneyLedger: 0 });
    // 8.88 yuan is stored as 888 fen. Status 0 means the recharge is still waiting, so cancelling
    // the sheet does not end it.
    expect((await recharges(me.uid)).map((r) => [r.price, r.status])).toEqual([[888, 0]]);
  });
});

describe('moving commission into the balance', () => {
  it.each([
    { price: 0, msg: '转入金额必须大于0' },
    { price: -5, msg: '转入金额必须大于0' },
    { price: 0.001, msg: '金额最多两位小数' },
    { price: '1.234', msg: '金额最多两位小数' },
    { price: 'ten', msg: '请输入正确的转入金额' },
    { price: 20.01, msg: '可转入佣金不足' },
  ])('refuses $price with "$msg" and changes nothing', async ({ price, msg }) => {
    const me = await makeUser(shop);
    // 20.00 yuan of commission, so the 20.01 in the table is one fen too much. The other prices
    // are refused for their form or sign, whatever is available.
    await setBrokerage(me.uid, 2000);
    const r = await call(me, 'POST', 'recharge/routine', { price, type: 1 });
    expect([r.body.status, r.body.msg]).toEqual([400, msg]);
    const u = await shop.ctx.db.selectFrom('users').select(['brokerage', 'now_money']).where('id', '=', me.uid).executeTakeFirstOrThrow();
    expect(u).toEqual({ brokerage: 2000, now_money: 0 });
    // Neither ledger may have a row, since a refusal that left one behind would put the ledger out
    // of step with the balance.
    expect(await bills(me.uid)).toEqual([]);
    expect(await shop.ctx.db.selectFrom('brokerage_ledger').select('id').where('uid', '=', me.uid).execute()).toEqual([]);
  });

  it('moves both figures with a ledger row each, and parallel moves never take more than there is', async () => {
    const me = await makeUser(shop);
    await setBrokerage(me.uid, 2000);
    // One small move first, 50 fen of 2000, which leaves 1950 for the parallel ones and makes the
    // amount not divide evenly.
    const one = await call(me, 'POST', 'recharge/routine', { price: '0.5', type: 1 });
    expect([one.body.status, one.body.msg, one.body.data]).toEqual([200, '转入成功', null]);
    const answers = await Promise.all(Array.from({ length: 12 }, () => call(me, 'POST', 'recharge/routine', { price: 5, type: 1 })));
    // 1950 fen covers 500 three times, with 450 left over, so nine of the twelve must be refused.
    // A check made apart from the subtraction could let more through.
    expect(answers.filter((r) => r.body.status === 200)).toHaveLength(3);
    expect(answers.filter((r) => r.body.status !== 200).every((r) => r.body.msg === '可转入佣金不足')).toBe(true);
    const u = await shop.ctx.db.selectFrom('users').select(['brokerage', 'now_money']).where('id', '=', me.uid).executeTakeFirstOrThrow();
    // 50 + 3 × 500 = 1550 moved, and 2000 - 1550 = 450 left. Together they still make the 2000 put
    // in.
    expect(u).toEqual({ brokerage: 450, now_money: 1550 });
    // Sums only the moves out, which are negative. Number() is there because a database driver may
    // return a sum as a string.
    const out = await shop.ctx.db.selectFrom('brokerage_ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('uid', '=', me.uid).executeTakeFirstOrThrow();
    expect(Number(out.s)).toBe(-1550);
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 1550, moneyLedger: 1550 });
  });
});

describe('signing in', () => {
  type Figures = Reply<'postSignUser'>;
  const figures = (me: Who) => call<Figures>(me, 'GET', 'sign/user', { sign: 1, integral: 1, all: 1 }).then((r) => r.body.data);
  const signIn = (me: Who) => call<Reply<'setSignIntegral'>>(me, 'POST', 'sign/integral');

  it('gives one sign-in of 20 parallel taps, from two server processes, and refuses the rest', async () => {
    const me = await makeUser(shop);
    // Requests to the twin bypass the request helper, so the token header is set by hand and the
    // answer wrapped in a body field to look like the others.
    const taps = Array.from({ length: 20 }, (_, i) =>
      i % 2 && twin ? twin.app.inject({ method: 'POST', url: '/api/sign/integral', headers: { 'authori-zation': me.token }, payload: {} }).then((r) => ({ body: r.json() })) : signIn(me),
    );
    const answers = await Promise.all(taps);
    // Exactly one success may remain after the filter, worth the 10 points of the cycle's first
    // day.
    expect(answers.filter((r) => r.body.status === 200).map((r) => r.body.data)).toEqual([{ integral: 10 }]);
    expect(answers.filter((r) => r.body.status !== 200).every((r) => r.body.status === 400 && r.body.msg === '您今日已签到!')).toBe(true);
    expect(await wallet(shop, me.uid)).toMatchObject({ points: 10, pointsLedger: 10 });
    expect(await figures(me)).toMatchObject({ integral: 10, sumSginDay: 1, signNum: 1, isDaySgin: true, sumIntegral: 10, todayIntegral: 10 });
  });

  it("follows the shop's days in its time zone and walks the cycle, starting again after its last day", async () => {
    // Stops the shop's clock so that only advance moves it and the minutes checked below are
    // exact. The finally block must start it again, because later tests use the same shop.
    shop.freeze();
    const zone = shop.config.timeZone;
    let me: Who;
    try {
      // 23:59 of the shop's last day of March, then two minutes later: two days and two months
      // of the shop, though (east of UTC) one day in UTC.
      const lateEvening = midnight(zone, 2031, 4, 1) - 60;
      // advance takes a number of seconds to go forward, hence the difference between the wanted
      // moment and the frozen now.
      shop.advance(lateEvening - shop.ctx.now());
      me = await makeUser(shop);
      const won: number[] = [];
      for (let day = 0; day < 4; day++) {
        const r = await signIn(me);
        expect(r.body.status).toBe(200);
        won.push(r.body.data.integral);
        expect((await signIn(me)).body.msg).toBe('您今日已签到!');
        // The first step is two minutes, from 23:59 to 00:01 of the next day; the others are whole
        // days. After the fourth sign-in the clock goes on to 4 April, a day not yet signed.
        shop.advance(day === 0 ? 120 : 86400);
      }
      expect(won).toEqual([10, 20, 30, 10]);
      const f = await figures(me);
      // Four sign-ins in total, but position 1 in the cycle, since the fourth began it anew. The
      // points are 10 + 20 + 30 + 10 = 70, and isDaySgin is false because the clock has moved to a
      // new day.
      expect(f).toMatchObject({ sumSginDay: 4, signNum: 1, isDaySgin: false, integral: 70 });
      const cycle = (await call<Reply<'getSignConfig'>>(me, 'GET', 'sign/config')).body.data;
      // Only day 1 is marked: the marks follow the current round, so those of the finished one are
      // gone.
      expect(cycle.map((d) => [d.day, d.sign_num, d.isSgin])).toEqual([
        ['第1天', 10, true],
        ['第2天', 20, false],
        ['第3天', 30, false],
      ]);
      const months = (await call<Reply<'getSignMonthList'>>(me, 'GET', 'sign/month', { page: 1, limit: 8 })).body.data;
      // Months and the entries in them come newest first, so April reads 10, 30, 20. The 23:59
      // sign-in stands alone under March, by the shop's calendar.
      expect(months.map((m) => [m.month, m.list.map((x) => x.number)])).toEqual([
        ['2031-04', [10, 30, 20]],
        ['2031-03', [10]],
      ]);
      expect(months[1]!.list[0]!.add_time).toBe('2031-03-31 23:59');
      const latest = (await call<Reply<'getSignList'>>(me, 'GET', 'sign/list', { page: 1, limit: 3 })).body.data;
      // The limit of 3 cuts off the oldest sign-in, the one in March.
      expect(latest.map((x) => [x.title, x.addTime, x.number])).toEqual([
        ['签到奖励', '2031-04-03 00:01', 10],
        ['签到奖励', '2031-04-02 00:01', 30],
        ['签到奖励', '2031-04-01 00:01', 20],
      ]);
    } finally {
      shop.unfreeze();
    }
  });

  it('lists the points ledger newest first with gains and deductions, and sums them', async () => {
    const me = await makeUser(shop);
    // Books a gain dated two days back and a deduction dated now. The old date is what separates
    // today's points from the total below.
    await shop.ctx.db.transaction().execute(async (trx) => {
      const { pointsLedger } = await import('../src/modules/wallet/ledger.ts');
      await pointsLedger.move(trx, me.uid, 100, { kind: 'test', title: '赠送积分', now: shop.ctx.now() - 2 * 86400 });
      await pointsLedger.move(trx, me.uid, -30, { kind: 'test', title: '购买商品抵扣', now: shop.ctx.now() });
    });
    await signIn(me);
    const list = (await call<Reply<'getIntegralList'>>(me, 'GET', 'integral/list', { page: 1, limit: 10 })).body.data;
    // The number is shown without a sign, and pm tells a gain from a deduction: the -30 comes back
    // as 30 with false.
    expect(list.map((e) => [e.mark, e.number, e.pm])).toEqual([
      ['签到奖励', 10, true],
      ['购买商品抵扣', 30, false],
      ['赠送积分', 100, true],
    ]);
    // 100 - 30 + 10 = 80 points now. Gains add up to 110 and deductions to 30 separately, and only
    // the sign-in's 10 counts as gained today.
    expect(await figures(me)).toMatchObject({ integral: 80, sumIntegral: 110, deductionIntegral: 30, todayIntegral: 10 });
    // Two entries a page, so the second page skips two and holds just the oldest of the three.
    const page2 = (await call<Reply<'getIntegralList'>>(me, 'GET', 'integral/list', { page: 2, limit: 2 })).body.data;
    expect(page2.map((e) => e.mark)).toEqual(['赠送积分']);
  });
});

// Pins the layout of a recharge number: cz, the date in eight digits, then the second of the day
// padded to five. In Shanghai 16:30 UTC is 00:30 on the next day, so 30 × 60 = 1800 is written
// 01800.
describe('recharge numbers', () => {
  // The day and the second of the day both on the shop's clock: half past midnight in Shanghai
  // is still the day before in UTC, where the second of the day alone would say 16:30.
  it.each([
    { zone: 'Asia/Shanghai', at: Date.UTC(2027, 0, 1, 16, 30) / 1000, head: 'cz2027010201800' },
    { zone: 'America/Los_Angeles', at: Date.UTC(2027, 0, 2, 8, 0, 5) / 1000, head: 'cz2027010200005' },
    { zone: 'UTC', at: Date.UTC(2027, 0, 2, 23, 59, 59) / 1000, head: 'cz2027010286399' },
  ])('$zone', ({ zone, at, head }) => {
    const no = rechargeNumber(zone, at);
    expect(no.slice(0, head.length)).toBe(head);
    // The date and the second take 13 of the 21 digits. The other eight are checked only for being
    // digits.
    expect(no).toMatch(/^cz\d{21}$/);
  });
});
