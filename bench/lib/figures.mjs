// The reads a shopper makes after the start page, each beside the bare route, on one server:
// the user record, list pages kept and not kept (two-character and one-character keywords),
// the cart, the order list and its counts, the visit a home view sends. Shared by every
// database and catalogue size `npm run bench` measures (see bench/README.md).
import { TOKEN_HEADER } from './servers.mjs';

/** Pages of each keyword in a load that misses the kept pages. */
const PAGES = [1, 2, 3];

/** The goals of these reads: shares of the bare route, the tail of a search not kept. */
export const FIGURE_GOALS = { product: 0.3, userRecord: 0.6, keptList: 0.6, search: 0.15, searchP99Ms: 5, orderList: 0.15, orderCounts: 0.3 };

/** Product pages in a load over many products, each asked again once all the others were. */
const PRODUCT_IDS = 300;

/** Ids of the first `most` products of the catalogue's first list pages. */
async function productIds(base, token, most = PRODUCT_IDS) {
  const ids = [];
  for (let page = 1; ids.length < most; page++) {
    const items = await api(base, token, 'GET', `products?page=${page}&limit=100`);
    ids.push(...items.map((p) => p.id));
    if (items.length < 100) break;
  }
  return ids.slice(0, most);
}

/** Search paths, first pages first, each keyword's pages apart. */
export function searchPaths(keywords) {
  const paths = [];
  for (const page of PAGES) for (const keyword of keywords) paths.push(`/api/products?${new URLSearchParams({ keyword, page: String(page), limit: '8' })}`);
  return paths;
}

/** Keywords of one character: every character of the keywords given, once each. */
export function singleCharacters(keywords, most = 300) {
  return [...new Set(keywords.flatMap((k) => [...k]))].slice(0, most);
}

async function api(base, token, method, path, body) {
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers: { [TOKEN_HEADER]: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const env = await res.json();
  if (env.status !== 200) throw new Error(`${path}: ${env.status} ${env.msg}`);
  return env.data;
}

/** Keywords the shop's own products hold: two characters of each name, for a catalogue that named none. */
export async function keywordsOf(base, token, most = 600) {
  const found = new Set();
  for (let page = 1; page <= 5 && found.size < most; page++) {
    const items = await api(base, token, 'GET', `products?page=${page}&limit=100`);
    for (const { storeName } of items) for (let i = 0; i + 2 <= storeName.length; i++) found.add(storeName.slice(i, i + 2));
    if (items.length < 100) break;
  }
  return [...found].slice(0, most);
}

/** Makes the shopper's cart hold `lines` lines of different products. */
async function fillCart(base, token, lines) {
  const held = await api(base, token, 'GET', 'cart/list?page=1&limit=20');
  if ((held.valid ?? []).length >= lines) return;
  const items = await api(base, token, 'GET', 'products?page=1&limit=20');
  let added = 0;
  for (const { id } of items) {
    if (added >= lines) break;
    const detail = await api(base, token, 'GET', `product/detail/${id}`);
    const sku = Object.values(detail.productValue ?? {}).find((s) => s.stock > 0);
    if (!sku) continue;
    await api(base, token, 'POST', 'cart/add', { productId: id, cartNum: 1, uniqueId: sku.unique, new: 0 });
    added += 1;
  }
}

/**
 * Every read of the table on the server at `base`, as `label` (the database and catalogue).
 * `cannon(label, url, opts)` is the bench's own load (see run.mjs); `keywords` the catalogue's.
 */
export async function figureRows(cannon, { label, base, server, token, keywords, keyword, orders = null, into = [] }) {
  const headers = { [TOKEN_HEADER]: token };
  const g = FIGURE_GOALS;
  await fillCart(base, token, 3);
  const words = keywords?.length ? keywords : await keywordsOf(base, token);
  const kw = keyword ?? words[0];
  // The shopper's history, where it is the seed's long one.
  const history = orders ? ` (${orders.toLocaleString('en')} orders)` : '';
  const rows = into;
  const products = (await productIds(base, token)).map((id) => `/api/product/detail/${id}`);
  for (const [who, h] of [
    ['guest', {}],
    ['logged in', headers],
  ]) {
    rows.push(await cannon(`${label}: product details, ${products.length} ids, ${who}`, base, { headers: h, server, cycle: products, goal: { share: g.product } }));
  }
  rows.push(await cannon(`${label}: user record`, `${base}/api/user`, { headers, server, goal: { share: g.userRecord } }));
  rows.push(
    await cannon(`${label}: keyword page, kept`, `${base}/api/products?${new URLSearchParams({ keyword: kw, page: '1', limit: '8' })}`, {
      headers,
      server,
      goal: { share: g.keptList },
    }),
  );
  rows.push(
    await cannon(`${label}: ${words.length} keywords x pages 1-3, not kept`, base, {
      headers,
      server,
      paths: searchPaths(words),
      goal: { share: g.search, p99Ms: g.searchP99Ms },
    }),
  );
  rows.push(
    await cannon(`${label}: one-character keywords x pages 1-3, not kept`, base, {
      headers,
      server,
      paths: searchPaths(singleCharacters(words)),
      goal: { share: g.search, p99Ms: g.searchP99Ms },
    }),
  );
  rows.push(await cannon(`${label}: cart list, 3 lines`, `${base}/api/cart/list?page=1&limit=20`, { headers, server, goal: { share: 0 } }));
  rows.push(await cannon(`${label}: order list, page 1${history}`, `${base}/api/order/list?page=1&limit=10`, { headers, server, goal: { share: g.orderList } }));
  rows.push(await cannon(`${label}: order counts${history}`, `${base}/api/order/data`, { headers, server, goal: { share: g.orderCounts } }));
  rows.push(
    await cannon(`${label}: POST /api/visit`, `${base}/api/visit`, {
      headers: { ...headers, 'content-type': 'application/json' },
      method: 'POST',
      body: JSON.stringify({ url: '/pages/index/index' }),
      server,
      goal: { share: 0, text: 'no commit per view' },
    }),
  );
  return rows;
}

/**
 * A mixed load for `seconds` (the shopper's reads and searches in turn), then the server's
 * resident memory: what it holds once it has served everything for a while.
 */
export function mixedPaths(keywords) {
  const searches = searchPaths(keywords);
  const fixed = ['/api/index', '/api/user', '/api/cart/list?page=1&limit=20', '/api/order/list?page=1&limit=10', '/api/order/data', '/api/product/detail/1', '/api/product/detail/2'];
  const paths = [];
  for (let i = 0; i < searches.length; i++) {
    paths.push(searches[i]);
    if (i % 2 === 0) paths.push(fixed[(i / 2) % fixed.length]);
  }
  return paths;
}
