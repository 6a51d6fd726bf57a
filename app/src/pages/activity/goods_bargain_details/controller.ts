/*
 * Runs the page of one bargain: whose it is, how far the price has been cut, who helped, and which
 * action is offered. Loading fetches the bargain first, because the later requests name both the
 * bargain and its owner; progress, the list of cuts and the owner's name then load independently.
 * Starting and helping both end in the same cut, which reloads the list and the progress. Sequence
 * numbers discard replies that a newer request has overtaken, and a busy flag keeps start, help
 * and pay from overlapping.
 */
import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { $h } from '../../../utils/decimal';
import { detailsOr } from '../../../utils/activityDetails';

type Detail = Reply<'getBargainDetail'>;
export type Progress = Reply<'postBargainHelpCount'>;
export type Cut = Reply<'postBargainHelpList'>[number];

export const CUTS_PAGE = 20;
const TITLE_CHARS = 13;

/** The window title: the product name's first 13 characters and "...". */
export const bargainTitle = (name: string) => `${[...String(name ?? '')].slice(0, TITLE_CHARS).join('')}...`;

/** What the action area offers, by the view and the progress. */
export type Action = 'start' | 'startGrey' | 'friendsCount' | 'help' | 'friendDone' | 'helped' | 'pay' | 'none';

/**
 * The owner's case looks at the remaining price first: with 35 left a started bargain gives
 * 'friendsCount', and with 0 left a status other than 3 gives 'pay'. A friend who may not cut gets
 * 'helped' even when nothing is left, because that test comes before the price.
 */
export function actionOf(o: { owner: boolean; started: boolean; canHelp: boolean; left: number; status: number; buyable: boolean }): Action {
  if (o.owner) {
    if (o.left > 0) return o.started ? 'friendsCount' : o.buyable ? 'start' : 'startGrey';
    return o.status !== 3 ? 'pay' : 'none';
  }
  if (!o.canHelp) return 'helped';
  return o.left > 0 ? 'help' : 'friendDone';
}

export function createBargainDetails(ctx: AppContext) {
  const { api, util, store, login, platform } = ctx;
  const state = reactive({
    id: 0,
    /** Why the page could not load; shown in its place. */
    error: '',
    bargainUid: 0,
    userInfo: { uid: 0, nickname: '', avatar: '' } as Detail['userInfo'],
    bargain: null as Detail['bargain'] | null,
    bargainPrice: 0 as number | string,
    owner: { avatar: '', nickname: '' },
    progress: null as Progress | null,
    cuts: [] as Cut[],
    offset: 0,
    limitStatus: false,
    myCut: 0 as number | string,
    counts: { lookCount: 0, shareCount: 0, userCount: 0 },
    userBargainStatus: 0,
    active: false,
    retunTop: true,
    busy: false,
  });
  // Only the newest progress asked for may change the page: replies come back in any order.
  let progressSeq = 0;
  // Counts resets of the list, not requests.
  let cutsSeq = 0;

  const ref = () => ({ bargainId: state.id, bargainUserUid: state.bargainUid });
  // The 0 test keeps the page from counting as owned before the user record arrives, when both ids
  // can be 0.
  const isOwner = () => state.bargainUid !== 0 && state.bargainUid === state.userInfo.uid;

  async function refreshProgress(): Promise<void> {
    const mine = ++progressSeq;
    try {
      const res = await api.postBargainHelpCount(ref());
      if (mine === progressSeq) state.progress = res.data;
    } catch {
      // the page keeps what it showed
    }
  }

  async function loadCuts(): Promise<void> {
    // Reads the number without advancing it, so further pages of the same list stay valid and a
    // reply from before a reset is dropped.
    const mine = cutsSeq;
    try {
      const res = await api.postBargainHelpList({ ...ref(), offset: state.offset, limit: CUTS_PAGE });
      if (mine !== cutsSeq) return;
      state.cuts = [...state.cuts, ...res.data];
      // A short page marks the end: 7 rows end the list, while exactly 20 leave it open until the
      // next, empty, reply.
      state.limitStatus = res.data.length < CUTS_PAGE;
      state.offset += CUTS_PAGE;
    } catch {
      // the list keeps what it showed
    }
  }

  function resetCuts(): void {
    cutsSeq += 1;
    state.cuts = [];
    state.offset = 0;
    state.limitStatus = false;
    void loadCuts();
  }

  // The popup opens only once the amount is known, and a failed request closes it.
  async function showMyCut(): Promise<void> {
    try {
      state.myCut = (await api.postBargainHelpPrice(ref())).data.price;
      state.active = true;
    } catch {
      state.active = false;
    }
  }

  // Resolves to false after showing the error rather than throwing; even then the list and the
  // progress are reloaded, to bring the page up to the server's state.
  async function cut(): Promise<boolean> {
    try {
      await api.postBargainHelp(ref());
    } catch (err) {
      void util.Tips({ title: err });
      resetCuts();
      void refreshProgress();
      return false;
    }
    resetCuts();
    // Both calls catch their own errors, so this does not reject, and the caller stays busy until
    // the popup and the new progress have settled.
    await Promise.all([showMyCut(), refreshProgress()]);
    return true;
  }

  async function load(): Promise<void> {
    const d = await detailsOr(ctx, state, () => api.getBargainDetail({ id: state.id }), false);
    if (!d) return;
    state.bargain = d.bargain;
    state.bargainPrice = d.bargain.price;
    state.userInfo = d.userInfo;
    state.userBargainStatus = d.userBargainStatus;
    // Must precede the requests below, which send this id; it fills in the viewer when neither the
    // link nor the store gave an owner.
    if (!state.bargainUid) state.bargainUid = d.userInfo.uid;
    platform.nav.setTitle(bargainTitle(d.bargain.title));
    void refreshProgress();
    resetCuts();
    api
      .postBargainStartUser(ref())
      .then((r) => (state.owner = r.data))
      .catch(() => undefined);
  }

  return {
    state,
    isOwner,
    /** "当前: ￥": the starting price less what was cut, never below 0. */
    currentPrice(): string {
      // Until progress arrives the starting price is shown. After that, 49.9 with 5 cut gives
      // '44.9', and a cut of 49.9 or more gives '0'.
      if (!state.progress) return String(state.bargainPrice);
      const left = $h.Sub(state.bargainPrice, state.progress.alreadyPrice);
      return Number(left) <= 0 ? '0' : String(left);
    },
    action(): Action {
      const p = state.progress;
      if (!p || !state.bargain) return 'none';
      return actionOf({
        owner: isOwner(),
        started: !!state.userBargainStatus,
        canHelp: p.userBargainStatus,
        left: Number(p.price),
        status: p.status,
        buyable: state.bargain.attr.productStock > 0 && state.bargain.attr.quota > 0,
      });
    },
    onLoad(query) {
      state.retunTop = platform.nav.getCurrentPages().length > 1;
      state.id = Number(query.id) || 0;
      // A link without an owner is the viewer's own bargain, never owner 0.
      state.bargainUid = Number(query.bargain) || Number(store.state.uid) || 0;
      if (!store.getters.isLogin) {
        login.toLogin();
        return;
      }
      void load();
      api
        .postBargainShare({ id: state.id })
        .then((r) => (state.counts = r.data))
        .catch(() => undefined);
    },
    /** Back to the page below; opened by its address alone, home. */
    goBack: () => (platform.nav.getCurrentPages().length > 1 ? util.nav.back(1) : util.nav.switchTab(pages.home)),
    /**
     * "立即参与砍价" (the owner) and "我也要参与" (anyone): starts the caller's own bargain; the
     * page turns into the owner's view only once the start succeeded.
     */
    async start() {
      if (state.busy || !state.bargain) return;
      state.busy = true;
      try {
        await api.postBargainStart({ id: state.id });
      } catch (err) {
        void util.Tips({ title: err });
        state.busy = false;
        return;
      }
      // Set before the cut, since the cut reads the owner from here and would otherwise go to the
      // friend's bargain.
      state.bargainUid = state.userInfo.uid;
      state.userBargainStatus = 1;
      // Clears the progress of the view being left: action() gives 'none' until new progress
      // arrives.
      state.progress = null;
      try {
        await cut();
      } finally {
        state.busy = false;
      }
    },
    async help() {
      if (state.busy) return;
      state.busy = true;
      try {
        await cut();
      } finally {
        state.busy = false;
      }
    },
    more: () => void loadCuts(),
    closePopup: () => void (state.active = false),
    async pay() {
      const b = state.bargain;
      if (!b || state.busy) return;
      store.commit('SETISNEW', true);
      state.busy = true;
      try {
        const res = await api.postCartAdd({ productId: b.productId, bargainId: state.id, cartNum: b.num, uniqueId: '', combinationId: 0, secKillId: 0, new: 1 });
        util.nav.open(pages.orderConfirm, { cartId: res.data.cartId });
      } catch (err) {
        void util.Tips({ title: err });
      } finally {
        state.busy = false;
      }
    },
    goProduct() {
      if (state.bargain) util.nav.open(pages.goodsDetails, { id: state.bargain.productId });
    },
    goList: () => util.nav.open(pages.bargainList),
    goPoster: () => util.nav.open(pages.activityPoster, { type: 1, id: state.id }),
  } satisfies PageController & Record<string, unknown>;
}
