import { Type } from '@sinclair/typebox';
import { Empty, Nothing, op } from './define.ts';

/** The logged-in user as `getUserInfo` returns it; never carries a secret. */
export const UserRecord = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  account: Type.String(),
  nowMoney: Type.Number(),
  integral: Type.Integer(),
  couponCount: Type.Integer(),
  brokeragePrice: Type.Number(),
  isPromoter: Type.Boolean(),
  orderStatusNum: Type.Object({
    noBuy: Type.Integer(),
    noPostage: Type.Integer(),
    noTake: Type.Integer(),
    noReply: Type.Integer(),
    noRefund: Type.Integer(),
  }),
  spreadUid: Type.Integer(),
});

export const userOperations = {
  getUserInfo: op({ method: 'GET', path: 'user', access: 'user', args: Empty, reply: UserRecord }),
  spread: op({
    method: 'GET',
    path: 'user/bindSpread',
    access: 'user',
    args: Type.Object({ puid: Type.Integer({ minimum: 1 }) }),
    reply: Nothing,
  }),
};
