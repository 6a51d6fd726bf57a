// Lighthouse's mobile audit of the pages a shopper opens after the start page, logged in as the
// demo shopper, each run a first visit in a fresh browser; medians as for the start page.
import { lighthousePage } from './lighthouse.mjs';

export const SHOPPER_PAGES = [
  ['product', '/pages/goods_details/index?id=1'],
  ['cart', '/pages/order_addcart/order_addcart'],
];

export async function lighthouseShopperPages(base, { runs = 5, login, pages = SHOPPER_PAGES } = {}) {
  const out = [];
  for (const [name, path] of pages) out.push({ name, ...(await lighthousePage(base, path, { runs, login })) });
  return { runs, pages: out };
}

/** The report's rows for these pages, each figure beside its goal (the start page's goals). */
export function shopperPageRows(result, goal) {
  const met = (ok) => (ok ? 'met' : 'NOT MET');
  const rows = [];
  for (const p of result?.pages ?? []) {
    if (!p.median) {
      rows.push([`Lighthouse, ${p.name}: skipped (${p.skipped})`, '', '', '', '', '', '', '']);
      continue;
    }
    const m = p.median;
    rows.push([`Lighthouse ${p.version} mobile, ${p.name} (logged in), median of ${p.runs}`, m.score, '', '', '', '', `>= ${goal.score}`, met(m.score >= goal.score)]);
    rows.push([`  ${p.name}: largest contentful paint, ms`, Math.round(m.lcpMs), '', '', '', '', `<= ${goal.lcpMs}`, met(m.lcpMs <= goal.lcpMs)]);
    rows.push([`  ${p.name}: cumulative layout shift`, m.cls.toFixed(3), '', '', '', '', `<= ${goal.cls}`, met(m.cls <= goal.cls)]);
    rows.push([`  ${p.name}: requests (scripts) before the page settled`, `${m.requests} (${m.scripts})`, '', '', '', '', '', '']);
  }
  return rows;
}
