import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';
import { refusalOf } from '../../../utils/staffOrders';

export type StaffExtract = Reply<'getAdminExtractList'>[number];

export const EXTRACT_TABS = [
  { status: 0, name: '待审核' },
  { status: 1, name: '已通过' },
  { status: -1, name: '已拒绝' },
] as const;

export const CHANNEL_NAME: Record<StaffExtract['extract_type'], string> = { bank: '银行卡', weixin: '微信', alipay: '支付宝' };
export const REFUSE_PLACEHOLDER = '请填写拒绝原因（选填）';

/** The staff's withdrawal requests: pay a waiting one out, or refuse it with a reason (its amount goes back). */
export function createAdminExtract(ctx: AppContext) {
  const state = reactive({
    status: 0 as (typeof EXTRACT_TABS)[number]['status'],
    refused: '',
    busy: false,
    /** The request a refusal reason is being typed for. */
    refusing: null as StaffExtract | null,
    reason: '',
    loaded: false,
    list: computed((): StaffExtract[] => paging.state.list),
    showEmpty: computed((): boolean => state.loaded && !state.refused && !paging.state.loading && paging.state.list.length === 0),
  });
  const paging = createPaging<StaffExtract>({
    limit: 20,
    fetch: ({ page, limit }) => ctx.api.getAdminExtractList({ page, limit, status: state.status }).then((r) => r.data),
    onError(err) {
      state.refused = state.refused || refusalOf(err);
      void ctx.util.Tips({ title: err });
    },
  });
  async function load(how: 'reset' | 'next') {
    await paging[how]();
    state.loaded = true;
  }
  /** One decision at a time; the list loads again after it, whatever the answer. */
  async function decide(item: StaffExtract, action: 'approve' | 'refuse', reason = ''): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      const res = await ctx.api.setAdminExtract({ id: item.id, action, ...(reason ? { reason } : {}) });
      void ctx.util.Tips({ title: res.msg, icon: 'success' });
    } catch (err) {
      void ctx.util.Tips({ title: err });
    } finally {
      state.busy = false;
      void load('reset');
    }
  }
  return {
    state,
    paging,
    tabs: EXTRACT_TABS,
    channelName: (e: StaffExtract) => CHANNEL_NAME[e.extract_type],
    onLoad() {
      void load('reset');
    },
    onReachBottom() {
      if (!state.refused) void load('next');
    },
    setStatus(status: (typeof EXTRACT_TABS)[number]['status']) {
      if (status === state.status) return;
      state.status = status;
      state.loaded = false;
      void load('reset');
    },
    async approve(item: StaffExtract) {
      if (state.busy) return;
      const yes = await ctx.platform.feedback.modal({ title: '确认打款', content: `确认已向${item.real_name}打款￥${item.money.toFixed(2)}？` });
      if (yes) await decide(item, 'approve');
    },
    startRefuse(item: StaffExtract) {
      state.refusing = item;
      state.reason = '';
    },
    cancelRefuse() {
      state.refusing = null;
    },
    async confirmRefuse() {
      const item = state.refusing;
      if (!item) return;
      state.refusing = null;
      await decide(item, 'refuse', state.reason.trim());
    },
  } satisfies PageController & Record<string, unknown>;
}
