/*
 * Checks the money, list and text helpers as plain functions, then the toast, upload and poster
 * functions through an app context on the memory platform. That platform answers from scripts
 * (answers.choose, setHttp) and records what the app did (toasts, uploads, fitted, loadingShown),
 * so a test scripts first, calls second and reads the records last. Each test makes its own app,
 * so no records carry over.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/helpers';
import { $h } from './decimal';
import { formatPrice, isMarkedDown } from './price';
import { ArrayRemove, checkPhone, isMoney, SplitArray, trim } from './util';

describe('$h', () => {
  it.each([
    ['Add', 0.1, 0.2, 0.3],
    ['Mul', 0.85, 10, 8.5],
    ['Add', '12.50', '3', 15.5],
    ['Sub', 1, 0.9, 0.1],
    ['Mul', '19.9', 3, 59.7],
  ] as const)('%s(%s, %s) = %s', (op, a, b, expected) => {
    // toBe demands the exact number, which plain floating point misses: 0.1 + 0.2 gives
    // 0.30000000000000004 and 19.9 * 3 gives 59.699999999999996.
    expect($h[op](a, b)).toBe(expected);
  });
});

describe('prices', () => {
  // Text that is not a number passes through unchanged, and a missing price becomes empty text
  // rather than 0.00.
  it.each([
    [12.5, '12.50'],
    ['9.9', '9.90'],
    [0, '0.00'],
    [1999, '1999.00'],
    ['面议', '面议'],
    [undefined, ''],
  ])('formatPrice(%s) = "%s"', (v, expected) => expect(formatPrice(v)).toBe(expected));

  // The row '10' against '9.5' pins a numeric comparison: as text '9.5' sorts after '10' and would
  // count as a markdown. A former price that is 0, missing or equal is no markdown either.
  it.each([
    [10, 12.8, true],
    [10, 10, false],
    [10, 0, false],
    ['10', '9.5', false],
    [10, undefined, false],
  ])('price %s, former %s: marked down %s', (price, was, expected) => expect(isMarkedDown(price, was)).toBe(expected));
});

describe('list and text helpers', () => {
  it('appends, removes and trims', () => {
    // The first argument is put after the second, so the new items go last.
    expect(SplitArray([3], [1, 2])).toEqual([1, 2, 3]);
    // Every match goes, not just the first, and the comparison is strict: an id of '1' would
    // remove nothing here.
    expect(ArrayRemove([{ id: 1 }, { id: 2 }, { id: 1 }], 'id', 1)).toEqual([{ id: 2 }]);
    expect(trim('  a b \n')).toBe('a b');
  });

  it.each([
    ['13800138000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['1380013800a', false],
  ])('checkPhone(%s) = %s', (t, e) => expect(checkPhone(t)).toBe(e));

  // The accepted form has no sign, no leading zero before another digit and at most two decimals.
  // Seven whole digits still pass; eight do not.
  it.each([
    ['12', true],
    ['12.5', true],
    ['0.01', true],
    ['01', false],
    ['9999999.99', true],
    // More fen than a money column holds: the server refuses it too.
    ['99999999', false],
    ['1.234', false],
    ['-1', false],
    ['', false],
  ])('isMoney(%s) = %s', (t, e) => expect(isMoney(t)).toBe(e));
});

describe('Tips', () => {
  function setup() {
    const { ctx, memory } = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    // With the start page that makeApp opens, the stack is now index, goods_list, goods_search.
    // The expected pages of the code 3 rows below follow from this order.
    memory.platform.nav.navigateTo('/pages/goods_list/index');
    memory.platform.nav.navigateTo('/pages/goods_search/index');
    return { ctx, memory };
  }

  // Code 3 goes back url steps, and a missing url turns into NaN and then 1. Codes 4 and 5 take a
  // path instead, code 5 switching tabs when the path is a tab page. The recorded top is the path
  // without its query.
  it.each([
    { description: 'code 3 with url 1', to: { tab: 3, url: 1 }, top: '/pages/goods_list/index' },
    { description: 'code 3 without url', to: { tab: 3 }, top: '/pages/goods_list/index' },
    { description: 'code 3 with url 2', to: { tab: 3, url: 2 }, top: '/pages/index/index' },
    { description: 'code 4', to: { tab: 4, url: '/pages/order_pay_status/index?id=1' }, top: '/pages/order_pay_status/index' },
    { description: 'code 5 to a tab page', to: { tab: 5, url: '/pages/user/index' }, top: '/pages/user/index' },
    { description: 'a page path', to: '/pages/news_list/index', top: '/pages/news_list/index' },
  ])('shows the message, then follows $description', async ({ to, top }) => {
    const { ctx, memory } = setup();
    await ctx.util.Tips({ title: '删除成功' }, to);
    expect(memory.toasts.map((t) => t.title)).toEqual(['删除成功']);
    expect(memory.top()).toBe(top);
  });

  it('calls a function follow-up only after the toast', async () => {
    const { ctx, memory } = setup();
    const seen: number[] = [];
    // The callback notes how many toasts exist when it runs, so a 1 proves the message came first.
    await ctx.util.Tips({ title: 'x' }, () => seen.push(memory.toasts.length));
    expect(seen).toEqual([1]);
  });

  it('opens a page without a message when given only a path', async () => {
    const { ctx, memory } = setup();
    await ctx.util.Tips('/pages/city/index');
    expect(memory.toasts).toHaveLength(0);
    expect(memory.top()).toBe('/pages/city/index');
  });

  // A title that is not a string goes through failureText. The empty object still counts as a
  // title, so it produces the general error text instead of silence.
  it.each([
    { description: 'a failure object', title: { msg: '未登陆' }, shown: '未登陆' },
    { description: 'an envelope', title: { status: 400, msg: '库存不足' }, shown: '库存不足' },
    { description: 'an object without text', title: {}, shown: '系统错误' },
  ])('shows the text of $description, never [object Object]', async ({ title, shown }) => {
    const { ctx, memory } = setup();
    await ctx.util.Tips({ title });
    expect(memory.toasts[0].title).toBe(shown);
  });
});

describe('uploadImageOne and PosterCanvas', () => {
  it('uploads the chosen picture with the token and hands over the reply', async () => {
    const { ctx, memory } = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    memory.answers.choose.push({ type: 'chosen', files: [{ path: 'blob:1', name: 'a.png', type: 'image/png', size: 10 }] });
    // Replaces the handler makeApp installed, so these uploads bypass the scripts by operation
    // name.
    memory.setHttp(() => ({ type: 'ok', status: 200, body: { status: 200, msg: 'ok', data: { url: '/uploads/x.png' } } }));
    const got: unknown[] = [];
    await ctx.util.uploadImageOne('upload/image', (res) => got.push(res.data.url));
    expect(got).toEqual(['/uploads/x.png']);
    expect(memory.uploads[0]).toMatchObject({ url: 'http://shop.test/api/upload/image', headers: { 'Authori-zation': 'tk' } });
  });

  it('makes a large photo fit the server\'s bounds first, then sends it showing its progress', async () => {
    const { ctx, memory } = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    memory.answers.choose.push({ type: 'chosen', files: [{ path: 'blob:1', name: 'big.jpg', type: 'image/jpeg', size: 7 * 1024 * 1024 }] });
    memory.setHttp(() => ({ type: 'ok', status: 200, body: { status: 200, msg: 'ok', data: { url: '/uploads/x.jpg' } } }));
    await ctx.util.uploadImageOne('upload/image', () => undefined);
    expect(memory.fitted).toEqual([{ name: 'big.jpg', maxSide: 2048, maxBytes: 2 * 1024 * 1024 }]);
    // What was sent is the fitted picture, never the original.
    expect(memory.uploads[0]!.file.size).toBe(2 * 1024 * 1024);
    // The percentage is rounded down and shown only when it changes. The count starts at 0, so a
    // report of 0% adds no entry, while 0.5 and 1 give the last two.
    expect(memory.loadingShown).toEqual(['图片处理中', '图片上传中', '图片上传中 50%', '图片上传中 100%']);
  });

  it('says an upload that could not reach the server needs the network', async () => {
    const { ctx, memory } = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    memory.answers.choose.push({ type: 'chosen', files: [{ path: 'blob:1', name: 'a.png', type: 'image/png', size: 10 }] });
    // The offline flag picks this message; a failure without it would show the plain upload
    // failure text.
    memory.setHttp(() => ({ type: 'failed', reason: 'network', offline: true }));
    await ctx.util.uploadImageOne('upload/image', () => undefined);
    expect(memory.toasts.map((t) => t.title)).toEqual(['网络连接失败，此操作需要联网，请检查网络后重试']);
  });

  it('shows the refusal of an upload and hands over nothing', async () => {
    const { ctx, memory } = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    memory.answers.choose.push({ type: 'chosen', files: [{ path: 'blob:1', name: 'a.txt', type: 'text/plain', size: 10 }] });
    // The HTTP status is 200 and only the envelope inside carries 400, so the envelope's status
    // has to decide whether the completion runs.
    memory.setHttp(() => ({ type: 'ok', status: 200, body: { status: 400, msg: '只能上传图片', data: null } }));
    const got: unknown[] = [];
    await ctx.util.uploadImageOne('upload/image', (res) => got.push(res));
    expect(got).toEqual([]);
    expect(memory.toasts.map((t) => t.title)).toEqual(['只能上传图片']);
  });

  it('draws the poster from its three pictures, name and price', async () => {
    const { ctx } = makeApp();
    let path = '';
    await ctx.util.PosterCanvas(['bg.png', 'goods.png', 'code.png'], '陕西洛川红富士苹果', '39.9', (p) => (path = p));
    // The memory canvas returns an address that spells out the drawing steps, so the pattern
    // checks their order too. The background must come first, as it fills the whole canvas and
    // would cover the rest. At nine characters the name stays under the 18 that fit on one line.
    expect(path).toMatch(/image:bg\.png.*image:goods\.png.*text:陕西洛川红富士苹果.*text:￥39\.9.*image:code\.png/);
  });
});
