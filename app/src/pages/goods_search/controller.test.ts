/*
 * Checks how the search page turns a typed keyword into catalogue requests, what it shows when
 * nothing is found, and how its sort items map to orders. The setup callback decides how many
 * products a keyword finds, whatever the page, and the recorded catalogue requests are read back
 * after each flush.
 */
import type { OpName } from '@brimly/contract';
import { describe, expect, it } from 'vitest';
import { cells, opHttp } from '../../components/productList/testing';
import { flush, makeApp, ok } from '../../../test/helpers';
import { createGoodsSearch, SEARCH_SORT } from './controller';

function setup(found: (keyword: string) => number) {
  const app = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'token-1' } });
  const calls: Array<{ op: OpName; args: Record<string, unknown> }> = [];
  app.memory.setHttp(
    opHttp({ getProductslist: (a) => ok(cells(1, found(String(a.keyword)))), getProductHot: ok(cells(500, 10)) }, calls),
  );
  const page = createGoodsSearch(app.ctx);
  const sent = () => calls.filter((c) => c.op === 'getProductslist').map((c) => c.args);
  return { ...app, page, sent };
}

describe('search page', () => {
  it('lists what the typed keyword finds, restarting from the first page', async () => {
    // The empty keyword finds a full page each time, so two pages make 40. Only the keyword with
    // its trailing space finds 2; a trimmed one would find none.
    const { page, sent } = setup((k) => (k === '' ? 20 : k === '苹果 ' ? 2 : 0));
    page.onLoad({});
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.productList).toHaveLength(40);

    page.setTyped('苹果 ');
    page.searchSubmit();
    await flush();
    expect(sent().at(-1)).toMatchObject({ keyword: '苹果 ', page: 1 });
    expect(page.productList).toHaveLength(2);
    expect(page.isEmpty.value).toBe(false);
  });

  it('shows hot products for a search that finds nothing', async () => {
    const { page } = setup(() => 0);
    page.onLoad({});
    await flush();
    page.setTyped('火星土豆');
    page.searchSubmit();
    await flush();
    expect(page.isEmpty.value).toBe(true);
    expect(page.state.hostProduct.map((p) => p.id)).toEqual(cells(500, 10).map((p) => p.id));
  });

  it('sorts by sales from "筛选" exactly as from "销量"', async () => {
    const viaFilter = setup(() => 5);
    const viaSales = setup(() => 5);
    const code = (label: string) => SEARCH_SORT.find((s) => s.label === label)!.code;
    for (const [app, label] of [
      [viaFilter, '筛选'],
      [viaSales, '销量'],
    ] as const) {
      app.page.onLoad({});
      app.page.set_where(code(label));
      // The second tap on the same code turns the sales order from descending to ascending, so the
      // case also covers the toggle.
      app.page.set_where(code(label));
      await flush();
    }
    expect(viaFilter.sent().at(-1)).toMatchObject({ salesOrder: 'asc', priceOrder: '' });
    // Leaves the opening request aside and compares those the taps caused.
    expect(viaFilter.sent().slice(1)).toEqual(viaSales.sent().slice(1));
    expect(SEARCH_SORT.map((s) => s.label)).toEqual(['最新', '销量', '价格', '筛选']);
  });
});
