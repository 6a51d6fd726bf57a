/*
 * Drives the write-off page's controller against a scripted server and a clock that moves only
 * when a case advances it. A case that reaches the server puts a code in the state, starts
 * `lookup()`, advances the 800 ms the controller waits before sending, and only then awaits the
 * promise. The recorded calls show what was sent: `is_confirm` 0 looks an order up, 1 writes it
 * off. The outcome is read from the last toast and the page's state.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { staffOrder } from '../../../../test/staffOrder';
import { createOrderCancellation } from './controller';

function open(ops: OpScript) {
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  const page = createOrderCancellation(app.ctx);
  return { ...app, page };
}

describe('write-off page', () => {
  it.each([
    ['', '请输入核销码'],
    ['12345678901', '请输入正确的核销码'],
    ['12345a678901', '请输入正确的核销码'],
  ])('refuses %j before asking the server', async (code, msg) => {
    // The third code has twelve characters, but its longest run of digits is six, so the pattern
    // fails. A refusal returns before the 800 ms timer is set, so `lookup()` can be awaited
    // without moving the clock.
    const { page, memory, calls } = open({});
    page.state.verify_code = code;
    await page.lookup();
    expect(memory.toasts.at(-1)?.title).toBe(msg);
    expect(calls).toEqual([]);
  });

  // One code has a letter before its twelve digits, the other has thirteen digits. The pattern is
  // not anchored, so both match, and the text is sent whole rather than cut to twelve.
  it.each(['a846485691771', '8464856917709'])('lets %j through: twelve digits in a row pass the page, the server decides', async (code) => {
    const { page, memory, calls } = open({ orderVerific: () => fail(400, '核销码不存在') });
    page.state.verify_code = code;
    // Awaiting here would hang, as the timer inside fires only once the clock is advanced.
    const looking = page.lookup();
    await memory.advance(800);
    await looking;
    expect(calls.map((c) => c.args)).toEqual([{ verify_code: code, is_confirm: 0 }]);
    expect(memory.toasts.at(-1)?.title).toBe('核销码不存在');
  });

  it.each([
    { who: 'a shopper', census: fail(403, '您不是店员，无权操作'), refused: '您不是店员，无权操作' },
    { who: 'staff', census: ok({}), refused: '' },
  ])('tells $who at once whether the page is theirs', async ({ census, refused }) => {
    const { page } = open({ getStatisticsInfo: census });
    page.onLoad();
    // `onLoad()` returns no promise, so the flush gives its catch handler time to set `refused`.
    await flush();
    expect(page.state.refused).toBe(refused);
  });

  it('confirms the order that was looked up, with the code saved then, encoded in the path', async () => {
    const { page, memory, calls } = open({ orderVerific: (a) => ok(staffOrder({ order_id: 'p1' }), Number(a.is_confirm) === 1 ? '核销成功' : '查询成功') });
    page.state.verify_code = ' 123456789012 ';
    const looking = page.lookup();
    expect(memory.toasts.at(-1)?.title).toBe('查询中');
    await memory.advance(800);
    await looking;
    expect(page.state.iShidden).toBe(true);
    // The field is locked while the order shows; whatever it says, the saved code is confirmed.
    page.state.verify_code = '999999999999';
    // The first call sets `busy` before it yields, so the second returns at the guard and just one
    // `is_confirm: 1` is recorded.
    await Promise.all([page.confirm(), page.confirm()]);
    expect(calls.map((c) => c.args)).toEqual([
      { verify_code: '123456789012', is_confirm: 0 },
      { verify_code: '123456789012', is_confirm: 1 },
    ]);
    expect([page.state.verify_code, page.state.iShidden, memory.toasts.at(-1)?.title]).toEqual(['', false, '核销成功']);
  });

  it('a failed lookup empties the code; a failed confirmation keeps the order shown', async () => {
    const { page, memory } = open({ orderVerific: (a) => (Number(a.is_confirm) === 1 ? fail(400, '该订单已核销') : ok(staffOrder())) });
    page.state.verify_code = '123456789012';
    const first = page.lookup();
    await memory.advance(800);
    await first;
    await page.confirm();
    expect([page.state.iShidden, memory.toasts.at(-1)?.title]).toEqual([true, '该订单已核销']);
    // `cancel()` hides the order and forgets `lookedUp`, but leaves the field alone, so the same
    // code can be looked up again.
    page.cancel();
    expect([page.state.iShidden, page.state.verify_code]).toEqual([false, '123456789012']);

    const missing = open({ orderVerific: fail(404, '核销码无效，未找到订单') });
    missing.page.state.verify_code = '123456789012';
    const p = missing.page.lookup();
    await missing.memory.advance(800);
    await p;
    await flush();
    expect([missing.page.state.verify_code, missing.memory.toasts.at(-1)?.title]).toEqual(['', '核销码无效，未找到订单']);
  });
});
