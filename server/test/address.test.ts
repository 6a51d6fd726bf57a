/*
 * Exercises the address endpoints of a running test shop: storing, listing, changing and deleting
 * addresses, the single default mark, the refusals, and the region tree. One shop is opened before
 * the tests and closed after them, while most tests make fresh shoppers, so addresses left by one
 * test do not disturb another. Writes mostly go through two small helpers, and the result is then
 * read back from the list, so the checks rest on what was stored as well as on the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Args, Reply } from '@brimly/contract';
import { ADDRESS_MSG, MAX_ADDRESSES } from '../src/modules/address/service.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';

type Shopper = Awaited<ReturnType<typeof makeUser>>;
type Edit = Args<'editAddress'>;
/**
 * The trailing underscore keeps this alias from shadowing TypeScript's built-in Record type.
 */
type Record_ = Reply<'getAddressDetail'>;

let shop: TestShop;
beforeAll(async () => {
  shop = await makeShop();
});
afterAll(() => shop.close());

/**
 * Names and code have to agree with each other: the refusal cases below change one of them at a
 * time and expect regionBad. The region tree test finds the same city under 陕西省 with the code
 * 610100.
 */
const XIAN = { province: '陕西省', city: '西安市', district: '雁塔区', cityId: 610100 };

/**
 * An id of 0 adds a new address; a test that changes one puts its real id in over. The spread is
 * shallow, so overriding address replaces the whole region, which is why the region cases spread
 * XIAN again and alter a single field.
 */
const makeEdit = (over: Partial<Edit> = {}): Edit => ({
  id: 0,
  realName: '张三',
  phone: '13800138000',
  detail: '科技路1号',
  address: XIAN,
  isDefault: 0,
  ...over,
});

/**
 * Hands back the reply body whatever its status, so tests of refusals can inspect status and msg
 * themselves.
 */
async function edit(who: Shopper, args: Edit) {
  return (await shop.request<Reply<'editAddress'>>({ method: 'POST', url: 'address/edit', token: who.token, body: args })).body;
}

/**
 * Demands status 200, so a failed setup stops the test here with the server's msg as the failure
 * text, instead of passing on an id that does not exist.
 */
async function add(who: Shopper, over: Partial<Edit> = {}): Promise<number> {
  const res = await edit(who, makeEdit(over));
  expect(res.status, res.msg).toBe(200);
  return res.data.id;
}

async function list(who: Shopper): Promise<Record_[]> {
  // Reads a single page of 100. Length checks on this list, such as the one against MAX_ADDRESSES,
  // hold only while the shopper's addresses fit in that page.
  const res = await shop.request<Record_[]>({ url: 'address/list', token: who.token, query: { page: 1, limit: 100 } });
  expect(res.body.status).toBe(200);
  return res.body.data;
}

/**
 * Returns all marked ids and not just the first, so two defaults at the same time would show up as
 * a failure.
 */
const defaults = async (who: Shopper) => (await list(who)).filter((a) => a.isDefault).map((a) => a.id);

describe('a shopper keeping addresses', () => {
  it('adds, reads, changes and deletes an address, stored as typed without surrounding spaces', async () => {
    const me = await makeUser(shop);
    const id = await add(me, { realName: '  李四 ', detail: ' 科技路8号 ', phone: ' 13912345678 ' });
    const detail = await shop.request<Record_>({ url: 'address/detail', token: me.token, query: { id } });
    // The request nests the region under address, but the reply carries its fields at the top
    // level, hence the spread of XIAN. isDefault goes in as 0 and comes back as false.
    expect(detail.body.data).toEqual({ id, realName: '李四', phone: '13912345678', detail: '科技路8号', ...XIAN, isDefault: false });

    const hangzhou = { province: '浙江省', city: '杭州市', district: '西湖区', cityId: 330100 };
    // An edit sends the whole address. The name, phone and detail not named here come from
    // makeEdit, so they replace 李四's values, as the next check expects.
    expect(await edit(me, makeEdit({ id, address: hangzhou, isDefault: true }))).toMatchObject({ status: 200, data: { id } });
    expect(await list(me)).toEqual([{ id, realName: '张三', phone: '13800138000', detail: '科技路1号', ...hangzhou, isDefault: true }]);

    const del = await shop.request({ method: 'POST', url: 'address/del', token: me.token, body: { id } });
    expect(del.body.status).toBe(200);
    expect(await list(me)).toEqual([]);
    // Having no default is an ordinary answer: status 200 with null data, not a 404.
    expect((await shop.request({ url: 'address/default', token: me.token })).body).toMatchObject({ status: 200, data: null });
  });

  it('lists the default first, then the newest, a page at a time', async () => {
    const me = await makeUser(shop);
    const ids: number[] = [];
    // The adds are awaited one by one, so ids runs from oldest to newest, which the expected order
    // below relies on.
    for (let i = 0; i < 5; i++) ids.push(await add(me, { detail: `科技路${i}号` }));
    await shop.request({ method: 'POST', url: 'address/default/set', token: me.token, body: { id: ids[1] } });
    const page = (n: number) => shop.request<Record_[]>({ url: 'address/list', token: me.token, query: { page: n, limit: 2 } });
    const pages = await Promise.all([1, 2, 3, 4].map(page));
    // With ids[1] as default the full order is 1, 4, 3, 2, 0. Cut into pages of two this gives [1,
    // 4], [3, 2], [0], and page 4, past the end, is an empty list with no error.
    expect(pages.map((p) => p.body.data.map((a) => a.id))).toEqual([[ids[1], ids[4]], [ids[3], ids[2]], [ids[0]], []]);
  });

  it('keeps one default: setting, adding or saving a default moves the mark, saving without it clears it', async () => {
    const me = await makeUser(shop);
    const a = await add(me, { isDefault: 1 });
    const b = await add(me);
    // Adding b with isDefault 0 must not take the mark away from a.
    expect(await defaults(me)).toEqual([a]);
    await shop.request({ method: 'POST', url: 'address/default/set', token: me.token, body: { id: b } });
    expect(await defaults(me)).toEqual([b]);
    const c = await add(me, { isDefault: true });
    expect(await defaults(me)).toEqual([c]);
    // By now the mark has gone from a to b to c, so this edit of an existing address has to take
    // it from c.
    await edit(me, makeEdit({ id: a, isDefault: 1 }));
    expect(await defaults(me)).toEqual([a]);
    expect((await shop.request<Record_>({ url: 'address/default', token: me.token })).body.data?.id).toBe(a);
    // Clearing the mark promotes no other address: b and c still exist, yet the shopper ends up
    // without a default.
    await edit(me, makeEdit({ id: a, isDefault: 0 }));
    expect(await defaults(me)).toEqual([]);
  });

  it('turns a guest away with the login status', async () => {
    const res = await shop.request({ url: 'address/list', query: { page: 1, limit: 20 } });
    expect(res.body.status).toBe(410000);
  });
});

describe("another shopper's address", () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned shop.
  it.each<{ description: string; call: (id: number, token: string) => Promise<{ body: { status: number; msg: string } }> }>([
    { description: 'detail', call: (id, token) => shop.request({ url: 'address/detail', token, query: { id } }) },
    { description: 'set default', call: (id, token) => shop.request({ method: 'POST', url: 'address/default/set', token, body: { id } }) },
    { description: 'delete', call: (id, token) => shop.request({ method: 'POST', url: 'address/del', token, body: { id } }) },
    {
      description: 'edit',
      call: (id, token) => shop.request({ method: 'POST', url: 'address/edit', token, body: makeEdit({ id, realName: '王五', isDefault: 1 }) }),
    },
  ])('answers not found to $description and stays as it was', async ({ call }) => {
    const owner = await makeUser(shop);
    const other = await makeUser(shop);
    const id = await add(owner, { isDefault: 1 });
    // The caller has a default too. If set default or edit cleared the caller's mark before
    // finding that the id belongs to someone else, the last check of this test would fail.
    const mine = await add(other, { isDefault: 1 });
    const before = await list(owner);

    const res = await call(id, other.token);
    expect(res.body).toMatchObject({ status: 404, msg: ADDRESS_MSG.notFound });
    expect(await list(owner)).toEqual(before);
    expect(await defaults(other)).toEqual([mine]);
  });

  it('answers not found for an id that was never there', async () => {
    const me = await makeUser(shop);
    const res = await shop.request({ url: 'address/detail', token: me.token, query: { id: 987654 } });
    expect(res.body.status).toBe(404);
  });
});

describe('parallel requests of one shopper', () => {
  it('leave exactly one default after many default changes and default additions at once', async () => {
    const me = await makeUser(shop);
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push(await add(me, { isDefault: i === 0 ? 1 : 0 }));
    // Forty requests over eight ids ask for each address five times, so the mark is contested by
    // many requests at once.
    const sets = Array.from({ length: 40 }, (_, i) =>
      shop.request({ method: 'POST', url: 'address/default/set', token: me.token, body: { id: ids[i % ids.length] } }),
    );
    const adds = Array.from({ length: 10 }, (_, i) => edit(me, makeEdit({ detail: `并发${i}`, isDefault: 1 })));
    const [setRes, addRes] = await Promise.all([Promise.all(sets), Promise.all(adds)]);
    expect(setRes.map((r) => r.body.status)).toEqual(setRes.map(() => 200));
    expect(addRes.map((r) => r.status)).toEqual(addRes.map(() => 200));
    // Which address wins depends on timing, so only the number of defaults is checked.
    expect(await defaults(me)).toHaveLength(1);
    // The 8 addresses made first plus the 10 added in parallel.
    expect(await list(me)).toHaveLength(18);
  });

  it(`stop at ${MAX_ADDRESSES} addresses however many are added at once`, async () => {
    const me = await makeUser(shop);
    // Leaves room for exactly five, so of the 20 simultaneous adds below 5 must succeed and 15
    // must be told the list is full.
    for (let i = 0; i < MAX_ADDRESSES - 5; i++) await add(me);
    const res = await Promise.all(Array.from({ length: 20 }, () => edit(me, makeEdit())));
    expect(res.filter((r) => r.status === 200)).toHaveLength(5);
    expect(res.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(Array(15).fill(ADDRESS_MSG.full));
    expect(await list(me)).toHaveLength(MAX_ADDRESSES);
    // Changing one that exists is still allowed at the cap.
    const first = (await list(me))[0]!;
    expect((await edit(me, makeEdit({ id: first.id, detail: '满了也能改' }))).status).toBe(200);
  });
});

describe('what an address may hold', () => {
  // The case below puts this NUL in the middle of the detail, where trimming the ends cannot
  // remove it.
  const C0 = String.fromCharCode(0);
  // Each case spoils one field of an otherwise valid address, so the expected message can come
  // only from that field. A name of three spaces counts as empty because surrounding spaces are
  // dropped. A tab in the detail gets the address module's own message, while a NUL or a lone
  // surrogate gets a general parameter error naming the field.
  it.each<{ description: string; over: Partial<Edit>; msg: string }>([
    { description: 'an empty name', over: { realName: '   ' }, msg: ADDRESS_MSG.nameEmpty },
    { description: 'a name of 21 characters', over: { realName: '张'.repeat(21) }, msg: ADDRESS_MSG.nameLong },
    { description: 'a line break in the name', over: { realName: '张\n三' }, msg: ADDRESS_MSG.nameBad },
    { description: 'a tab in the detail', over: { detail: '科技路\t1号' }, msg: ADDRESS_MSG.detailBad },
    { description: 'a NUL in the detail', over: { detail: `科技路${C0}1号` }, msg: '参数错误：detail' },
    { description: 'a lone surrogate in the detail', over: { detail: '科技路\ud8001号' }, msg: '参数错误：detail' },
    { description: 'a detail of 101 characters', over: { detail: '路'.repeat(101) }, msg: ADDRESS_MSG.detailLong },
    { description: 'an empty detail', over: { detail: '' }, msg: ADDRESS_MSG.detailEmpty },
    { description: 'an empty phone', over: { phone: '' }, msg: ADDRESS_MSG.phoneEmpty },
    { description: 'a phone beginning with 12', over: { phone: '12800138000' }, msg: ADDRESS_MSG.phoneBad },
    { description: 'a phone of 10 digits', over: { phone: '1380013800' }, msg: ADDRESS_MSG.phoneBad },
    { description: 'a phone with a letter', over: { phone: '1380013800x' }, msg: ADDRESS_MSG.phoneBad },
    { description: 'no region', over: { address: { province: '', city: '', district: '', cityId: 0 } }, msg: ADDRESS_MSG.regionEmpty },
    { description: 'a city code that does not exist', over: { address: { ...XIAN, cityId: 610199 } }, msg: ADDRESS_MSG.regionBad },
    { description: 'a province code in place of the city', over: { address: { ...XIAN, cityId: 610000 } }, msg: ADDRESS_MSG.regionBad },
    { description: "another province's name", over: { address: { ...XIAN, province: '甘肃省' } }, msg: ADDRESS_MSG.regionBad },
    { description: 'a city name that disagrees with its code', over: { address: { ...XIAN, city: '宝鸡市' } }, msg: ADDRESS_MSG.regionBad },
    { description: "a district of another city", over: { address: { ...XIAN, district: '西湖区' } }, msg: ADDRESS_MSG.regionBad },
    { description: 'no district where the city has some', over: { address: { ...XIAN, district: '' } }, msg: ADDRESS_MSG.regionBad },
  ])('refuses $description with its message and stores nothing', async ({ over, msg }) => {
    const me = await makeUser(shop);
    const res = await edit(me, makeEdit(over));
    expect(res).toMatchObject({ status: 400, msg });
    expect(await list(me)).toEqual([]);
  });

  it('leaves an address as it was when a change is refused', async () => {
    const me = await makeUser(shop);
    const id = await add(me, { isDefault: 1 });
    const before = await list(me);
    // The bad phone comes with isDefault 0, so a server that cleared the mark before checking the
    // phone would be caught by the comparison below.
    expect((await edit(me, makeEdit({ id, phone: '12345', isDefault: 0 }))).status).toBe(400);
    expect(await list(me)).toEqual(before);
  });

  it.each([
    ['an 11-digit phone beginning with 13', '13112345678'],
    ['an 11-digit phone beginning with 19', '19912345678'],
  ])('accepts %s', async (_d, phone) => {
    const me = await makeUser(shop);
    expect((await edit(me, makeEdit({ phone }))).status).toBe(200);
  });

  it('refuses arguments of the wrong kind without storing anything', async () => {
    const me = await makeUser(shop);
    // Calls the endpoint directly because the edit helper's Edit type does not allow a string as
    // address.
    const res = await shop.request({ method: 'POST', url: 'address/edit', token: me.token, body: { ...makeEdit(), address: 'x' } });
    expect(res.body.status).toBe(400);
    expect(await list(me)).toEqual([]);
  });
});

describe('the region tree', () => {
  it('holds every province with its cities and districts by their codes, for guests too', async () => {
    const res = await shop.request<Reply<'getCity'>>({ url: 'city/list' });
    const tree = res.body.data;
    expect(tree).toHaveLength(34);
    const shaanxi = tree.find((p) => p.n === '陕西省')!;
    expect(shaanxi.v).toBe(610000);
    const xian = shaanxi.c.find((c) => c.n === '西安市')!;
    expect(xian.v).toBe(610100);
    expect(xian.c).toContainEqual({ n: '雁塔区', v: 610113 });
    // A city's code must share its first two digits with its province: 610100 starts with 61, as
    // does 610000.
    expect(tree.every((p) => p.c.length > 0 && p.c.every((c) => String(c.v).startsWith(String(p.v).slice(0, 2))))).toBe(true);
  });
});
