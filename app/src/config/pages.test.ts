/*
 * Checks that the named pages stay in step with the page table and that `pageUrl` builds the
 * expected addresses.
 */
import { describe, expect, it } from 'vitest';
import { pageByPath, pages, pageUrl } from './pages';

describe('named pages', () => {
  // One case per name, so a mistyped path fails under the name that holds it.
  it.each(Object.entries(pages))('%s is a page of the table', (_name, page) => {
    expect(pageByPath.has(page.path)).toBe(true);
  });

  // The addresses are built while the rows are being collected, before any test body runs.
  it.each([
    { description: 'no query', url: pageUrl(pages.city), expected: '/pages/city/index' },
    { description: 'a number', url: pageUrl(pages.goodsDetails, { id: 7 }), expected: '/pages/goods_details/index?id=7' },
    { description: 'texts that would break the query', url: pageUrl(pages.goodsList, { sid: 3, title: '果&蔬=鲜' }), expected: '/pages/goods_list/index?sid=3&title=%E6%9E%9C%26%E8%94%AC%3D%E9%B2%9C' },
    { description: 'an absent value left out', url: pageUrl(pages.goodsList, { searchValue: 'x', sid: undefined }), expected: '/pages/goods_list/index?searchValue=x' },
  ])('pageUrl with $description', ({ url, expected }) => {
    expect(url).toBe(expected);
  });
});
