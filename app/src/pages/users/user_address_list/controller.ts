import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';
import { pages } from '../../../config/pages';
import { endTrip, tripOf, tripQuery } from '../../../utils/checkoutTrip';
import { createPaging } from '../../../utils/paging';
import { listFooter } from '../../../utils/listFooter';

export type AddressRecord = Reply<'getAddressList'>[number];

export const ADDRESS_PAGE_SIZE = 20;
export const LIST_END = '我也是有底线的';

export const LIST_MSG = {
  defaultMissing: '您设置的默认地址不存在!',
  defaultSet: '设置成功',
  deleteMissing: '您删除的地址不存在!',
  deleted: '删除成功',
} as const;

export function createAddressList(ctx: AppContext) {
  const paging = createPaging<AddressRecord>({
    limit: ADDRESS_PAGE_SIZE,
    fetch: ({ page, limit }) => ctx.api.getAddressList({ page, limit }).then((r) => r.data ?? []),
  });
  const trip = reactive(tripOf({}));
  const state = reactive({
    trip,
    addressList: computed(() => paging.state.list),
    page: computed(() => paging.state.page),
    limit: ADDRESS_PAGE_SIZE,
    ...listFooter(() => paging.state, LIST_END),
    /** Set once the first load settled, so the empty picture never flashes before it. */
    loaded: false,
    showEmpty: computed((): boolean => state.loaded && !paging.state.loading && paging.state.list.length === 0),
  });
  let opened = false;

  async function load(how: 'reset' | 'refresh' | 'next'): Promise<void> {
    await paging[how]();
    state.loaded = true;
  }

  /** A step on the address at `index`: the server's answer first, then the list changes and says so. */
  async function onAddressAt(index: number, text: { missing: string; done: string }, send: (id: number) => Promise<unknown>, after: (id: number) => void): Promise<void> {
    const address = paging.state.list[index];
    if (!address) {
      await ctx.util.Tips({ title: text.missing });
      return;
    }
    try {
      await send(address.id);
    } catch (err) {
      await ctx.util.Tips({ title: err });
      return;
    }
    after(address.id);
    await ctx.util.Tips({ title: text.done, icon: 'success' });
  }

  return {
    state,
    paging,
    onLoad(query: Query) {
      if (!ctx.store.getters.isLogin && !ctx.login.checkLogin()) {
        ctx.login.toLogin();
        return;
      }
      opened = true;
      Object.assign(trip, tripOf(query));
      void load('reset');
    },
    /** Every return to the page shows the list as the server has it now. */
    onShow() {
      if (opened && !paging.state.loading) void load('refresh');
    },
    onReachBottom() {
      if (opened) void load('next');
    },
    /** "设为默认" on the address at `index`. */
    radioChange(index: number): Promise<void> {
      return onAddressAt(index, { missing: LIST_MSG.defaultMissing, done: LIST_MSG.defaultSet }, (id) => ctx.api.setAddressDefault({ id }), () => {
        paging.state.list.forEach((a, i) => {
          a.isDefault = i === index;
        });
      });
    },
    /** "删除" on the address at `index`; it leaves the list at once, so it cannot be tapped again. */
    delAddress(index: number): Promise<void> {
      return onAddressAt(index, { missing: LIST_MSG.deleteMissing, done: LIST_MSG.deleted }, (id) => ctx.api.delAddress({ id }), (id) => {
        paging.state.list = paging.state.list.filter((a) => a.id !== id);
      });
    },
    /**
     * "编辑". The trip stays with the list: a shopper who comes back without saving can still
     * choose an address for the checkout.
     */
    editAddress(id: number) {
      ctx.util.nav.open(pages.addressEdit, { id, ...tripQuery(trip) });
    },
    /** "添加新地址". */
    addAddress() {
      ctx.util.nav.open(pages.addressEdit, tripQuery(trip));
    },
    /** A tap on an address chooses it for the checkout that opened the list; elsewhere it does nothing. */
    goOrder(id: number) {
      if (!trip.cartId) return;
      const query = { is_address: 1, cartId: trip.cartId, addressId: id, pinkId: trip.pinkId, couponId: trip.couponId };
      endTrip(trip);
      ctx.util.nav.redirect(pages.orderConfirm, query);
    },
  } satisfies PageController & Record<string, unknown>;
}
