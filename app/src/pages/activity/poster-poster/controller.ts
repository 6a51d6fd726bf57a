/*
 * Shows the share poster of a bargain or a group and saves it to the album. onLoad checks the
 * query and records what to fetch, but the fetching is left to onShow, so the poster is refreshed
 * each time the page comes back into view. The ready flag links the two.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';

/** `type` 1 is a bargain's poster; any other value a group's. */
export const isBargainPoster = (type: string | number) => String(type) === '1';

export function createActivityPoster(ctx: AppContext) {
  const { api, util, platform } = ctx;
  const state = reactive({ type: '' as string, id: 0, image: '', from: '', saving: false, ready: false });

  async function load(): Promise<void> {
    try {
      // The two requests name the id differently, bargainId for a bargain and id for a group,
      // though both take it from state.id.
      const res = isBargainPoster(state.type)
        ? await api.getBargainPoster({ bargainId: state.id, from: state.from })
        : await api.getCombinationPoster({ id: state.id, from: state.from });
      state.image = res.data.url;
    } catch {
      // the poster shown stays
    }
  }

  return {
    state,
    onLoad(query) {
      // Either value missing shows the tip and goes back; ready stays false, so the onShow that
      // follows requests nothing.
      if (!query.type || !query.id) {
        void util.Tips({ title: '参数错误' }, { tab: 3, url: 1 });
        return;
      }
      state.type = String(query.type);
      state.id = Number(query.id) || 0;
      // Set after type and id, since it is what allows onShow to build a request from them.
      state.ready = true;
      platform.nav.setTitle(isBargainPoster(state.type) ? '砍价海报' : '拼团海报');
    },
    onShow() {
      if (state.ready) void load();
    },
    /** A tap on the poster saves it to the album: downloaded first, as the album takes local files. */
    async save() {
      // Nothing happens before a poster has arrived, and a second tap during a save is ignored.
      if (!state.image || state.saving) return;
      state.saving = true;
      try {
        const got = await platform.media.download(state.image);
        if (got.type !== 'ok') {
          void util.Tips({ title: '保存失败' });
          // Returning from inside the try still runs the finally, so a failed download leaves
          // saving false again.
          return;
        }
        const r = await platform.media.saveImage(got.path);
        // A refused album permission gets its own message; any result other than saved or denied
        // counts as a failed save.
        void util.Tips({ title: r.type === 'saved' ? '保存成功' : r.type === 'denied' ? '未获得相册权限' : '保存失败' });
      } finally {
        state.saving = false;
      }
    },
  } satisfies PageController & Record<string, unknown>;
}
