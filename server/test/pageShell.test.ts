/*
 * Writes a miniature app build, an index.html and its manifest, into a temporary directory, starts
 * a shop on it and checks the HTML served for different addresses. The link tags are compared as
 * ordered lists, so a missing, repeated or misplaced one fails. Two products, one on sale and one
 * hidden, decide whether a product page gets a picture. The last test overwrites the build on
 * disk, so it has to stay behind those that expect the first one.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeShop, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product } from './storeFixture.ts';

// The built shell as the app's build writes it: the entry, its preloads, and the start page's
// files and data marked as the start page's.
const SHELL = [
  '<!doctype html><html><head><!--brimly-settings-->',
  '<script type="module" crossorigin src="/assets/index-E.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/shell-S.js">',
  '<link rel="stylesheet" crossorigin href="/assets/index-E.css">',
  '<link rel="stylesheet" href="/assets/start-H.css" data-start-page>',
  '<link rel="modulepreload" href="/assets/start-H.js" data-start-page>',
  '<link rel="preload" href="/api/index" as="fetch" crossorigin="anonymous" data-start-page>',
  '</head><body><!--brimly-start--><div id="app"></div></body></html>',
].join('');

/**
 * Chunks are deliberately reachable by several routes: goods_details imports vant directly and
 * through product, and product lists vant's stylesheet as its own too. vant also imports the
 * entry, so a walk over the imports reaches files the shell already names. Each file must still be
 * linked once.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-E.js', isEntry: true, imports: ['_shell-S.js'], css: ['assets/index-E.css'] },
  '_shell-S.js': { file: 'assets/shell-S.js' },
  '_start-H.js': { file: 'assets/start-H.js', imports: ['_shell-S.js'], css: ['assets/start-H.css'] },
  '_vant-V.js': { file: 'assets/vant-V.js', imports: ['_shell-S.js', 'index.html'], css: ['assets/vant-V.css'] },
  '_product-P.js': { file: 'assets/product-P.js', imports: ['_vant-V.js', '_start-H.js'], css: ['assets/product-P.css', 'assets/vant-V.css'] },
  'src/pages/goods_details/index.vue': { file: 'assets/goods_details-G.js', imports: ['_product-P.js', '_vant-V.js'], css: ['assets/goods_details-G.css'] },
  'src/pages/order_addcart/order_addcart.vue': { file: 'assets/order_addcart-C.js', imports: ['_vant-V.js', '_start-H.js'], css: ['assets/order_addcart-C.css'] },
};

let appDir: string;
let shop: TestShop;
let apple: number;
let hidden: number;
/**
 * inject passes the request to the server in process, without a network connection.
 */
const shell = async (url: string) => (await shop.app.inject({ url })).body;
/**
 * Returns the tags in document order; match gives null when there are none, hence the empty list.
 */
const links = (html: string) => html.match(/<link\b[^>]*>/g) ?? [];

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'brimly-page-shell-'));
  mkdirSync(join(appDir, '.vite'));
  writeFileSync(join(appDir, 'index.html'), SHELL);
  writeFileSync(join(appDir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  shop = await makeShop({ appDir });
  const { subs } = await makeCategory(shop, '水果', ['苹果']);
  // The ids come back in the order of the list. The first slider picture differs from the list
  // image, so the tests can tell which one was drawn, and its quotes and ampersand make the
  // escaping visible.
  [apple, hidden] = await makeProducts(shop, [
    product({ cateId: subs[0]!, storeName: '苹果', image: '/uploads/apple-list.svg', sliderImages: ['/uploads/apple-1.svg?a="b"&c', '/uploads/apple-2.svg'] }),
    product({ cateId: subs[0]!, storeName: '下架的梨', image: '/uploads/pear.svg', isShow: false }),
  ]);
});
afterAll(async () => {
  await shop.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the shell of a page opened by its own address', () => {
  it('names the page and everything it imports, once each, instead of the start page', async () => {
    const html = await shell('/pages/order_addcart/order_addcart');
    // The entry's own links stay first and are not repeated, although vant leads back to them.
    // start-H appears because this page imports it, now without the start page's mark.
    expect(links(html)).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/shell-S.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-E.css">',
      // The page's scripts, its own first; then its stylesheets, which it links itself when it runs.
      '<link rel="modulepreload" crossorigin href="/assets/order_addcart-C.js">',
      '<link rel="modulepreload" crossorigin href="/assets/vant-V.js">',
      '<link rel="modulepreload" crossorigin href="/assets/start-H.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/order_addcart-C.css">',
      '<link rel="preload" as="style" crossorigin href="/assets/vant-V.css">',
      '<link rel="preload" as="style" crossorigin href="/assets/start-H.css">',
    ]);
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-E.js"></script>');
    expect(html).not.toContain('/api/index');
    // The body begins directly with the app element, so the start marker is gone and no picture
    // was put in its place.
    expect(html).toContain('<body><div id="app"></div>');
  });

  it("draws the product's first picture, asked for before anything else, and links the page's stylesheets that lay it out", async () => {
    const html = await shell(`/pages/goods_details/index?id=${apple}`);
    // The address as it must appear inside an attribute: a raw quote would end the href early and
    // cut the address short.
    const src = '/uploads/apple-1.svg?a=&quot;b&quot;&amp;c';
    // The stylesheets are linked to apply at once instead of merely preloaded, because the picture
    // is laid out before the app runs. vant-V.css is found through both product and vant but
    // listed once.
    expect(links(html)).toEqual([
      `<link rel="preload" as="image" fetchpriority="high" href="${src}">`,
      '<link rel="modulepreload" crossorigin href="/assets/shell-S.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-E.css">',
      // No script of the page's own: the app asks for its view once it has run.
      '<link rel="stylesheet" crossorigin href="/assets/goods_details-G.css">',
      '<link rel="stylesheet" crossorigin href="/assets/product-P.css">',
      '<link rel="stylesheet" crossorigin href="/assets/vant-V.css">',
      '<link rel="stylesheet" crossorigin href="/assets/start-H.css">',
    ]);
    // The picture uses the same address as the preload above, so the early request serves this
    // very image.
    expect(html).toContain(`<body><div class="shell-product-picture" aria-hidden="true"><img src="${src}" alt="" fetchpriority="high"></div><div id="app">`);
  });

  it('draws no picture for a product not on sale, one that does not exist, or an address without a usable id', async () => {
    // The reference is the page without an id. Image links are filtered out of it, so a picture
    // wrongly drawn there cannot become the expected result; the empty query in the list then
    // checks that page itself.
    const bare = links(await shell('/pages/goods_details/index')).filter((l) => !l.includes('as="image"'));
    // The last but one repeats the id of the product on sale: two ids count as unusable even when
    // both are good.
    for (const query of [`?id=${hidden}`, '?id=999999', '?id=abc', '?id=-1', '?id=1.5', `?id=${apple}&id=${apple}`, '']) {
      const html = await shell(`/pages/goods_details/index${query}`);
      expect(html, query).not.toContain('<img');
      expect(html, query).not.toContain('brimly-start');
      expect(links(html), query).toEqual(bare);
    }
  });

  it("keeps the start page's files for the start page, by either address, and for a path that is no page", async () => {
    const built = links(SHELL);
    expect(links(await shell('/'))).toEqual(built);
    // Only the start page's data is left out where the address is not the start page's own.
    const noData = built.filter((l) => !l.includes('as="fetch"'));
    // Guards the filter: if it removed nothing or too much, the comparisons below would be made
    // against the wrong list.
    expect(noData).toHaveLength(built.length - 1);
    // The first address is the start page's other one, the second names no page, and the third
    // adds .vue to a real page, which must not count as that page.
    for (const url of ['/pages/index/index', '/pages/no_such/index', '/pages/goods_details/index.vue']) expect(links(await shell(url)), url).toEqual(noData);
  });

  it('follows a rebuilt app', async () => {
    const rebuilt = { ...MANIFEST, 'src/pages/order_addcart/order_addcart.vue': { file: 'assets/order_addcart-C2.js', imports: ['_vant-V.js'] } };
    writeFileSync(join(appDir, '.vite', 'manifest.json'), JSON.stringify(rebuilt));
    writeFileSync(join(appDir, 'index.html'), SHELL);
    // index.html is rewritten with the same text, so only its modification time can show a
    // rebuild. Five seconds ahead makes the time differ even if both writes fall within one tick
    // of the file system's clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(appDir, 'index.html'), later, later);
    const html = await shell('/pages/order_addcart/order_addcart');
    expect(html).toContain('href="/assets/order_addcart-C2.js"');
    // The old name must be gone as well, so new files added beside stale ones would not pass.
    expect(html).not.toContain('order_addcart-C.js');
  });
});
