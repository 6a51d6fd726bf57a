/*
 * Exercises the profile page: loading the record and its linked accounts, switching between
 * accounts, editing the nickname and avatar, and saving. Setup builds an app with scripted replies
 * and runs onLoad, onShow and a flush, so the tests start from a loaded page. They then check the
 * page state, the store, the requests sent and which page is on top.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { userRecord } from '../../../../test/userRecord';
import { createUserInfo } from './controller';

const PAGE = '/pages/users/user_info/index';
const LOGIN = '/pages/users/login/index';
/**
 * A linked account as the record lists it; by default of the "h5" kind and without a phone.
 */
const linked = (uid: number, user_type = 'h5', phone = '') => ({ uid, avatar: `/uploads/a${uid}.png`, nickname: `用户${uid}`, phone, user_type });
/**
 * What the file chooser answers when a picture is picked. A test queues it before uploadpic, which
 * takes it from there.
 */
const chosen = { type: 'chosen' as const, files: [{ path: 'blob:1', name: 'me.png', type: 'image/png', size: 10 }] };

type Routes = OpScript;

async function setup(routes: Routes, record = userRecord({ avatar: '/uploads/a7.png' }), alone = false) {
  // Routes are spread after the default getUserInfo, so a test can script its own. With alone set,
  // the app starts on the profile page itself and nothing lies below it to go back to.
  const app = makeApp({ ops: { getUserInfo: ok(record), ...routes }, storage: { LOGIN_STATUS_TOKEN: 'tok-7', UID: '7' }, startAt: alone ? PAGE : '/pages/user/index' });
  if (!alone) app.memory.platform.nav.navigateTo(PAGE);
  const page = createUserInfo(app.ctx);
  page.onLoad();
  page.onShow();
  await flush();
  return { ...app, page };
}

/**
 * The current account 7 comes first and the other second, so index 0 is the current row and index
 * 1 the one to switch to.
 */
const twoAccounts = (other = linked(8)) => userRecord({ avatar: '/uploads/a7.png', switchUserInfo: [linked(7), other] });

describe('profile page', () => {
  it('loads the record, its linked accounts and selects the current one', async () => {
    // The current account is listed second here, so an index of 1 shows it is found by its uid and
    // not taken as the first entry.
    const { page } = await setup({}, userRecord({ switchUserInfo: [linked(8), linked(7)] }));
    expect(page.state.userIndex).toBe(1);
    expect(page.state.nickname).toBe('禾禾');
    expect(page.accounts.map((a) => a.uid)).toEqual([8, 7]);
  });

  it('lists the current account even when the record names no linked accounts', async () => {
    const { page } = await setup({}, userRecord({ switchUserInfo: undefined }));
    expect(page.accounts).toMatchObject([{ uid: 7, nickname: '禾禾' }]);
  });

  it.each([
    { entry: linked(8, 'h5', '13900000000'), line: '账号：13900000000' },
    { entry: linked(8, 'wechat', '13900000000'), line: '绑定手机号：13900000000' },
    { entry: linked(8, 'h5', ''), line: '' },
  ])('a $entry.user_type row with phone "$entry.phone" reads "$line"', async ({ entry, line }) => {
    const { page } = await setup({});
    expect(page.phoneLine(entry)).toBe(line);
  });

  it('does nothing on the row marked "当前账号", nor with one account', async () => {
    const { page, memory } = await setup({}, twoAccounts());
    // The second setup below has an app and a request log of its own, so this count only covers
    // the two-account page.
    const before = memory.requests.length;
    await page.switchAccounts(0);
    const single = await setup({}, userRecord({ switchUserInfo: [linked(7)] }));
    await single.page.switchAccounts(0);
    expect(memory.requests.length).toBe(before);
    expect(memory.top()).toBe(PAGE);
    expect(single.memory.top()).toBe(PAGE);
    expect(single.ctx.store.getters.isLogin).toBe(true);
  });

  it('switches to a linked "h5" account: its login is kept and its record loaded', async () => {
    // Date.UTC counts in milliseconds; dividing by 1000 gives seconds, to which two hours are
    // added.
    const expires = Math.floor(Date.UTC(2026, 0, 1, 4) / 1000) + 7200;
    // Flipped by the switch call, so getUserInfo answers with account 7 before it and account 8
    // after it, as a server following the login would.
    let switched = false;
    const { page, ctx, memory } = await setup(
      {
        switchH5Login: (args) => {
          switched = true;
          return args.uid === 8 ? ok({ token: 'tok-8', expires_time: expires }) : fail(404, '账号不存在');
        },
        getUserInfo: () => ok(switched ? userRecord({ uid: 8, nickname: '用户8', avatar: '/uploads/a8.png', switchUserInfo: [linked(7), linked(8)] }) : twoAccounts()),
      },
      twoAccounts(),
    );
    await page.switchAccounts(1);
    expect(ctx.store.state).toMatchObject({ token: 'tok-8', uid: 8, userInfo: { uid: 8 } });
    expect(page.state).toMatchObject({ userIndex: 1, nickname: '用户8', avatar: '/uploads/a8.png' });
    expect(memory.loading).toBeNull();
    // The last request is made with the new token, so the token has to be stored before the record
    // is loaded.
    expect(memory.requests.at(-1)?.headers['Authori-zation']).toBe('tok-8');
  });

  it('keeps the account, its selection and the avatar being edited when a switch fails', async () => {
    const { page, ctx, memory } = await setup({ switchH5Login: fail(404, '账号不存在'), uploadImage: ok({ url: '/uploads/new.png' }) }, twoAccounts());
    memory.answers.choose.push(chosen);
    // Leaves an uploaded but unsaved avatar on the page, which the failed switch must not replace
    // with the stored one.
    await page.uploadpic();
    await page.switchAccounts(1);
    expect(page.state).toMatchObject({ userIndex: 0, avatar: '/uploads/new.png' });
    expect(ctx.store.state.token).toBe('tok-7');
    expect(memory.toasts.at(-1)?.title).toBe('账号不存在');
    expect(memory.loading).toBeNull();
  });

  it('logs out (on the server too) for an account of another kind, with the indicator hidden before the login page opens', async () => {
    const { page, ctx, memory } = await setup({ logout: ok(null) }, twoAccounts(linked(8, 'wechat')));
    // Starts undefined, not null, so the final toBeNull holds only if the login page was really
    // opened and the indicator was hidden by then.
    let loadingAtLogin: string | null | undefined;
    memory.platform.nav.beforeEach((to) => {
      if (to.path === LOGIN) loadingAtLogin = memory.loading;
      // Lets the navigation go on; the hook is only here to note the indicator at that moment.
      return true;
    });
    await page.switchAccounts(1);
    // The logout request must still carry the old token, so it has to be sent before the login is
    // cleared on this side.
    expect(memory.requests.some((r) => r.url.endsWith('/user/logout') && r.headers['Authori-zation'] === 'tok-7')).toBe(true);
    expect(ctx.store.getters.isLogin).toBe(false);
    expect(memory.top()).toBe(LOGIN);
    expect(loadingAtLogin).toBeNull();
  });

  it('sends the new avatar with the save, and only then; no avatar at all keeps the stored one', async () => {
    const { page, memory } = await setup({ uploadImage: ok({ url: '/uploads/new.png' }), userEdit: ok(null, '修改成功') }, userRecord({ switchUserInfo: [] }));
    memory.answers.choose.push(chosen);
    await page.uploadpic();
    // Uploading a picture only changes the page; the record is edited by formSubmit alone.
    expect(memory.requests.filter((r) => r.url.endsWith('/user/edit'))).toEqual([]);
    await page.formSubmit();
    expect(memory.requests.find((r) => r.url.endsWith('/user/edit'))?.data).toEqual({ nickname: '禾禾', phone: '13800138000', avatar: '/uploads/new.png' });

    const blank = await setup({ userEdit: ok(null, '修改成功') }, userRecord({ avatar: '', phone: '' }));
    await blank.page.formSubmit();
    // toEqual compares the whole body: an empty avatar and an empty phone are left out, not sent
    // as empty strings that could overwrite stored values.
    expect(blank.memory.requests.find((r) => r.url.endsWith('/user/edit'))?.data).toEqual({ nickname: '禾禾' });
  });

  it('shows the reply and goes back one page after a save', async () => {
    const { page, memory } = await setup({ userEdit: ok(null, '修改成功') });
    // The spaces around the name are trimmed before it is sent.
    page.state.nickname = ' 新名字 ';
    await page.formSubmit();
    expect(memory.requests.find((r) => r.url.endsWith('/user/edit'))?.data).toMatchObject({ nickname: '新名字' });
    expect(memory.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(memory.top()).toBe('/pages/user/index');
  });

  it('after a save on a page opened by its address (nothing below), goes on to the user tab', async () => {
    // Passing undefined keeps the default record while the third argument opens the page with
    // nothing below it.
    const { page, memory } = await setup({ userEdit: ok(null, '修改成功') }, undefined, true);
    expect(memory.top()).toBe(PAGE);
    page.state.nickname = '新名字';
    await page.formSubmit();
    expect(memory.top()).toBe('/pages/user/index');
  });

  it('refuses an empty nickname and stays', async () => {
    const { page, memory } = await setup({ userEdit: ok(null) });
    // Three spaces trim to nothing, so this counts as empty: a toast, no request and no
    // navigation.
    page.state.nickname = '   ';
    await page.formSubmit();
    expect(memory.toasts.at(-1)?.title).toBe('用户姓名不能为空');
    expect(memory.requests.some((r) => r.url.endsWith('/user/edit'))).toBe(false);
    expect(memory.top()).toBe(PAGE);
  });

  it("keeps the page and the edits when the save fails, with the server's reason", async () => {
    const text = '昵称不能超过24个字';
    const { page, memory } = await setup({ userEdit: fail(400, text), uploadImage: ok({ url: '/uploads/new.png' }) });
    memory.answers.choose.push(chosen);
    await page.uploadpic();
    page.state.nickname = '很长的名字';
    await page.formSubmit();
    expect(memory.toasts.at(-1)?.title).toBe(text);
    expect(memory.top()).toBe(PAGE);
    // Both edits survive the refusal, so the shopper can correct the name and save again without
    // choosing the picture anew.
    expect(page.state).toMatchObject({ nickname: '很长的名字', avatar: '/uploads/new.png' });
  });

  it('keeps edits across a reload on show, and follows the record where untouched', async () => {
    let nickname = '禾禾';
    const { page } = await setup({ getUserInfo: () => ok(userRecord({ nickname, phone: '' })) });
    // Only the avatar is edited. The reload on show must keep it, while the untouched nickname
    // follows the server's new value.
    page.state.avatar = '/uploads/new.png';
    nickname = '改过';
    page.onShow();
    await flush();
    expect(page.state).toMatchObject({ nickname: '改过', avatar: '/uploads/new.png' });
  });

  it('sends a guest to the login page', () => {
    // No token is stored, so this is a guest. The test doesn't flush, as onLoad must open the
    // login page at once.
    const { ctx, memory } = makeApp({ startAt: '/pages/index/index' });
    createUserInfo(ctx).onLoad();
    expect(memory.top()).toBe(LOGIN);
  });
});
