import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { vantIconFont } from './build/vantIconFont.ts';
import { vantPerComponent } from './build/vantResolver.ts';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantPerComponent()], dts: false, dirs: [] }),
    vantIconFont(),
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
    modulePreload: { polyfill: false },
    manifest: true,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
