import type { AppContext } from '../context';
import type { Paging } from './paging';

/**
 * The steps of a shopper's own paged list (people, orders, rankings): a guest is sent to log in,
 * the first page is asked for on opening and the next at the bottom, and `loaded` is set once a
 * reply came, so the empty state never shows before the list has been asked for.
 */
export function loggedInPaging(ctx: Pick<AppContext, 'store' | 'login'>, paging: Pick<Paging<unknown>, 'reset' | 'next'>, state: { loaded: boolean }) {
  async function load(how: 'reset' | 'next') {
    await paging[how]();
    state.loaded = true;
  }
  return {
    load,
    onLoad() {
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      void load('reset');
    },
    onReachBottom() {
      void load('next');
    },
  };
}
