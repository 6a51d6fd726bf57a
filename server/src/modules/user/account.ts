import { randomBytes } from 'node:crypto';
import type { Args, Reply } from '@brimly/contract';
import { PHONE_PATTERN } from '@brimly/contract/limits';
import type { ShopContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { inTransaction } from '../../db/transaction.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import type { AuthUser } from '../../http/route.ts';
import type { SmsPurpose } from '../../sms/index.ts';
import { hashPassword, passwordAllowed, PASSWORD_RULE_MSG, verifyPassword } from './passwords.ts';
import { profileRepository } from './profileRepository.ts';
import { userRepository, type UserRow } from './repository.ts';
import { toUserRecord } from './service.ts';
import { rateCounters } from '../../http/rateLimit.ts';
import { loginAttempts } from './loginAttempts.ts';
import { smsCodes } from './smsCodes.ts';
import type { TokenService } from './tokens.ts';

/**
 * A name a shopper may choose for an account: never one shaped like a phone number, because a
 * phone-shaped login reaches the account that holds that phone now.
 */
export function accountNameAllowed(name: string): boolean {
  return name.trim().length > 0 && !PHONE_PATTERN.test(name.trim());
}

export const ACCOUNT_MSG = {
  phoneEmpty: '请填写手机号码',
  phoneBad: '请输入正确的手机号码',
  codeEmpty: '请填写验证码',
  accountEmpty: '请填写账号',
  passwordEmpty: '请填写密码',
  badLogin: '账号或密码错误',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号尚未注册',
  phoneBoundElsewhere: '该手机号已被其他账号绑定',
  notYourPhone: '手机号码与当前账号不一致',
  noPhone: '手机号码不存在,无法发送验证码！',
  badPurpose: '验证码类型不正确',
} as const;

/** An account name no shopper would choose and no phone can look like. */
const generatedName = () => `m${randomBytes(6).toString('hex')}`;

type Outcome<N extends 'bindingPhone' | 'updatePhone'> = { data: Reply<N>; msg: string };

function phoneOf(raw: string): string {
  const phone = raw.trim();
  if (!phone) throw badRequest(ACCOUNT_MSG.phoneEmpty);
  if (!PHONE_PATTERN.test(phone)) throw badRequest(ACCOUNT_MSG.phoneBad);
  return phone;
}

function codeOf(raw: string): string {
  const code = raw.trim();
  if (!code) throw badRequest(ACCOUNT_MSG.codeEmpty);
  return code;
}

function newPassword(raw: string): string {
  if (!raw) throw badRequest(ACCOUNT_MSG.passwordEmpty);
  if (!passwordAllowed(raw)) throw badRequest(PASSWORD_RULE_MSG);
  return raw;
}

function spreadOf(raw: number | string | undefined): number {
  const n = typeof raw === 'number' ? raw : Number.parseInt(raw ?? '', 10);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

const PURPOSES: Record<string, SmsPurpose> = { login: 'login', register: 'register', reset: 'reset' };

/** Logins, registration, SMS codes, password resets and phone binding. */
/**
 * `recordOf` gives the whole user record (figures, staff role) that `getUserInfo` answers: a
 * login reply carries the same record, never a partial one with zero counts.
 */
export function accountService(ctx: ShopContext, tokens: TokenService, recordOf: (user: UserRow) => Promise<Reply<'getUserInfo'>> = async (u) => toUserRecord(u)) {
  const users = userRepository(ctx);
  const profiles = profileRepository(ctx);
  const codes = smsCodes(ctx);
  const attempts = loginAttempts(ctx, rateCounters(ctx));
  const minutes = Math.max(1, Math.round(ctx.config.sms.codeTtlSeconds / 60));

  async function loginOf(user: UserRow) {
    const { token, expiresAt } = await tokens.issue(user.id);
    return { token, expires_time: expiresAt, user: { id: user.id, umsMember: await recordOf(user) } };
  }

  async function bindSpread(uid: number, spread: number | string | undefined) {
    const puid = spreadOf(spread);
    if (puid) await users.bindSpread(uid, puid);
  }

  async function current(auth: AuthUser): Promise<UserRow> {
    const user = await users.byId(auth.uid);
    if (!user) throw notFound('用户不存在');
    return user;
  }

  /** The account of a phone, made on first SMS login; named by the phone when that name is free. */
  async function accountForPhone(phone: string): Promise<UserRow> {
    const found = await users.byPhone(phone);
    if (found) return found;
    for (const account of [phone, generatedName()]) {
      try {
        return await users.create({ account, phone, nickname: `用户${phone.slice(-4)}`, password_hash: '' });
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        // A parallel login may have made it first.
        const made = await users.byPhone(phone);
        if (made) return made;
      }
    }
    throw badRequest('账号创建失败，请重试');
  }

  /** Sets a password and ends every login of the account but `keepHash`. */
  async function setPassword(uid: number, codeId: number, password: string, keepHash: string | null) {
    const hash = await hashPassword(password);
    await inTransaction(ctx.db, async (trx) => {
      await codes.consume(codeId, trx);
      await users.setPasswordHash(uid, hash, trx);
      await tokens.revokeOthers(uid, keepHash, trx);
    });
  }

  /** Moves the phone to `user` with the code; refuses when another account holds it. */
  async function movePhone(user: UserRow, phone: string, codeId: number) {
    try {
      await inTransaction(ctx.db, async (trx) => {
        await codes.consume(codeId, trx);
        await users.setPhone(user.id, phone, trx);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw badRequest(ACCOUNT_MSG.phoneBoundElsewhere);
      throw err;
    }
    return loginOf({ ...user, phone });
  }

  return {
    async loginH5(args: Args<'loginH5'>, ip: string) {
      const account = args.username.trim();
      if (!account) throw badRequest(ACCOUNT_MSG.accountEmpty);
      if (!args.password) throw badRequest(ACCOUNT_MSG.passwordEmpty);
      // A phone number reaches whoever holds that phone now, even when an account that once
      // held it is still named by it.
      const user = PHONE_PATTERN.test(account) ? await users.byPhone(account) : await users.byAccount(account);
      const tries = await attempts.begin(user ? `uid:${user.id}` : `name:${account.toLowerCase()}`, ip);
      // Unknown account and wrong password read and take alike.
      const ok = await verifyPassword(args.password, user?.password_hash ?? '');
      if (!user || !ok) throw badRequest(ACCOUNT_MSG.badLogin);
      await attempts.succeeded(tries);
      await bindSpread(user.id, args.spread);
      return loginOf((await users.byId(user.id)) ?? user);
    },

    async loginMobile(args: Args<'loginMobile'>) {
      const phone = phoneOf(args.phone);
      const codeId = await codes.check(phone, 'login', codeOf(args.code));
      const user = await accountForPhone(phone);
      await codes.consume(codeId);
      await bindSpread(user.id, args.spread);
      const { token, expires_time } = await loginOf(user);
      return { token, expires_time };
    },

    async register(args: Args<'register'>) {
      const phone = phoneOf(args.account);
      const captcha = codeOf(args.captcha);
      const password = newPassword(args.password);
      const codeId = await codes.check(phone, 'register', captcha);
      // Told only to whoever holds the phone: the code was right.
      if (await users.byPhone(phone)) throw badRequest(ACCOUNT_MSG.phoneTaken);
      const hash = await hashPassword(password);
      // Named by the phone when that name is free; an account that once held the phone may
      // still be named by it.
      let uid = 0;
      for (const account of [phone, generatedName()]) {
        try {
          uid = await inTransaction(ctx.db, async (trx) => {
            await codes.consume(codeId, trx);
            const made = await users.create({ account, phone, nickname: `用户${phone.slice(-4)}`, password_hash: hash }, trx);
            return made.id;
          });
          break;
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
          if (await users.byPhone(phone)) throw badRequest(ACCOUNT_MSG.phoneTaken);
        }
      }
      if (!uid) throw badRequest('账号创建失败，请重试');
      await bindSpread(uid, args.spread);
    },

    /** Answers alike whether or not the phone has an account. */
    async registerVerify(args: Args<'registerVerify'>, ip: string): Promise<string> {
      const phone = phoneOf(args.phone);
      const purpose = PURPOSES[args.type || 'reset'];
      if (!purpose) throw badRequest(ACCOUNT_MSG.badPurpose);
      await codes.send(phone, purpose, ip);
      return `验证码已发送，${minutes}分钟内有效`;
    },

    async registerVerifyPhone(args: Args<'registerVerifyPhone'>, auth: AuthUser, ip: string): Promise<string> {
      const user = await current(auth);
      if (!user.phone) throw badRequest(ACCOUNT_MSG.noPhone);
      if (args.phone.trim() !== user.phone) throw badRequest(ACCOUNT_MSG.notYourPhone);
      await codes.send(user.phone, 'reset', ip, user.id);
      return `验证码已发送，${minutes}分钟内有效`;
    },

    /** A code for binding or moving to `phone`, good only for the logged-in account that asked. */
    async bindingPhoneVerify(args: Args<'bindingPhoneVerify'>, auth: AuthUser, ip: string): Promise<string> {
      const user = await current(auth);
      const phone = phoneOf(args.phone);
      if (user.phone === phone) throw badRequest('新手机号与当前手机号相同');
      await codes.send(phone, 'bind', ip, user.id);
      return `验证码已发送，${minutes}分钟内有效`;
    },

    async registerReset(args: Args<'registerReset'>) {
      const phone = phoneOf(args.account);
      const captcha = codeOf(args.captcha);
      const password = newPassword(args.password);
      const codeId = await codes.check(phone, 'reset', captcha);
      const user = await users.byPhone(phone);
      if (!user) throw badRequest(ACCOUNT_MSG.phoneUnknown);
      await setPassword(user.id, codeId, password, null);
    },

    async phoneRegisterReset(args: Args<'phoneRegisterReset'>, auth: AuthUser) {
      const user = await current(auth);
      if (!user.phone) throw badRequest('手机号码不存在,无法修改密码');
      if (args.account.trim() !== user.phone) throw badRequest(ACCOUNT_MSG.notYourPhone);
      const captcha = codeOf(args.captcha);
      const password = newPassword(args.password);
      const codeId = await codes.check(user.phone, 'reset', captcha, user.id);
      await setPassword(user.id, codeId, password, auth.tokenHash);
    },

    async bindingPhone(args: Args<'bindingPhone'>, auth: AuthUser): Promise<Outcome<'bindingPhone'>> {
      const user = await current(auth);
      const phone = phoneOf(args.phone);
      if (user.phone) throw badRequest(user.phone === phone ? '您已绑定该手机号' : '当前账号已绑定手机号');
      const codeId = await codes.check(phone, 'bind', codeOf(args.code), user.id);
      const holder = await users.byPhone(phone);
      if (holder && holder.id !== user.id) {
        // Whoever proved the phone may log in to its account instead; ask before switching.
        if (args.step !== 1) return { data: { is_bind: true }, msg: '该手机号已有账号，绑定后将切换到该账号登录' };
        // Logged in to one and holding the other's phone: both are this shopper's, and the
        // profile page may switch between them from now on.
        await inTransaction(ctx.db, async (trx) => {
          await codes.consume(codeId, trx);
          await profiles.link(user.id, holder.id, trx);
        });
        return { data: { is_bind: false, ...(await loginOf(holder)) }, msg: '绑定成功' };
      }
      return { data: { is_bind: false, ...(await movePhone(user, phone, codeId)) }, msg: '绑定成功' };
    },

    async updatePhone(args: Args<'updatePhone'>, auth: AuthUser): Promise<Outcome<'updatePhone'>> {
      const user = await current(auth);
      const phone = phoneOf(args.phone);
      if (user.phone === phone) throw badRequest('新手机号与当前手机号相同');
      const codeId = await codes.check(phone, 'bind', codeOf(args.code), user.id);
      const holder = await users.byPhone(phone);
      if (holder && holder.id !== user.id) throw badRequest(ACCOUNT_MSG.phoneBoundElsewhere);
      return { data: { is_bind: false, ...(await movePhone(user, phone, codeId)) }, msg: '修改成功' };
    },
  };
}
