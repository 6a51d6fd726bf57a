/** A user record as getUserInfo answers it: the demo shopper unless changed. */
export function userRecord(changes: Record<string, unknown> = {}) {
  return {
    uid: 7,
    nickname: '禾禾',
    avatar: '',
    phone: '13800138000',
    account: 'brimly_demo',
    user_type: 'h5',
    nowMoney: 1280.5,
    integral: 860,
    couponCount: 2,
    brokeragePrice: 0,
    recharge: 162,
    orderStatusSum: 358.6,
    rechargeSwitch: true,
    isPromoter: false,
    orderStatusNum: { unpaidCount: 0, unshippedCount: 12, receivedCount: 1, evaluatedCount: 0, refundCount: 3 },
    spreadUid: 0,
    switchUserInfo: [],
    ...changes,
  };
}
