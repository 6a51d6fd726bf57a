/*
 * Checks the page stack by its results: which routes are open, which tab entries survive, and
 * which lifecycle hooks ran in what order. stackWithLog builds a new stack for each case, and its
 * open helper navigates and then binds logging hooks to the page that ends up on top. Cases that
 * call stack.open directly skip that binding.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack } from './pageStack';

/**
 * The other paths used here, such as goods_list, are ordinary pages, which are unloaded when
 * closed instead of hidden.
 */
const TABS = ['/pages/index/index', '/pages/goods_cate/goods_cate', '/pages/order_addcart/order_addcart', '/pages/user/index'];

function stackWithLog() {
  const log: string[] = [];
  const stack = createPageStack({ entryPath: '/pages/index/index', isTab: (path) => TABS.includes(path) });
  const open = (kind: 'push' | 'redirect' | 'switchTab' | 'relaunch', url: string) => {
    stack.open(kind, url);
    const top = stack.top()!;
    // Bound only after the navigation, so a new page's first show has already passed and is
    // missing from the log.
    stack.bind(top.key, {
      onShow: () => log.push(`show ${top.route}`),
      onHide: () => log.push(`hide ${top.route}`),
      onUnload: () => log.push(`unload ${top.route}`),
    });
    return top;
  };
  const routes = () => stack.pages().map((p) => p.route);
  return { stack, open, routes, log };
}

describe('page stack', () => {
  it('keeps pages under the top open and shows them again when they are on top', () => {
    const { stack, open, routes, log } = stackWithLog();
    const home = open('relaunch', '/');
    open('push', '/pages/goods_list/index?cid=2');
    expect(routes()).toEqual(['pages/index/index', 'pages/goods_list/index']);
    expect(stack.pages()[1].options).toEqual({ cid: '2' });
    stack.back();
    expect(stack.top()).toBe(home);
    // The push hides the home page, and going back unloads the closed page before the one below is
    // shown.
    expect(log).toEqual(['hide pages/index/index', 'unload pages/goods_list/index', 'show pages/index/index']);
  });

  it('keeps tab pages alive across tab switches and closes the pages above', () => {
    const { stack, open, routes } = stackWithLog();
    const home = open('relaunch', '/pages/index/index');
    open('push', '/pages/goods_list/index');
    open('switchTab', '/pages/goods_cate/goods_cate');
    expect(routes()).toEqual(['pages/goods_cate/goods_cate']);
    stack.open('switchTab', '/pages/index/index');
    // The same entry object, not a new page with the same path: a closed tab stays in state.tabs
    // and is found there by its path.
    expect(stack.top()).toBe(home);
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/goods_cate/goods_cate']);
  });

  it('replaces the top on redirect and leaves only the new page on relaunch', () => {
    const { stack, open, routes } = stackWithLog();
    open('relaunch', '/pages/index/index');
    open('push', '/pages/goods_list/index');
    open('redirect', '/pages/goods_search/index');
    expect(routes()).toEqual(['pages/index/index', 'pages/goods_search/index']);
    stack.open('relaunch', '/pages/users/login/index');
    expect(routes()).toEqual(['pages/users/login/index']);
  });

  it.each([
    { description: 'back 2 on a stack of 4', depth: 4, delta: 2, left: 2 },
    { description: 'back 2 on a stack of 2', depth: 2, delta: 2, left: 1 },
    { description: 'back 5 on a stack of 3', depth: 3, delta: 5, left: 1 },
    { description: 'back 1 on the first page', depth: 1, delta: 1, left: 1 },
  ])('$description leaves $left', ({ depth, delta, left }) => {
    const { stack, open, routes } = stackWithLog();
    open('relaunch', '/pages/index/index');
    for (let i = 1; i < depth; i++) open('push', `/pages/goods_list/index?n=${i}`);
    // The number popped is capped at one less than the depth: depth 3 with delta 5 pops 2 and
    // leaves 1.
    stack.back(delta);
    expect(routes()).toHaveLength(left);
    expect(routes()[0]).toBe('pages/index/index');
  });

  it('stops a navigation a guard refuses', () => {
    const { stack, open, routes } = stackWithLog();
    open('relaunch', '/pages/index/index');
    // The guard gets the path without its query, so ?id=1 does not affect the match.
    stack.beforeEach((to) => to.path !== '/pages/goods_details/index');
    expect(stack.open('push', '/pages/goods_details/index?id=1')).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
  });
});
