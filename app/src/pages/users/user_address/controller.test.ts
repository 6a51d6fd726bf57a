/*
 * Drives the address edit page from its query through the region picker to the save and the way
 * out, with a small region tree and one saved address as server data. The picker cases also call
 * the pure tree functions directly, since those decide which codes count as a place. The saving
 * cases follow the order validation, request, toast, delayed leave. Time moves by hand there, so a
 * test can look at the page between the reply and the navigation.
 */
import { describe, expect, it } from 'vitest';
import type { OpName, Reply } from '@brimly/contract';
import { fail, flush, makeApp, ok } from '../../../../test/helpers';
import { createAddressEdit, LEAVE_DELAY_MS } from './controller';
import { areaTableOf, choiceOf, type RegionTree } from './region';

const CONFIRM = '/pages/users/order_confirm/index';
const LIST = '/pages/users/user_address_list/index';
const EDIT = '/pages/users/user_address/index';

/** Two provinces of two cities each; the last city has no districts. */
const TREE: RegionTree = [
  {
    n: '陕西省',
    v: 610000,
    c: [
      { n: '西安市', v: 610100, c: [{ n: '新城区', v: 610102 }, { n: '雁塔区', v: 610113 }] },
      { n: '宝鸡市', v: 610300, c: [{ n: '渭滨区', v: 610302 }, { n: '金台区', v: 610303 }] },
    ],
  },
  {
    n: '浙江省',
    v: 330000,
    c: [
      { n: '杭州市', v: 330100, c: [{ n: '上城区', v: 330102 }, { n: '西湖区', v: 330106 }] },
      { n: '舟山市', v: 330900, c: [] },
    ],
  },
];

const SAVED: Reply<'getAddressDetail'> = {
  id: 8,
  realName: '张三',
  phone: '13800138000',
  province: '陕西省',
  city: '宝鸡市',
  district: '金台区',
  detail: '宝光路3号',
  cityId: 610300,
  isDefault: true,
};

function openEdit(opts: { failing?: OpName[]; newId?: number } = {}) {
  // The operations look in this set at the time of each call, and the set is handed back to the
  // test, so an entry deleted halfway makes the next call succeed.
  const failing = new Set(opts.failing ?? []);
  const app = makeApp({
    storage: { LOGIN_STATUS_TOKEN: 'token-1' },
    ops: {
      getAddressDetail: () => (failing.has('getAddressDetail') ? fail(404, '地址不存在') : ok(SAVED)),
      getCity: () => (failing.has('getCity') ? fail(500, '服务器开小差了') : ok(TREE)),
      editAddress: () => (failing.has('editAddress') ? fail(400, '最多保存30个收货地址') : ok({ id: opts.newId ?? 41 })),
    },
  });
  const sent = () => app.calls.filter((c) => c.op === 'editAddress').map((c) => c.args);
  return { ...app, sent, failing };
}

/**
 * Opens the page on top of the confirmation page and the list, so that going back one page lands
 * on the list. `onLoad` starts its requests without returning a promise; the flush lets them
 * settle, and tests that confirm a region need the tree loaded by then.
 */
async function open(query: Record<string, string>, opts: Parameters<typeof openEdit>[0] = {}) {
  const app = openEdit(opts);
  app.memory.platform.nav.navigateTo(CONFIRM);
  app.memory.platform.nav.navigateTo(LIST);
  app.memory.platform.nav.navigateTo(EDIT);
  const page = createAddressEdit(app.ctx);
  page.onLoad(query);
  await flush();
  return { ...app, page };
}

/**
 * Writes into the reactive form as typing would. Fields left out keep their loaded values, and
 * `isDefault` is not touched.
 */
const fill = (page: Awaited<ReturnType<typeof open>>['page'], form: Partial<{ realName: string; phone: string; detail: string }>) =>
  Object.assign(page.state.userAddress, form);

/**
 * A `cartId` is what makes `leave` open the confirmation page; without one it goes back a single
 * page.
 */
const trip = { cartId: '11,12', pinkId: '5', couponId: '9' };
const toastTitles = (memory: Awaited<ReturnType<typeof open>>['memory']) => memory.toasts.map((t) => t.title);

describe('opening the edit page', () => {
  it('for a new address is titled "添加地址", loads only the region tree and starts on the placeholder', async () => {
    const { page, memory, calls } = await open({});
    expect(memory.titles.at(-1)).toBe('添加地址');
    expect(calls.map((c) => c.op)).toEqual(['getCity']);
    expect(page.regionText()).toBe('省，市，区');
    expect(page.state.userAddress).toEqual({ realName: '', phone: '', detail: '', isDefault: false });
  });

  it('for a saved address is titled "修改地址" and starts with its values, region and city', async () => {
    // The address and the tree load side by side, and each one recomputes the picker's code on
    // arrival. Whichever comes last finds both the city 610300 and the district name, so the code
    // ends as 610303 in either order.
    const { page, memory } = await open({ id: '8' });
    expect(memory.titles.at(-1)).toBe('修改地址');
    expect(page.state.userAddress).toEqual({ realName: '张三', phone: '13800138000', detail: '宝光路3号', isDefault: true });
    expect(page.regionText()).toBe('陕西省，宝鸡市，金台区');
    expect(page.state.cityId).toBe(610300);
    // The picker opens on the address's own district.
    expect(page.state.areaCode).toBe('610303');
  });

  it('shows no message when the address or the tree cannot be loaded', async () => {
    const { page, memory } = await open({ id: '8' }, { failing: ['getAddressDetail', 'getCity'] });
    expect(memory.toasts).toEqual([]);
    expect(page.state.userAddress.realName).toBe('');
    expect(page.state.areaList).toEqual({ province_list: {}, city_list: {}, county_list: {} });
  });
});

describe('the region picker', () => {
  it('reads the tree as the picker table of codes', () => {
    const table = areaTableOf(TREE);
    expect(table.province_list).toEqual({ '610000': '陕西省', '330000': '浙江省' });
    expect(table.city_list['330900']).toBe('舟山市');
    expect(table.county_list['610303']).toBe('金台区');
  });

  it('saves the city the shopper saw, also in a later province and city', async () => {
    const { page } = await open({});
    page.openRegion();
    expect(page.state.regionOpen).toBe(true);
    page.confirmRegion(['330000', '330100', '330106']);
    expect(page.state.regionOpen).toBe(false);
    expect(page.regionText()).toBe('浙江省，杭州市，西湖区');
    expect(page.state.cityId).toBe(330100);
    expect(page.state.areaCode).toBe('330106');
  });

  // Each level is searched only inside the one above it: 330100 exists, but not under 610000, so
  // the choice is null. An unmatched third code passes only when the city has no districts, as
  // with 330900, and then gives an empty name. Two codes for 610300 leave the third undefined,
  // which is refused because that city has districts.
  it.each<{ description: string; codes: string[]; region: string[] | null; cityId?: number }>([
    { description: 'a city without districts', codes: ['330000', '330900', '000000'], region: ['浙江省', '舟山市', ''], cityId: 330900 },
    { description: 'a city of another province', codes: ['610000', '330100', '330106'], region: null },
    { description: 'a district of another city', codes: ['610000', '610100', '610303'], region: null },
    { description: 'no district where the city has some', codes: ['610000', '610300'], region: null },
  ])('takes $description as $region', ({ codes, region, cityId }) => {
    const choice = choiceOf(TREE, codes);
    expect(choice?.region ?? null).toEqual(region);
    if (cityId) expect(choice?.cityId).toBe(cityId);
  });

  it('keeps a saved region until another one is confirmed, and reopens on it after a cancel', async () => {
    const { page } = await open({ id: '8' });
    page.openRegion();
    // Stands in for scrolling the picker to another district. Closing must work the code out again
    // from the held region and city, which gives 610303, not keep the scrolled one.
    page.state.areaCode = '330106';
    page.closeRegion();
    expect(page.regionText()).toBe('陕西省，宝鸡市，金台区');
    expect(page.state.cityId).toBe(610300);
    expect(page.state.areaCode).toBe('610303');
  });

  it('ignores a confirmation that names no place of the tree', async () => {
    const { page } = await open({ id: '8' });
    // `choiceOf` finds no such province and returns null, so `confirmRegion` stops before it
    // writes the region or the city id.
    page.confirmRegion(['999999', '999900', '999901']);
    expect(page.regionText()).toBe('陕西省，宝鸡市，金台区');
    expect(page.state.cityId).toBe(610300);
  });
});

describe('saving', () => {
  const good = { realName: '李四', phone: '13912345678', detail: '科技路8号' };

  // Every row breaks one rule, except the last, which breaks all of them and so pins the order:
  // the name is reported first and alone. The single space counts as empty because the check trims
  // it. Both bad phones look close to valid, one wrong in its second digit and the other one digit
  // short.
  it.each<{ description: string; form: Partial<typeof good>; region: boolean; message: string }>([
    { description: 'no name', form: { ...good, realName: ' ' }, region: true, message: '请填写收货人姓名' },
    { description: 'no phone', form: { ...good, phone: '' }, region: true, message: '请填写联系电话' },
    { description: 'an 11-digit phone beginning with 12', form: { ...good, phone: '12912345678' }, region: true, message: '请输入正确的手机号码' },
    { description: 'a 10-digit phone beginning with 13', form: { ...good, phone: '1391234567' }, region: true, message: '请输入正确的手机号码' },
    { description: 'an untouched region on a new address', form: good, region: false, message: '请选择所在地区' },
    { description: 'no detail', form: { ...good, detail: '' }, region: true, message: '请填写详细地址' },
    { description: 'no name and no phone', form: { realName: '', phone: '', detail: '' }, region: false, message: '请填写收货人姓名' },
  ])('with $description shows "$message" and sends nothing', async ({ form, region, message }) => {
    const { page, memory, sent } = await open({});
    fill(page, form);
    if (region) page.confirmRegion(['610000', '610100', '610113']);
    await page.formSubmit();
    expect(toastTitles(memory)).toEqual([message]);
    expect(sent()).toEqual([]);
  });

  it('adds an address from the settings page, says so and goes back one page a second later', async () => {
    const { page, memory, sent } = await open({});
    fill(page, good);
    page.confirmRegion(['610000', '610100', '610113']);
    page.ChangeIsDefault();
    // Not awaited yet: the loading message is put up before the request's first await, so it can
    // be seen while the save is still running.
    const saving = page.formSubmit();
    expect(memory.loading).toBe('保存中');
    await saving;
    // A new address goes out with id 0, and the one toggle from false arrives as 1, not as a
    // boolean.
    expect(sent()).toEqual([
      { id: 0, ...good, address: { province: '陕西省', city: '西安市', district: '雁塔区', cityId: 610100 }, isDefault: 1 },
    ]);
    expect(memory.loading).toBeNull();
    expect(memory.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' });
    // The save is done but the timer has not fired, so the page is still on top; only advancing
    // the clock makes it leave.
    expect(memory.top()).toBe(EDIT);
    await memory.advance(LEAVE_DELAY_MS);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
    expect(memory.top()).toBe(LIST);
  });

  it('sends one save however often the button is tapped before the page is left', async () => {
    const { page, memory, sent } = await open({ id: '8' });
    // The first call sets `saving` before it awaits anything, so the second returns at the guard.
    // The third comes after the reply but before the leave timer, when `saving` is still on.
    // Turning it off as soon as the reply arrives would let that third tap through.
    await Promise.all([page.formSubmit(), page.formSubmit()]);
    await page.formSubmit();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ id: 8, isDefault: 1, address: { cityId: 610300, district: '金台区' } });
    expect(memory.toasts.map((t) => t.title)).toEqual(['修改成功']);
  });

  it.each([
    { description: 'a changed address', query: { id: '8', ...trip }, addressId: 8 },
    { description: 'a new address', query: trip, addressId: 41 },
  ])('pushes a new confirmation page with $description, once', async ({ query, addressId }) => {
    const { page, memory } = await open(query, { newId: 41 });
    fill(page, good);
    page.confirmRegion(['610000', '610100', '610113']);
    await page.formSubmit();
    await memory.advance(LEAVE_DELAY_MS);
    // For the new address, 41 comes from the server's reply: it is stored in `state.id` before the
    // timer hands that id to `leave`. The comma of the cart ids must arrive encoded as %2C.
    expect(memory.navLog.at(-1)).toMatchObject({
      kind: 'push',
      url: `${CONFIRM}?cartId=11%2C12&addressId=${addressId}&pinkId=5&couponId=9&isNew=false`,
      allowed: true,
    });
    // Met again on the way back, the page saves the same address and only goes back.
    memory.platform.nav.navigateBack(1);
    await page.formSubmit();
    await memory.advance(LEAVE_DELAY_MS);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back' });
    // The new address reads as changed here too, because the first save left its id in `state.id`
    // and the second no longer counts as adding.
    expect(memory.toasts.at(-1)?.title).toBe('修改成功');
  });

  it('shows the refusal, stays and can save again', async () => {
    const { page, memory, sent, failing } = await open({ id: '8' }, { failing: ['editAddress'] });
    await page.formSubmit();
    expect(memory.loading).toBeNull();
    expect(memory.toasts.at(-1)?.title).toBe('最多保存30个收货地址');
    // A refused save starts no leave timer, so even after the full delay the edit page stays on
    // top. It also switches `saving` off, without which the retry below would stop at the guard.
    await memory.advance(LEAVE_DELAY_MS);
    expect(memory.top()).toBe(EDIT);
    failing.delete('editAddress');
    await page.formSubmit();
    expect(sent()).toHaveLength(2);
  });
});
