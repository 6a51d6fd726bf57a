/*
 * Runs the refund form against the in-memory app of the test helpers. `open` scripts the server's
 * answers, stacks the form on top of the order page and calls `onLoad`. The tests let that load
 * settle with `flush` before they touch the form, because submitting does nothing until the order
 * has arrived. What happened is then read from the page state, the recorded calls, the toasts and
 * the navigation log.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createGoodsReturn, type RefundOrder } from './controller';

const order = (changes: Partial<RefundOrder> = {}): RefundOrder => ({
  order_id: 'wx1',
  _status: { _type: 1, _title: '待发货', _msg: '' },
  refund_status: 0,
  refund_reason_wap: '',
  refund_reason_wap_explain: '',
  refund_reason_wap_img: [],
  refund_reason: '',
  cartInfo: [{ unique: 'u1', cart_num: 2, truePrice: 9.9, productInfo: { id: 5, image: '/a.png', store_name: '苹果', price: 9.9 } }],
  total_num: 2,
  pay_price: 19.8,
  add_time: '2026-01-01 12:00:00',
  refundable: 1,
  ...changes,
});
const picture = { type: 'chosen' as const, files: [{ path: 'blob:1', name: 'p.png', type: 'image/png', size: 10 }] };

function open(ops: OpScript) {
  // `...ops` comes after the defaults, so a test can replace either of them. The stored token
  // makes `onLoad` fetch the order instead of turning to the login page.
  const app = makeApp({ ops: { getRefundOrder: ok(order()), getRefundReason: ok(['不想要了', '商品破损']), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo('/pages/order_details/index?orderId=wx1');
  app.memory.platform.nav.navigateTo('/pages/users/goods_return/index?orderId=wx1');
  const page = createGoodsReturn(app.ctx);
  page.onLoad({ orderId: 'wx1' });
  return { ...app, page };
}

describe('refund form', () => {
  it('asks for a reason, then sends the request and opens the refund list', async () => {
    let sent: Record<string, unknown> = {};
    // The comma expression keeps the arguments in `sent` and still returns the scripted reply.
    const { page, memory } = open({ uploadImage: ok({ url: '/uploads/proof.png' }), orderRefundApply: (args) => ((sent = args), ok(null, '申请成功')) });
    await flush();
    // No reason is picked yet: `index` is -1, `reason` is empty, and the form stops at the tip.
    await page.subRefund();
    expect(memory.toasts.at(-1)?.title).toBe('请选择退款原因');
    page.bindPickerChange(1);
    page.setExplain('箱子压坏了');
    memory.answers.choose.push(picture);
    await page.uploadpic();
    await page.subRefund();
    // `text` carries the words at index 1 of the reasons, not the index. The picture goes as the
    // url the upload returned, not as the local `blob:1` path.
    expect(sent).toEqual({ uni: 'wx1', text: '商品破损', refund_reason_wap_explain: '箱子压坏了', refund_reason_wap_img: ['/uploads/proof.png'] });
    expect(memory.toasts.at(-1)).toMatchObject({ title: '申请成功', icon: 'success' });
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'redirect', url: '/pages/users/user_return_list/index' });
  });

  it('offers the upload tile only below three proof pictures', async () => {
    const { page, memory, calls } = open({ uploadImage: ok({ url: '/uploads/proof.png' }) });
    await flush();
    // Four rounds against a limit of three: the fourth must neither add a picture nor reach the
    // server.
    for (let i = 0; i < 4; i++) {
      memory.answers.choose.push(picture);
      await page.uploadpic();
    }
    expect(page.state.refund_reason_wap_img).toHaveLength(3);
    expect(page.state.canUpload).toBe(false);
    expect(calls.filter((c) => c.op === 'uploadImage')).toHaveLength(3);
  });

  it('says a request is waiting when the server will take none, and shows a refusal as it came', async () => {
    const waiting = open({ getRefundOrder: ok(order({ refundable: 0, refund_status: 1 })) });
    await flush();
    expect(waiting.page.state).toMatchObject({ refundable: false, blocked: '退款申请已提交，请耐心等待' });

    const refused = open({ orderRefundApply: fail(400, '该订单已超过退款期限') });
    await flush();
    refused.page.bindPickerChange(0);
    await refused.page.subRefund();
    expect(refused.memory.toasts.at(-1)?.title).toBe('该订单已超过退款期限');
    expect(refused.page.state.sending).toBe(false);
  });
});
