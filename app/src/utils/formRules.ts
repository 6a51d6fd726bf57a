/** Form checks shared by the login, registration and password pages. */
import { PHONE_PATTERN } from '@brimly/contract/limits';

export const ACCOUNT_RULE = /^[A-Za-z0-9_]{5,16}$/;
export const CODE_RULE = /^[A-Za-z0-9_]+$/;
/** The server's rule for a new password: 6 to 16 letters and digits, holding both kinds. */
export const PASSWORD_RULE = /^(?=.*[0-9])(?=.*[A-Za-z])[0-9A-Za-z]{6,16}$/;

export const MSG = {
  accountEmpty: '请填写账号',
  accountBad: '请输入正确的账号',
  phoneEmpty: '请填写手机号码',
  phoneBad: '请输入正确的手机号码',
  codeEmpty: '请填写验证码',
  codeBad: '请输入正确的验证码',
  passwordEmpty: '请填写密码',
  passwordWeak: '您输入的密码过于简单',
} as const;

/**
 * The one set of attributes of each kind of form field, so every page's field for a phone, a
 * code or a password behaves alike. Passwords have no length cap: a cap would cut what the
 * shopper typed without a word, where the password rule says what is wrong instead.
 */
export const FIELDS = {
  account: { type: 'text', maxlength: 16, autocomplete: 'username' },
  phone: { type: 'tel', inputmode: 'numeric', maxlength: 11, autocomplete: 'tel' },
  code: { type: 'text', inputmode: 'numeric', maxlength: 6, autocomplete: 'one-time-code' },
  password: { type: 'password', autocomplete: 'current-password' },
  newPassword: { type: 'password', autocomplete: 'new-password' },
} as const;

/** A failing condition and what the shopper is told. */
export type Check = [failed: boolean, message: string];

/** The message of the first failing check, or null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** Shows the first failing check's message as a toast; true when every check passed. */
export function validOrTip(tip: (opts: { title: string }) => unknown, checks: readonly Check[]): boolean {
  const message = firstFailure(checks);
  if (message) void tip({ title: message });
  return !message;
}

export function phoneChecks(phone: string, msg: { empty: string; bad: string } = { empty: MSG.phoneEmpty, bad: MSG.phoneBad }): Check[] {
  return [
    [!phone, msg.empty],
    [!PHONE_PATTERN.test(phone), msg.bad],
  ];
}

export function codeChecks(code: string): Check[] {
  return [
    [!code, MSG.codeEmpty],
    [!CODE_RULE.test(code), MSG.codeBad],
  ];
}

export function newPasswordChecks(password: string): Check[] {
  return [
    [!password, MSG.passwordEmpty],
    [!PASSWORD_RULE.test(password), MSG.passwordWeak],
  ];
}

/** The promoter uid cached from a share link, when it is one. */
export function spreadOf(cached: string): number | undefined {
  const n = Number.parseInt(cached, 10);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * Seconds from now until the login ends. The server gives Unix seconds; a figure too large
 * for seconds is read as milliseconds and a text as a date.
 */
export function lifetimeOf(expires: number | string, nowMs: number): number {
  let at = typeof expires === 'number' ? expires : Number(expires);
  if (!Number.isFinite(at)) at = Date.parse(String(expires)) / 1000;
  else if (at > 1e12) at /= 1000;
  return Math.round(at - nowMs / 1000);
}
