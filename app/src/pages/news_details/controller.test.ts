/*
 * Drives the article page's controller against an in-memory app whose article reply a test can
 * script. Tests call onLoad with the query and then onShow, because onLoad only keeps the id and
 * onShow starts the request; flush lets the reply settle before state, navigation and toasts are
 * read. The cases cover the loaded article, its product card, a missing id and a refused request.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok } from '../../../test/helpers';
import { articleTitle, createNewsDetails, type Article } from './controller';

const NEWS = '/pages/news_details/index';

const article = (over: Partial<Article> = {}): Article => ({
  id: 5,
  title: '秦岭深处的土蜂蜜是怎样酿成的',
  cartName: '产地故事',
  author: '小禾',
  addTime: '2026-01-01 10:00',
  content: '<p>一年只取一次。</p><img src="/uploads/honey.jpg">',
  visit: 12,
  storeInfo: { id: 31, image: '/uploads/p31.jpg', storeName: '土蜂蜜 500g', price: 68, otPrice: 88 },
  ...over,
});

function openArticle(reply: (args: Record<string, unknown>) => unknown = () => ok(article())) {
  const calls: Record<string, unknown>[] = [];
  const app = makeApp({
    storage: { LOGIN_STATUS_TOKEN: 'token-1' },
    ops: {
      getArticleDetails: (args) => {
        calls.push(args);
        return reply(args);
      },
    },
  });
  // The article page has to lie above the home page, or going back without an id would have
  // nowhere to land.
  app.memory.platform.nav.navigateTo(`${NEWS}?id=5`);
  const page = createNewsDetails(app.ctx);
  return { ...app, page, calls };
}

describe('the article page', () => {
  it('loads the article of the query on show and titles the window', async () => {
    const { page, calls, memory } = openArticle();
    page.onLoad({ id: '5' });
    page.onShow();
    await flush();
    expect(calls).toEqual([{ id: '5' }]);
    expect(memory.requests[0].headers['Authori-zation']).toBe('token-1');
    expect(memory.titles).toEqual(['秦岭深处的土蜂...']);
    expect(page.state.articleInfo.cartName).toBe('产地故事');
    expect(page.state.content).toBe(article().content);
    expect(page.state.storeInfo).toEqual(article().storeInfo);
  });

  it.each([
    ['蜂蜜节', '蜂蜜节...'],
    ['秦岭深处的土蜂蜜是怎样酿成的', '秦岭深处的土蜂...'],
    ['', '...'],
  ])('titles "%s" as "%s"', (title, shown) => {
    expect(articleTitle(title)).toBe(shown);
  });

  it('goes straight back without an id and asks for nothing', async () => {
    const { page, calls, memory } = openArticle();
    page.onLoad({});
    page.onShow();
    await flush();
    expect(memory.top()).toBe('/pages/index/index');
    expect(calls).toEqual([]);
  });

  // An absent storeInfo becomes an empty object in the state, so goGoods finds no id and stays on
  // the page.
  it('shows no product card for an article that promotes none', async () => {
    const { page, memory } = openArticle(() => ok(article({ storeInfo: undefined })));
    page.onLoad({ id: '5' });
    page.onShow();
    await flush();
    expect(page.state.storeInfo).toEqual({});
    page.goGoods();
    expect(memory.top()).toBe(NEWS);
  });

  it('opens the promoted product, and reloads the article on coming back', async () => {
    // Each reply carries a higher visit count, so a 2 in the state proves that the second reply
    // landed.
    let visits = 0;
    const { page, calls, memory } = openArticle(() => ok(article({ visit: ++visits })));
    page.onLoad({ id: '5' });
    page.onShow();
    await flush();
    page.goGoods();
    expect(memory.top()).toBe('/pages/goods_details/index');
    expect(memory.navLog.at(-1)?.url).toBe('/pages/goods_details/index?id=31');
    memory.platform.nav.navigateBack(1);
    page.onShow();
    await flush();
    expect(calls).toHaveLength(2);
    expect(page.state.articleInfo.visit).toBe(2);
  });

  // The window title is set only after a reply, so a refusal leaves titles empty. The failed text
  // is filled because no article had loaded before; with one on screen only the toast would
  // appear.
  it('shows a failure as a toast and on the page (never a blank page), keeping the window title', async () => {
    const { page, memory } = openArticle(() => fail(404, '文章不存在'));
    page.onLoad({ id: '5' });
    page.onShow();
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('文章不存在');
    expect(page.state.failed).toBe('文章不存在');
    expect(memory.titles).toEqual([]);
    expect(page.state.content).toBe('');
  });
});
