import { reactive } from 'vue';
import { createPageStack, type StackChange, type StackEntry } from '../pageStack';
import type { Navigator, StackRules } from '../types';

interface HistoryMark {
  brimly: 1;
  /** Stack depth this history entry stands for (1 = the first page). */
  depth: number;
  key: number;
  /** The address of every page of the stack then, bottom first: a reload rebuilds the stack from it. */
  stack?: string[];
}

const urlOf = (e: StackEntry) => {
  const q = new URLSearchParams(e.options).toString();
  return `${e.path}${q ? `?${q}` : ''}`;
};

/**
 * The page stack in the browser. The history holds one entry per open page, so the
 * browser's own back button pops the top page as the phone's back key does.
 */
export function createWebNavigator(rules: StackRules) {
  let suppressPops = 0;
  /** Set while history.go() runs for a change that closed pages. */
  let afterPops: (() => void) | null = null;

  function mark(e: StackEntry, depth: number): HistoryMark {
    return { brimly: 1, depth, key: e.key, stack: stack.state.stack.slice(0, depth).map(urlOf) };
  }

  function sync(change: StackChange) {
    const depth = stack.state.stack.length;
    const url = urlOf(change.top);
    if (change.kind === 'push') {
      history.pushState(mark(change.top, depth), '', url);
      return;
    }
    if (change.kind === 'redirect') {
      history.replaceState(mark(change.top, depth), '', url);
      return;
    }
    // back, switchTab and relaunch close pages: walk the history back over them first.
    const current = (history.state as HistoryMark | null)?.depth ?? 1;
    const steps = current - depth;
    if (steps > 0) {
      suppressPops++;
      afterPops = change.kind === 'back' ? null : () => history.replaceState(mark(change.top, depth), '', url);
      history.go(-steps);
    } else if (change.kind !== 'back') {
      history.replaceState(mark(change.top, depth), '', url);
    }
  }

  // Pops the browser drove itself must leave the history as it is.
  let suppressSync = false;
  const stack = createPageStack({
    ...rules,
    onChange: (c) => {
      if (!suppressSync) sync(c);
    },
  });

  window.addEventListener('popstate', (ev) => {
    if (suppressPops > 0) {
      suppressPops--;
      const then = afterPops;
      afterPops = null;
      then?.();
      return;
    }
    const target = ev.state as HistoryMark | null;
    const depth = stack.state.stack.length;
    if (target?.brimly && target.depth < depth) {
      suppressSync = true;
      stack.back(depth - target.depth);
      suppressSync = false;
      return;
    }
    // Forward, or an entry from before this session: show what the address names.
    suppressSync = true;
    stack.open('push', `${location.pathname}${location.search}`);
    suppressSync = false;
    history.replaceState(mark(stack.top()!, stack.state.stack.length), '');
  });

  const nav: Navigator = {
    navigateTo: (url) => void stack.open('push', url),
    redirectTo: (url) => void stack.open('redirect', url),
    switchTab: (url) => void stack.open('switchTab', url),
    reLaunch: (url) => void stack.open('relaunch', url),
    navigateBack: (delta = 1) => void stack.back(delta),
    setQuery: (q) => stack.setQuery(q),
    getCurrentPages: () => stack.pages(),
    // The shell shows the top page's title, in its title bar and the browser tab.
    setTitle: (title) => {
      const top = stack.top();
      if (top) titles.set(top.key, title);
    },
    beforeEach: (g) => stack.beforeEach(g),
  };

  const titles = reactive(new Map<number, string>());

  /**
   * After a reload the history still holds the pages that were under this one: the stack is
   * built again from the address list the entry keeps, so the back arrow and the browser's
   * back both return to the page below (each page below loads as it opens again).
   */
  function restore(): boolean {
    // An entry's state is its own: an address typed anew starts an entry without one.
    const saved = history.state as HistoryMark | null;
    const urls = saved?.brimly && Array.isArray(saved.stack) ? saved.stack : [];
    if (urls.length < 2 || urls.length !== saved?.depth) return false;
    suppressSync = true;
    const ok = stack.open('relaunch', urls[0]!) && urls.slice(1).every((url) => stack.open('push', url));
    suppressSync = false;
    if (!ok) return false;
    history.replaceState(mark(stack.top()!, stack.state.stack.length), '', urlOf(stack.top()!));
    return true;
  }

  /** Opens the page the address names, as the first page of the stack (or on the stack it had before a reload). */
  function start() {
    const here = `${location.pathname}${location.search}`;
    if (restore()) return;
    const ok = stack.open('relaunch', here);
    if (ok) history.replaceState(mark(stack.top()!, 1), '', urlOf(stack.top()!));
    else if (!stack.top()) stack.open('relaunch', rules.entryPath);
  }

  return { nav, stack, start, titles };
}

export type WebNavigator = ReturnType<typeof createWebNavigator>;
