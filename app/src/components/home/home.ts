import { pages, type Page } from '../../config/pages';
import type { AppContext } from '../../context';

/** The shortcuts of the floating home button, in the order its bar shows them. */
export const HOME_SHORTCUTS = [
  { label: '首页', icon: 'home', page: pages.home },
  { label: '购物车', icon: 'cart', page: pages.cart },
  { label: '我的', icon: 'user', page: pages.user },
] as const;

/** The floating home button: its unfolded state lives in the app store (`homeActive`). */
export function createHomeButton(ctx: Pick<AppContext, 'store' | 'util'>) {
  const { store } = ctx;
  return {
    get open(): boolean {
      return store.state.homeActive;
    },
    toggle() {
      store.commit(store.state.homeActive ? 'CLOSE_HOME' : 'OPEN_HOME');
    },
    /** A shortcut folds the bar and switches to its tab. */
    go(target: Page) {
      store.commit('CLOSE_HOME');
      ctx.util.nav.switchTab(target);
    },
  };
}
