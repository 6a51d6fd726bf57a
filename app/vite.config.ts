import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { vantIconFont } from './build/vantIconFont.ts';
import { precompress } from './build/precompress.ts';
import { serviceWorkerRules } from './build/serviceWorker.ts';
import { preloadStartPage } from './build/preloadStart.ts';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFont(),
    // A guest's first visit asks for the home data without a position: it is fetched with the shell.
    preloadStartPage('src/pages/index/index.vue', ['/api/index']),
    VitePWA({
      // Registered by the web platform once the start page has shown (platform/web/offline.ts):
      // no registration script in the shell.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Brimly 产地直供',
        short_name: 'Brimly',
        description: 'Brimly：产地直供的新鲜农副产品',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        id: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: serviceWorkerRules(),
    }),
    precompress(),
  ],
  define: {
    // Every component here and in Vant is written with setup(); the options API is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    modulePreload: {
      polyfill: false,
      // A lazily opened page keeps the list of its stylesheets (the only way they load) but not
      // of its scripts, which the browser finds through their imports: with ~70 pages those
      // lists were a sizeable part of the shell the start page has to fetch.
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css'))),
    },
    manifest: true,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // What the shell imports and lazily opened pages import too: Rolldown would split
              // each such module into a file of its own (Vue's core, the page table, the request
              // client...), each one more request before the first paint. The shell always loads
              // them, so they travel as one.
              name: 'shell',
              includeDependenciesRecursively: false,
              test: /\/node_modules\/@vue\/(shared|reactivity|runtime-core)\/|\/src\/(config\/(app|pages|tabBar)|status|limits|utils\/request)\.ts$/,
            },
            {
              // The start page's view with the small pieces it shares with other pages: one file
              // and one stylesheet on the first visit instead of four and three, each a round trip
              // on a slow line. The pages that share them find them cached after the start page.
              name: 'start',
              includeDependenciesRecursively: false,
              test: /\/src\/(pages\/index\/|components\/(goodsImage|Loading|productCells)\/|utils\/(paging|position|price)\.ts)/,
            },
            {
              // Vant's plumbing and the widgets most pages draw: split by importer set, they made
              // some twenty files of a few hundred bytes each, fetched one import level after
              // another (the product page waited on four such levels). The start page draws no
              // Vant, so this never loads before the first paint; the overlay's and the popup's
              // stylesheets stay out, as the shell imports them itself (see main.ts).
              name: 'vant',
              includeDependenciesRecursively: false,
              test: /\/node_modules\/(@vant\/use\/|vant\/es\/(?!(overlay|popup)\/index\.css$)(utils|composables|locale|config-provider|icon|badge|loading|button|popup|overlay|swipe|swipe-item|tab|tabs|sticky|stepper|cell|empty)\/)/,
            },
            {
              // Small pieces many pages share (the home button, the empty state, the count stepper
              // and its rules, the article, the popup's focus hold, the tab bar's keys, the names
              // given to Vant's controls): one file.
              name: 'widgets',
              includeDependenciesRecursively: false,
              test: /\/src\/(components\/(home|emptyPage|countStepper|richText)\/|components\/productWindow\/selection\.ts|platform\/web\/(popupFocus|tabsOnly|vantNames)\.ts)/,
            },
            {
              // What the product page and its flash-sale and group-buy kin draw around the product:
              // one file beside the page's own instead of a dozen.
              name: 'product',
              includeDependenciesRecursively: false,
              test: /\/src\/components\/(actionBar\/|snapStrip\/|productConSwiper\/|productWindow\/ProductWindow|couponListWindow\/|userEvaluation\/|starRating\/)|\/node_modules\/vant\/es\/(action-bar|action-bar-icon|action-bar-button|share-sheet|rate)\//,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
