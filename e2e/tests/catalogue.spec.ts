/*
 * Drives the shop's browsing pages as a shopper would and holds what the screen shows against what
 * the API answers. Expected names, prices and ids are mostly fetched first through the API helper,
 * then the page is opened and compared with them. Where a tap or key press sends a product query,
 * the wait for its answer is set up before the action and awaited after it. Screens render after
 * their data arrives, so most checks retry until they hold.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { tabBar } from '../../app/src/config/tabBar.ts';
import { pictureWidths, scrollLayerToFoot, shownPrices, snapshot, uncovered } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { expectAccessible } from '../helpers/axe.ts';
import { asDemoShopper } from '../helpers/login.ts';
import type { Envelope } from '../../contract/src/status.ts';

const HOME = '/pages/index/index';
const CATE = '/pages/goods_cate/goods_cate';
const LIST = '/pages/goods_list/index';
const SEARCH = '/pages/goods_search/index';
const CITY = '/pages/city/index';

interface Cell {
  id: number;
  storeName: string;
  price: number;
}

/** What the shop itself answers, to hold the screen against. */
async function ask<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  // Without a token the request carries no login header and is answered as for a guest.
  const res = await request.get(`/api/${path}`, token ? { headers: { 'Authori-zation': token } } : {});
  const body = (await res.json()) as Envelope<T>;
  // The envelope carries a status of its own beside the HTTP one, so a refusal is caught here and
  // named by path instead of surfacing later as missing data.
  if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.msg}`);
  return body.data;
}

/**
 * Call this before the action that sends the query and await it afterwards: it sees only responses
 * that arrive once it has been called.
 */
const productsAnswer = (page: Page, match: (q: URLSearchParams) => boolean) =>
  page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === '/api/products' && match(url.searchParams);
  });

test.describe('the catalogue', () => {
  test('home fills in for a guest, and the recommended list grows at its foot', async ({ page }, testInfo) => {
    const index = await ask<{ banner: unknown[]; menus: { name: string }[]; explosive_money: { type: number }[]; couponList: { name: string }[] }>(
      page.request,
      'index',
    );
    // The type of the first section selects the list that home is expected to show, so nothing
    // about the product data is fixed in the test.
    const firstKind = index.explosive_money[0].type;
    const firstPage = await ask<{ list: Cell[] }>(page.request, `groom/list?type=${firstKind}&page=1&limit=10`);

    await openApp(page, HOME);
    const home = layer(page, HOME);
    await expect(home).toBeVisible();

    // A guest is offered the shop's coupons first, and closes the window to shop on.
    expect(index.couponList.length).toBeGreaterThan(0);
    const coupons = page.getByRole('dialog', { name: '优惠券' });
    await expect(coupons.locator('.cw-name')).toHaveText(index.couponList.map((c) => c.name));
    await coupons.locator('.cw-close').click();
    // The window has to be gone before the page beneath it is used.
    await expect(coupons).toHaveCount(0);

    await expect(home.locator('.city-name')).toHaveText('西安');
    await expect(home.locator('[data-test="search"]')).toHaveText('搜索商品');

    const slides = home.locator('.banner .van-swipe-item');
    await expect(slides).toHaveCount(index.banner.length);
    // The fallback to 0 keeps the poll going while there is no picture to measure yet.
    await expect.poll(async () => (await pictureWidths(slides.first(), 1))[0] ?? 0, { message: 'the first banner picture loaded' }).toBeGreaterThan(0);

    const menus = home.locator('nav.menus .menu');
    await expect(menus.locator('.menu-name')).toHaveText(index.menus.map((m) => m.name));
    // Only widths above 0 count as loaded: with 10 menus and one picture still pending the count
    // is 9, and the poll goes on.
    await expect
      .poll(async () => (await pictureWidths(home.locator('nav.menus'), index.menus.length)).filter((w) => w > 0).length, {
        message: 'every menu picture loaded',
      })
      .toBe(index.menus.length);

    const cells = home.locator('.groom .cell');
    await expect(cells.locator('.cell-name')).toHaveText(firstPage.list.map((p) => p.storeName));
    await expect(cells.locator('.cell-price').first()).toHaveText(/^￥\d+\.\d{2}$/);
    // Whitespace is removed first because innerText may put spaces or line breaks between the
    // parts of a price.
    for (const text of await cells.locator('.cell-price').allInnerTexts()) expect(text.replace(/\s/g, '')).toMatch(/^￥\d+\.\d{2}$/);
    const shown = await shownPrices(cells, '.cell-price');
    // The API price is rounded as the screen rounds it: 12.999 becomes "13.00" and then 13, which
    // equals the number read from the cell.
    expect(shown).toEqual(firstPage.list.map((p) => Number(p.price.toFixed(2))));
    await expect
      .poll(async () => (await pictureWidths(home.locator('.groom .cells'), 4)).filter((w) => w > 0).length, {
        message: 'the first four product pictures loaded',
      })
      .toBe(4);

    // The middle button is left out because its text comes from its own entry in the tab bar
    // config, not from the list.
    const items = page.locator('nav [data-tab]:not([data-tab="mid"])');
    await expect(items).toHaveText(tabBar.list.map((t) => t.text));
    await expect(items.first()).toHaveClass(/active/);
    await expect(page.locator('[data-tab="mid"]')).toHaveText(tabBar.midButton.text);

    await snapshot(page, testInfo, 'home-top');

    // Each flick to the foot fetches the next page, until the shop has no more.
    const end = home.locator('.groom-end');
    let seen = await cells.count();
    // The loop stops as soon as the end line shows; the limit of 10 flicks keeps a list that never
    // ends from running on.
    for (let flick = 0; flick < 10 && !(await end.isVisible()); flick++) {
      await scrollLayerToFoot(home);
      // Either outcome counts, since the last fetch may bring the end line without adding a cell.
      await expect.poll(async () => (await cells.count()) > seen || (await end.isVisible()), { message: 'the foot fetched more' }).toBe(true);
      seen = await cells.count();
    }
    await expect(end).toHaveText('我是有底线的');
    expect(seen).toBeGreaterThan(firstPage.list.length);

    const ids = await cells.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.productId));
    // A Set drops repeats, so the sizes differ if overlapping pages rendered one product twice.
    expect(new Set(ids).size, 'no product shows twice').toBe(ids.length);
    const all: Cell[] = [];
    // A page shorter than 10 is the last one. With 23 products the pages hold 10, 10 and 3; with
    // 20, a third and empty page ends the loop.
    for (let p = 1; ; p++) {
      const got = await ask<{ list: Cell[] }>(page.request, `groom/list?type=${firstKind}&page=${p}&limit=10`);
      all.push(...got.list);
      if (got.list.length < 10) break;
    }
    // Data attributes are text, so the numeric ids are turned into strings; the comparison also
    // fixes the order across all pages.
    expect(ids).toEqual(all.map((p) => String(p.id)));

    await scrollLayerToFoot(home);
    // Playwright calls an element visible even when another one covers it, so being clear of the
    // tab bar needs a check of its own.
    await expect.poll(() => uncovered(end), { message: 'the end line shows above the tab bar' }).toBe(true);
    await snapshot(page, testInfo, 'home-foot');
  });

  test('category tab, a sub-category, then its products sorted by price both ways', async ({ page }, testInfo) => {
    const token = await asDemoShopper(page);
    const categories = await ask<{ cate_name: string; children: { id: number; cate_name: string }[] }[]>(page.request, 'category');
    const sub = categories[0].children[0];
    const products = await ask<Cell[]>(
      page.request,
      `products?sid=${sub.id}&cid=0&keyword=&priceOrder=&salesOrder=&news=0&page=1&limit=20`,
      token,
    );
    // With a single price, every order would look the same and the sort checks below would prove
    // nothing.
    expect(new Set(products.map((p) => p.price)).size, 'the fixture has prices to sort').toBeGreaterThan(1);

    await openApp(page, HOME);
    await page.locator(`[data-tab="${tabBar.list[1].pagePath}"]`).tap();
    const cate = layer(page, CATE);
    await expect(cate).toBeVisible();
    await expect(layer(page, HOME)).toBeHidden();
    await expect(cate.locator('header')).toHaveText('商品分类');
    await expect(cate.locator('.cate-search input')).toHaveAttribute('placeholder', '点击搜索商品信息');
    await expect(cate.locator('.cate-nav-item')).toHaveText(categories.map((c) => c.cate_name));
    await expect(cate.locator('.cate-nav-item').first()).toHaveClass(/on/);
    // The anchored pattern matches the whole name, so a longer name that merely contains this one
    // is not picked as well.
    const subButton = cate.locator('.cate-child').filter({ has: page.locator('.cate-child-name', { hasText: new RegExp(`^${sub.cate_name}$`) }) });
    await expect(subButton).toHaveCount(1);
    await snapshot(page, testInfo, 'category');

    const firstList = productsAnswer(page, (q) => q.get('sid') === String(sub.id));
    await subButton.tap();
    await firstList;

    const list = layer(page, LIST);
    await expect(list).toBeVisible();
    const url = new URL(page.url());
    expect(url.pathname).toBe(LIST);
    expect(url.searchParams.get('sid')).toBe(String(sub.id));
    expect(url.searchParams.get('title')).toBe(sub.cate_name);
    await expect(list.locator('header')).toContainText('商品列表');
    const sortItems = list.locator('.sort-item');
    await expect(sortItems).toHaveText([sub.cate_name, '销量', '价格', '最新']);
    await expect(sortItems.first()).toHaveClass(/on/);

    const cells = list.locator('.cell');
    await expect(cells.locator('.cell-name')).toHaveText(products.map((p) => p.storeName));
    // The prices are read once, without retrying, which works because the line above has already
    // waited for the expected cells.
    const unsorted = await shownPrices(cells, '.cell-price');
    expect(unsorted).toEqual(products.map((p) => p.price));
    await expect
      .poll(async () => (await pictureWidths(list.locator('.cells'), 4)).filter((w) => w > 0).length, { message: 'the first product pictures loaded' })
      .toBe(Math.min(4, products.length));
    await snapshot(page, testInfo, 'list');

    // The price item cycles descending, ascending, then back to the shop's own order.
    const priceItem = sortItems.filter({ hasText: '价格' });
    // Sorting works on copies, because unsorted is needed intact for the third tap. Only prices
    // are compared, so the order among equally priced products does not matter.
    const desc = [...unsorted].sort((a, b) => b - a);
    const asc = [...unsorted].sort((a, b) => a - b);
    // Each row gives the query value, the expected prices and the index of the lit arrow, with -1
    // for none. The rows must follow the order of the taps, since each tap moves on from the state
    // the previous one left.
    for (const [order, expected, lit] of [
      ['desc', desc, 0],
      ['asc', asc, 1],
      ['', unsorted, -1],
    ] as const) {
      // The last row needs priceOrder to be present and empty: get returns null for a missing
      // parameter, which does not equal ''. Asking for page 1 leaves out answers for later pages.
      const answered = productsAnswer(page, (q) => q.get('priceOrder') === order && q.get('sid') === String(sub.id) && q.get('page') === '1');
      await priceItem.tap();
      await answered;
      // The answer arrives before the cells are redrawn, so the prices are polled.
      await expect.poll(() => shownPrices(cells, '.cell-price'), { message: `prices in the "${order || 'shop'}" order` }).toEqual(expected);
      const arrows = priceItem.locator('.sort-arrows path');
      if (lit < 0) {
        await expect(priceItem).not.toHaveClass(/on/);
        await expect(priceItem.locator('.sort-arrows path.lit')).toHaveCount(0);
      } else {
        await expect(priceItem).toHaveClass(/on/);
        await expect(arrows.nth(lit)).toHaveClass(/lit/);
        // The other arrow is 1 - lit: for descending, lit is 0 and arrow 1 must be dark.
        await expect(arrows.nth(1 - lit)).not.toHaveClass(/lit/);
      }
      if (order === 'desc') await snapshot(page, testInfo, 'list-price-desc');
    }
  });

  test('a search that finds nothing shows the empty state and the hot products', async ({ page }, testInfo) => {
    const token = await asDemoShopper(page);
    const hot = await ask<Cell[]>(page.request, 'product/hot?page=1&limit=10', token);
    expect(hot.length).toBeGreaterThan(0);

    await openApp(page, HOME);
    // Opening the search page sends a query with an empty keyword; the wait starts before the tap
    // that leads there.
    const allListed = productsAnswer(page, (q) => q.get('keyword') === '');
    await layer(page, HOME).locator('[data-test="search"]').tap();
    const search = layer(page, SEARCH);
    await expect(search).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(SEARCH);
    await expect(search.locator('header')).toContainText('搜索商品');
    await expect(search.locator('.sort-item')).toHaveText(['最新', '销量', '价格', '筛选']);
    await allListed;
    // Products must be on screen before the search, or the empty list checked afterwards could
    // simply be one that never filled.
    await expect(search.locator('.family-cells .cell').first()).toBeVisible();

    const keyword = '不存在的商品zzz';
    const box = search.getByPlaceholder('搜索商品名称');
    await box.fill(keyword);
    const answered = productsAnswer(page, (q) => q.get('keyword') === keyword);
    await box.press('Enter');
    // An empty result is still a success: status 200 with an empty array, which here matches only
    // an array of length 0.
    expect(await (await answered).json()).toMatchObject({ status: 200, data: [] });

    await expect(search.locator('.family-cells .cell')).toHaveCount(0);
    await expect(search.locator('.no-goods')).toBeVisible();
    await expect(search.locator('.no-goods')).toHaveText('暂无商品,去看看别的吧');
    const recommend = search.locator('.recommend');
    await expect(recommend.locator('.recommend-title')).toHaveText('热门推荐');
    const cards = recommend.locator('.cell');
    // The recommendations are held to the hot list fetched at the start, in the same order.
    await expect(cards.locator('.cell-name')).toHaveText(hot.map((p) => p.storeName));
    expect(await shownPrices(cards, '.cell-price')).toEqual(hot.map((p) => p.price));
    await expect
      .poll(async () => (await pictureWidths(recommend, 4)).filter((w) => w > 0).length, { message: 'the first hot product pictures loaded' })
      .toBe(Math.min(4, hot.length));
    await expect(search.locator('.load-more')).toHaveCount(0);
    await snapshot(page, testInfo, 'search-empty');
  });

  test('a city chosen in the picker shows on home, also after a reload', async ({ page }, testInfo) => {
    await asDemoShopper(page);
    await openApp(page, HOME);
    const home = layer(page, HOME);
    const city = home.locator('.city-name');
    await expect(city).toHaveText('西安');

    await home.locator('[data-test="city"]').tap();
    const picker = layer(page, CITY);
    await expect(picker).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(CITY);
    await expect(picker.locator('header')).toContainText('城市搜索');
    await expect(picker.locator('.city-area-title')).toHaveText('当前您所在城市');
    await expect(picker.locator('.city-area-item')).toHaveText('西安');
    // Letter B is the pinyin initial of 北京市; the anchored pattern counts only a row with exactly
    // that name.
    await expect(picker.locator('[data-city-section="B"] .city-row', { hasText: /^北京市$/ })).toHaveCount(1);
    await snapshot(page, testInfo, 'city');
    await expectAccessible(page, `[data-page="${CITY}"]`);

    await picker.getByPlaceholder('输入城市名或拼音').fill('北京');
    const match = picker.locator('.city-overlay .city-row', { hasText: /^北京市$/ });
    await expect(match).toBeVisible();
    await snapshot(page, testInfo, 'city-search');
    await expectAccessible(page, `[data-page="${CITY}"]`);
    await match.tap();

    // The picker must leave the page altogether, not just be hidden behind home.
    await expect(picker).toHaveCount(0);
    await expect(home).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(HOME);
    await expect(city).toHaveText('北京市');
    await snapshot(page, testInfo, 'home-beijing');

    // A reload discards the page's memory, so the city must come back from storage that outlasts
    // it.
    await page.reload();
    await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
    await expect(layer(page, HOME).locator('.city-name')).toHaveText('北京市');
  });
});
