/*
 * Renders the shared product cells to an HTML string through Vue's server renderer, so no DOM is
 * needed, and checks the visible words. Each case passes cells from the shared fixture through
 * render and then text, which turns the markup into plain words split by bars.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import ProductCells from './ProductCells.vue';
import { cell } from '../productList/testing';
import type { ProductCellLike } from './cell';

const render = (list: ProductCellLike[], grid: boolean, paid?: boolean) => renderToString(createSSRApp({ render: () => h(ProductCells, { list, grid, paid }) }));
// Inline marks (the struck-through amount) join their line; block tags split lines.
const text = (html: string) => html.replace(/<!--.*?-->/g, '').replace(/<\/?s(\s[^>]*)?>/g, '').replace(/<[^>]+>/g, '|');

describe('product cells', () => {
  it('shows each product its own list price and sales in the row layout', async () => {
    const html = text(await render([cell(1, { otPrice: 12.8, sales: 7 }), cell(2, { otPrice: 99, sales: 0 })], false));
    expect(html).toContain('市场价 ￥12.80');
    expect(html).toContain('市场价 ￥99.00');
    expect(html).toContain('销量 7');
    expect(html).not.toContain('60.00');
  });

  it('leaves the list price out for a product that has none', async () => {
    const html = text(await render([cell(3, { otPrice: 0 })], false));
    expect(html).not.toContain('市场价');
    // The fixture sets sales to the id, so product 3 still shows 3 sold while its list price of 0
    // is left out.
    expect(html).toContain('销量 3');
  });

  it('shows price, payers and activity badge in the grid, without the row line', async () => {
    // The fixture's list price of 24 stays in place here, so the missing market price line comes
    // from the grid layout.
    const html = text(await render([cell(4, { price: 9.9, sales: 15, activity: { type: '3', id: 8 } })], true));
    expect(html).toContain('￥|9.90');
    expect(html).toContain('15人付款');
    expect(html).toContain('拼团');
    expect(html).not.toContain('市场价');
  });

  it('leaves the payers out where the block asks so (the recommendation block)', async () => {
    const html = text(await render([cell(5, { price: 3, sales: 15 })], true, false));
    expect(html).toContain('3.00');
    expect(html).not.toContain('人付款');
  });
});
