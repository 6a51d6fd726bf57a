import { reactive } from 'vue';
import { settings, type AppSettings } from '../../../config/app';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';

export type MakerTexts = Pick<AppSettings, 'downloadUrl' | 'makerName' | 'makerShortName' | 'makerPhone' | 'makerWeb'>;

export const NO_PACKAGE = '安装包暂未发布';

/** WeChat's built-in browser cannot download a package; the hint tells the visitor to open a real browser. */
const isWeixinBrowser = (ua: string) => ua.toLowerCase().includes('micromessenger');

/** A page with no lifecycle of its own. */
export interface DownloadPage extends PageController {
  state: { isPlatform: boolean };
  texts: MakerTexts;
  downloadApp(): void;
}

export function createDownload(ctx: AppContext, texts: MakerTexts = settings): DownloadPage {
  const state = reactive({ isPlatform: true });
  return {
    state,
    texts,
    downloadApp(): void {
      if (isWeixinBrowser(ctx.platform.host.userAgent())) {
        state.isPlatform = false;
        return;
      }
      // Opening an empty address would only reload this page.
      if (!texts.downloadUrl) {
        void ctx.util.Tips({ title: NO_PACKAGE });
        return;
      }
      ctx.platform.host.openUrl(texts.downloadUrl);
    },
  };
}
