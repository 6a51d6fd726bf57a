import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { backOr } from '../../../utils/backOr';
import { pages } from '../../../config/pages';
import { refusalOf } from '../../../utils/staffOrders';

/**
 * A position in this list is the index setType takes, and type is the value sent to the server:
 * index 1 gives 'send'.
 */
export const DELIVERY_TYPES = [
  { type: 'express', title: '发货' },
  { type: 'send', title: '送货' },
  { type: 'fictitious', title: '无需发货' },
] as const;

type DeliveryType = (typeof DELIVERY_TYPES)[number]['type'];

export function createAdminDelivery(ctx: AppContext) {
  const state = reactive({
    order_id: '',
    delivery: null as Reply<'getAdminOrderDelivery'> | null,
    logistics: [] as Reply<'getLogistics'>,
    active: 0,
    delivery_type: 'express' as DeliveryType,
    delivery_name: '',
    delivery_id: '',
    seIndex: 0,
    busy: false,
    /** The server's refusal of a login that is not staff: shown in place of the form, as on the other staff pages. */
    refused: '',
  });

  function validate(): string | null {
    if (state.delivery_type === 'send') {
      if (!state.delivery_name.trim()) return '请填写送货人姓名';
      if (!ctx.util.checkPhone(state.delivery_id.trim())) return '请填写正确的手机号码';
    }
    if (state.delivery_type === 'express' && (!state.delivery_id.trim() || !state.logistics.length)) return '请填写快递单号';
    return null;
  }

  const carrierName = () => state.logistics[state.seIndex]?.name ?? '';

  return {
    state,
    types: DELIVERY_TYPES,
    get carrierName() {
      return carrierName();
    },
    onLoad(query: Record<string, string | undefined>) {
      state.order_id = query.id ?? '';
      ctx.api.getAdminOrderDelivery({ order_id: state.order_id }).then(
        (r) => (state.delivery = r.data),
        (err) => {
          state.refused = refusalOf(err);
          return ctx.util.Tips({ title: err });
        },
      );
      ctx.api.getLogistics({}).then(
        (r) => (state.logistics = r.data),
        (err) => ctx.util.Tips({ title: err }),
      );
    },
    setType(index: number) {
      const t = DELIVERY_TYPES[index];
      if (!t) return;
      state.active = index;
      state.delivery_type = t.type;
      state.delivery_name = '';
      state.delivery_id = '';
    },
    pickCarrier(index: number) {
      if (index >= 0 && index < state.logistics.length) state.seIndex = index;
    },
    async submit() {
      if (state.busy) return;
      const no = validate();
      if (no) {
        await ctx.util.Tips({ title: no });
        return;
      }
      const base = { order_id: state.order_id, delivery_type: state.delivery_type };
      const record =
        state.delivery_type === 'fictitious'
          ? base
          : {
              ...base,
              delivery_name: state.delivery_type === 'express' ? carrierName() : state.delivery_name.trim(),
              delivery_id: state.delivery_id.trim(),
            };
      state.busy = true;
      try {
        const res = await ctx.api.setAdminOrderDelivery(record);
        await ctx.util.Tips({ title: res.msg, icon: 'success', mask: true });
        // Stays busy: the page leaves after the message.
        ctx.platform.timers.setTimeout(() => backOr(ctx.platform.nav, pages.adminOrderList), 2000);
      } catch (err) {
        state.busy = false;
        await ctx.util.Tips({ title: err });
      }
    },
  } satisfies PageController & Record<string, unknown>;
}
