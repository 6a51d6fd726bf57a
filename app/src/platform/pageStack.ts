import { reactive } from 'vue';
import type { NavGuard, NavKind, PageEntry, Query } from './types';

/** Lifecycle hooks a page binds to its entry. */
export interface PageHooks {
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}

export interface StackEntry extends PageEntry {
  /** With its leading "/". */
  path: string;
  tab: boolean;
}

export interface StackChange {
  kind: NavKind;
  /** How many pages the change closed from the top (back and the closing kinds). */
  popped: number;
  top: StackEntry;
}

export interface PageStackOptions {
  entryPath: string;
  isTab(path: string): boolean;
  /** Maps a path to the page it names (the catch-all route). */
  resolve?(path: string): string;
  /** Called after every change; the web layer syncs the browser history here. */
  onChange?(change: StackChange): void;
}

export function splitUrl(url: string, entryPath: string): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split('?');
  let path = rawPath.trim();
  if (!path.startsWith('/')) path = `/${path}`;
  if (path === '/' || path === '') path = entryPath;
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { path, query };
}

/**
 * The phone's page stack: pages under the top stay open, tab pages stay open across
 * switches, and each page hears show and hide as it comes to and leaves the top.
 */
export function createPageStack(opts: PageStackOptions) {
  const state = reactive({
    stack: [] as StackEntry[],
    /** Tab pages opened so far; they live until the app ends. */
    tabs: [] as StackEntry[],
  });
  const guards: NavGuard[] = [];
  const hooks = new Map<number, PageHooks>();
  let nextKey = 1;

  const top = (): StackEntry | undefined => state.stack[state.stack.length - 1];

  function make(path: string, query: Query): StackEntry {
    return { key: nextKey++, path, route: path.slice(1), options: query, tab: opts.isTab(path) };
  }

  function close(entry: StackEntry): void {
    if (entry.tab) {
      hooks.get(entry.key)?.onHide?.();
      return;
    }
    hooks.get(entry.key)?.onUnload?.();
    hooks.delete(entry.key);
  }

  function tabEntry(path: string, query: Query): StackEntry {
    let entry = state.tabs.find((t) => t.path === path);
    if (!entry) {
      entry = make(path, query);
      state.tabs.push(entry);
    }
    return entry;
  }

  function allowed(kind: NavKind, path: string, query: Query): boolean {
    const from = top() ?? null;
    return guards.every((g) => g({ path, query, kind }, from));
  }

  function changed(kind: NavKind, popped: number, previous: StackEntry | undefined): void {
    const now = top()!;
    if (previous && previous !== now && state.stack.includes(previous)) hooks.get(previous.key)?.onHide?.();
    if (previous !== now) hooks.get(now.key)?.onShow?.();
    opts.onChange?.({ kind, popped, top: now });
  }

  /** Closes every page above (and, with `all`, including) the bottom one. */
  function closeFrom(index: number): number {
    const closing = state.stack.slice(index).reverse();
    state.stack.splice(index);
    closing.forEach(close);
    return closing.length;
  }

  return {
    state,
    top,
    beforeEach(guard: NavGuard) {
      guards.push(guard);
    },
    bind(key: number, h: PageHooks) {
      hooks.set(key, h);
    },
    unbind(key: number) {
      hooks.delete(key);
    },

    /** Returns false when a guard stopped it. */
    open(kind: Exclude<NavKind, 'back'>, url: string): boolean {
      const split = splitUrl(url, opts.entryPath);
      const path = opts.resolve ? opts.resolve(split.path) : split.path;
      const query = split.query;
      if (!allowed(kind, path, query)) return false;
      const previous = top();
      const isTab = opts.isTab(path);
      if (kind === 'switchTab' || (isTab && kind !== 'relaunch')) {
        // Tab pages are only ever shown by switching to them.
        const popped = closeFrom(0);
        state.stack.push(tabEntry(path, query));
        changed('switchTab', popped, previous);
        return true;
      }
      if (kind === 'relaunch') {
        const popped = closeFrom(0);
        state.stack.push(isTab ? tabEntry(path, query) : make(path, query));
        changed(kind, popped, previous);
        return true;
      }
      if (kind === 'redirect' && previous) {
        state.stack.pop();
        close(previous);
        state.stack.push(make(path, query));
        changed(kind, 1, undefined);
        return true;
      }
      state.stack.push(make(path, query));
      changed('push', 0, previous);
      return true;
    },

    /** Pops `delta` pages, stopping at the first page; answers how many were popped. */
    back(delta = 1): number {
      const n = Math.max(0, Math.min(Math.floor(delta) || 1, state.stack.length - 1));
      if (n === 0) return 0;
      const previous = top();
      const popped = closeFrom(state.stack.length - n);
      changed('back', popped, previous);
      return popped;
    },

    /** The top page's query, changed in place: the page stays as it is, its address follows. */
    setQuery(query: Query): void {
      const now = top();
      if (!now) return;
      now.options = query;
      opts.onChange?.({ kind: 'redirect', popped: 0, top: now });
    },

    pages(): PageEntry[] {
      return state.stack.map(({ key, route, options }) => ({ key, route, options }));
    },
  };
}

export type PageStack = ReturnType<typeof createPageStack>;
