import { Type } from '@sinclair/typebox';
import { Empty, Money, Nothing, type SchemasOf } from './define.ts';
import type { userRoutes } from './routes.ts';

/** One account linked to the logged-in user, as the profile page lists them. */
export const LinkedAccount = Type.Object({
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  user_type: Type.String(),
});

/** The user's orders per state, counted with the order list's own filters. */
export const OrderStatusNum = Type.Object({
  unpaidCount: Type.Integer(),
  unshippedCount: Type.Integer(),
  receivedCount: Type.Integer(),
  evaluatedCount: Type.Integer(),
  refundCount: Type.Integer(),
});

/** An entry of the user centre's service menu or banner: shop data, `url` a page path. */
export const UserMenuEntry = Type.Object({ id: Type.Integer(), name: Type.String(), pic: Type.String(), url: Type.String() });

/** The logged-in user as `getUserInfo` returns it; never carries a secret. */
export const UserRecord = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  account: Type.String(),
  /** Every account made here is "h5" (account name and password). */
  user_type: Type.String(),
  /** Balance, yuan. */
  nowMoney: Money,
  integral: Type.Integer(),
  couponCount: Type.Integer(),
  /** Commission that can be withdrawn now (its freeze ended), yuan. */
  brokeragePrice: Money,
  /** Recharged in all, yuan. */
  recharge: Money,
  /** Spent on orders paid and not refunded, yuan. */
  orderStatusSum: Money,
  /** Recharging is open. */
  rechargeSwitch: Type.Boolean(),
  /** The same figure, as the withdrawal page names it. */
  commissionCount: Money,
  /** Commission still frozen: its order is not completed, or its freeze has not ended. */
  broken_commission: Money,
  /** The freeze period in days. */
  broken_day: Type.Integer(),
  /** Commission earned yesterday (the shop's day), what refunds left of it. */
  yesterDay: Money,
  /** Commission paid out so far. */
  extractTotalPrice: Money,
  isPromoter: Type.Boolean(),
  /** The account holds the shop's staff role: the staff pages serve it. */
  isStaff: Type.Boolean(),
  orderStatusNum: OrderStatusNum,
  spreadUid: Type.Integer(),
  switchUserInfo: Type.Optional(Type.Array(LinkedAccount)),
});

// Loose on the wire: the handlers check the forms and answer with a message the shopper can read.
const Phone = Type.String({ maxLength: 32 });
const SmsCode = Type.String({ maxLength: 32 });
const Password = Type.String({ maxLength: 128 });
/** The promoter uid the app cached from a share link: a number, a numeric text, or empty. */
const Spread = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]));
/** The picture check the pages never show; sent as empty text and ignored. */
const PictureCheck = { key: Type.Optional(Type.String({ maxLength: 64 })), code: Type.Optional(Type.String({ maxLength: 64 })) };

/** A login: the token and the instant it ends, in Unix seconds. */
export const LoginToken = Type.Object({ token: Type.String(), expires_time: Type.Integer() });

/** The account a reply logs into: `id` is the uid, `umsMember` the user record. */
export const LoginUser = Type.Object({ id: Type.Integer(), umsMember: UserRecord });

/** Purpose of an SMS code; a code serves only operations of its own purpose. */
export const SmsPurpose = Type.Union([Type.Literal('login'), Type.Literal('register'), Type.Literal('reset'), Type.Literal('bind')]);

const PhoneBindArgs = Type.Object({
  phone: Phone,
  code: SmsCode,
  /** 1 confirms switching to the account that already holds the phone. */
  step: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});

/**
 * `is_bind` true: the phone belongs to another account and nothing changed; the page asks and
 * calls again with `step` 1. Otherwise the binding is done and `token` / `user` are the login
 * to keep.
 */
const PhoneBindReply = Type.Object({
  is_bind: Type.Boolean(),
  token: Type.Optional(Type.String()),
  expires_time: Type.Optional(Type.Integer()),
  user: Type.Optional(LoginUser),
});

export const userSchemas = {
  getUserInfo: { args: Empty, reply: UserRecord },
  spread: {
    args: Type.Object({ puid: Type.Integer({ minimum: 1 }) }),
    reply: Nothing,
  },

  /** Nickname and avatar; the avatar only from an upload this user made, an empty one keeps the stored. */
  userEdit: {
    args: Type.Object({
      nickname: Type.String({ maxLength: 256 }),
      /** Sent by the profile form; the phone changes only through the binding page, so it is not read. */
      phone: Type.Optional(Type.String({ maxLength: 32 })),
      avatar: Type.Optional(Type.String({ maxLength: 512 })),
    }),
    reply: Nothing,
  },
  /** The user centre's service menu and banner. */
  getMenuList: {
    args: Empty,
    reply: Type.Object({ routineMyMenus: Type.Array(UserMenuEntry), routineMyBanner: Type.Array(UserMenuEntry) }),
  },
  /** A login for `uid`, one of the accounts linked to the caller; any other uid is not found. */
  switchH5Login: {
    args: Type.Object({ uid: Type.Integer({ minimum: 1 }) }),
    reply: LoginToken,
  },
  /** Ends the login that is sent, whatever its state; answers alike without one. */
  logout: { args: Empty, reply: Nothing },

  /** Account name and password. */
  loginH5: {
    args: Type.Object({ username: Type.String({ maxLength: 64 }), password: Password, spread: Spread }),
    reply: Type.Object({ token: Type.String(), expires_time: Type.Integer(), user: LoginUser }),
  },
  /** Phone and SMS code (purpose "login"); a phone without an account gets a new one. */
  loginMobile: {
    args: Type.Object({ phone: Phone, code: SmsCode, spread: Spread }),
    reply: LoginToken,
  },
  /** A new account named by its phone; does not log in. */
  register: {
    args: Type.Object({ account: Phone, captcha: SmsCode, password: Password, spread: Spread }),
    reply: Nothing,
  },
  /** Sends an SMS code; `type` absent means "reset" (the forgot-password and reset pages). */
  registerVerify: {
    args: Type.Object({ phone: Phone, type: Type.Optional(Type.String({ maxLength: 16 })), ...PictureCheck }),
    reply: Nothing,
  },
  /** Sends a "reset" code to the logged-in user's bound phone, which must be the one given. */
  registerVerifyPhone: {
    args: Type.Object({ phone: Phone }),
    reply: Nothing,
  },
  /**
   * Sends a "bind" code to a phone the logged-in user wants to bind or move to; only this
   * account's `bindingPhone` / `updatePhone` may try it.
   */
  bindingPhoneVerify: {
    args: Type.Object({ phone: Phone }),
    reply: Nothing,
  },
  /** New password for the account of a phone, with a "reset" code; ends every login of it. */
  registerReset: {
    args: Type.Object({ account: Phone, captcha: SmsCode, password: Password, code: Type.Optional(Type.String({ maxLength: 64 })) }),
    reply: Nothing,
  },
  /** New password for the logged-in user, with a "reset" code to the bound phone; ends the other logins. */
  phoneRegisterReset: {
    args: Type.Object({ account: Phone, captcha: SmsCode, password: Password }),
    reply: Nothing,
  },
  /** Binds a phone to a logged-in user who has none, with a "bind" code it asked for. */
  bindingPhone: { args: PhoneBindArgs, reply: PhoneBindReply },
  /** Moves the logged-in user to a new phone, with a "bind" code it asked for. */
  updatePhone: { args: PhoneBindArgs, reply: PhoneBindReply },
} satisfies SchemasOf<typeof userRoutes>;
