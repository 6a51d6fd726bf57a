/*
 * Runs the password change page against the in-memory platform and checks the phone mask, the
 * login gate, the order of the form checks and the requests behind a change. The page cases script
 * their API replies through setup, drive the page's own methods, then read the recorded toasts,
 * requests and top page. For a logged-in shopper the load of the user record is the first request,
 * so checks on requests count it or slice it off.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createPasswordEdit, maskPhone } from './controller';

const PAGE = '/pages/users/user_pwd_edit/index';
const PROFILE = '/pages/users/user_info/index';
const record = (phone: string) => ({ uid: 7, nickname: '小青', avatar: '', phone, account: 'shopper_01' });

async function setup(routes: OpScript, opts: { login?: boolean } = {}) {
  const app = makeApp({ ops: routes, storage: opts.login === false ? {} : { LOGIN_STATUS_TOKEN: 'tk' } });
  if (opts.login !== false) {
    // The profile page goes underneath first, so that going back one page after a successful
    // change has somewhere to land.
    app.memory.platform.nav.navigateTo(PROFILE);
    app.memory.platform.nav.navigateTo(PAGE);
  }
  const page = createPasswordEdit(app.ctx);
  page.onLoad();
  // onLoad starts the record load without returning its promise, so the flush lets it settle
  // before a case reads the state.
  await flush();
  return { ...app, page };
}

describe('password change page', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+86****0138000'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));

  it('loads the record and shows the masked phone', async () => {
    const { page } = await setup({ getUserInfo: ok(record('13800138000')) });
    expect(page.state.phone).toBe('138****8000');
    expect(page.state.userInfo?.phone).toBe('13800138000');
  });

  it('sends a guest to the login page', async () => {
    const { memory } = await setup({ getUserInfo: ok(record('13800138000')) }, { login: false });
    expect(memory.top()).toBe('/pages/users/login/index');
    // The record reply is scripted although a guest must not fetch it, so the empty list shows
    // that the load was skipped, not that it failed.
    expect(memory.requests).toEqual([]);
  });

  // Rows follow the order of the checks: an empty password would also break the password rule, and
  // the mismatch row has no captcha either, yet one message appears, that of the first check to
  // fail.
  it.each([
    { form: { password: '', qr_password: '', captcha: '' }, message: '请输入新密码' },
    { form: { password: '123456', qr_password: '123456', captcha: '1234' }, message: '您输入的密码过于简单' },
    { form: { password: 'abc_123', qr_password: 'abc_123', captcha: '1234' }, message: '您输入的密码过于简单' },
    // Seventeen characters: the rule's message, never a password cut to sixteen.
    { form: { password: 'abcdefgh123456789', qr_password: 'abcdefgh123456789', captcha: '1234' }, message: '您输入的密码过于简单' },
    { form: { password: 'abc123', qr_password: 'abc124', captcha: '' }, message: '两次输入的密码不一致！' },
    { form: { password: 'abc123', qr_password: 'abc123', captcha: '' }, message: '请输入验证码' },
  ])('refuses $form.password / $form.qr_password / "$form.captcha" with "$message"', async ({ form, message }) => {
    const { page, memory } = await setup({ getUserInfo: ok(record('13800138000')), phoneRegisterReset: ok(null) });
    await page.editPwd(form);
    expect(memory.toasts.map((t) => t.title)).toEqual([message]);
    expect(memory.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/user']);
  });

  it('sends the code to the bound phone, changes the password with it and goes back one page', async () => {
    const { page, memory } = await setup({
      getUserInfo: ok(record('13800138000')),
      registerVerifyPhone: ok(null, '验证码已发送，5分钟内有效'),
      phoneRegisterReset: ok(null, '密码修改成功'),
    });
    await page.code();
    expect(page.sms.state.disabled).toBe(true);
    // editPwd gets no argument below, so it reads the form held in the page state.
    Object.assign(page.state.form, { password: 'new123', qr_password: 'new123', captcha: '4321' });
    await page.editPwd();
    // The masked phone is for display only: both requests carry the full number from the loaded
    // record. slice(1) drops the load of that record.
    expect(memory.requests.slice(1).map((r) => [new URL(r.url).pathname, r.data])).toEqual([
      ['/api/user/phone/verify', { phone: '13800138000' }],
      ['/api/user/password/reset', { account: '13800138000', captcha: '4321', password: 'new123' }],
    ]);
    expect(memory.toasts.map((t) => t.title)).toEqual(['验证码已发送，5分钟内有效', '密码修改成功']);
    expect(memory.top()).toBe(PROFILE);
  });

  it('refuses a code request when the record has no phone', async () => {
    const { page, memory } = await setup({ getUserInfo: ok(record('')) });
    await page.code();
    expect(memory.toasts.map((t) => t.title)).toEqual(['手机号码不存在,无法发送验证码！']);
    expect(memory.requests).toHaveLength(1);
    expect(page.sms.state.disabled).toBe(false);
  });

  it('shows a refused change and stays', async () => {
    const { page, memory } = await setup({ getUserInfo: ok(record('13800138000')), phoneRegisterReset: fail(400, '验证码错误') });
    await page.editPwd({ password: 'new123', qr_password: 'new123', captcha: '0000' });
    expect(memory.toasts.map((t) => t.title)).toEqual(['验证码错误']);
    expect(memory.top()).toBe(PAGE);
  });

  it('shows a failed record load', async () => {
    const { memory, page } = await setup({ getUserInfo: fail(500, '系统繁忙') });
    expect(memory.toasts.map((t) => t.title)).toEqual(['系统繁忙']);
    expect(page.state.phone).toBe('');
  });
});
