/*
 * Fills an empty shop with a demo catalogue: drawn SVG pictures on disk, and rows for categories,
 * products, recommendations, banners, flash sales, stores and articles. The constant lists are the
 * source for both halves, and a row finds its picture because both build the same file name from
 * the same list position. Pictures are written first, then the rows go in within one transaction,
 * parents before the rows that need their ids. Prices, stock and sales come from seeded
 * generators, so the order in which numbers are drawn is part of the result.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../schema.ts';
import { DEMO_CATEGORIES, SHAPE_COLOURS, SPEC_GROUPS, type SpecKind } from './demoCatalogueData.ts';
import { bannerSvg, iconSvg, logoSvg, produceSvg, type Palette, type Shape } from './demoPictures.ts';
import type { Seeder } from './index.ts';
import { insertProducts, type NewProduct } from './productWriter.ts';

/**
 * Used in the folder on disk as well as in the picture URLs, so the two move together.
 */
export const DEMO_PICTURE_DIR = 'demo';
const pic = (file: string) => `/uploads/${DEMO_PICTURE_DIR}/${file}`;
/**
 * In seconds, to match the Unix seconds of the time columns.
 */
const DAY = 86400;

/** Same numbers on every run, so the demo shop looks the same each time it is set up. */
export function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and every generator has its own, so two
  // streams never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would go past 2^53
    // and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but never reaching 1,
    // so Math.floor(rnd() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The caller picks the background gradient, while the two drawing colours follow from the shape,
 * so a shape keeps its colours on any background.
 */
const palette = (from: string, to: string, shape: Shape): Palette => {
  const [main, accent] = SHAPE_COLOURS[shape];
  return { from, to, main, accent };
};

/**
 * Typed over every SpecKind, so adding a kind without a unit fails to compile.
 */
const UNITS: Record<SpecKind, string> = {
  fruit: '箱', citrus: '箱', berry: '盒', veg: '份', grain: '袋', oil: '桶', meat: '份',
  egg: '盒', fish: '份', dry: '袋', tea: '盒', honey: '瓶', sauce: '瓶', single: '件',
};

/** A demo price in fen from yuan, rounded to the ten fen. */
const toTenFen = (yuan: number) => Math.round(yuan * 10) * 10;

/**
 * Builds every choice of one value per group, multiplying the price factors on the way. Groups of
 * (A 1, B 2) and (x 1, y 1.5) give "A,x" 1, "A,y" 1.5, "B,x" 2 and "B,y" 3, the last group varying
 * fastest. No groups at all still gives one entry, with no parts and factor 1, because the
 * starting entry passes through untouched.
 */
function combinations(groups: { name: string; values: [string, number][] }[]): { suk: string; factor: number }[] {
  let out: { parts: string[]; factor: number }[] = [{ parts: [], factor: 1 }];
  for (const g of groups) out = out.flatMap((o) => g.values.map(([v, f]) => ({ parts: [...o.parts, v], factor: o.factor * f })));
  // The comma is the separator that demoProducts splits at again, so a spec value must not contain
  // one.
  return out.map((o) => ({ suk: o.parts.join(','), factor: o.factor }));
}

/**
 * A parsed item line. `n` counts from 1 over the whole list, while `top` and `sub` are 0-based
 * places in DEMO_CATEGORIES and its children; `price` is still in yuan.
 */
interface DemoItem {
  n: number;
  name: string;
  shape: Shape;
  price: number;
  spec: SpecKind;
  info: string;
  top: number;
  sub: number;
}

/**
 * Parses the list afresh on each call; demoPictures and demoProducts get the same numbers because
 * the walk order is fixed. An item added in the middle renumbers all after it, and with them their
 * picture files and the {product:n} links.
 */
function demoItems(): DemoItem[] {
  const items: DemoItem[] = [];
  DEMO_CATEGORIES.forEach((c, top) =>
    c.children.forEach((s, sub) =>
      s.items.forEach((line) => {
        // The cast checks nothing: a line needs all five fields in this order, and a "|" inside
        // the info text would cut it short there.
        const [name, shape, price, spec, info] = line.split('|') as [string, Shape, string, SpecKind, string];
        items.push({ n: items.length + 1, name, shape, price: Number(price), spec, info, top, sub });
      }),
    ),
  );
  return items;
}

/**
 * Item 7 becomes product-007.svg. isSeeded looks for the name of item 1 to tell whether the
 * pictures are on disk.
 */
const productPic = (n: number) => `product-${String(n).padStart(3, '0')}.svg`;

/**
 * The {product:n} and {category:a.b} marks count from 1 and are replaced with real ids in
 * seedCatalogue: {category:1.3} becomes the id at cateIds[0][2].
 */
const BANNERS = [
  { name: '洛川苹果 脆甜上市', sub: '黄土高原 · 果园直发 · 坏果包赔', shape: 'apple', from: '#ff8a65', to: '#e5483b', url: '/pages/goods_details/index?id={product:1}' },
  { name: '周至猕猴桃 鲜摘', sub: '秦岭北麓核心产区 · 现摘现发', shape: 'kiwi', from: '#9ccc65', to: '#5b8a22', url: '/pages/goods_list/index?sid={category:1.3}&title=猕猴桃' },
  { name: '秦岭山珍 好物特卖', sub: '木耳香菇核桃 · 低至五折', shape: 'mushroom', from: '#c89b6d', to: '#8a5d2f', url: '/pages/goods_hot_list/index' },
  { name: '新米上市 粮油节', sub: '汉中香米 · 关中面粉 · 满额包邮', shape: 'rice', from: '#ffd54f', to: '#e2a93a', url: '/pages/goods_special_list/index' },
] as const;

/**
 * These addresses are stored as written; only the home banners' pass through the link step, so a
 * {product:n} mark here would stay unreplaced.
 */
const MENUS: { name: string; shape: Shape; url: string; from: string; to: string }[] = [
  { name: '商品分类', shape: 'basket', url: '/pages/goods_cate/goods_cate', from: '#ffe0b2', to: '#ffb74d' },
  { name: '新品首发', shape: 'strawberry', url: '/pages/goods_special_list/index', from: '#ffcdd2', to: '#ef9a9a' },
  { name: '今日爆款', shape: 'chili', url: '/pages/goods_hot_list/index', from: '#ffccbc', to: '#ff8a65' },
  { name: '精品推荐', shape: 'apple', url: '/pages/columnGoods/HotNewGoods/index?type=1', from: '#f8bbd0', to: '#f48fb1' },
  { name: '促销单品', shape: 'box', url: '/pages/columnGoods/HotNewGoods/index?type=4', from: '#fff9c4', to: '#ffe082' },
  { name: '限时秒杀', shape: 'cherry', url: '/pages/activity/goods_seckill/index', from: '#ffcdd2', to: '#e57373' },
  { name: '拼团购', shape: 'grape', url: '/pages/activity/goods_combination/index', from: '#e1bee7', to: '#ba68c8' },
  { name: '砍价', shape: 'melon', url: '/pages/activity/goods_bargain/index', from: '#dcedc8', to: '#aed581' },
  { name: '领优惠券', shape: 'orange', url: '/pages/users/user_get_coupon/index', from: '#ffe0b2', to: '#ffa726' },
  { name: '每日签到', shape: 'tea', url: '/pages/users/user_sgin/index', from: '#c8e6c9', to: '#81c784' },
];

/**
 * The ids are fixed rather than generated, since the recommendation rows, the "groom" banner
 * positions and the picture names are all built from them. They are not in display order: `sort`
 * falls from 40 to 10 while the ids run 1, 3, 2, 4.
 */
const KINDS = [
  { id: 1, title: '精品推荐', sort: 40, shape: 'apple' as Shape, sub: '产地优选 · 每一件都好吃' },
  { id: 3, title: '首发新品', sort: 30, shape: 'strawberry' as Shape, sub: '应季新品 · 抢先尝鲜' },
  { id: 2, title: '热门榜单', sort: 20, shape: 'orange' as Shape, sub: '大家都在买的好货' },
  { id: 4, title: '促销单品', sort: 10, shape: 'box' as Shape, sub: '限时折扣 · 低至五折' },
];

/** Daily flash-sale slots, covering the whole day so one is always running. */
const SLOTS: [number, number][] = [[0, 8], [8, 10], [10, 12], [12, 14], [14, 16], [16, 18], [18, 20], [20, 22], [22, 24]];
/**
 * With nine slots this makes 54 flash-sale rows, the product DEMO_COUNTS also reports.
 */
const SECKILL_PER_SLOT = 6;

/** Xi'an, with coordinates of the street each address names. */
const COUNTERS = [
  { name: '洛川苹果专柜', shape: 'apple', address: '西安市雁塔区小寨东路126号百隆广场B1层', lat: 34.22365, lng: 108.94702, score: 48, sales: 3260 },
  { name: '周至猕猴桃馆', shape: 'kiwi', address: '西安市碑林区东大街端履门口88号', lat: 34.26031, lng: 108.95612, score: 47, sales: 2890 },
  { name: '秦岭山珍馆', shape: 'mushroom', address: '西安市长安区韦曲西街21号', lat: 34.15812, lng: 108.94125, score: 46, sales: 1750 },
  { name: '陕北杂粮铺', shape: 'wheat', address: '西安市未央区凤城八路178号', lat: 34.34188, lng: 108.93802, score: 45, sales: 1420 },
  { name: '汉中茶叶馆', shape: 'tea', address: '西安市高新区科技路48号创业广场1层', lat: 34.23312, lng: 108.89108, score: 49, sales: 980 },
  { name: '临潼石榴专柜', shape: 'pomegranate', address: '西安市新城区解放路103号', lat: 34.26652, lng: 108.96995, score: 44, sales: 2130 },
  { name: '富平柿饼专柜', shape: 'orange', address: '西安市莲湖区大庆路459号', lat: 34.26348, lng: 108.90362, score: 43, sales: 1660 },
  { name: '关中粮油馆', shape: 'bottle', address: '西安市灞桥区纺织城正街206号', lat: 34.26077, lng: 109.06155, score: 42, sales: 870 },
  { name: '秦川肉品专柜', shape: 'meat', address: '西安市曲江新区雁塔南路292号', lat: 34.20491, lng: 108.96816, score: 46, sales: 1980 },
] as const;

const STORES = [
  { name: 'Brimly 小寨店', address: '陕西省 西安市 雁塔区', detail: '小寨西路26号赛格国际购物中心1层', lat: 34.22378, lng: 108.94158, phone: '029-85261688' },
  { name: 'Brimly 钟楼店', address: '陕西省 西安市 碑林区', detail: '南大街1号钟楼饭店东侧', lat: 34.25998, lng: 108.94712, phone: '029-87276655' },
  { name: 'Brimly 高新店', address: '陕西省 西安市 雁塔区', detail: '高新路52号高科大厦1层', lat: 34.23105, lng: 108.89502, phone: '029-88326012' },
  { name: 'Brimly 曲江店', address: '陕西省 西安市 雁塔区', detail: '慈恩西路66号大雁塔北广场西侧', lat: 34.22098, lng: 108.96188, phone: '029-85523377' },
  { name: 'Brimly 北客站店', address: '陕西省 西安市 未央区', detail: '元朔路1号西安北站负一层', lat: 34.37712, lng: 108.93989, phone: '029-86113590' },
  { name: 'Brimly 大明宫店', address: '陕西省 西安市 新城区', detail: '太华南路251号大明宫万达广场1层', lat: 34.29055, lng: 108.97511, phone: '029-86250871' },
  { name: 'Brimly 长安大学城店', address: '陕西省 西安市 长安区', detail: '西长安街518号', lat: 34.15511, lng: 108.90533, phone: '029-85691234' },
  { name: 'Brimly 咸阳世纪大道店', address: '陕西省 咸阳市 秦都区', detail: '世纪大道55号统一广场1层', lat: 34.34222, lng: 108.71402, phone: '029-33215566' },
] as const;

/**
 * Takes the picture's bare file name and turns it into a URL itself. Texts are put into the HTML
 * as they stand, which lets a section body carry its own strong or em tags.
 */
function article(title: string, lead: string, sections: [string, string][], picture: string): string {
  return [
    `<p>${lead}</p>`,
    `<p><img src="${pic(picture)}" alt="${title}"/></p>`,
    ...sections.map(([h, body]) => `<h3>${h}</h3><p>${body}</p>`),
  ].join('\n');
}

/**
 * DemoArticle's `cate` is a 0-based index into this list, unlike its `product`, which counts from
 * 1.
 */
const ARTICLE_CATEGORIES = ['产地故事', '时令资讯', '厨房妙招'];

interface DemoArticle {
  cate: number;
  title: string;
  author: string;
  synopsis: string;
  shape: Shape;
  /** Position in the product list (1-based) of the product the article promotes; 0 for none. */
  product: number;
  /**
   * A function because the picture's name depends on the article's place in ARTICLES, which is
   * known only when the row is built: the second one is called with "article-2.svg".
   */
  content: (picture: string) => string;
}

/**
 * Place in the list decides the picture number, the visit count and the date, so reordering
 * changes all three.
 */
const ARTICLES: DemoArticle[] = [
  {
    cate: 0,
    title: '走进洛川：一颗苹果的四季',
    author: '禾禾',
    synopsis: '从三月开花到十月采摘，洛川果农的一年都围着苹果转。',
    shape: 'apple',
    product: 1,
    content: (p) =>
      article(
        '走进洛川：一颗苹果的四季',
        '洛川地处黄土高原腹地，海拔一千一百米，光照充足、昼夜温差大，是世界公认的苹果优生区。',
        [
          ['春：疏花定果', '三月底果树开花，果农要一朵朵疏花，只留中心花，让每个果子吃饱养分。'],
          ['夏：套袋护果', '六月给幼果套上纸袋，既防虫又让果面光洁，摘袋后才晒出红润的颜色。'],
          ['秋：采摘分拣', '霜降前后是红富士最好的时候，<strong>当天采摘、当天分拣、次日发货</strong>，到您手里依然脆甜。'],
        ],
        p,
      ),
  },
  {
    cate: 1,
    title: '猕猴桃怎么挑？记住这三点',
    author: '小满',
    synopsis: '软硬、形状和果柄，教你挑到好吃的猕猴桃。',
    shape: 'kiwi',
    product: 12,
    content: (p) =>
      article(
        '猕猴桃怎么挑？记住这三点',
        '周至、眉县的猕猴桃陆续上市了，买回家却总是又硬又酸？其实挑和放都有讲究。',
        [
          ['看形状', '选择椭圆饱满、两头均匀的果子，畸形果多半是用过膨大剂。'],
          ['摸软硬', '刚收的猕猴桃偏硬，和苹果一起放在袋子里，两三天就能软熟。'],
          ['闻果柄', '果柄处有淡淡果香说明已经可以吃了，<em>按下去微软</em>最是酸甜适口。'],
        ],
        p,
      ),
  },
  {
    cate: 2,
    title: '在家做一碗正宗油泼面',
    author: '老陕',
    synopsis: '一勺辣子、一勺热油，滋啦一声就是关中的味道。',
    shape: 'noodle',
    product: 0,
    content: (p) =>
      article(
        '在家做一碗正宗油泼面',
        '油泼面讲究面要筋道、辣子要香，油温要够，三样齐了才出味。',
        [
          ['和面', '高筋面粉加少许盐，和成软硬适中的面团，醒面半小时以上。'],
          ['调料', '面条煮好捞出，铺上葱花、蒜末、兴平线辣椒面和少许花椒粉。'],
          ['泼油', '菜籽油烧到微微冒烟，一勺泼下去，滋啦作响，再调醋和生抽，拌匀开吃。'],
        ],
        p,
      ),
  },
  {
    cate: 1,
    title: '秋冬进补，来一碗秦岭土蜂蜜',
    author: '禾禾',
    synopsis: '中华蜂一年只取一次蜜，浓稠香甜，温水冲一杯正好。',
    shape: 'jar',
    product: 0,
    content: (p) =>
      article(
        '秋冬进补，来一碗秦岭土蜂蜜',
        '秦岭深处百花盛开，养蜂人让中华蜂自由采蜜，一年只在秋天取一次成熟蜜。',
        [
          ['为什么会结晶', '土蜂蜜葡萄糖含量高，天冷时结晶是正常现象，温水隔水加热即可化开。'],
          ['怎么喝', '用不超过六十度的温水冲调，早晨空腹一杯，润燥又舒服。'],
        ],
        p,
      ),
  },
];

/** Every demo picture, by file name under uploads/demo. */
export function demoPictures(): Map<string, string> {
  // The keys must match the names seedCatalogue and demoProducts pass to pic(); a name changed on
  // one side leaves rows pointing at no file.
  const files = new Map<string, string>();
  DEMO_CATEGORIES.forEach((c, i) => {
    files.set(`cate-${i + 1}.svg`, produceSvg(c.name, c.shape, palette(c.from, c.to, c.shape)));
    // A subcategory is drawn on its parent's background with its own shape, and named by both
    // places: cate-2-1.svg is the first child of the second category.
    c.children.forEach((s, j) => files.set(`cate-${i + 1}-${j + 1}.svg`, produceSvg(s.name, s.shape, palette(c.from, c.to, s.shape))));
  });
  for (const it of demoItems()) {
    const c = DEMO_CATEGORIES[it.top]!;
    files.set(productPic(it.n), produceSvg(it.name, it.shape, palette(c.from, c.to, it.shape)));
  }
  BANNERS.forEach((b, i) => files.set(`banner-${i + 1}.svg`, bannerSvg(b.name, b.sub, b.shape, palette(b.from, b.to, b.shape))));
  files.set('activity-coupon.svg', bannerSvg('领券中心', '新人专享 · 满59减10', 'basket', palette('#ff8a80', '#e93323', 'basket')));
  KINDS.forEach((k) => files.set(`groom-${k.id}.svg`, bannerSvg(k.title, k.sub, k.shape, palette('#a5d6a7', '#43a047', k.shape))));
  MENUS.forEach((m, i) => files.set(`menu-${i + 1}.svg`, iconSvg(m.shape, palette(m.from, m.to, m.shape))));
  COUNTERS.forEach((c, i) => files.set(`counter-${i + 1}.svg`, logoSvg(c.name, c.shape, palette('#ffcc80', '#fb8c00', c.shape))));
  STORES.forEach((s, i) => files.set(`store-${i + 1}.svg`, logoSvg(s.name.replace('Brimly ', ''), 'basket', palette('#b2dfdb', '#26a69a', 'basket'))));
  // Title and synopsis are cut to fit the banner: '走进洛川：一颗苹果的四季' keeps its first ten characters,
  // '走进洛川：一颗苹果的'.
  ARTICLES.forEach((a, i) => files.set(`article-${i + 1}.svg`, bannerSvg(a.title.slice(0, 10), a.synopsis.slice(0, 18), a.shape, palette('#ffe0b2', '#ff9800', a.shape))));
  return files;
}

/**
 * Can be run again at will: an existing folder is accepted and files of the same name are
 * overwritten. Returns how many pictures were written.
 */
export function writeDemoPictures(dataDir: string): number {
  const dir = join(dataDir, 'uploads', DEMO_PICTURE_DIR);
  mkdirSync(dir, { recursive: true });
  const files = demoPictures();
  for (const [name, svg] of files) writeFileSync(join(dir, name), svg);
  return files.size;
}

/**
 * Turns the items into product rows in list order, so the result's index i is item n = i + 1.
 * `cateIds` must be nested like DEMO_CATEGORIES. All products draw from one stream, and the number
 * of draws depends on the SKUs and on which are sold out, so changing one item alters the figures
 * of those after it.
 */
function demoProducts(cateIds: number[][], now: number): NewProduct[] {
  const rnd = random(20240501);
  return demoItems().map((it) => {
    const c = DEMO_CATEGORIES[it.top]!;
    const sub = c.children[it.sub]!;
    const image = pic(productPic(it.n));
    const discounted = rnd() < 0.6;
    const markup = 1.15 + rnd() * 0.45;
    // Items 37, 74 and so on have no stock in any SKU, so the demo has sold-out goods to show.
    const soldOut = it.n % 37 === 0;
    const combos = combinations(SPEC_GROUPS[it.spec]);
    // Rounds the marked-up price to whole yuan but keeps it at least one yuan above the price. At
    // markup 1.3, 1990 fen gives 2587 and so 2600; at 1.15, 300 fen would round back to 300, so
    // the floor makes it 400. Without a discount it equals the price, which keeps the product out
    // of the discount list.
    const otOf = (price: number) => (discounted ? Math.max(Math.round((price * markup) / 100) * 100, price + 100) : price);
    const skus = combos.map((k) => {
      // An item at 39.9 yuan with factor 1.9 comes to 75.81 yuan, stored as 7580 fen.
      const price = toTenFen(it.price * k.factor);
      // About 6 in 100 SKUs of other items are out of stock too; the rest hold 20 to 999. A
      // sold-out item skips both draws here.
      const stock = soldOut || rnd() < 0.06 ? 0 : 20 + Math.floor(rnd() * 980);
      // Multiplying two draws leans towards small numbers: the average is about 500 out of 2000,
      // so a few SKUs stand out as best sellers.
      return { suk: k.suk, price, otPrice: otOf(price), stock, sales: Math.floor(rnd() * rnd() * 2000) };
    });
    // The product's own price leaves the spec factors out, so it matches the SKU whose factor is
    // 1, not necessarily the cheapest one.
    const price = toTenFen(it.price);
    // Summed from the SKUs, so the product's sales figure agrees with theirs.
    const sales = combos.length ? skus.reduce((n, s) => n + s.sales, 0) : Math.floor(rnd() * rnd() * 6000);
    const groups = SPEC_GROUPS[it.spec];
    const specRows = skus.length
      ? `<table><tr>${groups.map((g) => `<th>${g.name}</th>`).join('')}<th>价格</th></tr>${skus
          .map((s) => `<tr>${s.suk.split(',').map((v) => `<td>${v}</td>`).join('')}<td>￥${(s.price / 100).toFixed(2)}</td></tr>`)
          .join('')}</table>`
      : '';
    // Members are evaluated as written, so `createdAt` takes the product's last draw: 0.5 for item
    // 7 puts it 60 days and two hours before now.
    return {
      cateId: cateIds[it.top]![it.sub]!,
      storeName: it.name,
      storeInfo: it.info,
      keyword: `${sub.name} ${c.name}`,
      image,
      sliderImages: [image],
      description: [
        `<p>${it.info}。</p>`,
        `<p><img src="${image}" alt="${it.name}"/></p>`,
        '<h3>产地直发</h3><p>Brimly 与产地合作社直接签约，订单当天从产地发出，冷链或保鲜包装，坏果包赔。</p>',
        specRows,
      ].join('\n'),
      unitName: UNITS[it.spec],
      price,
      otPrice: otOf(price),
      stock: combos.length ? undefined : soldOut ? 0 : 50 + Math.floor(rnd() * 900),
      sales,
      // The newest products were added in the last days; the rest over four months.
      createdAt: now - Math.floor(rnd() * 120 * DAY) - (it.n % 5) * 3600,
      attrs: groups.map((g) => ({ name: g.name, values: g.values.map(([v]) => v) })),
      ...(combos.length ? { skus } : {}),
    } satisfies NewProduct;
  });
}

/**
 * Expects to run inside a transaction, as seed does, so that a failure part-way leaves no category
 * behind for isSeeded to mistake for a finished shop.
 */
async function seedCatalogue(db: Kysely<Database>, now: number): Promise<void> {
  const cateIds: number[][] = [];
  // tops[i] is taken as the id of category i, so the ids have to come back in the order of the
  // values; the same holds for the child categories, slots and article categories below.
  const tops = await db
    .insertInto('categories')
    .values(DEMO_CATEGORIES.map((c, i) => ({ cate_name: c.name, pic: pic(`cate-${i + 1}.svg`), sort: 100 - i, created_at: now })))
    .returning('id')
    .execute();
  // Needs the parents' ids, hence the second insert. Flattened so that all children go in at once;
  // `sort` starts again at 100 under each parent.
  const children = DEMO_CATEGORIES.flatMap((c, i) =>
    c.children.map((s, j) => ({ pid: tops[i]!.id, cate_name: s.name, pic: pic(`cate-${i + 1}-${j + 1}.svg`), sort: 100 - j, created_at: now })),
  );
  const childIds = await db.insertInto('categories').values(children).returning('id').execute();
  let k = 0;
  // Restores the nesting by walking the categories in the order they were flattened: if the first
  // has four children, childIds[4] lands at cateIds[1][0].
  for (const c of DEMO_CATEGORIES) cateIds.push(c.children.map(() => childIds[k++]!.id));

  const products = demoProducts(cateIds, now);
  const ids = await insertProducts(db, products);
  // Pairs each product with its id by position and stays in list order, which the picks below rely
  // on.
  const rows = products.map((p, i) => ({ ...p, id: ids[i]! }));

  // Links name rows by their place in the demo lists; the ids are known only now.
  const link = (url: string) =>
    url
      .replace(/\{product:(\d+)\}/, (_m, n: string) => String(ids[Number(n) - 1]))
      .replace(/\{category:(\d+)\.(\d+)\}/, (_m, a: string, b: string) => String(cateIds[Number(a) - 1]![Number(b) - 1]));

  await db.insertInto('recommend_kinds').values(KINDS.map((k) => ({ id: k.id, title: k.title, sort: k.sort }))).execute();
  // Takes the first n rows and gives earlier ones the larger `sort`: for n = 24 they run 24, 23,
  // 22 and down.
  const pick = (list: typeof rows, n: number) => list.slice(0, n).map((p, i) => ({ product_id: p.id, sort: n - i }));
  // Sorted on a copy, because sorting in place would upset the list order of `rows` that the later
  // picks use. Ties fall back to the id, so the order is the same on every run.
  const bySales = [...rows].sort((a, b) => (b.sales ?? 0) - (a.sales ?? 0) || a.id - b.id);
  const byNew = [...rows].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  // Ranked by the ratio of original price to price: 2600 over 2000 (1.3) comes before 6000 over
  // 5000 (1.2).
  const byDiscount = [...rows].filter((p) => (p.otPrice ?? 0) > p.price).sort((a, b) => b.otPrice! / b.price - a.otPrice! / a.price || a.id - b.id);
  // Spread over every category, so the home page's sections are not all apples.
  const best = rows.filter((_, i) => i % 6 === 0);
  // A product may appear under several kinds, with one row for each. The kind numbers are the ids
  // in KINDS.
  const recommends: Insertable<Database['product_recommends']>[] = [
    ...pick(best, 24).map((r) => ({ ...r, kind: 1 })),
    ...pick(bySales, 30).map((r) => ({ ...r, kind: 2 })),
    ...pick(byNew, 24).map((r) => ({ ...r, kind: 3 })),
    ...pick(byDiscount, 24).map((r) => ({ ...r, kind: 4 })),
  ];
  await db.insertInto('product_recommends').values(recommends).execute();

  await db
    .insertInto('banners')
    .values([
      ...BANNERS.map((b, i) => ({ position: 'home', name: b.name, pic: pic(`banner-${i + 1}.svg`), url: link(b.url), sort: 10 - i })),
      { position: 'activity', name: '领券中心', pic: pic('activity-coupon.svg'), url: '/pages/users/user_get_coupon/index', sort: 1 },
      ...KINDS.map((k) => ({ position: `groom${k.id}`, name: k.title, pic: pic(`groom-${k.id}.svg`), url: '', sort: 1 })),
    ])
    .execute();
  await db
    .insertInto('menus')
    .values(MENUS.map((m, i) => ({ position: 'home', name: m.name, pic: pic(`menu-${i + 1}.svg`), url: m.url, sort: 100 - i })))
    .execute();

  const slots = await db
    .insertInto('seckill_slots')
    .values(SLOTS.map(([start, end], i) => ({ start_hour: start, end_hour: end, sort: i })))
    .returning('id')
    .execute();
  // A stream of its own, so changes to the products do not shift the quota and price draws made
  // here.
  const rnd = random(7);
  // One SKU with stock is enough for a product to count.
  const inStock = rows.filter((p) => (p.skus ? p.skus.some((s) => s.stock > 0) : (p.stock ?? 0) > 0));
  const seckills: Insertable<Database['seckill_products']>[] = [];
  slots.forEach((slot, si) => {
    for (let j = 0; j < SECKILL_PER_SLOT; j++) {
      // Strides of 17 per slot and 23 per place scatter the picks, and the remainder wraps them
      // round: slot index 1, place 3 gives 86, which is 26 in a list of 60. An empty list would
      // give no product, and reading its id would throw and undo the whole seed.
      const p = inStock[(si * 17 + j * 23) % inStock.length]!;
      const quotaShow = 50 + Math.floor(rnd() * 250);
      // The sale price is 50 to 70 percent of the normal one, rounded to ten fen and never under
      // 100: 4000 fen with a draw of 0.5 becomes 2400. `quota` is 10 to 90 percent of
      // `quota_show`, so with a draw of 0.5 a shown 200 leaves 100. The start lies a day back, so
      // the period is already open when the shop is seeded.
      seckills.push({
        product_id: p.id,
        slot_id: slot.id,
        title: `${p.storeName} 限时秒杀`,
        image: p.image,
        price: Math.max(100, Math.round((p.price * (0.5 + rnd() * 0.2)) / 10) * 10),
        ot_price: p.price,
        quota_show: quotaShow,
        quota: Math.floor(quotaShow * (0.1 + rnd() * 0.8)),
        start_time: now - DAY,
        stop_time: now + 365 * DAY,
        sort: SECKILL_PER_SLOT - j,
      });
    }
  });
  await db.insertInto('seckill_products').values(seckills).execute();

  await db
    .insertInto('counters')
    .values(
      COUNTERS.map((c, i) => ({
        name: c.name,
        logo: pic(`counter-${i + 1}.svg`),
        address: c.address,
        latitude: c.lat,
        longitude: c.lng,
        score: c.score,
        month_sales: c.sales,
        sort: 100 - i,
      })),
    )
    .execute();
  await db
    .insertInto('stores')
    .values(
      STORES.map((s, i) => ({
        name: s.name,
        image: pic(`store-${i + 1}.svg`),
        phone: s.phone,
        address: s.address,
        detailed_address: s.detail,
        day_time: '08:30 - 21:30',
        latitude: s.lat,
        longitude: s.lng,
        sort: 100 - i,
        created_at: now,
      })),
    )
    .execute();

  const cates = await db
    .insertInto('article_categories')
    .values(ARTICLE_CATEGORIES.map((title, i) => ({ title, sort: 10 - i })))
    .returning('id')
    .execute();
  // `product` counts from 1, hence the - 1 into `ids`, while 0 is stored as 0 for no product.
  // Dates are three days apart, the last in the list being newest: of four articles the first is
  // 12 days old and the last 3.
  await db
    .insertInto('articles')
    .values(
      ARTICLES.map((a, i) => ({
        cid: cates[a.cate]!.id,
        title: a.title,
        author: a.author,
        image: pic(`article-${i + 1}.svg`),
        synopsis: a.synopsis,
        content: a.content(`article-${i + 1}.svg`),
        product_id: a.product ? ids[a.product - 1]! : 0,
        visit: 120 + i * 37,
        created_at: now - (ARTICLES.length - i) * 3 * DAY,
      })),
    )
    .execute();
}

/** The figures the demo catalogue comes with, for the start script and the tests. */
export const DEMO_COUNTS = {
  categories: DEMO_CATEGORIES.length,
  subCategories: DEMO_CATEGORIES.reduce((n, c) => n + c.children.length, 0),
  products: DEMO_CATEGORIES.reduce((n, c) => n + c.children.reduce((m, s) => m + s.items.length, 0), 0),
  banners: BANNERS.length,
  menus: MENUS.length,
  slots: SLOTS.length,
  seckillProducts: SLOTS.length * SECKILL_PER_SLOT,
  counters: COUNTERS.length,
  stores: STORES.length,
  articles: ARTICLES.length,
};

export const demoCatalogueSeeder: Seeder = {
  name: 'demo catalogue',
  // Any category row counts as seeded, including one the shop's owner made, so demo rows are never
  // mixed into an existing catalogue. The check can also write: it looks for the first product's
  // picture and, if that is gone, draws the whole set again.
  async isSeeded(ctx) {
    const row = await ctx.db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    if (!row) return false;
    // A shop on a shared database may start on a new data folder: its pictures come back.
    if (!existsSync(join(ctx.config.dataDir, 'uploads', DEMO_PICTURE_DIR, productPic(1)))) writeDemoPictures(ctx.config.dataDir);
    return true;
  },
  async seed(ctx: ShopContext) {
    // Done before the transaction, as files cannot be rolled back with it. If the rows then fail,
    // the pictures left behind are simply overwritten by the next attempt.
    writeDemoPictures(ctx.config.dataDir);
    // Read once, so all the dates in the seed are counted from the same moment.
    const now = ctx.now();
    await ctx.db.transaction().execute((trx) => seedCatalogue(trx, now));
  },
};
