/*
 * Loads the group product list from one scripted reply and follows a tap to the details page,
 * checking the first request and the route opened.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../../../test/helpers';
import { createCombinationList } from './controller';

describe('the group product list', () => {
  it('lists page by page and opens an item\'s details', async () => {
    const item = { id: 3, image: 'p.png', title: '苹果拼团', people: 3, price: 20, product_price: 30 };
    const app = makeApp({ ops: { getCombinationList: ok([item]) }, storage: { LOGIN_STATUS_TOKEN: 'tk', UID: '7' } });
    const page = createCombinationList(app.ctx);
    page.onLoad();
    await flush();
    expect(page.paging.state.list).toEqual([item]);
    expect(app.calls[0]).toMatchObject({ op: 'getCombinationList', args: { page: 1, limit: 20 } });
    page.open(item);
    const top = app.memory.platform.nav.getCurrentPages().at(-1)!;
    // The numeric id 3 reads back as the text '3', the form the details page receives in its
    // query.
    expect([top.route, top.options]).toEqual(['pages/activity/goods_combination_details/index', { id: '3' }]);
  });
});
