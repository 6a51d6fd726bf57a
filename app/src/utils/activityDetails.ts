import type { Args } from '@brimly/contract';
import type { AppContext } from '../context';
import type { createSelection } from '../components/productWindow/selection';

/**
 * An activity product page's details, or null once the failure is written in the page's place
 * and shown (with `back`, the page then goes back one).
 */
export async function detailsOr<T>(ctx: AppContext, state: { error: string }, fetch: () => Promise<{ data: T }>, back = true): Promise<T | null> {
  try {
    return (await fetch()).data;
  } catch (err) {
    state.error = err instanceof Error ? err.message : String(err);
    void ctx.util.Tips({ title: err }, ...(back ? [{ tab: 3, url: 1 } as const] : []));
    return null;
  }
}

/**
 * The heart of an activity product page: one change at a time; a failure keeps the heart as it
 * was and says why.
 */
export function favouriteToggle<S extends { userCollect: boolean }>(
  ctx: AppContext,
  state: { collecting: boolean; storeInfo: S | null },
  target: (s: S) => Required<Pick<Args<'collectAdd'>, 'id' | 'category'>>,
): () => Promise<void> {
  return async () => {
    const s = state.storeInfo;
    if (!s || state.collecting) return;
    const { id, category } = target(s);
    state.collecting = true;
    try {
      if (s.userCollect) await ctx.api.collectDel({ id });
      else await ctx.api.collectAdd({ id, category });
      s.userCollect = !s.userCollect;
    } catch (err) {
      void ctx.util.Tips({ title: err });
    } finally {
      state.collecting = false;
    }
  };
}

type Selection = ReturnType<typeof createSelection>;

/** The specification window of an activity page and the first taps of its buy button. */
export function activityWindow(ctx: AppContext, selection: Selection, state: { isOpen: boolean }) {
  return {
    selecAttr() {
      selection.open();
      state.isOpen = true;
    },
    onMyEvent() {
      selection.close();
      state.isOpen = false;
    },
    /** True when the buy button may go on: the window is open and a specification is chosen. */
    readyToBuy(): boolean {
      if (!state.isOpen) {
        selection.state.attr.cartAttr = true;
        state.isOpen = true;
        return false;
      }
      if (selection.hasGroups() && !selection.chosenSku()) {
        void ctx.util.Tips({ title: '请选择属性' });
        return false;
      }
      return true;
    },
    /** The line is in the cart: the window closes. */
    bought() {
      state.isOpen = false;
      selection.state.attr.cartAttr = false;
    },
  };
}
