/*
 * These constants describe a whole demo shop as plain data. A two-level category tree carries
 * background colours and its products packed into bar-separated strings; one table turns a
 * specification kind into options with price factors, another gives every drawing its two colours.
 * The strings tie the tables together: the second field of a product line is a key of
 * SHAPE_COLOURS and the fourth a key of SPEC_GROUPS. A picture's four colours come from two
 * places, the background pair from the top-level category and the main and accent pair from the
 * drawing. Code that consumes the tables has to split the lines and convert the price itself.
 */
import type { Shape } from './demoPictures.ts';

/**
 * The demo shop's range: farm produce of Shaanxi and beyond. One line per product:
 * name | drawing | price in yuan of the smallest specification | specification kind | selling point.
 */
export interface DemoCategory {
  /**
   * The exact text works as a key beyond display. The coupon seeder looks up top-level categories
   * by name, using '新鲜水果' and '粮油米面', so renaming either one here without the same change in its
   * COUPONS list makes the lookup miss. The coupon is then still inserted, but with category_id
   * -1, and nothing fails to warn about it. Top-level names should also stay distinct, because
   * that lookup is a Map keyed by name, in which a later duplicate replaces the id of an earlier
   * one.
   */
  name: string;
  /**
   * Drawing for the top-level category itself. It is independent of the drawings below it: the
   * fruit category shows an apple, its pear subcategory a pear, and a product line names its own
   * again, so '渭南水蜜桃' uses the orange drawing inside a subcategory that shows a cherry. The
   * compiler checks this field against Shape, which it cannot do for the drawing named inside a
   * product string, so a misspelling there passes type checking and shows up only when the drawing
   * or its colours are looked up.
   */
  shape: Shape;
  /** Picture background. */
  from: string;
  /**
   * End colour of the background gradient, reached at the bottom right corner, with the start
   * colour at the top left. The pair exists once per top-level category and the children have no
   * colours of their own, so a subcategory or product picture has to borrow it from above.
   * Together with the two colours from SHAPE_COLOURS it fills the four fields of Palette. The
   * picture code puts these strings into SVG attributes as they are, so a value must be a complete
   * colour such as '#ffd9c7'.
   */
  to: string;
  /**
   * The tree stops at this second level, since a child has items but no children. An item needs
   * exactly four bars for its five fields: '白水苹果|apple|35.8|fruit|…' gives name, drawing, 35.8
   * yuan, kind and selling point. A bar inside a name or selling point would shift or cut the
   * fields after it, and the type, a plain string, would not catch that. The price is a decimal in
   * yuan while the coupons count in fen: the 39.9 of '洛川红富士苹果' is 3990 fen, just above the 3900
   * fen threshold of the coupon made for it.
   */
  children: { name: string; shape: Shape; items: string[] }[];
}

/**
 * The kind in a line follows how the product is sold, not the category it sits in. '糯玉米' is single
 * among the grains, '茯茶礼盒' is single among the teas, and dried shrimp under the seafood category
 * is dry, so it is offered by 250g and 500g rather than as a fish. Check the kind when moving a
 * line, because the listed price belongs to its smallest option. Product names matter as well: the
 * coupon seeder finds '洛川红富士苹果' by its exact name and stores product_id -1 if no product bears it.
 */
export const DEMO_CATEGORIES: DemoCategory[] = [
  {
    name: '新鲜水果',
    shape: 'apple',
    from: '#fff4ec',
    to: '#ffd9c7',
    children: [
      {
        name: '苹果',
        shape: 'apple',
        items: [
          '洛川红富士苹果|apple|39.9|fruit|黄土高原海拔千米果园，脆甜多汁',
          '白水苹果|apple|35.8|fruit|中国苹果之乡，果面光洁，香气浓郁',
          '礼泉冰糖心苹果|apple|45.9|fruit|果核透明糖心，甜度高',
          '静宁花牛苹果|apple|42.0|fruit|粉面香甜，老人孩子都爱吃',
          '延安山地苹果|apple|32.9|fruit|山地种植，昼夜温差大，口感脆爽',
        ],
      },
      {
        name: '梨',
        shape: 'pear',
        items: [
          '蒲城酥梨|pear|29.9|fruit|皮薄肉细，汁多无渣',
          '砀山酥梨|pear|27.8|fruit|百年梨园，清甜润喉',
          '库尔勒香梨|pear|49.9|fruit|天山脚下，香气清新',
          '黄冠梨|pear|25.9|fruit|个大皮薄，脆嫩爽口',
        ],
      },
      {
        name: '猕猴桃',
        shape: 'kiwi',
        items: [
          '周至徐香猕猴桃|kiwi|36.9|fruit|秦岭北麓核心产区，酸甜适中',
          '眉县红心猕猴桃|kiwi|49.9|fruit|红心如花，甜度可达18度',
          '翠香猕猴桃|kiwi|39.9|fruit|果肉翠绿，香气独特',
          '海沃德猕猴桃|kiwi|33.9|fruit|耐储存，维C含量高',
          '金艳黄心猕猴桃|kiwi|52.9|fruit|黄心软糯，入口即化',
        ],
      },
      {
        name: '柑橘橙柚',
        shape: 'orange',
        items: [
          '赣南脐橙|orange|45.9|citrus|果园现摘，橙香四溢',
          '秭归伦晚脐橙|orange|49.9|citrus|三峡库区晚熟橙，果肉细嫩',
          '城固蜜橘|orange|26.9|citrus|汉中盆地的甜，薄皮易剥',
          '琯溪红心蜜柚|orange|34.9|citrus|果肉晶莹，清甜微酸',
          '爱媛果冻橙|orange|55.9|citrus|果肉如果冻般嫩滑',
        ],
      },
      {
        name: '时令鲜果',
        shape: 'cherry',
        items: [
          '临潼石榴|pomegranate|39.9|berry|骊山脚下千年石榴，籽粒饱满',
          '大荔冬枣|date|35.9|berry|脆甜无渣，一口一个',
          '白鹿原樱桃|cherry|69.9|berry|大果鲜红，当天采摘当天发',
          '户县葡萄|grape|29.9|berry|户太八号，果粉厚，甜度高',
          '阎良甜瓜|melon|24.9|berry|香甜脆口，夏日解暑',
          '蓝田草莓|strawberry|49.9|berry|红颜品种，奶香浓郁',
          '渭南水蜜桃|orange|39.9|berry|一咬流汁，软糯香甜',
          '大荔西瓜|melon|29.9|berry|沙瓤爽口，皮薄个大',
          '秦岭蓝莓|grape|59.9|berry|颗颗带霜，酸甜可口',
        ],
      },
    ],
  },
  {
    name: '新鲜蔬菜',
    shape: 'leaf',
    from: '#f0f9e8',
    to: '#cdeeb4',
    children: [
      {
        name: '叶菜',
        shape: 'leaf',
        items: [
          '有机菠菜|leaf|8.9|veg|有机认证基地，叶片肥厚',
          '小油菜|leaf|6.9|veg|清晨采收，鲜嫩翠绿',
          '奶白菜|leaf|7.5|veg|梗白叶绿，清甜爽口',
          '秦岭香椿芽|leaf|29.9|veg|春天的味道，头茬嫩芽',
          '红薯叶|leaf|6.5|veg|农家种植，清炒最香',
        ],
      },
      {
        name: '根茎',
        shape: 'carrot',
        items: [
          '定边马铃薯|potato|9.9|veg|沙地土豆，淀粉足，口感面',
          '胡萝卜|carrot|5.9|veg|色泽橙红，脆甜可生吃',
          '铁棍山药|carrot|26.9|veg|粉糯绵密，滋补佳品',
          '华县大葱|leaf|7.9|veg|葱白长，辛香浓',
          '紫皮洋葱|potato|5.5|veg|辛辣适中，凉拌热炒皆宜',
        ],
      },
      {
        name: '茄果',
        shape: 'tomato',
        items: [
          '樱桃番茄|tomato|15.9|veg|皮薄多汁，当水果吃',
          '高原沙瓤番茄|tomato|12.9|veg|自然成熟，酸甜沙瓤',
          '线椒|chili|9.9|veg|香辣不燥，炒菜提味',
          '彩椒|tomato|13.9|veg|红黄双色，颜值与营养兼备',
        ],
      },
      {
        name: '菌菇',
        shape: 'mushroom',
        items: [
          '秦岭香菇|mushroom|16.9|veg|段木栽培，菇香浓郁',
          '平菇|mushroom|8.9|veg|肉质肥厚，鲜嫩爽滑',
          '杏鲍菇|mushroom|10.9|veg|口感似鲍鱼，烧烤佳品',
          '金针菇|mushroom|6.9|veg|火锅必备，爽脆鲜甜',
        ],
      },
      {
        name: '瓜豆',
        shape: 'melon',
        items: [
          '旱地黄瓜|leaf|7.9|veg|带刺鲜嫩，清香脆口',
          '西葫芦|melon|5.9|veg|清炒做馅都好吃',
          '农家豆角|chili|9.5|veg|无筋软嫩，焖面必备',
          '老南瓜|melon|12.9|veg|粉糯香甜，熬粥蒸食',
        ],
      },
    ],
  },
  {
    name: '粮油米面',
    shape: 'rice',
    from: '#fffaeb',
    to: '#f7e3b0',
    children: [
      {
        name: '大米',
        shape: 'rice',
        items: [
          '洋县黑米|rice|32.9|grain|朱鹮栖息地种植，天然花青素',
          '五常稻花香大米|rice|59.9|grain|当季新米，米香浓郁',
          '汉中香米|rice|39.9|grain|汉江水灌溉，软糯香甜',
        ],
      },
      {
        name: '面粉',
        shape: 'wheat',
        items: [
          '关中石磨面粉|wheat|29.9|grain|传统石磨低温研磨，麦香浓',
          '高筋雪花粉|wheat|26.9|grain|筋道耐煮，做面条馒头',
          '全麦粉|wheat|28.9|grain|保留麸皮，膳食纤维丰富',
        ],
      },
      {
        name: '挂面',
        shape: 'noodle',
        items: [
          '岐山手工挂面|noodle|19.9|dry|手工晾晒，久煮不糊',
          '杨凌空心挂面|noodle|22.9|dry|面身空心，易入味',
          '荞麦挂面|noodle|16.9|dry|粗粮细作，低脂饱腹',
        ],
      },
      {
        name: '杂粮',
        shape: 'wheat',
        items: [
          '陕北小米|rice|19.9|grain|米脂黄小米，熬粥有米油',
          '绿豆|nut|15.9|grain|颗粒饱满，消暑解渴',
          '红小豆|nut|16.9|grain|易煮开花，熬粥做馅',
          '黄豆|nut|12.9|grain|非转基因，打豆浆香浓',
          '荞麦仁|wheat|18.9|grain|靖边荞麦，粗粮佳品',
          '玉米糁|corn|11.9|grain|关中人的早餐粥',
          '糯玉米|corn|25.9|single|真空包装，开袋加热即食',
        ],
      },
      {
        name: '食用油',
        shape: 'bottle',
        items: [
          '关中菜籽油|bottle|39.9|oil|古法压榨，菜籽香浓',
          '商洛核桃油|bottle|89.9|oil|冷榨工艺，宝宝辅食用油',
          '亚麻籽油|bottle|69.9|oil|富含亚麻酸，凉拌佳选',
          '小磨芝麻香油|bottle|35.9|oil|石磨慢磨，香飘满屋',
        ],
      },
    ],
  },
  {
    name: '肉禽蛋品',
    shape: 'meat',
    from: '#fff0f0',
    to: '#f9c9c4',
    children: [
      {
        name: '猪肉',
        shape: 'meat',
        items: [
          '秦岭黑猪五花肉|meat|49.9|meat|林下散养300天，肥瘦相间',
          '黑猪里脊|meat|52.9|meat|肉质细嫩，炒炸皆宜',
          '黑猪精排|meat|69.9|meat|肋排精修，红烧糖醋',
        ],
      },
      {
        name: '牛羊肉',
        shape: 'meat',
        items: [
          '横山羊肉|meat|79.9|meat|陕北山地放养，不膻不腻',
          '定边滩羊羊排|meat|89.9|meat|盐碱滩草场放牧，肉质鲜嫩',
          '秦川牛腱子|meat|99.9|meat|五大良种黄牛，卤味首选',
          '秦川牛肋条|meat|85.9|meat|肥瘦均匀，炖煮软烂',
        ],
      },
      {
        name: '禽肉',
        shape: 'meat',
        items: [
          '散养土鸡|meat|89.0|meat|林间散养一年以上，炖汤鲜香',
          '柴鸡腿|meat|32.9|meat|肉质紧实，卤烤皆宜',
          '农家土鸭|meat|69.9|meat|稻田放养，适合老鸭汤',
        ],
      },
      {
        name: '鲜蛋',
        shape: 'egg',
        items: [
          '散养土鸡蛋|egg|29.9|egg|山林散养，蛋黄橙红',
          '秦岭乌鸡蛋|egg|39.9|egg|青壳乌鸡蛋，营养丰富',
          '农家鸭蛋|egg|32.9|egg|腌咸蛋出油多',
          '鹌鹑蛋|egg|19.9|egg|小巧营养，卤煮皆宜',
        ],
      },
    ],
  },
  {
    name: '水产河鲜',
    shape: 'fish',
    from: '#eef6ff',
    to: '#c6e0fb',
    children: [
      {
        name: '鲜鱼',
        shape: 'fish',
        items: [
          '汉江鲫鱼|fish|29.9|fish|汉江流域清水养殖，炖汤奶白',
          '渭河草鱼|fish|26.9|fish|活鱼现杀，冰鲜直发',
          '加州鲈鱼|fish|45.9|fish|肉质细嫩少刺，清蒸首选',
          '秦岭虹鳟鱼|fish|59.9|fish|山泉冷水养殖，刺少肉嫩',
        ],
      },
      {
        name: '虾蟹',
        shape: 'fish',
        items: [
          '稻田小龙虾|fish|69.9|fish|稻虾共生，个大肉满',
          '阳澄湖大闸蟹|fish|168.0|fish|膏满黄肥，礼盒包装',
          '鲜活基围虾|fish|79.9|fish|冰鲜锁鲜，白灼最鲜',
        ],
      },
      {
        name: '水产干货',
        shape: 'leaf',
        items: [
          '淡干虾皮|fish|25.9|dry|无盐淡干，补钙好帮手',
          '海带结|leaf|12.9|dry|肉厚脆嫩，凉拌炖汤',
          '头水紫菜|leaf|19.9|dry|头茬采收，冲汤即食',
        ],
      },
    ],
  },
  {
    name: '干货坚果',
    shape: 'nut',
    from: '#fbf3e9',
    to: '#ecd3b3',
    children: [
      {
        name: '坚果',
        shape: 'nut',
        items: [
          '商洛核桃|nut|39.9|dry|秦岭南坡薄皮核桃，仁白肉厚',
          '秦岭板栗|nut|29.9|dry|糯甜粉面，糖炒最香',
          '纸皮核桃|nut|45.9|dry|手捏即开，香脆无涩',
          '原味葵花籽|nut|19.9|dry|颗粒饱满，越嗑越香',
        ],
      },
      {
        name: '干果',
        shape: 'date',
        items: [
          '富平柿饼|orange|49.9|dry|霜降后晾制，流心软糯',
          '陕北红枣|date|29.9|dry|佳县油枣，皮薄肉厚',
          '新疆葡萄干|grape|25.9|dry|自然晾干，酸甜有嚼劲',
          '宁夏黑枸杞|cherry|89.9|dry|泡水变蓝紫色，颗粒大',
        ],
      },
      {
        name: '菌干',
        shape: 'mushroom',
        items: [
          '秦岭黑木耳|mushroom|35.9|dry|椴木小碗耳，泡发率高',
          '干香菇|mushroom|39.9|dry|花菇厚实，香味浓郁',
          '羊肚菌|mushroom|199.0|dry|菌中珍品，炖汤鲜美',
          '通江银耳|mushroom|49.9|dry|易出胶，炖羹软糯',
        ],
      },
    ],
  },
  {
    name: '茶叶冲饮',
    shape: 'tea',
    from: '#eefaf2',
    to: '#bfe6cb',
    children: [
      {
        name: '绿茶',
        shape: 'tea',
        items: [
          '汉中仙毫|tea|88.0|tea|明前采摘，栗香持久',
          '紫阳富硒毛尖|tea|98.0|tea|天然富硒，汤色嫩绿',
          '午子仙毫|tea|108.0|tea|扁平挺直，回甘明显',
          '商南泉茗|tea|78.0|tea|北纬33度高山云雾茶',
        ],
      },
      {
        name: '黑茶',
        shape: 'tea',
        items: [
          '泾阳茯砖茶|tea|128.0|tea|金花茂盛，菌香独特',
          '茯茶礼盒|box|268.0|single|手筑茯砖配茶具，送礼体面',
        ],
      },
      {
        name: '花草茶',
        shape: 'tea',
        items: [
          '胎菊花茶|tea|29.9|dry|花朵小巧，清香甘甜',
          '霜桑叶茶|leaf|25.9|dry|霜降后采摘，清润',
          '平阴玫瑰花茶|tea|35.9|dry|重瓣玫瑰，花香馥郁',
          '金银花茶|tea|32.9|dry|花蕾饱满，清热解暑',
        ],
      },
      {
        name: '蜂蜜',
        shape: 'jar',
        items: [
          '秦岭土蜂蜜|jar|78.0|honey|中华蜂一年一取，百花成熟蜜',
          '洋槐蜜|jar|58.0|honey|色泽清亮，不易结晶',
          '枣花蜜|jar|49.9|honey|滋味浓厚，带枣花香',
          '蜂巢蜜|jar|88.0|honey|连巢带蜜，原汁原味',
        ],
      },
    ],
  },
  {
    name: '乳品饮品',
    shape: 'milk',
    from: '#f3f6ff',
    to: '#d4dcf7',
    children: [
      {
        name: '羊奶',
        shape: 'milk',
        items: [
          '富平羊奶粉|milk|168.0|single|奶山羊之乡，全脂配方',
          '鲜羊奶|milk|49.9|single|当日灌装，冷链配送，7瓶装',
          '羊奶片|milk|29.9|single|干吃奶片，孩子的零食',
        ],
      },
      {
        name: '牛奶',
        shape: 'milk',
        items: [
          '巴氏鲜牛奶|milk|39.9|single|牧场直供，低温杀菌，10袋装',
          '老酸奶|milk|35.9|single|传统发酵，浓稠醇厚，12杯装',
          '马苏里拉奶酪|milk|45.9|single|拉丝效果好，烘焙必备',
        ],
      },
      {
        name: '果汁饮品',
        shape: 'bottle',
        items: [
          '猕猴桃原浆|bottle|59.9|single|周至猕猴桃鲜榨，不加水',
          '苹果醋饮|bottle|45.9|single|洛川苹果发酵，酸甜开胃，12瓶装',
          '临潼石榴汁|bottle|69.9|single|整粒压榨，100%果汁',
          '非浓缩还原苹果汁|bottle|49.9|single|NFC工艺，鲜果直榨',
        ],
      },
    ],
  },
  {
    name: '调味酱料',
    shape: 'chili',
    from: '#fff2ea',
    to: '#f8cdb4',
    children: [
      {
        name: '辣子',
        shape: 'chili',
        items: [
          '秦椒油泼辣子|jar|25.9|sauce|热油泼制，香而不辣',
          '兴平线辣椒面|chili|19.9|sauce|色红味香，油泼专用',
          '香辣牛肉酱|jar|29.9|sauce|大块牛肉粒，拌面下饭',
        ],
      },
      {
        name: '花椒',
        shape: 'grape',
        items: [
          '韩城大红袍花椒|grape|39.9|sauce|麻味醇厚，香气浓烈',
          '青花椒|grape|35.9|sauce|清香麻爽，做鱼必备',
        ],
      },
      {
        name: '醋酱',
        shape: 'bottle',
        items: [
          '岐山香醋|bottle|19.9|sauce|粮食酿造，酸香绵长',
          '老陈醋|bottle|22.9|sauce|三年陈酿，醇厚不刺激',
          '农家黄豆酱|jar|16.9|sauce|自然晒制，酱香浓郁',
          '石磨芝麻酱|jar|24.9|sauce|纯芝麻研磨，拌面涮锅',
        ],
      },
    ],
  },
  {
    name: '地方特产',
    shape: 'box',
    from: '#fdf0f6',
    to: '#f1c7da',
    children: [
      {
        name: '陕西面食',
        shape: 'noodle',
        items: [
          '岐山臊子面|noodle|39.9|single|酸辣香浓，附臊子料包，6人份',
          'biangbiang面|noodle|29.9|single|宽如裤带，筋道十足',
          '油泼面礼盒|noodle|45.9|single|面条辣子一套齐，在家做油泼面',
          '秦镇擀面皮|noodle|32.9|single|真空保鲜，附秘制料汁',
        ],
      },
      {
        name: '腊味',
        shape: 'meat',
        items: [
          '陕南腊肉|meat|69.9|meat|柴火烟熏，腊香浓郁',
          '手工腊肠|meat|59.9|meat|精选后腿肉，肥瘦三七开',
          '烟熏腊猪蹄|meat|65.9|meat|炖煮软糯，胶质丰富',
        ],
      },
      {
        name: '传统糕点',
        shape: 'box',
        items: [
          '德懋恭水晶饼|box|39.9|single|百年老字号，冰糖果仁馅',
          '黄桂柿子饼|orange|29.9|single|柿子和面，黄桂飘香',
          '蓝田玉米饼|corn|19.9|single|粗粮细作，外脆里软',
          '镜糕礼盒|box|35.9|single|糯米红枣蒸制，西安老味道',
        ],
      },
      {
        name: '礼盒',
        shape: 'basket',
        items: [
          '陕西特产大礼盒|box|198.0|single|臊子面、辣子、柿饼、核桃一盒装',
          '时令水果礼篮|basket|168.0|single|当季鲜果搭配，探亲访友',
          '年货大礼包|box|299.0|single|坚果干果腊味全家福',
          '秦岭山珍礼盒|box|238.0|single|木耳香菇羊肚菌，山野珍馐',
        ],
      },
    ],
  },
];

/**
 * Adding a kind here forces an entry in SPEC_GROUPS, because a Record must cover the whole union.
 * There, the first value of every group has factor 1, so picking the first value throughout gives
 * exactly the price in the product line; keep that when adding or reordering values. For a fruit
 * at 39.9 yuan, '5kg装' makes 39.9 × 1.85 = 73.815, and '85mm以上' on top makes 73.815 × 1.3 =
 * 95.9595 before rounding. Two sizes and three diameters allow six combinations. The kind single
 * has an empty list: no options, just the listed price.
 */
export type SpecKind = 'fruit' | 'citrus' | 'berry' | 'veg' | 'grain' | 'oil' | 'meat' | 'egg' | 'fish' | 'dry' | 'tea' | 'honey' | 'sauce' | 'single';

/** Attribute groups per kind: each value with the factor it puts on the smallest price. */
export const SPEC_GROUPS: Record<SpecKind, { name: string; values: [string, number][] }[]> = {
  fruit: [
    { name: '规格', values: [['2.5kg装', 1], ['5kg装', 1.85]] },
    { name: '果径', values: [['75-80mm', 1], ['80-85mm', 1.15], ['85mm以上', 1.3]] },
  ],
  citrus: [
    { name: '规格', values: [['3kg装', 1], ['5kg装', 1.6]] },
    { name: '等级', values: [['标准果', 1], ['精品果', 1.25]] },
  ],
  berry: [
    { name: '重量', values: [['1kg', 1], ['2kg', 1.85]] },
    { name: '包装', values: [['家庭装', 1], ['礼盒装', 1.3]] },
  ],
  veg: [{ name: '重量', values: [['500g', 1], ['1kg', 1.85], ['2.5kg', 4.2]] }],
  grain: [
    { name: '重量', values: [['2.5kg', 1], ['5kg', 1.9], ['10kg', 3.6]] },
    { name: '包装', values: [['袋装', 1], ['真空砖装', 1.1]] },
  ],
  oil: [{ name: '容量', values: [['1L', 1], ['2.5L', 2.3], ['5L', 4.4]] }],
  meat: [
    { name: '重量', values: [['500g', 1], ['1kg', 1.95]] },
    { name: '处理', values: [['整块', 1], ['切块', 1.05]] },
  ],
  egg: [{ name: '数量', values: [['20枚', 1], ['30枚', 1.45], ['60枚', 2.8]] }],
  fish: [{ name: '规格', values: [['约500g', 1], ['约1kg', 1.9]] }],
  dry: [
    { name: '重量', values: [['250g', 1], ['500g', 1.9]] },
    { name: '包装', values: [['袋装', 1], ['罐装', 1.2]] },
  ],
  tea: [
    { name: '规格', values: [['50g', 1], ['100g', 1.9], ['250g', 4.5]] },
    { name: '等级', values: [['一级', 1], ['特级', 1.4]] },
  ],
  honey: [{ name: '规格', values: [['500g', 1], ['1kg', 1.9]] }],
  sauce: [{ name: '规格', values: [['单瓶装', 1], ['两瓶装', 1.9]] }],
  single: [],
};

/** Main and accent colour of each drawing. */
export const SHAPE_COLOURS: Record<Shape, [string, string]> = {
  apple: ['#e5483b', '#b8322a'],
  orange: ['#f59a23', '#c86f0c'],
  pear: ['#d6d14c', '#a5a233'],
  kiwi: ['#8fc43f', '#5b8a22'],
  cherry: ['#c8213a', '#8e1526'],
  strawberry: ['#e8394a', '#b52635'],
  grape: ['#7b4aa6', '#56317a'],
  melon: ['#9ccf5a', '#4f8a2a'],
  date: ['#b8322a', '#7f1f18'],
  pomegranate: ['#d63a3a', '#a52828'],
  leaf: ['#5fae3e', '#87c964'],
  carrot: ['#f07c1e', '#b95a0c'],
  potato: ['#d8b27a', '#9c7744'],
  mushroom: ['#a8714a', '#f1e4cf'],
  tomato: ['#e0432f', '#b02f1f'],
  chili: ['#d92f25', '#a01d15'],
  corn: ['#f4c430', '#c99a12'],
  wheat: ['#e2b447', '#a77d22'],
  rice: ['#5a7fa8', '#3e5d80'],
  noodle: ['#f2d48a', '#c0504d'],
  bottle: ['#e9b949', '#8a5a1e'],
  meat: ['#d9545d', '#f4b5a5'],
  egg: ['#f6e6cc', '#d9b98a'],
  fish: ['#5b8fc9', '#3b6a9e'],
  nut: ['#b07a45', '#7a4f26'],
  tea: ['#4f9a6a', '#356e4a'],
  jar: ['#f0b429', '#b57a10'],
  box: ['#d2424f', '#f3c14b'],
  milk: ['#6c8fd6', '#4a68a8'],
  basket: ['#c08a52', '#8a5d2f'],
};
