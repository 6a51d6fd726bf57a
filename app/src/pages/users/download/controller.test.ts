/*
 * Exercises the download button in an ordinary browser, inside WeChat, and with no package address
 * configured. Each test builds its own app and page through setup, taps the button once, then
 * reads the opened addresses, the toasts or the page's flag.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../../../test/helpers';
import { createDownload, NO_PACKAGE, type MakerTexts } from './controller';

const texts: MakerTexts = { downloadUrl: 'https://dl.example.com/brimly.apk', makerName: '禾禾农业科技有限公司', makerShortName: '禾禾农业', makerPhone: '400-000-0000', makerWeb: 'https://example.com' };

function setup(userAgent: string, given = texts) {
  const app = makeApp({ startAt: '/pages/users/download/index' });
  // The page reads the user agent at the tap, not at creation, so setting it after makeApp is
  // early enough.
  app.memory.userAgent = userAgent;
  return { ...app, page: createDownload(app.ctx, given) };
}

describe('download page', () => {
  it('opens the Android package in the browser', () => {
    const { page, memory } = setup('Mozilla/5.0 (Linux; Android 14) Chrome/120');
    page.downloadApp();
    expect(memory.opened).toEqual([texts.downloadUrl]);
    // The flag starts true and only the WeChat branch clears it.
    expect(page.state.isPlatform).toBe(true);
  });

  it("shows the hint inside WeChat's browser and downloads nothing", () => {
    const { page, memory } = setup('Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.40');
    page.downloadApp();
    expect(page.state.isPlatform).toBe(false);
    expect(memory.opened).toEqual([]);
  });

  it('says so when the deployment names no package, rather than reloading itself', () => {
    const { page, memory } = setup('Chrome', { ...texts, downloadUrl: '' });
    page.downloadApp();
    expect(memory.opened).toEqual([]);
    expect(memory.toasts.map((t) => t.title)).toEqual([NO_PACKAGE]);
  });
});
