import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';

type AddressRecord = Reply<'getAddressDetail'>;
/** The address block's record; its default flag as an integer. */
type ShownAddress = Partial<Omit<AddressRecord, 'isDefault'>> & { isDefault?: number };

export const ADDRESS_WINDOW_LIMIT = 20;

/** The delivery address and the address window. The confirmation brings the address; the window loads its list when it opens. */
export function useAddress(ctx: AppContext) {
  const state = reactive({
    addressId: 0,
    address: { address: false, addressId: 0 },
    addressInfo: {} as ShownAddress,
    addressList: [] as AddressRecord[],
    /** The window's list is on its way. */
    listing: false,
    pagesUrl: '',
    /** The remark field shows while no window covers it. */
    textareaStatus: true,
  });

  function show(record: AddressRecord | null): void {
    if (record) {
      state.addressInfo = { ...record, isDefault: Number(record.isDefault) ? 1 : 0 };
      state.addressId = record.id;
    } else {
      state.addressInfo = {};
      state.addressId = 0;
    }
    state.address.addressId = state.addressId;
  }

  async function loadList(): Promise<void> {
    state.listing = true;
    try {
      state.addressList = (await ctx.api.getAddressList({ page: 1, limit: ADDRESS_WINDOW_LIMIT })).data ?? [];
    } catch {
      // The window keeps the list it had.
    } finally {
      state.listing = false;
    }
  }

  function open(pagesUrl: string): void {
    state.textareaStatus = false;
    state.address.address = true;
    state.pagesUrl = pagesUrl;
    void loadList();
  }

  function close(): void {
    state.address.address = false;
    state.textareaStatus = true;
  }

  /**
   * The address picked in the window, from the list the window shows (asked for only when the
   * list does not hold it); null when it is the current one or cannot be had (the reason is shown).
   */
  async function picked(id: number): Promise<{ apply: () => void; restore: () => void } | null> {
    close();
    if (id === state.addressId) return null;
    let record: AddressRecord | null = state.addressList.find((a) => a.id === id) ?? null;
    if (!record) {
      try {
        record = (await ctx.api.getAddressDetail({ id })).data ?? null;
      } catch (err) {
        void ctx.util.Tips({ title: err });
        return null;
      }
    }
    if (!record) return null;
    const chosen = record;
    const before = { ...state.addressInfo };
    const beforeId = state.addressId;
    return {
      apply: () => show(chosen),
      restore: () => {
        state.addressInfo = before;
        state.addressId = beforeId;
        state.address.addressId = beforeId;
      },
    };
  }

  return { state, show, open, close, picked };
}
