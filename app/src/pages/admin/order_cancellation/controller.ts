import { reactive } from 'vue';
import { VERIFY_CODE_LENGTH } from '@brimly/contract/limits';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { pages } from '../../../config/pages';
import { refusalOf } from '../../../utils/staffOrders';
import type { StaffOrder } from '../../../components/priceChange/save';

// The page asks only for twelve digits in a row somewhere in the text; the server decides the rest.
const CODE = new RegExp(`\\d{${VERIFY_CODE_LENGTH}}`);

export function createOrderCancellation(ctx: AppContext) {
  const state = reactive({
    verify_code: '',
    /** An order is shown (found by the code saved in `lookedUp`). */
    iShidden: false,
    orderInfo: null as StaffOrder | null,
    lookedUp: '',
    busy: false,
    /** The server's refusal of a login that is not staff: shown in place of the form, as on the other staff pages. */
    refused: '',
  });
  let left = false;

  /** Looks the typed code up: any text holding twelve digits in a row, trimmed. */
  async function lookup(): Promise<void> {
      if (state.busy || state.iShidden) return;
      const code = state.verify_code.trim();
      if (!code) return void (await ctx.util.Tips({ title: '请输入核销码' }));
      if (!CODE.test(code)) return void (await ctx.util.Tips({ title: '请输入正确的核销码' }));
      state.busy = true;
      void ctx.util.Tips({ title: '查询中' });
      await new Promise<void>((resolve) => ctx.platform.timers.setTimeout(resolve, 800));
      if (left) return;
      try {
        const { data } = await ctx.api.orderVerific({ verify_code: code, is_confirm: 0 });
        state.orderInfo = data;
        state.lookedUp = code;
        state.verify_code = code;
        state.iShidden = true;
      } catch (err) {
        state.verify_code = '';
        await ctx.util.Tips({ title: err });
      } finally {
        state.busy = false;
      }
  }

  return {
    state,
    lookup,
    /** The page looks nothing up on opening; the staff's census read tells at once whether this login may write off. */
    onLoad() {
      ctx.api.getStatisticsInfo().catch((err: unknown) => {
        state.refused = refusalOf(err);
        if (state.refused) void ctx.util.Tips({ title: err });
      });
    },
    /** A lookup still waiting for its moment is not sent once the page is gone. */
    onUnload() {
      left = true;
    },
    /** Writes off the order that was looked up, whatever the field says now. */
    async confirm() {
      if (state.busy || !state.iShidden || !state.lookedUp) return;
      state.busy = true;
      try {
        const res = await ctx.api.orderVerific({ verify_code: state.lookedUp, is_confirm: 1 });
        state.verify_code = '';
        state.lookedUp = '';
        state.iShidden = false;
        state.orderInfo = null;
        await ctx.util.Tips({ title: res.msg, icon: 'success' });
      } catch (err) {
        await ctx.util.Tips({ title: err });
      } finally {
        state.busy = false;
      }
    },
    cancel() {
      if (state.busy) return;
      state.iShidden = false;
      state.lookedUp = '';
    },
    /** A code read by the camera: as if typed, then looked up. */
    scanned(text: string) {
      if (state.iShidden) return;
      state.verify_code = text.trim();
      return lookup();
    },
    goDetail() {
      if (state.orderInfo) ctx.util.nav.open(pages.adminOrderDetail, { id: state.orderInfo.order_id, goname: 'looks' });
    },
  } satisfies PageController & Record<string, unknown>;
}
