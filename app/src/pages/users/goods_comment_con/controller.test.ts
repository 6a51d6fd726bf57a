/*
 * Drives the review form from opening to sending against scripted server replies. The open helper
 * stacks the order page and the form, then runs onLoad, which starts the product request without
 * returning its promise, so tests flush before they look at the state. Results are read from the
 * page state, the recorded calls and the in-memory platform's toasts and navigation log.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createGoodsCommentCon } from './controller';

const product = { orderId: 'wx1', unique: 'ab12', cartNum: 2, truePrice: 9.9, productId: 5, productInfo: { id: 5, image: '/a.png', storeName: '苹果', price: 9.9 } };
const picture = { type: 'chosen' as const, files: [{ path: 'blob:1', name: 'p.png', type: 'image/png', size: 10 }] };

function open(given: Record<string, string | undefined>, ops: OpScript) {
  // Drops undefined entries, which URLSearchParams would otherwise write as the text "undefined",
  // making a missing parameter look present.
  const query = Object.fromEntries(Object.entries(given).filter((e): e is [string, string] => e[1] !== undefined));
  const app = makeApp({ ops: { orderProduct: ok(product), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo('/pages/order_details/index?orderId=wx1');
  app.memory.platform.nav.navigateTo(`/pages/users/goods_comment_con/index?${new URLSearchParams(query)}`);
  const page = createGoodsCommentCon(app.ctx);
  page.onLoad(query);
  return { ...app, page };
}

describe('review form', () => {
  it.each([{ unique: 'ab12' }, { uni: 'wx1' }])('goes back when a parameter is missing: %o', async (query) => {
    const { memory, calls } = open(query, {});
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('缺少参数');
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back' });
    // The parameter check returns before the login check and the product request, so nothing may
    // be called.
    expect(calls).toEqual([]);
  });

  it('sends the rated row\'s score and empty text for the unrated one, then opens the order', async () => {
    let sent: Record<string, unknown> = {};
    const { page, memory } = open({ unique: 'ab12', uni: 'wx1' }, { orderComment: (args) => ((sent = args), ok(null, '评价成功')) });
    await flush();
    expect(page.state).toMatchObject({ cartNum: 2, productInfo: { storeName: '苹果' } });
    // Stars count from 0: star 2 of row 0 is sent as 2 + 1 = 3, while row 1 keeps index -1 and is
    // sent as empty text.
    page.stars(0, 2);
    page.setComment('很新鲜');
    await page.formSubmit();
    expect(sent).toEqual({ unique: 'ab12', comment: '很新鲜', product_score: 3, service_score: '', pics: [] });
    expect(memory.toasts.at(-1)).toMatchObject({ title: '感谢您的评价!', icon: 'success' });
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'redirect', url: '/pages/order_details/index?orderId=wx1' });
  });

  it('asks for a text before sending, and shows the server\'s refusal', async () => {
    const { page, memory, calls } = open({ unique: 'ab12', uni: 'wx1' }, { orderComment: fail(400, '该商品已评价') });
    await flush();
    page.setComment('   ');
    await page.formSubmit();
    expect(memory.toasts.at(-1)?.title).toBe('请填写你对宝贝的心得！');
    expect(calls.some((c) => c.op === 'orderComment')).toBe(false);
    page.setComment('好');
    // The empty-text return comes before the sending flag is set, so this second submit is not
    // blocked by the first.
    await page.formSubmit();
    expect(memory.toasts.at(-1)?.title).toBe('该商品已评价');
    expect(memory.loading).toBeNull();
  });

  it('hides the upload tile at eight pictures and shows it again after a delete', async () => {
    let n = 0;
    const { page, memory } = open({ unique: 'ab12', uni: 'wx1' }, { uploadImage: () => ok({ url: `/uploads/p${++n}.png` }) });
    await flush();
    // Nine tries against a limit of eight: the ninth must reach neither the list nor the server,
    // which n proves by staying at 8.
    for (let i = 0; i < 9; i++) {
      memory.answers.choose.push(picture);
      await page.uploadpic();
    }
    expect(page.state.pics).toHaveLength(8);
    expect(page.state.canUpload).toBe(false);
    expect(n).toBe(8);
    // Removing the first picture moves p2 to the front and leaves seven, below the limit, so the
    // tile returns.
    page.DelPic(0);
    expect(page.state.pics[0]).toBe('/uploads/p2.png');
    expect(page.state.canUpload).toBe(true);
  });
});
