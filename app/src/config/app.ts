import type { AppSettings } from '@brimly/contract';
import { DEFAULT_SHOP_TIME_ZONE } from '@brimly/contract/limits';

export type { AppSettings };

declare global {
  interface Window {
    BRIMLY_SETTINGS?: Partial<AppSettings>;
  }
}

const given: Partial<AppSettings> = (typeof window !== 'undefined' && window.BRIMLY_SETTINGS) || {};

export const settings: AppSettings = {
  appId: given.appId ?? 'wx0000000000000000',
  // The server's own cap is written into the page; this is its default.
  uploadMaxBytes: given.uploadMaxBytes ?? 2 * 1024 * 1024,
  // The server writes its zone into the page; the default is the server's own.
  timeZone: given.timeZone ?? DEFAULT_SHOP_TIME_ZONE,
  shareTitle: given.shareTitle ?? 'Brimly',
  shareDesc: given.shareDesc ?? '',
  shareLink: given.shareLink ?? '',
  shareLogo: given.shareLogo ?? '',
  downloadUrl: given.downloadUrl ?? '',
  makerName: given.makerName ?? '',
  makerShortName: given.makerShortName ?? given.makerName ?? '',
  makerPhone: given.makerPhone ?? '',
  makerWeb: given.makerWeb ?? '',
  mapUrl: given.mapUrl ?? '',
};

/** The shop server's base address: the page's own origin unless the build names another. */
function baseUrl(): string {
  const fromBuild = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_HTTP_REQUEST_URL;
  if (fromBuild) return fromBuild.replace(/\/$/, '');
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
  return `${origin}/api`;
}

export const HTTP_REQUEST_URL = baseUrl();
export const HEADER = { 'content-type': 'application/json' } as const;
export const TOKENNAME = 'Authori-zation';
export const APPID = settings.appId;
export const REQUEST_TIMEOUT_MS = 60000;

/** What a call that needs the server says when it could not reach it (no network, or the server down). */
export const OFFLINE_MSG = '网络连接失败，此操作需要联网，请检查网络后重试';
/** Shown when the network goes away (or the app opens without one). */
export const OFFLINE_NOTICE = '网络已断开：可继续浏览看过的商品，下单、支付等需联网';
