import type { Reply } from '@brimly/contract';
import { yuan } from '../../money.ts';
import type { AccountRow } from './repository.ts';

/** Every account made here logs in with an account name and password. */
export const USER_TYPE_H5 = 'h5';

/** The record the app keeps; built field by field so no secret column can slip through. */
export function toUserRecord(u: AccountRow): Reply<'getUserInfo'> {
  const nickname = u.nickname || u.account;
  return {
    uid: u.id,
    nickname,
    avatar: u.avatar,
    phone: u.phone,
    account: u.account,
    user_type: USER_TYPE_H5,
    nowMoney: yuan(u.now_money),
    integral: u.integral,
    couponCount: 0,
    brokeragePrice: yuan(u.brokerage),
    // The profile read fills these in from the recharges and orders.
    recharge: 0,
    orderStatusSum: 0,
    rechargeSwitch: false,
    // The profile read fills in the commission figures (figures.ts); a login reply gives the movable part.
    commissionCount: yuan(u.brokerage),
    broken_commission: 0,
    broken_day: 0,
    yesterDay: 0,
    extractTotalPrice: 0,
    isPromoter: u.is_promoter === 1,
    // The profile read fills it in from the staff role; a login reply says false until then.
    isStaff: false,
    orderStatusNum: { unpaidCount: 0, unshippedCount: 0, receivedCount: 0, evaluatedCount: 0, refundCount: 0 },
    spreadUid: u.spread_uid,
    // No account is linked to another yet: the list holds the account itself.
    switchUserInfo: [{ uid: u.id, avatar: u.avatar, nickname, phone: u.phone, user_type: USER_TYPE_H5 }],
  };
}
