import type { AppContext } from '../../context';

/** The background every activity poster is drawn on. */
export const POSTER_BACKGROUND = '/static/images/posterbackgd.svg';

/** The fields of a page's state the share sheet and the drawn poster use. */
export interface PosterShareState {
  /** The share sheet is open. */
  posters: boolean;
  /** The drawn poster is shown. */
  posterImageStatus: boolean;
  posterImage: string;
  /** The code picture's address; fetched once when empty. */
  PromotionCode: string;
}

export interface PosterContent {
  image: string;
  title: string;
  /** As shown, "￥" included. */
  price: string;
}

/**
 * The share sheet and its "生成海报" of an activity's details page: the code picture from the
 * server (once), then the poster drawn on the phone, shown and saved to the album. The pages
 * differ only in how they ask for the code and what the poster says.
 */
export function createPosterShare(ctx: AppContext, state: PosterShareState, source: { code: () => Promise<string>; content: () => PosterContent | null }) {
  const { util, platform } = ctx;
  return {
    openShare: () => void (state.posters = true),
    closeShare: () => void (state.posters = false),
    async goPoster() {
      state.posters = false;
      const content = source.content();
      if (!content) return;
      if (!state.PromotionCode) {
        try {
          state.PromotionCode = await source.code();
        } catch {
          state.PromotionCode = '';
        }
      }
      if (!state.PromotionCode) {
        void util.Tips({ title: '海报二维码生成失败！' });
        return;
      }
      await util.PosterCanvas([POSTER_BACKGROUND, content.image, state.PromotionCode], content.title, content.price, (path) => {
        state.posterImage = path;
        state.posterImageStatus = true;
      });
    },
    posterClose: () => void (state.posterImageStatus = false),
    async savePoster() {
      const r = await platform.media.saveImage(state.posterImage);
      void util.Tips({ title: r.type === 'saved' ? '保存成功' : r.type === 'denied' ? '未获得相册权限' : '保存失败' });
    },
  };
}
