/*
 * Drives the account routes of a running test shop: the user record, its edit, the service menu,
 * switching between linked accounts and logout. The tests share one shop, so those that touch an
 * account make users of their own. A typical test writes through `post` and then reads back
 * through `me`, which shows what was really stored rather than what the write answered. Outcomes
 * are judged by the `status` inside the body.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileRepository } from '../src/modules/user/profileRepository.ts';
import { NICKNAME_MAX } from '@brimly/contract/limits';
import { PROFILE_MSG } from '../src/modules/user/profile.ts';
import { USER_MENU } from '../src/db/migrations/009_user_centre.ts';
import { lastCode, makeShop, makeUser, smsSettings, type TestShop } from './helpers.ts';

/**
 * Shadows TypeScript's built-in `Record` in this module. It types the fields the tests read one by
 * one; others, such as `brokeragePrice` and `phone`, are checked through `toMatchObject` without
 * being named here.
 */
type Record = {
  uid: number;
  nickname: string;
  avatar: string;
  nowMoney: number;
  integral: number;
  couponCount: number;
  orderStatusNum: { [k: string]: number };
  switchUserInfo: { uid: number; nickname: string }[];
};

let shop: TestShop;
beforeAll(async () => {
  // Lifts the per-IP caps on text messages far above what these tests send, so no code request is
  // held back by them.
  shop = await makeShop({ sms: smsSettings({ ipPerHour: 10_000, ipPerDay: 10_000 }) });
});
afterAll(() => shop.close());

/**
 * `T` defaults to null for routes whose data a test does not read. Leaving out `token` sends the
 * request as a guest.
 */
const post = <T = null>(url: string, body: object, token?: string) => shop.request<T>({ method: 'POST', url, body, token });
const me = (token: string) => shop.request<Record>({ url: 'user', token });
/** A real picture: uploads are decoded and encoded afresh. */
const png = () => sharp({ create: { width: 2, height: 2, channels: 3, background: '#6a9' } }).png().toBuffer();

/**
 * Uploads a small picture as the holder of `token` and returns the address the server gave it. The
 * check sits in here so that a broken upload fails under its own label and not later as a refused
 * avatar.
 */
async function upload(token: string): Promise<string> {
  const boundary = '----brimlyprofile';
  // The multipart body is joined as buffers because the PNG is binary and would be damaged inside
  // a template string. Each part opens with two dashes and the boundary, a blank line parts its
  // headers from the bytes, and the closing boundary carries two more dashes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    await png(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Sent straight to the app because the payload is raw bytes. That means spelling out what `post`
  // leaves to the helper: the `/api/` prefix and the token in the `authori-zation` header.
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'authori-zation': token },
  });
  const body = res.json() as { status: number; data: { url: string } };
  expect(body, 'upload').toMatchObject({ status: 200 });
  return body.data.url;
}

describe('the user record', () => {
  it('carries the balance and points of the account, and zero counts while nothing holds orders or coupons', async () => {
    const u = await makeUser(shop, { nickname: '禾禾' });
    // Money is stored in hundredths and answered in whole units: 128050 comes back as 1280.5 and
    // 1999 as 19.99. Points are not scaled, so 860 stays 860.
    await shop.ctx.db.updateTable('users').set({ now_money: 128050, integral: 860, brokerage: 1999 }).where('id', '=', u.uid).execute();
    const res = await me(u.token);
    expect(res.body.data).toMatchObject({
      uid: u.uid,
      nickname: '禾禾',
      nowMoney: 1280.5,
      integral: 860,
      couponCount: 0,
      brokeragePrice: 19.99,
      orderStatusNum: { unpaidCount: 0, unshippedCount: 0, receivedCount: 0, evaluatedCount: 0, refundCount: 0 },
    });
    // `toEqual` on the array also fixes its length: an account without links lists just itself.
    expect(res.body.data.switchUserInfo).toEqual([expect.objectContaining({ uid: u.uid, user_type: 'h5' })]);
  });

  it("lists the accounts linked to the caller after its own, and no one else's", async () => {
    const [a, b, stranger] = [await makeUser(shop), await makeUser(shop, { nickname: '另一个' }), await makeUser(shop)];
    // Linked once, from `a` to `b`. The reads below go from both sides, so a link stored in one
    // direction must still be found from the other.
    await profileRepository(shop.ctx).link(a.uid, b.uid);
    const list = (await me(a.token)).body.data.switchUserInfo;
    expect(list.map((x) => x.uid)).toEqual([a.uid, b.uid]);
    expect(list[1]).toMatchObject({ nickname: '另一个' });
    // The same pair seen from `b`: the caller's own account leads, so the order is reversed.
    expect((await me(b.token)).body.data.switchUserInfo.map((x) => x.uid)).toEqual([b.uid, a.uid]);
    expect((await me(stranger.token)).body.data.switchUserInfo.map((x) => x.uid)).toEqual([stranger.uid]);
  });
});

describe('userEdit', () => {
  it('stores a trimmed nickname and an avatar this user uploaded', async () => {
    const u = await makeUser(shop);
    const url = await upload(u.token);
    const res = await post('user/edit', { nickname: '  新名字 ', avatar: url, phone: '13900000000' }, u.token);
    expect(res.body).toMatchObject({ status: 200, msg: PROFILE_MSG.saved });
    expect((await me(u.token)).body.data).toMatchObject({ nickname: '新名字', avatar: url });
    // The phone is changed only by the binding page, with a code.
    expect((await me(u.token)).body.data).toMatchObject({ phone: '' });
  });

  it('keeps the stored avatar when the save sends none or the same one', async () => {
    const u = await makeUser(shop);
    const url = await upload(u.token);
    await post('user/edit', { nickname: 'a', avatar: url }, u.token);
    // Four ways of not changing the picture: field absent, empty, blank, and the stored address
    // sent back. For `undefined` the key is left out of the body altogether.
    for (const avatar of [undefined, '', '  ', url]) {
      const res = await post('user/edit', { nickname: 'b', ...(avatar === undefined ? {} : { avatar }) }, u.token);
      expect(res.body.status, `avatar ${JSON.stringify(avatar)}`).toBe(200);
      expect((await me(u.token)).body.data.avatar).toBe(url);
    }
  });

  // Each case breaks one rule and expects that rule's message. Three spaces count as empty because
  // the name is trimmed first. The entity, the direction mark and the line break hold no tag, yet
  // they share the markup message.
  it.each([
    { description: 'an empty nickname', nickname: '   ', msg: PROFILE_MSG.nicknameEmpty },
    { description: 'a nickname over the cap', nickname: '禾'.repeat(NICKNAME_MAX + 1), msg: PROFILE_MSG.nicknameLong },
    { description: 'markup', nickname: '<b>禾</b>', msg: PROFILE_MSG.nicknameMarkup },
    { description: 'an ampersand entity', nickname: 'a&lt;b', msg: PROFILE_MSG.nicknameMarkup },
    { description: 'a hidden direction mark', nickname: 'ab\u202Ecd', msg: PROFILE_MSG.nicknameMarkup },
    { description: 'a line break', nickname: 'a\nb', msg: PROFILE_MSG.nicknameMarkup },
  ])('refuses $description and changes nothing', async ({ nickname, msg }) => {
    const u = await makeUser(shop, { nickname: 'before' });
    const res = await post('user/edit', { nickname }, u.token);
    expect(res.body).toMatchObject({ status: 400, msg });
    // Read back from the server, since a refusal that came after the write would still answer 400.
    expect((await me(u.token)).body.data.nickname).toBe('before');
  });

  it('takes a nickname exactly at the cap, counted in characters', async () => {
    const u = await makeUser(shop);
    // This emoji takes two UTF-16 units, so the string's `length` is twice NICKNAME_MAX. A cap
    // measured by `length` would refuse it; one counted by code points takes it.
    const nickname = '😀'.repeat(NICKNAME_MAX);
    expect((await post('user/edit', { nickname }, u.token)).body.status).toBe(200);
    expect((await me(u.token)).body.data.nickname).toBe(nickname);
  });

  it("refuses an avatar the upload did not issue to this user: a remote address, an invented path, another's upload", async () => {
    const [u, other] = [await makeUser(shop), await makeUser(shop)];
    const theirs = await upload(other.token);
    // The first three were never issued by the upload. The last is a genuine upload that belongs
    // to someone else, so it is not enough for the file to exist: the owner has to match too.
    for (const avatar of ['https://evil.example/a.png', '/uploads/202401/made-up.png', 'javascript:alert(1)', theirs]) {
      const res = await post('user/edit', { nickname: 'x', avatar }, u.token);
      expect(res.body, avatar).toMatchObject({ status: 400, msg: PROFILE_MSG.avatarBad });
    }
    // A valid nickname went along with each bad avatar. It must still be the account name a new
    // user starts with, which shows that the save is refused as a whole and not half applied.
    expect((await me(u.token)).body.data).toMatchObject({ avatar: '', nickname: u.account });
  });

  it('needs a login', async () => {
    // 410000 is the answer when no token is sent. A token that has been ended gets 410001 instead,
    // as the logout test expects.
    expect((await post('user/edit', { nickname: 'x' })).body.status).toBe(410000);
  });
});

describe('getMenuList', () => {
  it('answers the service menu and banner a shop starts with, to guests too', async () => {
    const res = await shop.request<{ routineMyMenus: { name: string; url: string; pic: string }[]; routineMyBanner: unknown[] }>({ url: 'menu/user' });
    // Compared as ordered lists, so the answer must keep the order in which the migration lists
    // its entries as well as their names.
    expect(res.body.data.routineMyMenus.map((m) => m.name)).toEqual(USER_MENU.map((m) => m.name));
    expect(res.body.data.routineMyMenus.every((m) => m.url.startsWith('/pages/') && m.pic.startsWith('/static/'))).toBe(true);
    expect(res.body.data.routineMyBanner).toHaveLength(1);
    // Turns a `/static/...` path into a file under app/public, relative to this test, so pictures
    // are looked for in the source tree and not requested from the server.
    const shipped = (pic: string) => existsSync(fileURLToPath(new URL(`../../app/public${pic}`, import.meta.url)));
    // Collects the missing pictures instead of counting them, so a failure prints their paths.
    expect(res.body.data.routineMyMenus.filter((m) => !shipped(m.pic)).map((m) => m.pic)).toEqual([]);
  });

  it('leaves out hidden entries and follows the shop’s order', async () => {
    // A shop of its own, because hiding and moving entries in the shared one would upset the test
    // above, which expects the starting menu.
    const fresh = await makeShop();
    try {
      await fresh.ctx.db.updateTable('menus').set({ is_show: 0 }).where('position', '=', 'user').where('name', '=', '会员中心').execute();
      // A higher `sort` comes first: 1000 is meant to outrank the starting entries, so this one
      // must lead the list.
      await fresh.ctx.db.updateTable('menus').set({ sort: 1000 }).where('position', '=', 'user').where('name', '=', '地址管理').execute();
      const names = (await fresh.request<{ routineMyMenus: { name: string }[] }>({ url: 'menu/user' })).body.data.routineMyMenus.map((m) => m.name);
      expect(names[0]).toBe('地址管理');
      expect(names).not.toContain('会员中心');
    } finally {
      await fresh.close();
    }
  });
});

describe('switchH5Login', () => {
  /** A binding code asked by the logged-in account `token`. */
  const codeFor = async (phone: string, token: string) => {
    await post('user/binding/verify', { phone }, token);
    // Moves the shop's own clock, with no real waiting. The code read next must still be good
    // afterwards, as the linking test goes on to spend it.
    shop.advance(61);
    return lastCode(shop, phone)!;
  };

  it('links two accounts once the shopper proves both, and then switches between them', async () => {
    const holder = await makeUser(shop, { phone: '13712340001' });
    const u = await makeUser(shop);
    const code = await codeFor('13712340001', u.token);
    // The number already belongs to `holder`. The same code is sent twice, first plainly and then
    // with `step: 1`, after which the accounts count as linked. Neither answer is checked here; a
    // failed step would show as a refused switch below.
    await post('user/binding', { phone: '13712340001', code }, u.token);
    await post('user/binding', { phone: '13712340001', code, step: 1 }, u.token);

    const res = await post<{ token: string; expires_time: number }>('user/switch', { uid: holder.uid }, u.token);
    expect(res.body.status).toBe(200);
    expect(res.body.data.expires_time).toBeGreaterThan(shop.ctx.now());
    // The new token is tried out, to prove that it logs in `holder` and not the account that
    // asked.
    expect((await me(res.body.data.token)).body.data.uid).toBe(holder.uid);
    // The account switched from stays logged in too.
    expect((await me(u.token)).body.data.uid).toBe(u.uid);
  });

  // A stranger's account and a missing one get the same 404, so the status does not tell a caller
  // which ids exist. Naming oneself is a bad request, 400.
  it.each([
    { description: 'an account not linked to the caller', target: 'stranger', status: 404 },
    { description: 'an account that does not exist', target: 'missing', status: 404 },
    { description: 'the current account', target: 'self', status: 400 },
  ] as const)('refuses $description and issues no login', async ({ target, status }) => {
    const [u, stranger] = [await makeUser(shop), await makeUser(shop)];
    const uid = target === 'stranger' ? stranger.uid : target === 'self' ? u.uid : 999_999;
    // Counts the whole table, so a login issued to either account would show. It is taken after
    // both users are made, so that rows stored for them are already in the figure.
    const before = await shop.ctx.db.selectFrom('user_tokens').select(shop.ctx.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const res = await post('user/switch', { uid }, u.token);
    expect(res.body.status).toBe(status);
    expect(res.body.data).toBeNull();
    const after = await shop.ctx.db.selectFrom('user_tokens').select(shop.ctx.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // `Number` on both sides because the type a count comes back as depends on the database
    // driver; PostgreSQL's gives a string.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('logout', () => {
  it('ends the token it is sent, so a copy of it stops working; other logins stay', async () => {
    const u = await makeUser(shop);
    const { tokenService } = await import('../src/modules/user/tokens.ts');
    // A second login of the same user, issued through the service directly, to show that logout
    // ends one token and not the account's whole set.
    const other = await tokenService(shop.ctx).issue(u.uid);

    expect((await post('user/logout', {}, u.token)).body.status).toBe(200);
    expect((await me(u.token)).body.status).toBe(410001);
    expect((await me(other.token)).body.data.uid).toBe(u.uid);
  });

  it.each([
    { description: 'no token', token: undefined },
    { description: 'an unknown token', token: 'nope' },
  ])('answers alike with $description', async ({ token }) => {
    // Both answer 200 like a real logout, unlike `user/edit`, which demands a login. A client can
    // therefore drop its token without handling a special case.
    expect((await post('user/logout', {}, token)).body.status).toBe(200);
  });
});
