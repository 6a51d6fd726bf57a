/*
 * Runs the page of one opened group: who is in it, how many places are left, and what the viewer
 * may do. onLoad takes the group id, and load copies the reply into the state and prepares the
 * selection for joining. The buttons and seats are worked out from that state whenever they are
 * asked for, not stored. Joining and cancelling share one busy flag, so only one of the two
 * requests runs at a time.
 */
import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import { activityRules, createSelection } from '../../../components/productWindow/selection';
import { windowSkus } from '../../../utils/groupSkus';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';

type Pink = Reply<'getCombinationPink'>;

/** The status page's buttons, in their order, by the group's state and the viewer's place in it. */
export type StatusButton = 'toggle' | 'join' | 'again' | 'cancel' | 'order';

/**
 * pinkBool 0 means the group is still running and any other value that it has ended; count is the
 * number of open places. For example, pinkBool 1 with userBool 1 and count 0 gives 'again' then
 * 'order', while pinkBool 0 with userBool 0 and count 2 gives only 'join'.
 */
export function statusButtons(g: { pinkBool: number; userBool: number; isLeader: number; count: number }): StatusButton[] {
  const ended = g.pinkBool !== 0;
  const out: StatusButton[] = [];
  // The two tests exclude each other through `ended`, so the list starts with at most one of them.
  // A running group with count 0 is full and offers no join.
  if (ended && g.count > 9) out.push('toggle');
  else if (!ended && !g.userBool && g.count > 0) out.push('join');
  if (ended) out.push('again');
  // Only the leader may cancel; a member who joined cannot end the group for the others.
  if (!ended && g.isLeader) out.push('cancel');
  // The order is only a member's to look at.
  if (g.pinkBool === 1 && g.userBool) out.push('order');
  return out;
}

export const VACANCY = '/static/images/vacancy.svg';

export function createCombinationStatus(ctx: AppContext) {
  const { api, util, store, login } = ctx;
  const selection = createSelection(activityRules);
  const state = reactive({
    pinkId: 0,
    loaded: false,
    pinkBool: 0,
    userBool: 0,
    isLeader: 0,
    count: 0,
    pinkT: null as Pink['pinkT'] | null,
    pinkAll: [] as Pink['pinkAll'],
    storeCombination: null as Pink['store_combination'] | null,
    storeCombinationHost: [] as Pink['store_combination_host'],
    currentPinkOrder: '',
    iShidden: false,
    isOpen: false,
    busy: false,
  });

  async function load(): Promise<void> {
    let g: Pink;
    try {
      // Only the request sits in the try, so an error in the steps that follow is not swallowed.
      // After a failed request `loaded` stays false on a first load.
      g = (await api.getCombinationPink({ id: state.pinkId })).data;
    } catch {
      // The page stays at its first state.
      return;
    }
    // The product window is closed in the same step that replaces the group's figures, so a load
    // leaves isOpen false.
    Object.assign(state, {
      pinkBool: g.pinkBool,
      userBool: g.userBool,
      isLeader: g.isLeader,
      count: g.count,
      pinkT: g.pinkT,
      pinkAll: g.pinkAll,
      storeCombination: g.store_combination,
      storeCombinationHost: g.store_combination_host,
      currentPinkOrder: g.current_pink_order,
      isOpen: false,
      loaded: true,
    });
    const c = g.store_combination;
    // Prepared here, before any tap, because goCat reads the count and the SKU's unique value
    // straight from the selection.
    selection.DefaultSelect(
      { storeName: c.title, image: c.image, price: c.price, stock: c.stock, unique: c.unique, quota: c.quota, quotaShow: c.quota_show, productStock: c.product_stock },
      c.productAttr,
      windowSkus(c.productValue),
    );
  }

  return {
    state,
    selection,
    buttons: () => statusButtons(state),
    /** Every member's avatar, the leader first, then an empty seat per open place. */
    seats() {
      // pinkT is null until the first reply, and the filter drops it so that no face is built from
      // a missing member.
      const faces = [state.pinkT, ...state.pinkAll].filter((m) => !!m).map((m) => ({ avatar: m!.avatar, name: m!.nickname }));
      // One leader, one member and count 1 make three entries; count 0 adds no empty seat.
      const all = [...faces, ...Array.from({ length: state.count }, () => ({ avatar: VACANCY, name: '' }))];
      // An ended group shows two rows until it is expanded.
      return state.pinkBool !== 0 && !state.iShidden ? all.slice(0, 10) : all;
    },
    onLoad(query) {
      // An unreadable id becomes 0. The id is stored before the login check, but a logged-out
      // viewer is sent to login and nothing is loaded.
      state.pinkId = Number(query.id) || 0;
      if (!store.getters.isLogin) {
        login.toLogin();
        return;
      }
      void load();
    },
    toggle: () => void (state.iShidden = !state.iShidden),
    /** "我要参团": the product window with its own confirm button. */
    join() {
      // The selection's own open state and the page's isOpen are changed together here and in
      // onMyEvent; changing one alone would let them disagree.
      selection.open();
      state.isOpen = true;
    },
    onMyEvent() {
      selection.close();
      state.isOpen = false;
    },
    /** The window's confirm: a buy-now line of the group product, then checkout into this group. */
    async goCat() {
      const c = state.storeCombination;
      if (!c || state.busy) return;
      const sel = selection.state.attr.productSelect;
      // cancel tests this same flag, so neither a second confirm nor a cancel can start until the
      // request has settled.
      state.busy = true;
      try {
        const res = await api.postCartAdd({ productId: c.product_id, cartNum: sel.cartNum, uniqueId: sel.unique, combinationId: c.id, secKillId: 0, bargainId: 0, new: 1 });
        // pinkId travels with the cart line to checkout, which is what ties the order to this
        // group instead of opening a new one.
        util.nav.open(pages.orderConfirm, { cartId: res.data.cartId, pinkId: state.pinkId });
      } catch (err) {
        void util.Tips({ title: err });
      } finally {
        state.busy = false;
      }
    },
    async cancel() {
      const c = state.storeCombination;
      if (!c || state.busy) return;
      state.busy = true;
      try {
        // The two ids differ in kind: `id` names this opened group and `cid` the offer it was
        // opened from.
        const res = await api.postCombinationRemove({ id: state.pinkId, cid: c.id });
        // The second argument makes the tip go back one page, so a cancelled group's page is left.
        // The catch below passes none, and a refusal therefore keeps the viewer here.
        void util.Tips({ title: res.data.msg }, { tab: 3, url: 1 });
      } catch (err) {
        void util.Tips({ title: err });
      } finally {
        state.busy = false;
      }
    },
    again() {
      if (state.storeCombination) util.nav.open(pages.combinationDetails, { id: state.storeCombination.id });
    },
    openHost: (id: number) => util.nav.open(pages.combinationDetails, { id }),
    more: () => util.nav.open(pages.combination),
    order() {
      // The order number is an empty string when there is none, and then no page is opened.
      if (state.currentPinkOrder) util.nav.open(pages.orderDetails, { orderId: state.currentPinkOrder });
    },
    poster() {
      // The poster page treats type 1 as a bargain and anything else as a group, so 2 selects the
      // group poster.
      util.nav.open(pages.activityPoster, { type: 2, id: state.pinkId });
    },
  } satisfies PageController & Record<string, unknown>;
}
