import type { Query } from './types';

/** The lifecycle a page controller may answer; every hook is optional. */
export interface PageController {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onReady?(): void;
  onUnload?(): void;
  /** The pull-down indicator stays until the returned promise settles. */
  onPullDownRefresh?(): void | Promise<unknown>;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
}
