import { Type } from '@sinclair/typebox';
import { Empty, Money, Nothing, Paging, jsonNumbers, type SchemasOf } from './define.ts';
import { BILL_TYPE, RECHARGE_TYPE } from './limits.ts';
import { JsConfig } from './order.ts';
import type { walletRoutes } from './routes.ts';

/** A recharge the shop offers: `price` paid, `give_money` credited on top (yuan). */
export const RechargeOption = Type.Object({ id: Type.Integer(), price: Money, give_money: Money });

/** One row of the shopper's balance: `number` the amount without sign, `pm` true for money in. */
export const BillRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  number: Money,
  pm: Type.Boolean(),
  /** The balance the row left, yuan. */
  balance: Money,
  /** "2027-01-02 09:30", the shop's time. */
  addTime: Type.String(),
});

/** One day of the sign-in cycle; `isSgin` marks the days the shopper's place has passed. */
export const SignDay = Type.Object({ id: Type.Integer(), day: Type.String(), sign_num: Type.Integer(), isSgin: Type.Boolean() });

/** The shopper's sign-in and points figures. */
export const SignFigures = Type.Object({
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  integral: Type.Integer(),
  sumSginDay: Type.Integer(),
  /** Days of the cycle done: the place reached by the latest sign-in. */
  signNum: Type.Integer(),
  isDaySgin: Type.Boolean(),
  sumIntegral: Type.Integer(),
  deductionIntegral: Type.Integer(),
  todayIntegral: Type.Integer(),
});

const SignReward = Type.Object({ title: Type.String(), addTime: Type.String(), number: Type.Integer() });


export const walletSchemas = {
  /** Which activities run now. */
  userActivity: { args: Empty, reply: Type.Object({ isPink: Type.Boolean(), isSeckill: Type.Boolean(), isBargin: Type.Boolean() }) },
  getRechargeApi: { args: Empty, reply: Type.Object({ rechargeQuota: Type.Array(RechargeOption), rechargeAttention: Type.Array(Type.String()) }) },
  /**
   * `type` 0 starts a recharge: the option `recharId` at the option's own price (the `price`
   * sent is ignored), or with `recharId` 0 the amount `price`; answers the phone payment's
   * parameters. `type` 1 moves `price` of the movable commission into the balance.
   */
  rechargeRoutine: {
    args: Type.Object(
      {
        price: Type.Union([Money, Type.String({ maxLength: 20 })]),
        type: Type.Union([Type.Literal(RECHARGE_TYPE.pay), Type.Literal(RECHARGE_TYPE.brokerage)]),
        recharId: Type.Optional(Type.Integer({ minimum: 0 })),
        from: Type.Optional(Type.String({ maxLength: 16 })),
        openId: Type.Optional(Type.String({ maxLength: 64 })),
      },
      jsonNumbers('type', 'recharId'),
    ),
    reply: Type.Union([JsConfig, Nothing]),
  },
  /** The shopper's balance rows of one kind, newest first. */
  getBillList: { args: Type.Object({ type: Type.Optional(Type.Union([Type.Literal(BILL_TYPE.all), Type.Literal(BILL_TYPE.spent), Type.Literal(BILL_TYPE.recharge)])), ...Paging }), reply: Type.Array(BillRow) },
  /** The sign-in cycle in order. */
  getSignConfig: { args: Empty, reply: Type.Array(SignDay) },
  /** The flags say which figures the page reads; all are answered. */
  postSignUser: {
    args: Type.Object({
      sign: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
      integral: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
      all: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    }),
    reply: SignFigures,
  },
  getSignList: { args: Type.Object(Paging), reply: Type.Array(SignReward) },
  /** Signs in for the shop's day; a second sign-in of the day is refused. */
  setSignIntegral: { args: Empty, reply: Type.Object({ integral: Type.Integer() }) },
  /** Sign-ins grouped by month, newest month first; a page is `limit` months. */
  getSignMonthList: {
    args: Type.Object(Paging),
    reply: Type.Array(Type.Object({ month: Type.String(), list: Type.Array(Type.Object({ title: Type.String(), add_time: Type.String(), number: Type.Integer() })) })),
  },
  /** The points ledger, newest first. */
  getIntegralList: {
    args: Type.Object(Paging),
    reply: Type.Array(Type.Object({ id: Type.Integer(), mark: Type.String(), addTime: Type.String(), number: Type.Integer(), pm: Type.Boolean() })),
  },
} satisfies SchemasOf<typeof walletRoutes>;
