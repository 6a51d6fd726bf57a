import { reactive } from 'vue';
import { CONTACT_NAME_PATTERN } from '@brimly/contract/limits';
import type { AppContext } from '../../../context';
import { storedPosition } from '../../../utils/position';
import { checkPhone } from '../../../utils/util';
import { STORE_CHOSEN, type StoreRecord } from '../../../utils/storeChooser';
import { SHIPPING_TAB } from './pricing';

export const STORE_QUERY = { page: 1, limit: 10 } as const;

export const DELIVERY_MSG = {
  noAddress: '请选择收货地址',
  noContact: '请填写联系人或联系人电话',
  badPhone: '请填写正确的手机号',
  badName: '请填写您的真实姓名',
  noStore: '暂无门店,请选择其他方式',
} as const;

/** Express or pickup; for pickup the store (the nearest, or the one the store chooser sends) and the contact. */
export function useDelivery(ctx: AppContext) {
  const { api, platform } = ctx;
  const state = reactive({
    shippingType: SHIPPING_TAB.express as number,
    storeSelfMention: 0,
    storeList: [] as StoreRecord[],
    systemStore: {} as Partial<StoreRecord>,
    contacts: '',
    contactsTel: '',
  });
  let stopListening: (() => void) | null = null;
  let storesLoaded = false;

  /** A confirmation that offers no pickup falls back to express. */
  function confirmed(storeSelfMention: number): void {
    state.storeSelfMention = storeSelfMention;
    if (!storeSelfMention && state.shippingType === SHIPPING_TAB.pickup) state.shippingType = SHIPPING_TAB.express;
  }

  /** The stores, nearest first, loaded the first time pickup is chosen. */
  async function loadStores(): Promise<void> {
    if (storesLoaded) return;
    const pos = storedPosition(platform.storage);
    try {
      const res = await api.storeListApi({ latitude: pos?.latitude ?? '', longitude: pos?.longitude ?? '', ...STORE_QUERY });
      state.storeList = res.data?.list?.list ?? [];
      state.systemStore = state.storeList[0] ?? {};
      storesLoaded = true;
    } catch {
      // The store block keeps what it showed.
    }
  }

  /** The store chooser answers once, with the store picked. */
  function listen(): void {
    stopListening?.();
    const off = platform.events.on(STORE_CHOSEN, (payload) => {
      const store = (payload as { address?: StoreRecord } | undefined)?.address;
      if (!store) return;
      state.systemStore = store;
      off();
      stopListening = null;
    });
    stopListening = off;
  }

  function stop(): void {
    stopListening?.();
    stopListening = null;
  }

  /** The tab `n`, with its undo; null when it is the current one. */
  function tab(n: number): { apply: () => void; restore: () => void } | null {
    if (n === state.shippingType) return null;
    const before = state.shippingType;
    if (n === SHIPPING_TAB.pickup) void loadStores();
    return { apply: () => (state.shippingType = n), restore: () => (state.shippingType = before) };
  }

  /** What stops this delivery from being ordered, if anything. */
  function problem(addressId: number): string | null {
    if (state.shippingType === SHIPPING_TAB.express) return addressId ? null : DELIVERY_MSG.noAddress;
    const name = state.contacts.trim();
    const tel = state.contactsTel.trim();
    if (!name || !tel) return DELIVERY_MSG.noContact;
    if (!checkPhone(tel)) return DELIVERY_MSG.badPhone;
    if (!CONTACT_NAME_PATTERN.test(name)) return DELIVERY_MSG.badName;
    if (!state.storeList.length || !state.systemStore.id) return DELIVERY_MSG.noStore;
    return null;
  }

  return { state, confirmed, loadStores, listen, stop, tab, problem };
}
