import type { Reply } from '@brimly/contract';
import type { UserRow } from './repository.ts';

const yuan = (fen: number) => fen / 100;

/** The record the app keeps; built field by field so no secret column can slip through. */
export function toUserRecord(u: UserRow): Reply<'getUserInfo'> {
  return {
    uid: u.id,
    nickname: u.nickname || u.account,
    avatar: u.avatar,
    phone: u.phone,
    account: u.account,
    nowMoney: yuan(u.now_money),
    integral: u.integral,
    couponCount: 0,
    brokeragePrice: yuan(u.brokerage),
    isPromoter: u.is_promoter === 1,
    orderStatusNum: { noBuy: 0, noPostage: 0, noTake: 0, noReply: 0, noRefund: 0 },
    spreadUid: u.spread_uid,
  };
}
