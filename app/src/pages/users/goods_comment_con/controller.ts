import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { REVIEW_PICS_MAX, REVIEW_TEXT_MAX } from '@brimly/contract/limits';
import { pages, pageUrl } from '../../../config/pages';
import { pictureTiles } from '../../../components/pictureTiles/pictures';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';

type OrderedProduct = Reply<'orderProduct'>;

export const COMMENT_MSG = {
  missing: '缺少参数',
  empty: '请填写你对宝贝的心得！',
  tooLong: `评价内容不能超过${REVIEW_TEXT_MAX}字`,
  sending: '正在发布评论……',
  thanks: '感谢您的评价!',
  placeholder: '商品满足你的期待么？说说你的想法，分享给想买的他们吧~',
} as const;

export { REVIEW_PICS_MAX, REVIEW_TEXT_MAX };

/** A score row: its name and the star chosen (-1 while not rated). */
export interface ScoreRow {
  name: string;
  stars: number;
  index: number;
}

/** The score a row sends: 1 to 5, or empty text when the shopper did not rate. */
export const rowScore = (row: ScoreRow): number | '' => (row.index >= 0 ? row.index + 1 : '');

/** The review form of one bought goods line. */
export function createGoodsCommentCon(ctx: AppContext) {
  const state = reactive({
    orderId: '',
    unique: '',
    productInfo: null as OrderedProduct['productInfo'] | null,
    cartNum: 0,
    comment: '',
    pics: [] as string[],
    scoreList: [
      { name: '商品质量', stars: 5, index: -1 },
      { name: '服务态度', stars: 5, index: -1 },
    ] as ScoreRow[],
    /** The upload tile shows while fewer than the most pictures are held. */
    canUpload: computed((): boolean => tiles.canUpload()),
    sending: false,
  });
  const tiles = pictureTiles(ctx, () => state.pics, REVIEW_PICS_MAX);

  async function getOrderProduct(): Promise<void> {
    try {
      const { data } = await ctx.api.orderProduct({ unique: state.unique });
      state.productInfo = data.productInfo;
      state.cartNum = data.cartNum;
    } catch (err) {
      // A line that cannot be reviewed (reviewed already, not the shopper's) says why.
      await ctx.util.Tips({ title: err });
    }
  }

  return {
    state,
    onLoad(query: Query) {
      if (!query.unique || !query.uni) {
        void ctx.util.Tips({ title: COMMENT_MSG.missing }, { tab: 3, url: 1 });
        return;
      }
      state.unique = query.unique;
      state.orderId = query.uni;
      if (ctx.store.getters.isLogin || ctx.login.checkLogin()) void getOrderProduct();
      else ctx.login.toLogin();
    },
    /** Star `k` (from 0) of row `r`. */
    stars(r: number, k: number) {
      const row = state.scoreList[r];
      if (row && k >= 0 && k < row.stars) row.index = k;
    },
    setComment(text: string) {
      state.comment = text;
    },
    /** The upload tile: one picture through the shop's upload. */
    uploadpic() {
      return tiles.upload();
    },
    /** The delete mark of picture `p`. */
    DelPic(p: number) {
      tiles.remove(p);
    },
    /** "立即评价". */
    async formSubmit(): Promise<void> {
      if (state.sending) return;
      const comment = state.comment;
      if (!comment.trim()) {
        await ctx.util.Tips({ title: COMMENT_MSG.empty });
        return;
      }
      if ([...comment].length > REVIEW_TEXT_MAX) {
        await ctx.util.Tips({ title: COMMENT_MSG.tooLong });
        return;
      }
      state.sending = true;
      ctx.platform.feedback.showLoading(COMMENT_MSG.sending);
      try {
        await ctx.api.orderComment({
          unique: state.unique,
          comment,
          product_score: rowScore(state.scoreList[0]!),
          service_score: rowScore(state.scoreList[1]!),
          pics: [...state.pics],
        });
      } catch (err) {
        ctx.platform.feedback.hideLoading();
        state.sending = false;
        await ctx.util.Tips({ title: err });
        return;
      }
      ctx.platform.feedback.hideLoading();
      // The form is done with: the order's page takes its place, so "back" never returns here.
      await ctx.util.Tips({ title: COMMENT_MSG.thanks, icon: 'success' }, { tab: 5, url: pageUrl(pages.orderDetails, { orderId: state.orderId }) });
    },
  } satisfies PageController & Record<string, unknown>;
}
