import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext } from './context';
import { OFFLINE_NOTICE } from './config/app';
import { createWebPlatform } from './platform/web';
import { APP_CONTEXT } from './platform/vue';
import { installGuard, launch, stackRules } from './startup';
// Vant's variables and the popup every dialog, toast and sheet is drawn on come first, so the
// styles of those components, loaded later with their pages, always win over the popup's.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import './styles/base.css';
import './styles/goodsLine.css';

// 1. The store (inside the context) restores the login from the local cache.
const web = createWebPlatform(stackRules);
const ctx = createAppContext(web.platform);
// The sandbox payment sheet reaches its service through the shop's own address.
web.payService.connect({
  send: (p, action) =>
    ctx.api.sandboxPay({ timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package, signType: p.signType, paySign: p.paySign, action }).then((r) => r.data.result),
});
// 2. The page router's guard.
installGuard(ctx);
// 3. Services every page can reach.
const app = createApp(App, { web });
app.config.globalProperties.$util = ctx.util;
app.config.globalProperties.$Cache = ctx.cache;
app.config.globalProperties.$eventHub = ctx.platform.events;
app.provide(APP_CONTEXT, ctx);
app.config.errorHandler = (err) => {
  // A fault in one page must not blank the app: report it and carry on.
  console.error(err);
};
// 4. Mount, then open the first page through the guard.
web.navigator.start();
app.mount('#app');
// 5. Launch.
launch(ctx);
// Enter and Space on every control, loaded beside the first page rather than in the shell.
void import('./platform/web/keyboard').then((m) => m.installKeyActivation(document));
// 6. Offline: the service worker keeps the app and the last catalogue pages; the shopper is told
// when the network goes, since buying, paying and signing in need it.
// The worker and the connection watch wait for the start page: neither is needed to show it.
void import('./platform/web/offline').then(({ registerServiceWorker, watchConnection }) => {
  watchConnection((online) => {
    if (!online) void ctx.platform.feedback.toast({ title: OFFLINE_NOTICE, duration: 3000 });
  });
  registerServiceWorker();
});
