import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';

export const POSTER_LOADING = '获取中';

/** The promotion poster the server makes: the shop's picture, the promoter's name and the code of their link. */
export function createSpreadCode(ctx: AppContext) {
  const state = reactive({ spreadList: null as Reply<'spreadBanner'> | null });
  return {
    state,
    /** Carousel settings of the one slide. */
    swiper: { indicatorDots: false, autoplay: false, circular: false, interval: 3000, duration: 500 },
    async onLoad() {
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      ctx.platform.feedback.showLoading(POSTER_LOADING);
      try {
        state.spreadList = (await ctx.api.spreadBanner({})).data;
      } catch {
        // Without a poster the carousel stays empty.
      } finally {
        ctx.platform.feedback.hideLoading();
      }
    },
  } satisfies PageController & Record<string, unknown>;
}
