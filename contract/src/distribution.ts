import { Type } from '@sinclair/typebox';
import { Empty, Money, Nothing, Paging, type SchemasOf } from './define.ts';
import type { distributionRoutes } from './routes.ts';
import { EXTRACT_NAME_MAX } from './limits.ts';

/** The two ranking periods: the shop's current week (from Monday) or month. */
export const RankPeriod = Type.Union([Type.Literal('week'), Type.Literal('month')]);

/** The channels a withdrawal may go to. */
export const ExtractType = Type.Union([Type.Literal('bank'), Type.Literal('weixin'), Type.Literal('alipay')]);

/** An amount as the shopper typed it (yuan, at most two decimals); the server judges it. */
const TypedMoney = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);

/** Someone the promoter brought, as the people list shows them. */
export const SpreadPeopleEntry = Type.Object({
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** When they were bound, as the shop's date "2024-05-01". */
  time: Type.String(),
  /** People they brought themselves. */
  childCount: Type.Integer(),
  /** Their paid orders and what those paid, yuan. */
  orderCount: Type.Integer(),
  numberCount: Money,
});

/** An order of someone the promoter brought, with the promoter's commission on it. */
export const SpreadOrderEntry = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  /** "brokerage" once the commission moved to the promoter; "frozen" while held; "reversed" when a refund took it all. */
  type: Type.String(),
  number: Money,
  orderId: Type.String(),
  time: Type.String(),
});

export const SpreadOrderMonth = Type.Object({
  /** "2024年05月". */
  time: Type.String(),
  count: Type.Integer(),
  child: Type.Array(SpreadOrderEntry),
});

/** A line of the commission records: a withdrawal (type 1) or a change of the commission (type 2). */
export const CommissionEntry = Type.Object({
  id: Type.String(),
  title: Type.String(),
  /** Signed: what came in (+) or went out (-), yuan. */
  number: Money,
  /** "2024-05-01 12:30". */
  time: Type.String(),
  /** "2024年05月", for grouping. */
  month: Type.String(),
  /** A withdrawal's state ("审核中", "已提现", "未通过：<reason>"); a change's own note ("冻结中"), or empty. */
  mark: Type.String(),
});

/** A withdrawal as the staff see it; the card number only masked. */
export const StaffExtract = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  nickname: Type.String(),
  extract_type: ExtractType,
  real_name: Type.String(),
  bank_name: Type.String(),
  account: Type.String(),
  money: Money,
  /** 0 waiting, 1 paid out, -1 refused. */
  status: Type.Integer(),
  fail_msg: Type.String(),
  add_time: Type.String(),
});

export const distributionSchemas = {
  /** The promoter's poster, made by the server: the shop's picture, the promoter's name, the code of their link. */
  spreadBanner: { args: Empty, reply: Type.Object({ url: Type.String() }) },
  getBrokerageRank: {
    args: Type.Object({ ...Paging, type: RankPeriod }),
    reply: Type.Object({
      rank: Type.Array(Type.Object({ uid: Type.Integer(), avatar: Type.String(), nickname: Type.String(), brokeragePrice: Money })),
      /** The caller's place; 0 without commission in the period. */
      position: Type.Integer(),
    }),
  },
  /** Promoters by the people they brought in the period, most first. */
  getRankList: {
    args: Type.Object({ ...Paging, type: RankPeriod }),
    reply: Type.Array(Type.Object({ uid: Type.Integer(), avatar: Type.String(), nickname: Type.String(), count: Type.Integer() })),
  },
  /** The people the caller brought (grade 0) or those they brought in turn (grade 1). */
  spreadPeople: {
    args: Type.Object({ ...Paging, grade: Type.Integer({ minimum: 0, maximum: 1 }) }),
    reply: Type.Object({ total: Type.Integer(), totalLevel: Type.Integer(), list: Type.Array(SpreadPeopleEntry) }),
  },
  /** Orders that earned the caller commission, newest first, grouped by the shop's month. */
  spreadOrder: {
    args: Type.Object({ ...Paging }),
    reply: Type.Object({ count: Type.Integer(), list: Type.Array(SpreadOrderMonth) }),
  },
  /** Type 1: the caller's withdrawals; type 2: every change of their commission. Newest first. */
  spreadCommission: {
    args: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }), ...Paging }),
    reply: Type.Array(CommissionEntry),
  },
  extractBank: {
    args: Empty,
    reply: Type.Object({ extractBank: Type.Array(Type.String()), minPrice: Money }),
  },
  /** Freezes the amount at once; staff pay it out or refuse it. */
  extractCash: {
    args: Type.Object({
      extract_type: ExtractType,
      name: Type.String({ maxLength: EXTRACT_NAME_MAX }),
      cardnum: Type.Optional(Type.String({ maxLength: 32 })),
      bankname: Type.Optional(Type.String({ maxLength: 64 })),
      weixin: Type.Optional(Type.String({ maxLength: 64 })),
      alipay_code: Type.Optional(Type.String({ maxLength: 64 })),
      money: TypedMoney,
    }),
    reply: Nothing,
  },
  /** Withdrawals for the staff: waiting (0), paid out (1), refused (-1). */
  getAdminExtractList: {
    args: Type.Object({ ...Paging, status: Type.Integer({ minimum: -1, maximum: 1 }) }),
    reply: Type.Array(StaffExtract),
  },
  /** Pays out or refuses a waiting withdrawal; a refusal gives the amount back. */
  setAdminExtract: {
    args: Type.Object({
      id: Type.Integer({ minimum: 1 }),
      action: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
      reason: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    reply: Nothing,
  },
} satisfies SchemasOf<typeof distributionRoutes>;
