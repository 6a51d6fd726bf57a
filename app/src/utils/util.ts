import { MONEY_PATTERN, PHONE_PATTERN, UPLOAD_MAX_SIDE } from '@brimly/contract/limits';
import { OFFLINE_MSG, settings } from '../config/app';
import { isTabPath } from '../config/tabBar';
import { createNav } from './nav';
import { productUrl, type ProductItem } from './openProduct';
import type { Platform, ToastOptions } from '../platform/types';
import type { Envelope } from '@brimly/contract';
import { failureText } from './request';

/** What follows a toast: nothing, a function, a page path, or a navigation code. */
export type TipsFollowUp = (() => void) | string | { tab: 3 | 4 | 5 | number; url?: string | number };

export interface TipsOptions extends Omit<ToastOptions, 'title'> {
  /** A text, or a failure value of the request client as it came. */
  title?: unknown;
  success?: () => void;
}

export const TOAST_MS = 1500;

export function SplitArray<T>(items: readonly T[], list: readonly T[]): T[] {
  return [...list, ...items];
}

export function ArrayRemove<T extends object>(list: readonly T[], field: keyof T | string, value: unknown): T[] {
  return list.filter((item) => (item as Record<string, unknown>)[field as string] !== value);
}

export function trim(text: string): string {
  return String(text ?? '').trim();
}

export function checkPhone(text: string): boolean {
  return PHONE_PATTERN.test(String(text ?? ''));
}

export function isMoney(text: string): boolean {
  return MONEY_PATTERN.test(String(text ?? '').trim());
}

export interface UtilDeps {
  platform: Pick<Platform, 'feedback' | 'nav' | 'media' | 'http' | 'canvas'>;
  token(): string | null | undefined;
  baseUrl: string;
}

export function createUtil(deps: UtilDeps) {
  const { platform } = deps;
  const nav = createNav(platform.nav);
  const open = nav.openUrl;

  function follow(to: TipsFollowUp): void {
    if (typeof to === 'function') to();
    else if (typeof to === 'string') open(to);
    else if (to.tab === 3) platform.nav.navigateBack(Number(to.url) || 1);
    else if (to.tab === 4 && typeof to.url === 'string') open(to.url);
    else if (to.tab === 5 && typeof to.url === 'string') {
      if (isTabPath(to.url.split('?')[0])) platform.nav.switchTab(to.url);
      else platform.nav.redirectTo(to.url);
    }
  }

  /** The toast with follow-up; a page path alone opens that page without a message. */
  async function Tips(opts: TipsOptions | string, to?: TipsFollowUp): Promise<void> {
    if (typeof opts === 'string') {
      open(opts);
      return;
    }
    const hasTitle = opts.title !== undefined && opts.title !== null && opts.title !== '';
    if (hasTitle) {
      const shown = platform.feedback.toast({
        title: typeof opts.title === 'string' ? opts.title : failureText(opts.title),
        icon: opts.icon ?? 'none',
        mask: opts.mask ?? false,
        duration: opts.duration ?? TOAST_MS,
      });
      opts.success?.();
      await shown;
    }
    if (to !== undefined) follow(to);
  }

  /** Lets the user choose one picture and uploads it; the completion gets the reply envelope. */
  async function uploadImageOne(path: string, completion: (res: Envelope<{ url: string; name?: string }>) => void): Promise<void> {
    const chosen = await platform.media.chooseImage({ count: 1, source: 'both' });
    if (chosen.type !== 'chosen' || !chosen.files[0]) return;
    // A phone photo is made to fit the server's bounds here, not refused there.
    platform.feedback.showLoading('图片处理中');
    const file = await platform.media.fitImage(chosen.files[0], { maxSide: UPLOAD_MAX_SIDE, maxBytes: settings.uploadMaxBytes });
    platform.feedback.showLoading('图片上传中');
    const token = deps.token();
    let shown = 0;
    const result = await platform.http.upload({
      url: `${deps.baseUrl}/${path}`,
      file,
      name: 'file',
      headers: token ? { 'Authori-zation': token } : {},
      timeout: 60000,
      onProgress(sent) {
        const percent = Math.floor(sent * 100);
        if (percent === shown) return;
        shown = percent;
        platform.feedback.showLoading(`图片上传中 ${percent}%`);
      },
    });
    platform.feedback.hideLoading();
    if (result.type === 'failed') {
      await Tips({ title: result.offline ? OFFLINE_MSG : '上传失败' });
      return;
    }
    const res = result.body as Envelope<{ url: string; name?: string }>;
    if (res && res.status === 200) completion(res);
    else await Tips({ title: res?.msg || '上传失败' });
  }

  /**
   * Draws a share poster: background, product picture and promotion code, then the name and
   * price. The completion gets the poster's local address.
   */
  async function PosterCanvas(pictures: string[], title: string, price: string | number, completion: (path: string) => void): Promise<void> {
    const W = 750;
    const H = 1190;
    const c = platform.canvas.create(W, H);
    c.fillRect(0, 0, W, H, '#ffffff');
    if (pictures[0]) await c.drawImage(pictures[0], 0, 0, W, H);
    if (pictures[1]) await c.drawImage(pictures[1], 32, 32, 686, 686);
    const name = String(title ?? '');
    c.fillText(name.slice(0, 18), 40, 790, { color: '#282828', size: 32, bold: true, maxWidth: 420 });
    if (name.length > 18) c.fillText(name.length > 34 ? `${name.slice(18, 33)}…` : name.slice(18), 40, 836, { color: '#282828', size: 32, bold: true, maxWidth: 420 });
    c.fillText(`￥${price}`, 40, 930, { color: '#d92516', size: 44, bold: true });
    c.fillText('长按识别二维码，立即购买', 40, 1000, { color: '#999999', size: 24 });
    if (pictures[2]) await c.drawImage(pictures[2], 500, 760, 210, 210);
    completion(await c.toImage());
  }

  /**
   * Resolves when the ordinary details page may open for this product; a product under an
   * activity opens the activity's page instead and the promise rejects, as it does for a guest
   * the activity turns away.
   */
  function goShopDetail(item: ProductItem, uid?: number | string | null): Promise<void> {
    const url = productUrl(item, uid);
    if (url === productUrl({ id: item.id }, uid)) return Promise.resolve();
    if (url) open(url);
    return Promise.reject(new Error(url ? 'opened the activity page' : 'needs a login'));
  }

  return { Tips, SplitArray, ArrayRemove, trim, uploadImageOne, PosterCanvas, goShopDetail, checkPhone, isMoney, nav };
}

export type Util = ReturnType<typeof createUtil>;
