import type { Args, Reply } from '@brimly/contract';
import { NICKNAME_MAX } from '@brimly/contract/limits';
import type { ShopContext } from '../../context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import type { AuthUser } from '../../http/route.ts';
import type { ReadyReply } from '../../http/kept/readyReply.ts';
import { accountFigures } from './figures.ts';
import { userRecordCache, type Assembled } from './recordCache.ts';
import { staffAccess } from '../staff/access.ts';
import { profileRepository } from './profileRepository.ts';
import { storeRepository } from '../catalogue/repository.ts';
import { userRepository, type AccountRow, type UserRow } from './repository.ts';
import { toUserRecord, USER_TYPE_H5 } from './service.ts';
import type { TokenService } from './tokens.ts';

/** Counted in characters as the shopper sees them, so a Chinese name gets as many as a Latin one. */

export const PROFILE_MSG = {
  nicknameEmpty: '用户姓名不能为空',
  nicknameLong: `昵称不能超过${NICKNAME_MAX}个字`,
  nicknameMarkup: '昵称不能包含特殊字符',
  avatarBad: '头像图片无效，请重新上传',
  saved: '修改成功',
  sameAccount: '已是当前账号',
  noAccount: '账号不存在',
  noUser: '用户不存在',
} as const;

// Angle brackets, ampersands and quotes are what markup is made of; control and format
// characters hide or reorder text.
const MARKUP = /[<>&"'`\p{Cc}\p{Cf}]/u;

function nicknameOf(raw: string): string {
  const nickname = raw.trim();
  if (!nickname) throw badRequest(PROFILE_MSG.nicknameEmpty);
  if ([...nickname].length > NICKNAME_MAX) throw badRequest(PROFILE_MSG.nicknameLong);
  if (MARKUP.test(nickname)) throw badRequest(PROFILE_MSG.nicknameMarkup);
  return nickname;
}

/** The record the user centre and profile read, the profile's edits and switching between linked accounts. */
export function profileService(ctx: ShopContext, tokens: TokenService) {
  const users = userRepository(ctx);
  const profiles = profileRepository(ctx);
  // The user centre's menu and banner are shop data of the same tables the home page reads.
  const shopData = storeRepository(ctx);
  const figures = accountFigures(ctx);
  const staff = staffAccess(ctx);

  async function current(uid: number): Promise<UserRow> {
    const user = await users.byId(uid);
    if (!user) throw notFound(PROFILE_MSG.noUser);
    return user;
  }

  /** The record of `user` as of `at`, and the first moment the clock alone changes one of its figures. */
  async function assemble(user: AccountRow, at: number): Promise<Assembled> {
    const [orders, coupons, money, commission, linked, isStaff] = await Promise.all([
      figures.orderStatusNum(user.id, at),
      figures.couponCount(user.id, at),
      figures.money(user.id),
      figures.commission(user.id, user.brokerage, at),
      profiles.linkedAccounts(user.id),
      staff.isStaff(user.id),
    ]);
    const record = toUserRecord(user);
    return {
      record: {
        ...record,
        ...commission.value,
        isStaff,
        couponCount: coupons.value,
        orderStatusNum: orders.value,
        recharge: yuan(money.recharged),
        orderStatusSum: yuan(money.spent),
        rechargeSwitch: ctx.config.wallet.rechargeOpen,
        switchUserInfo: [
          ...record.switchUserInfo!,
          ...linked.map((u) => ({ uid: u.id, avatar: u.avatar, nickname: u.nickname || u.account, phone: u.phone, user_type: USER_TYPE_H5 })),
        ],
      },
      until: Math.min(orders.until ?? Infinity, coupons.until ?? Infinity, commission.until),
    };
  }
  const records = userRecordCache(assemble, () => ctx.now());

  return {
    /** The whole record of an account as of now (a login's reply carries it). */
    async recordOf(user: AccountRow): Promise<Reply<'getUserInfo'>> {
      return (await assemble(user, ctx.now())).record;
    },
    /** The record served kept ready while it holds (see recordCache.ts); a login read without its version is built afresh. */
    async userInfo(auth: AuthUser): Promise<Reply<'getUserInfo'> | ReadyReply> {
      const user = auth.account === undefined ? await current(auth.uid) : auth.account;
      if (!user) throw notFound(PROFILE_MSG.noUser);
      if (auth.recordVersion === undefined) return (await assemble(user, ctx.now())).record;
      return records.reply(user, auth.recordVersion);
    },

    /** The kept record when the login's reading of the account shows it still holds (see http/kept/door.ts). */
    peekInfo(auth: AuthUser): ReadyReply | null {
      return auth.account && auth.recordVersion !== undefined ? records.peek(auth.account, auth.recordVersion) : null;
    },

    /** The account's record as the database has it now, assembled afresh. */
    async fresh(uid: number): Promise<Reply<'getUserInfo'>> {
      return (await assemble(await current(uid), ctx.now())).record;
    },

    async userEdit(args: Args<'userEdit'>, auth: AuthUser): Promise<void> {
      const user = await current(auth.uid);
      const nickname = nicknameOf(args.nickname);
      const avatar = args.avatar?.trim() ?? '';
      // An empty avatar keeps the stored one; a new one must be a picture the upload gave this user.
      if (avatar && avatar !== user.avatar && !(await profiles.uploadedBy(user.id, avatar))) throw badRequest(PROFILE_MSG.avatarBad);
      await profiles.setProfile(user.id, avatar ? { nickname, avatar } : { nickname });
    },

    async menus(): Promise<Reply<'getMenuList'>> {
      const [routineMyMenus, routineMyBanner] = await Promise.all([shopData.menus('user'), shopData.banners('user')]);
      return { routineMyMenus, routineMyBanner };
    },

    /** A login for a linked account; only a link makes one, so any other uid is simply not found. */
    async switchH5Login(args: Args<'switchH5Login'>, auth: AuthUser): Promise<Reply<'switchH5Login'>> {
      if (args.uid === auth.uid) throw badRequest(PROFILE_MSG.sameAccount);
      if (!(await profiles.isLinked(auth.uid, args.uid))) throw notFound(PROFILE_MSG.noAccount);
      const target = await users.byId(args.uid);
      if (!target) throw notFound(PROFILE_MSG.noAccount);
      const { token, expiresAt } = await tokens.issue(target.id);
      return { token, expires_time: expiresAt };
    },
  };
}
