import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { pages } from '../../config/pages';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import type { Query } from '../../platform/types';

export type Article = Reply<'getArticleDetails'>;
export type ArticleProduct = NonNullable<Article['storeInfo']>;

const TITLE_CHARS = 7;

/** The window title: the first seven characters and "...", however short the title. */
export function articleTitle(title: string): string {
  return `${Array.from(String(title ?? '')).slice(0, TITLE_CHARS).join('')}...`;
}

export function createNewsDetails(ctx: AppContext) {
  const state = reactive({
    id: 0 as number | string,
    articleInfo: {} as Partial<Article>,
    storeInfo: {} as Partial<ArticleProduct>,
    /** The article's HTML as the server sent it; the view sanitises it before showing it. */
    content: '',
    /** Why the article could not be shown (an unknown id): the page says so instead of staying blank. */
    failed: '',
  });

  async function getArticleOne(): Promise<void> {
    try {
      const { data } = await ctx.api.getArticleDetails(state.id);
      ctx.platform.nav.setTitle(articleTitle(data.title));
      state.articleInfo = data;
      state.storeInfo = data.storeInfo ?? {};
      state.content = data.content ?? '';
      state.failed = '';
    } catch (err) {
      if (!state.articleInfo.title) state.failed = err instanceof Error ? err.message : String(err);
      void ctx.util.Tips({ title: err });
    }
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.id) state.id = query.id;
      else ctx.platform.nav.navigateBack(1);
    },
    /** On every show, so coming back from the product reloads the article. */
    onShow() {
      if (state.id) void getArticleOne();
    },
    getArticleOne,
    /** "查看商品". */
    goGoods() {
      if (state.storeInfo.id) ctx.util.nav.open(pages.goodsDetails, { id: state.storeInfo.id });
    },
  } satisfies PageController & Record<string, unknown>;
}
