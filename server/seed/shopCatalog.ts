// The demo shop's catalogue as plain data: a three-level category tree, goods with specs and units, freight
// rules, coupons, evaluations, questions, sales rankings and hot words. Pure and deterministic: the same
// random stream and day give the same catalogue, and nothing here touches the database or the disk, so the
// seed writes it and tests read it as they like. Amounts are whole fen; days are "YYYY-MM-DD".
import { addDays } from '../lib/time';
import type { Rng } from './random';
import { SHOP_PICTURE_BASE, type ShopPicture, type Silhouette } from './shopPictures';

// ---------------------------------------------------------------------------------------------------------
// The data model

export interface ShopCategory {
  /**
   * Numbered from 1 in depth-first order over the whole tree, across all three levels. Adding or
   * moving an entry renumbers whatever comes after it.
   */
  id: number;
  /** null for a top category. */
  parentId: number | null;
  /**
   * Goods hang only on level 3; levels 1 and 2 group them. Category coupons are made for level 2
   * and rankings for level 1.
   */
  level: 1 | 2 | 3;
  name: string;
  /** Picture address of the category's icon. */
  icon: string;
  /** Order among its siblings, from 1. */
  sort: number;
  /** Shown in the category screen's recommended view (third-level entries only). */
  recommend: boolean;
}

/**
 * One choice a buyer makes. The position of a group in the goods' list matters: a unit's values
 * are matched to groups by index, not by name.
 */
export interface ShopSpecGroup {
  /** "颜色", "尺码", "容量", ... */
  name: string;
  /**
   * Distinct, and each one is used by at least one unit.
   */
  values: string[];
}

/** A stock-keeping unit: one combination of spec values actually offered. */
export interface ShopUnit {
  /**
   * Unique across the shop, because the counter runs on from one goods to the next.
   */
  id: number;
  /**
   * Points back to the owning goods, so a unit can be stored apart from it.
   */
  goodsId: number;
  /** One value per option group of the goods, in the groups' order; empty for goods without options. */
  values: string[];
  /** The values joined by a space ("黑色 M"); empty for goods without options. */
  label: string;
  /**
   * Worked out per unit from the goods' base price and the factors of its values, then rounded to
   * a shop price, so units of one goods may tie.
   */
  priceFen: number;
  /**
   * At least 1000 fen above priceFen. Units of one goods share one markup factor, but rounding is
   * done per unit.
   */
  marketPriceFen: number;
  /**
   * 0 means sold out; the unit is still listed.
   */
  stock: number;
  /** Units sold in the last 30 days. */
  salesMonth: number;
  /**
   * The goods' first gallery picture, the same for all of its units.
   */
  picture: string;
}

/**
 * One product with everything its screens need. Its price, market price and month sales are copied
 * from its units when it is built, so a change to the units must update them too.
 */
export interface ShopGoods {
  id: number;
  /** A third-level category. */
  categoryId: number;
  /**
   * For book titles this is the publisher, which stays out of the name and appears under "出版" in
   * the description table.
   */
  brand: string;
  name: string;
  /** The one-line selling point under the name (the goods lists' `keywords` field). */
  subtitle: string;
  /** Words a search should find the goods by, besides its name. */
  searchWords: string[];
  /** Short tags before the name ("自营", "新品", ...). */
  labels: string[];
  /** Promotion tags beside the price ("满199减20", "限时折扣", ...). */
  promotionLabels: string[];
  /** Carousel pictures; the first is the goods' thumbnail. */
  pictures: string[];
  /** Description as HTML: p, h3, ul/li, strong, img and a plain table only, no attributes but src/alt. */
  descriptionHtml: string;
  /** The lowest unit price, and that unit's market price. */
  priceFen: number;
  /**
   * Belongs to the cheapest unit; it is not the lowest or highest market price among the units.
   */
  marketPriceFen: number;
  /** Sum of the units' sales of the last 30 days. */
  salesMonth: number;
  /**
   * Never below salesMonth, since it is a multiple of at least four of it plus a small remainder.
   */
  salesTotal: number;
  /**
   * Goods off sale stay in the catalogue but get no coupon of their own, no recommendation and no
   * place in a ranking.
   */
  onSale: boolean;
  /** Most pieces one order may hold; 0 = no limit. */
  limitPerOrder: number;
  /**
   * An id from the catalogue's freightRules.
   */
  freightRuleId: number;
  /** Empty when the goods has no specs (it then has exactly one unit, with no values). */
  specGroups: ShopSpecGroup[];
  /**
   * Never empty, even when all units are sold out; the code that finds the cheapest unit depends
   * on that.
   */
  units: ShopUnit[];
  /** Shown in the recommended-goods waterfall. */
  recommend: boolean;
  /** The day the goods was put on sale. */
  listedDay: string;
  /**
   * Equal to the id, so the default order is the order of creation.
   */
  sort: number;
}

/**
 * What delivery costs by piece count and goods amount; freightFen does the sum. The explanation
 * repeats the same figures in words, so a changed fee must be changed in both.
 */
export interface ShopFreightRule {
  id: number;
  name: string;
  /** Several lines separated by "\n". */
  explain: string;
  /** Fee for the first piece, and for each further piece. */
  firstFeeFen: number;
  /**
   * Added for the second piece onwards, not for the first.
   */
  extraFeeFen: number;
  /** Goods amount from which delivery is free; null = never free by amount. */
  freeOverFen: number | null;
}

/**
 * A money-off coupon. The scope decides which of the two ids is filled: goodsId for one goods,
 * categoryId for a category, and neither for the whole shop.
 */
export interface ShopCoupon {
  id: number;
  name: string;
  /** Which goods it applies to: one goods, the goods under one category (any level), or the whole shop. */
  scope: 'goods' | 'category' | 'shop';
  /**
   * Set only when the scope is "goods".
   */
  goodsId: number | null;
  /**
   * Set only when the scope is "category".
   */
  categoryId: number | null;
  amountFen: number;
  /** Least goods amount it needs; 0 = no minimum. Always above `amountFen` otherwise. */
  thresholdFen: number;
  /** Days it stays valid once claimed. */
  validDays: number;
  /**
   * How many exist in all; claimed counts against it.
   */
  total: number;
  /** Never above `total`; equal when none are left. */
  claimed: number;
}

/**
 * One buyer's evaluation of one unit. The user name is filled in even when it is anonymous, so
 * whoever displays it has to look at the flag.
 */
export interface ShopEvaluation {
  id: number;
  goodsId: number;
  /**
   * One of the units of the goods named by goodsId.
   */
  unitId: number;
  userName: string;
  /** Shown as "匿名用户" when set. */
  anonymous: boolean;
  /** 1–5; 4 and 5 count as good. */
  rating: number;
  content: string;
  pictures: string[];
  /**
   * From 1 to 90 days before the catalogue's day, so never on the day itself.
   */
  day: string;
  /** "HH:MM" */
  time: string;
  likes: number;
  /** The shop's reply; empty when none. */
  reply: string;
}

export interface ShopAnswer {
  userName: string;
  /** Answered by the shop rather than a buyer. */
  byShop: boolean;
  content: string;
  /**
   * Later than the question's day, and no later than the catalogue's day.
   */
  day: string;
}

export interface ShopQuestion {
  id: number;
  goodsId: number;
  userName: string;
  content: string;
  day: string;
  /** May be empty: a question nobody has answered yet. */
  answers: ShopAnswer[];
}

/**
 * A best-seller list for one top category, holding goods ids rather than copies of the goods.
 */
export interface ShopRanking {
  id: number;
  name: string;
  /** The top category it ranks. */
  categoryId: number;
  /** Goods on sale, best month sales first. */
  goodsIds: number[];
}

export interface ShopHotWord {
  word: string;
  sort: number;
  /** Marked as hot (drawn highlighted). */
  hot: boolean;
}

/**
 * The whole result of one build. The lists refer to one another by id, so they belong together:
 * mixing lists from builds with another seed or day would break the references.
 */
export interface ShopCatalog {
  categories: ShopCategory[];
  goods: ShopGoods[];
  freightRules: ShopFreightRule[];
  coupons: ShopCoupon[];
  evaluations: ShopEvaluation[];
  questions: ShopQuestion[];
  rankings: ShopRanking[];
  hotWords: ShopHotWord[];
  /** Every picture the catalogue names, for shopPictures.ts to draw. */
  pictures: ShopPicture[];
}

/** Share of good evaluations (rating 4 or 5) in whole percent; null when there are none. */
/** Goods whose name says where they come from keep that origin among their attributes. */
const ORIGIN_OF: Record<string, string> = {
  赣南脐橙: '江西赣州',
  丹东草莓: '辽宁丹东',
  海南金钻凤梨: '海南',
  阳光玫瑰葡萄: '云南',
  东北五常大米: '黑龙江五常',
  泰国香米: '泰国',
  阿根廷红虾: '阿根廷',
  明前龙井绿茶: '浙江杭州',
  云南普洱熟茶: '云南普洱',
  特级初榨橄榄油: '西班牙',
  鲜活大闸蟹: '江苏苏州',
};

/** Share of good evaluations (rating 4 or 5) in whole percent; null when there are none. */
export function praiseRate(evaluations: readonly Pick<ShopEvaluation, 'rating'>[]): number | null {
  // Without this the division below would be 0 / 0 and give NaN; null lets callers tell "no
  // evaluations" from "none good".
  if (!evaluations.length) return null;
  const good = evaluations.filter((e) => e.rating >= 4).length;
  // Two good of three: 200 / 3 = 66.67, rounded to 67.
  return Math.round((good * 100) / evaluations.length);
}

/** Freight of `pieces` pieces worth `goodsFen` under one rule. */
export function freightFen(rule: ShopFreightRule, pieces: number, goodsFen: number): number {
  // Must come before the formula: zero pieces under fees of 800 and 200 would otherwise give 800 −
  // 200 = 600.
  if (pieces <= 0) return 0;
  // Reaching the limit exactly is enough. The null test is needed because JavaScript compares null
  // as 0, which would make everything free.
  if (rule.freeOverFen !== null && goodsFen >= rule.freeOverFen) return 0;
  // Three pieces at 800 and 200 cost 800 + 200 × 2 = 1200.
  return rule.firstFeeFen + rule.extraFeeFen * (pieces - 1);
}

// ---------------------------------------------------------------------------------------------------------
// The tree, written out: "name|silhouette|spec|price range in yuan|product names".
// Option codes: W clothing (颜色 + 尺码), K children's clothing, S shoes, C colour only, V 容量, H 色号, F 口味 + 规格,
// G 规格 by weight, P 颜色 + 版本, B 颜色 + 尺寸 (bedding), Z one group "规格", D 尺码 (nappies), A 段数, Q 容量 + 颜色,
// R 重量, M 版本 (books), N none. "X=a/b/c" gives the values of X's laddered group.

interface TopPlan {
  /**
   * Also a key: the evaluation and question texts are looked up by this name, and the choice of
   * colours and the book check compare against it. Renaming a top category means changing those
   * places too.
   */
  name: string;
  shape: Silhouette;
  /**
   * Endings put after the name of a little under half of the goods.
   */
  suffixes: string[];
  /**
   * Three or four become the bullet list of a description and the rest go into its closing
   * sentence. The part before the first "，" also serves as a picture caption.
   */
  highlights: string[];
  /**
   * Candidates for a goods' short tags; up to two are drawn, possibly none.
   */
  labels: string[];
  /**
   * Freight rule ids to draw from when no special case (cold chain, bulky, expensive) applies.
   */
  freight: number[];
  /** name, icon, brands (","), subtitles ("|"), third-level entries */
  second: [string, Silhouette, string, string, string[]][];
}

const TREE: TopPlan[] = [
  {
    name: '服饰鞋包',
    shape: 'dress',
    suffixes: ['百搭款', '男女同款', '简约款', '经典配色'],
    highlights: [
      '精选优质材质，舒适耐用',
      '精细走线，做工扎实',
      '多色可选，轻松搭配',
      '经典版型，百搭不挑人',
      '支持七天无理由退换',
    ],
    labels: ['新品', '热卖', '品牌直供'],
    freight: [2, 1],
    second: [
      [
        '女装',
        'dress',
        '简屿,木棉说,城南衣橱',
        '亲肤面料，百搭版型|简约设计，通勤约会都合适|立体剪裁，上身显瘦',
        [
          'T恤|tee|W|59-129|纯棉圆领短袖T恤,宽松落肩印花T恤,冰丝短袖打底衫',
          '连衣裙|dress|W|129-399|法式碎花连衣裙,收腰显瘦衬衫裙,针织吊带长裙',
          '衬衫|tee|W|89-229|垂感长袖衬衫,条纹宽松通勤衬衫',
          '半身裙|dress|W|99-259|高腰A字半身裙,百褶垂感长裙',
          '外套|coat|W|199-699|双面羊绒大衣,短款防风夹克,轻薄羽绒服',
        ],
      ],
      [
        '男装',
        'tee',
        '北纬製造,素野,简屿',
        '经典版型，不挑身材|透气舒适，四季可穿|挺括有型，商务休闲两相宜',
        [
          'T恤|tee|W|49-119|重磅纯棉短袖T恤,速干运动短袖',
          '衬衫|tee|W|99-259|免烫商务长袖衬衫,牛津纺休闲衬衫',
          '休闲裤|pants|W|119-299|直筒休闲长裤,弹力修身工装裤,冰丝九分裤',
          '夹克|coat|W|229-599|立领飞行员夹克,防泼水连帽夹克',
        ],
      ],
      [
        '鞋靴',
        'shoe',
        '步履轻,素野',
        '轻盈脚感，久走不累|防滑耐磨，出行无忧|经典百搭，一鞋多穿',
        [
          '运动鞋|shoe|S|199-599|轻弹缓震跑步鞋,复古德训板鞋,透气网面休闲鞋',
          '帆布鞋|shoe|S|79-199|经典高帮帆布鞋,低帮小白鞋',
          '靴子|shoe|S|259-699|真皮切尔西靴,加绒短靴',
          '凉拖鞋|shoe|S|39-129|一字软底凉拖,EVA家居拖鞋',
        ],
      ],
      [
        '箱包',
        'bag',
        '北纬製造,木棉说',
        '大容量分区收纳|轻便耐用，通勤出游都合适|简约质感，越用越有味道',
        [
          '双肩包|bag|C|129-399|通勤大容量双肩包,轻便旅行背包',
          '手提包|bag|C|199-699|真皮托特包,小方包斜挎包',
          '行李箱|bag|Z=20寸/24寸/28寸|299-899|铝框万向轮行李箱,PC拉杆箱',
          '钱包|bag|C|69-259|头层牛皮短款钱包,超薄卡包',
        ],
      ],
    ],
  },
  {
    name: '美妆个护',
    shape: 'lipstick',
    suffixes: ['囤货装', '正品保障', '新品上市'],
    highlights: [
      '经皮肤科测试，温和低敏',
      '不添加酒精与香精',
      '质地轻盈，一抹即化',
      '密封包装，开封后请尽快使用',
      '正品保障，假一赔十',
    ],
    labels: ['自营', '热卖', '正品保障'],
    freight: [1, 2],
    second: [
      [
        '面部护肤',
        'jar',
        '清研社,山野植方,初颜',
        '温和配方，敏感肌可用|水润不黏腻，吸收快|植物萃取，天然温和',
        [
          '洁面|pump|V=100ml/150ml|59-129|氨基酸温和洁面乳,控油净澈洁面泡沫',
          '爽肤水|bottle|V=150ml/300ml|79-199|玻尿酸补水爽肤水,舒缓修护精华水',
          '精华|bottle|V=30ml/50ml|199-499|烟酰胺焕亮精华液,小分子修护精华',
          '面霜|jar|V=30g/50g|129-399|保湿修护面霜,紧致滋养晚霜',
          '面膜|pouch|Z=5片装/10片装/20片装|59-149|补水保湿面膜,清洁泥膜',
        ],
      ],
      [
        '彩妆香水',
        'lipstick',
        '花漾集,露芙',
        '持久不脱妆，轻薄服帖|显色度高，一抹上色|高级香调，留香持久',
        [
          '口红|lipstick|H|89-259|丝绒哑光口红,水光唇釉',
          '粉底|compact|H=01 象牙白/02 自然色/03 小麦色|159-369|轻薄持妆粉底液,气垫BB霜',
          '眼妆|pen|H=黑色/棕色/灰棕色|59-159|防水极细眼线笔,纤长睫毛膏,大地色眼影盘',
          '香水|bottle|V=30ml/50ml/100ml|199-599|白茶淡香水,木质调香氛',
        ],
      ],
      [
        '洗护清洁',
        'pump',
        '山野植方,清研社',
        '温和洁净，全家可用|大瓶装更划算|清香怡人，泡沫丰富',
        [
          '洗发水|pump|V=400ml/750ml|39-99|氨基酸去屑洗发水,无硅油蓬松洗发露',
          '沐浴露|pump|V=500ml/1000ml|39-89|香氛保湿沐浴露,樱花沐浴乳',
          '护发素|pump|V=400ml/750ml|49-109|修护柔顺护发素,深层滋养发膜',
          '洗手液|pump|Z=单瓶装/3瓶装|19-59|泡沫抑菌洗手液,植物清香洗手液',
        ],
      ],
      [
        '个人护理',
        'pen',
        '清研社,初颜',
        '日常护理好帮手|便携设计，出差旅行也能用|温和清洁，呵护健康',
        [
          '牙膏|pouch|Z=单支装/3支装|19-59|清新薄荷牙膏,美白护龈牙膏',
          '电动牙刷|pen|C|159-399|声波电动牙刷,儿童电动牙刷',
          '剃须刀|pen|C|199-499|三刀头电动剃须刀,便携往复式剃须刀',
          '卫生巾|pouch|Z=日用/夜用/组合装|29-69|超薄透气卫生巾,棉柔护垫',
        ],
      ],
    ],
  },
  {
    name: '食品生鲜',
    shape: 'fruit',
    suffixes: ['家庭装', '产地直发', '量贩装'],
    // Said of every food, fruit or snack alike; what fits one kind only is in its second level's subtitles.
    highlights: ['源头直采，层层筛选', '品质保障，售后无忧', '包装严实，运输无忧', '坏件包赔，放心购买', '保质期内发货，日期新鲜'],
    labels: ['产地直发', '热卖', '自营'],
    freight: [3, 5],
    second: [
      [
        '休闲零食',
        'pouch',
        '山谷小铺,麦香里',
        '独立小包装，随时随地吃|精选原料，配料干净|办公室追剧必备',
        [
          '坚果炒货|pouch|F|39-129|每日坚果混合装,奶油味碧根果,手剥巴旦木',
          '饼干糕点|giftbox|F|19-69|全麦苏打饼干,蛋黄酥,手工曲奇',
          '肉干肉脯|pouch|F|29-89|风干牛肉干,蜜汁猪肉脯',
          '糖果巧克力|giftbox|F|29-99|黑巧克力,水果软糖',
          '膨化食品|pouch|F|9-29|薯片组合装,海苔脆',
        ],
      ],
      [
        '茶饮冲调',
        'cup',
        '茶语山房,禾田记',
        '产地直采，口感醇正|冲泡方便，三秒即溶|清爽解腻，0糖0脂',
        [
          '茶叶|cup|G=100g/250g/500g|69-399|明前龙井绿茶,高山乌龙茶,云南普洱熟茶',
          '咖啡|cup|G=12颗/24颗/48颗|49-199|冻干速溶咖啡,挂耳咖啡',
          '牛奶乳品|bottle|Z=12盒装/24盒装|49-119|全脂纯牛奶,高钙低脂奶',
          '饮料|bottle|Z=6瓶装/12瓶装/24瓶装|29-89|无糖气泡水,鲜榨橙汁',
        ],
      ],
      [
        '粮油调味',
        'sack',
        '禾田记,老街坊',
        '精选原料，配料干净|老少皆宜，囤货首选|地道风味，家常好味道',
        [
          '大米|sack|G=2.5kg/5kg/10kg|39-159|东北五常大米,泰国香米',
          '食用油|bottle|G=1.8L/5L|49-169|压榨花生油,特级初榨橄榄油',
          '调味品|bottle|Z=单瓶装/组合装|9-49|零添加生抽,陈年香醋,牛油火锅底料',
          '面食|sack|G=500g/1kg/2kg|12-49|手工挂面,意大利面',
        ],
      ],
      [
        '生鲜果蔬',
        'fruit',
        '鲜果时光,老街坊',
        '产地直发，新鲜到家|顺丰冷链，锁住新鲜|新鲜直达，坏件包赔',
        [
          '新鲜水果|fruit|G=2.5kg/5kg|39-159|赣南脐橙,丹东草莓,海南金钻凤梨,阳光玫瑰葡萄',
          '蔬菜|fruit|G=1kg/2.5kg|19-59|有机蔬菜组合,高山娃娃菜',
          '肉禽蛋|giftbox|G=500g/1kg|39-199|散养土鸡蛋,原切牛排,黑猪五花肉',
          '海鲜水产|giftbox|G=500g/1kg|69-299|鲜活大闸蟹,阿根廷红虾',
        ],
      ],
    ],
  },
  {
    name: '数码家电',
    shape: 'phone',
    suffixes: ['官方标配', '学生优选', '旗舰款', '家用'],
    highlights: [
      '全国联保一年，支持官方售后',
      '通过3C认证，安全放心',
      '低功耗设计，节能省电',
      '包装内含说明书与保修卡',
      '支持开具电子发票',
    ],
    labels: ['自营', '官方旗舰', '新品'],
    freight: [1, 4],
    second: [
      [
        '手机通讯',
        'phone',
        '极光科技,米粒',
        '长续航，快充不伤电池|高清影像，随手出大片|全国联保，放心使用',
        [
          '手机|phone|P|1499-5999|全面屏5G手机,影像旗舰手机,长续航学生手机',
          '手机壳膜|phone|C|19-69|磨砂防摔手机壳,高清钢化膜',
          '充电器|phone|C|39-159|65W氮化镓快充头,磁吸无线充电器,20000毫安充电宝',
          '数据线|pen|C|19-59|编织快充数据线,三合一充电线',
        ],
      ],
      [
        '电脑办公',
        'laptop',
        '极光科技,云途',
        '轻薄机身，性能强劲|护眼屏幕，久用不累|高效办公，一机多用',
        [
          '笔记本|laptop|P=16GB+512GB/16GB+1TB/32GB+1TB|3999-8999|轻薄商务笔记本,高性能游戏本',
          '平板|phone|P=8GB+128GB/8GB+256GB|1599-3999|11英寸护眼平板,学习平板',
          '键盘鼠标|laptop|C|99-399|机械键盘,无线静音鼠标',
          '显示器|laptop|Z=24英寸/27英寸|799-2199|4K高清显示器,电竞高刷显示器',
        ],
      ],
      [
        '影音娱乐',
        'headphones',
        '声悦,米粒',
        '沉浸音质，降噪出众|佩戴舒适，久戴不痛|智能互联，一键连接',
        [
          '耳机|headphones|C|129-999|主动降噪蓝牙耳机,头戴式降噪耳机,运动挂耳耳机',
          '音箱|speaker|C|129-699|便携蓝牙音箱,智能音箱',
          '智能手表|watch|C|399-1499|运动智能手表,健康监测手环',
        ],
      ],
      [
        '生活电器',
        'kettle',
        '栖木电器,云途,米粒',
        '智能省心，解放双手|高颜值，送礼自用两相宜|一键操作，老人也会用',
        [
          '电水壶|kettle|C|79-199|恒温电热水壶,不锈钢烧水壶',
          '电饭煲|pot|Z=3L/4L/5L|199-599|IH电饭煲,迷你电饭锅',
          '空气炸锅|pot|Z=4.5L/6L|259-499|可视空气炸锅,大容量空气炸锅',
          '加湿器|vase|C|99-299|静音加湿器,香薰加湿器',
          '扫地机器人|compact|C|1299-2999|扫拖一体机器人,自动集尘扫地机',
        ],
      ],
    ],
  },
  {
    name: '家居家纺',
    shape: 'pillow',
    suffixes: ['北欧风', '家用', '简约款'],
    highlights: [
      '环保材质，通过质检',
      '细节打磨，手感顺滑',
      '可机洗，不易变形',
      '多种尺寸可选',
      '破损包退，安心收货',
    ],
    labels: ['自营', '热卖', '新品'],
    freight: [2, 4],
    second: [
      [
        '床上用品',
        'pillow',
        '暖窝,素居',
        '亲肤透气，一夜好眠|柔软蓬松，四季可用|精梳面料，越洗越软',
        [
          '四件套|pillow|B|199-599|全棉四件套,水洗棉床单四件套,天丝四件套',
          '枕头|pillow|Z=单只装/一对装|59-199|乳胶枕头,记忆棉护颈枕',
          '被子|pillow|B=150×200cm/200×230cm|199-699|蚕丝被,大豆纤维冬被',
          '毛毯|pillow|B=120×160cm/150×200cm|99-259|法兰绒毛毯,珊瑚绒盖毯',
        ],
      ],
      [
        '厨房用品',
        'pot',
        '一日三餐,栖木',
        '少油烟，易清洗|食品级材质，安心使用|好看又好用的厨房好物',
        [
          '锅具|pot|Z=24cm/28cm/32cm|99-399|麦饭石不粘炒锅,铸铁珐琅锅',
          '餐具|bowl|Z=4人份/6人份|59-199|陶瓷碗碟套装,日式餐具',
          '刀具|pen|C|69-259|不锈钢刀具套装,陶瓷水果刀',
          '水杯|cup|Q|39-129|316不锈钢保温杯,玻璃水杯,大容量吨吨桶',
        ],
      ],
      [
        '收纳清洁',
        'basket',
        '拾光家,素居',
        '小空间也能放得下|省时省力，打扫更轻松|可折叠，不用时不占地',
        [
          '收纳箱|basket|Z=小号/中号/大号|29-99|可折叠收纳箱,桌面收纳盒',
          '衣架|basket|Z=10只装/20只装|19-49|防滑植绒衣架,铝合金衣架',
          '清洁工具|basket|C|29-129|旋转拖把,懒人除尘纸',
          '垃圾袋|pouch|Z=5卷/10卷|12-29|加厚抽绳垃圾袋,可降解垃圾袋',
        ],
      ],
      [
        '家居饰品',
        'lamp',
        '拾光家,栖木',
        '简约设计，提升居家幸福感|柔和光线，营造温馨氛围|小物件，大心情',
        [
          '台灯|lamp|C|89-299|护眼台灯,床头氛围灯',
          '花瓶|vase|C|39-159|北欧陶瓷花瓶,玻璃插花瓶',
          '香薰|jar|C|59-159|无火香薰,香薰蜡烛',
          '抱枕|pillow|C|29-79|棉麻抱枕,毛绒靠垫',
        ],
      ],
    ],
  },
  {
    name: '母婴玩具',
    shape: 'bear',
    suffixes: ['婴幼儿适用', '安心材质', '量贩装'],
    highlights: [
      '通过婴幼儿产品安全检测',
      '无荧光剂，无刺激',
      '圆角设计，防磕碰',
      '适合0–6岁宝宝',
      '正品行货，假一赔十',
    ],
    labels: ['自营', '母婴严选', '热卖'],
    freight: [1, 2],
    second: [
      [
        '奶粉辅食',
        'jar',
        '小豆芽,贝乐宝',
        '科学配比，营养均衡|食品级材质，无异味|宝宝爱吃，妈妈放心',
        [
          '奶粉|jar|A|199-399|婴幼儿配方奶粉,有机羊奶粉',
          '米粉|jar|A=1段/2段|59-129|高铁米粉,有机营养米粉',
          '辅食零食|pouch|Z=单盒/3盒装|29-79|婴儿溶豆,宝宝磨牙棒',
          '奶瓶|babybottle|Q=160ml/240ml|69-199|宽口径玻璃奶瓶,PPSU奶瓶',
        ],
      ],
      [
        '尿裤湿巾',
        'diaper',
        '贝乐宝,暖暖熊',
        '柔软亲肤，呵护娇嫩肌肤|超薄透气，整夜干爽|大包装更实惠',
        [
          '纸尿裤|diaper|D|89-199|超薄透气纸尿裤,成长拉拉裤',
          '湿巾|pouch|Z=10包/20包|29-69|婴儿手口湿巾,一次性棉柔巾',
          '隔尿垫|diaper|Z=3条装/5条装|39-99|竹纤维隔尿垫,防水隔尿床单',
        ],
      ],
      [
        '童装童鞋',
        'tee',
        '暖暖熊,童趣岛',
        '纯棉面料，宝宝穿着舒服|宽松版型，活动自如|柔软鞋底，呵护小脚',
        [
          '童装上衣|tee|K|59-159|纯棉儿童T恤,儿童卫衣',
          '童裤|pants|K|59-139|儿童运动裤,加绒打底裤',
          '童鞋|shoe|S=24码/26码/28码/30码/32码|89-259|儿童运动鞋,软底学步鞋',
          '儿童外套|coat|K|159-399|儿童羽绒服,防风外套',
        ],
      ],
      [
        '玩具益智',
        'blocks',
        '童趣岛,小豆芽',
        '寓教于乐，陪伴成长|圆角设计，安全放心|亲子互动，快乐加倍',
        [
          '积木拼插|blocks|N|99-499|大颗粒积木,磁力片',
          '毛绒玩具|bear|Z=30cm/45cm/60cm|59-199|安抚小熊公仔,长颈鹿玩偶',
          '益智玩具|blocks|N|49-199|木质拼图,早教点读笔',
          '户外玩具|ball|C|59-299|儿童滑板车,泡泡机',
        ],
      ],
    ],
  },
  {
    name: '运动户外',
    shape: 'ball',
    suffixes: ['专业款', '男女通用', '轻量化'],
    highlights: [
      '速干面料，快速排汗',
      '防滑耐磨，安全可靠',
      '轻量设计，便于携带',
      '通过专业运动测试',
      '一年质保，售后无忧',
    ],
    labels: ['热卖', '专业运动', '新品'],
    freight: [2, 4],
    second: [
      [
        '运动服饰',
        'tee',
        '跃动,极限派',
        '速干透气，畅快挥汗|高弹面料，伸展自如|专业运动，轻盈无负担',
        [
          '运动T恤|tee|W|59-159|速干运动T恤,紧身训练服',
          '运动裤|pants|W|99-259|宽松运动长裤,跑步短裤',
          '瑜伽服|dress|W|129-299|瑜伽服套装,高腰瑜伽裤',
        ],
      ],
      [
        '健身器材',
        'dumbbell',
        '跃动,极限派',
        '居家健身，随时开练|防滑耐用，安全可靠|新手友好，轻松上手',
        [
          '哑铃|dumbbell|R|99-399|可调节哑铃,包胶哑铃',
          '瑜伽垫|pillow|C|59-159|加厚防滑瑜伽垫,TPE瑜伽垫',
          '跳绳|pen|C|29-99|计数跳绳,负重跳绳',
          '健身球|ball|Z=55cm/65cm/75cm|49-129|防爆瑜伽球,平衡健身球',
        ],
      ],
      [
        '户外装备',
        'tent',
        '山行者,北纬户外',
        '耐磨耐用，户外必备|轻量设计，便于携带|防风防泼水，无惧天气',
        [
          '帐篷|tent|Z=2人/3-4人|299-899|自动速开帐篷,露营天幕',
          '登山包|bag|Z=30L/45L/60L|199-599|专业登山背包,轻量徒步包',
          '户外服|coat|W|299-899|三合一冲锋衣,软壳外套',
          '运动水壶|bottle|Q=500ml/750ml/1000ml|49-129|户外运动水壶,吸管运动水杯',
          '球类|ball|Z=5号/7号|79-259|室内外篮球,比赛训练足球',
        ],
      ],
    ],
  },
  {
    name: '图书文具',
    shape: 'book',
    suffixes: ['全新正版', '套装'],
    highlights: [
      '正版授权，品质保证',
      '环保油墨印刷，护眼不刺鼻',
      '精装硬壳，不易磨损',
      '全彩插图，阅读更轻松',
      '学校老师推荐',
    ],
    labels: ['正版', '热卖', '新品'],
    freight: [2, 1],
    second: [
      [
        '少儿读物',
        'book',
        '青禾文化,书香阁',
        '大字注音，孩子爱读|全彩插图，阅读更轻松|亲子共读，陪伴成长',
        [
          '绘本|book|N|29-99|儿童睡前故事绘本,恐龙科普绘本,情绪管理绘本',
          '科普百科|book|N|39-129|少儿百科全书,十万个为什么',
          '益智游戏书|book|N|19-59|专注力训练书,迷宫游戏书',
        ],
      ],
      [
        '文学小说',
        'book',
        '书香阁,青禾文化',
        '名家作品，值得收藏|正版图书，塑封发货|精美装帧，送礼佳品',
        [
          '当代小说|book|M|39-89|《雾中的灯塔》,《长河落日》,《南方的雪》',
          '散文随笔|book|M|29-69|《风过山林》,《一碗人间烟火》',
          '悬疑推理|book|M|39-79|《第七个房间》,《零点列车》',
          '经典名著|book|M|29-129|《红楼梦》,《西游记》,《唐诗三百首》',
        ],
      ],
      [
        '文具用品',
        'pen',
        '墨点,知行',
        '书写顺滑，学生党必备|环保材质，安全无味|颜值在线，学习更有动力',
        [
          '笔类|pen|Z=单支/10支装|9-49|速干中性笔,钢笔',
          '本册|book|Z=A5/B5|9-39|活页笔记本,手账本',
          '书包|bag|C|129-299|护脊小学生书包,轻便初中生书包',
          '画材|pen|Z=24色/36色/48色|29-129|水彩笔套装,彩色铅笔',
        ],
      ],
    ],
  },
];

/**
 * Colour names by kind of goods. Within a list they must stay distinct, since a repeated colour
 * would give two units the same values.
 */
const COLOURS: Record<string, string[]> = {
  wear: ['黑色', '白色', '米白色', '燕麦色', '雾霾蓝', '藏青色', '卡其色', '浅灰色', '豆沙粉', '墨绿色'],
  digital: ['曜石黑', '冰川银', '晴空蓝', '远峰紫', '月光白'],
  home: ['奶白色', '浅灰色', '雾蓝色', '樱花粉', '抹茶绿', '焦糖色'],
};
/**
 * Each shade contains a space of its own, so splitting a unit's label at spaces does not give back
 * its values.
 */
const SHADES = ['01 正红色', '02 豆沙色', '03 枫叶红', '04 奶茶色', '05 烂番茄色', '06 樱桃红'];
const FLAVOURS = ['原味', '香辣味', '蜂蜜黄油味', '海苔味', '烧烤味', '藤椒味', '焦糖味'];

/** The multiplier of a laddered group's n-th value (bigger packs and versions cost more). */
const LADDER = [1, 1.7, 2.9, 4.6, 6.5];

/**
 * A group as the buyer sees it together with its effect on price, which stays inside the builder.
 * The two arrays run in parallel: factors[i] belongs to group.values[i].
 */
interface GroupPlan {
  group: ShopSpecGroup;
  /** Price steps by value index; all 1 for colours. */
  factors: number[];
}

/**
 * Draws distinct positions from the list, in random order. The result is a new array that callers
 * may change, and it may be empty when min is 0.
 */
function pickSome<T>(rng: Rng, list: readonly T[], min: number, max: number): T[] {
  // Copied because splice below removes what it picks; without the copy the shared constants would
  // shrink with each goods.
  const pool = [...list];
  // Capped at the list's length, so asking for more than there is returns the whole list shuffled
  // rather than undefined entries.
  const n = Math.min(pool.length, rng.int(min, max));
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(pool.splice(rng.int(0, pool.length - 1), 1)[0]);
  return out;
}

/** A run of `min`..`max` consecutive entries, so sizes read in order. */
function pickRun<T>(rng: Rng, list: readonly T[], min: number, max: number): T[] {
  // The cap keeps the range for start from going negative. With six sizes and n = 4, start lies
  // between 0 and 2, so the last possible run is entries 3 to 6.
  const n = Math.min(list.length, rng.int(min, max));
  const start = rng.int(0, list.length - n);
  return list.slice(start, start + n);
}

/**
 * A group whose values all cost the same, such as colours and clothing sizes.
 */
function flat(name: string, values: string[]): GroupPlan {
  return { group: { name, values }, factors: values.map(() => 1) };
}

/**
 * A group whose price depends on the value's position. Positions past the end of the steps reuse
 * the last step, so a long value list still gets a number instead of NaN prices.
 */
function ladder(name: string, values: string[], steps = LADDER): GroupPlan {
  return { group: { name, values }, factors: values.map((_, i) => steps[i] ?? steps[steps.length - 1]) };
}

/** The option groups of one goods from its category's option code. */
function specPlan(rng: Rng, code: string, top: string): GroupPlan[] {
  // "Z=20寸/24寸/28寸" splits into kind "Z" and three given values; a bare "W" leaves given undefined
  // and custom null, so the defaults below apply.
  const [kind, given] = code.split('=');
  const custom = given ? given.split('/') : null;
  // Used by K and C only; the other kinds with a colour group name their colour list directly.
  const colours =
    top === '数码家电'
      ? COLOURS.digital
      : top === '家居家纺' || top === '母婴玩具'
        ? COLOURS.home
        : COLOURS.wear;
  // Smaller steps than LADDER, for goods where a bigger version costs somewhat more rather than
  // several times as much. A base of 2000 yuan gives 2000, 2300 and 2700 before rounding.
  const gentle = [1, 1.15, 1.35, 1.6];
  switch (kind) {
    // Colours are picked freely but sizes as a run, so a goods offers M to 3XL rather than sizes
    // with holes. That makes 8 to 20 combinations.
    case 'W':
      return [
        flat('颜色', pickSome(rng, COLOURS.wear, 2, 4)),
        flat('尺码', pickRun(rng, ['S', 'M', 'L', 'XL', 'XXL', '3XL'], 4, 5)),
      ];
    case 'K':
      return [
        flat('颜色', pickSome(rng, colours, 2, 3)),
        flat('尺码', pickRun(rng, ['90cm', '100cm', '110cm', '120cm', '130cm', '140cm'], 4, 5)),
      ];
    // Given sizes, as for children's shoes, are used whole. No run is drawn then, so adding or
    // removing them also shifts the random stream for later goods.
    case 'S':
      return [
        flat('颜色', pickSome(rng, COLOURS.wear, 2, 3)),
        flat(
          '尺码',
          custom ?? pickRun(rng, ['35', '36', '37', '38', '39', '40', '41', '42', '43', '44'], 5, 6),
        ),
      ];
    case 'C':
      return [flat('颜色', pickSome(rng, colours, 2, 4))];
    case 'V':
      return [ladder('容量', custom ?? ['30ml', '50ml', '100ml'])];
    // Given shades are all offered; otherwise three to five are drawn from the standard list.
    case 'H':
      return [flat('色号', custom ?? pickSome(rng, SHADES, 3, 5))];
    // The packs cost 2.7 and 5 times the single bag for 3 and 6 bags, so before rounding a bigger
    // pack is cheaper per bag.
    case 'F':
      return [
        flat('口味', pickSome(rng, FLAVOURS, 2, 3)),
        ladder('规格', ['单袋装', '3袋装', '6袋装'], [1, 2.7, 5]),
      ];
    case 'G':
    case 'Z':
      return [ladder('规格', custom ?? ['小号', '中号', '大号'])];
    case 'P':
      return [
        flat('颜色', pickSome(rng, COLOURS.digital, 2, 4)),
        ladder('版本', custom ?? ['8GB+128GB', '8GB+256GB', '12GB+512GB'], gentle),
      ];
    case 'B':
      return [
        flat('颜色', pickSome(rng, COLOURS.home, 2, 4)),
        ladder('尺寸', custom ?? ['1.5m床', '1.8m床', '2.0m床'], gentle),
      ];
    // The steps go by place in the drawn run, not by size name: a run starting at M has factor 1
    // for M, just as one starting at NB has for NB.
    case 'D':
      return [
        ladder('尺码', pickRun(rng, ['NB', 'S', 'M', 'L', 'XL', 'XXL'], 4, 5), [1, 1, 1.05, 1.1, 1.15, 1.2]),
      ];
    // The first two stages cost the same and the third slightly less. With only two given values
    // the third step goes unused.
    case 'A':
      return [ladder('段数', custom ?? ['1段', '2段', '3段'], [1, 1, 0.95])];
    // Capacity comes first here and colour second, so labels read "500ml 奶白色" and the units are
    // grouped by capacity.
    case 'Q':
      return [
        ladder('容量', custom ?? ['350ml', '500ml', '750ml'], gentle),
        flat('颜色', pickSome(rng, COLOURS.home, 2, 3)),
      ];
    case 'R':
      return [ladder('重量', ['5kg', '10kg', '15kg', '20kg'], [1, 1.8, 2.5, 3.2])];
    // About half of these goods offer two bindings; the others get no groups and therefore a
    // single unit.
    case 'M':
      return rng.chance(0.5) ? [ladder('版本', ['平装', '精装'], [1, 1.6])] : [];
    // Covers N. An unknown code also ends up here, so a typing slip in the tree gives goods
    // without specs rather than an error.
    default:
      return [];
  }
}

/** A shop price in whole yuan ending in 9, as fen; at least 9.9 yuan. */
function shopPrice(yuan: number): number {
  // The formula below would turn 5 yuan into 9 yuan, so small amounts take the fixed lowest price
  // instead.
  if (yuan < 10) return 990;
  // Keeps the tens and sets the last digit to 9: 63.4 becomes 69 yuan, or 6900 fen, and 102
  // becomes 109. Nearby inputs can give the same price.
  return (Math.floor(yuan / 10) * 10 + 9) * 100;
}

/** A market price in whole ten yuan, above the price. */
function marketPrice(priceFen: number, factor: number): number {
  // For 5900 fen at factor 1.2: 7080 is rounded up to 8000, which beats 5900 + 1000 = 6900. The
  // first argument guarantees a gap of ten yuan whatever the factor.
  return Math.max(priceFen + 1000, Math.ceil((priceFen * factor) / 1000) * 1000);
}

/**
 * Turns the five markup characters into numeric references, for example "&" into "&#38;".
 * Everything is replaced in one pass, so the ampersands it adds are not escaped again.
 */
function esc(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

// ---------------------------------------------------------------------------------------------------------
// Texts of evaluations and questions

const NICKNAMES = [
  '爱吃橘子的猫',
  '晴天小雨',
  '木子李',
  '夏天的风',
  '一只小胖',
  '阿杰',
  '糖糖妈',
  '逐梦少年',
  '静待花开',
  '蓝莓芝士',
  '老王',
  '小鹿乱撞',
  '清风徐来',
  '奶茶续命',
  '周末去海边',
  '暖阳',
  '程序猿小张',
  '豆豆爸',
  '喵了个咪',
  '向日葵',
  '半糖主义',
  '林间小径',
  '追光者',
  '柠檬不酸',
  '大白',
  '慢慢来',
  '橙子汽水',
  '山海',
  '快乐星球',
  '小太阳',
];

/**
 * Texts for ratings 4 and 5, keyed by the exact name of the top category. Each top category needs
 * an entry here, or there would be no list to pick from.
 */
const GOOD_TEXTS: Record<string, string[]> = {
  服饰鞋包: [
    '面料很舒服，穿着不闷，尺码标准，按平时的买就行。',
    '颜色和图片一样，版型很好看，已经回购第二件了。',
    '做工不错，没有线头，洗了一次也没有缩水。',
    '上身效果很好，朋友都问链接，物流也快。',
  ],
  美妆个护: [
    '用了一周，皮肤明显水润了，没有过敏。',
    '味道很清新，质地不黏，吸收很快。',
    '包装很精致，是正品，会继续回购。',
    '持妆效果不错，一整天都没脱妆。',
  ],
  食品生鲜: [
    '很新鲜，包装严实，家里老人小孩都爱吃。',
    '味道很正，分量足，日期也很新。',
    '独立包装很方便，带去办公室刚刚好。',
    '物流很快，冷链送到还是冰的，好评。',
  ],
  数码家电: [
    '做工精致，手感很好，续航比预期还强。',
    '发货快，包装完好，功能都正常，性价比很高。',
    '声音效果很好，连接稳定，没有断连。',
    '用了半个月，很稳定，客服也很耐心。',
  ],
  家居家纺: [
    '质量很好，没有异味，摸起来很舒服。',
    '尺寸准确，放在家里很好看，推荐购买。',
    '洗了两次没有起球掉色，很满意。',
    '很实用，收纳之后家里整洁多了。',
  ],
  母婴玩具: [
    '宝宝很喜欢，材质安全没有异味。',
    '很柔软，用了没有红屁屁，会一直回购。',
    '包装完好，日期新鲜，宝宝吃得很香。',
    '做工精细，边角都很圆润，放心给孩子玩。',
  ],
  运动户外: [
    '穿着跑了十公里，很透气，速干效果好。',
    '很结实，重量合适，新手也好上手。',
    '户外用了两次，质量可靠，收纳也方便。',
    '防滑效果很好，性价比高。',
  ],
  图书文具: [
    '正版书，印刷清晰，纸张手感很好。',
    '孩子很喜欢看，每天睡前都要读一遍。',
    '书写很顺滑，不断墨，学生用刚好。',
    '包装有塑封，没有磕碰，送人很体面。',
  ],
};
/**
 * For a rating of exactly 3, whatever the category, so the wording has to fit any kind of goods.
 */
const MIXED_TEXTS = [
  '整体还可以，就是物流稍微慢了点。',
  '东西一般，和描述基本一致，价格再低点就好了。',
  '颜色比图片稍深，能接受。',
  '还行吧，用用看再来追评。',
];
/**
 * For ratings 1 and 2, again shared by all categories.
 */
const BAD_TEXTS = [
  '和描述差距有点大，不太满意。',
  '收到的时候包装破了，联系客服处理中。',
  '质量一般，用了几天就有问题。',
];
/**
 * Order matters: index 2 is the apology sent for ratings 1 and 2, and the first two are thanks
 * drawn for the rest. A new entry in the wrong place would thank unhappy buyers.
 */
const REPLIES = [
  '感谢您的支持与认可，期待您再次光临！',
  '亲，您的满意是我们最大的动力，祝您生活愉快～',
  '非常抱歉给您带来不好的体验，客服已联系您处理，请留意消息。',
];

/**
 * Each line is a question followed by its possible replies, separated by "|". A reply beginning
 * with "亲" counts as written by the shop, any other as written by a buyer. Keyed by top category
 * name like the evaluation texts.
 */
const QUESTIONS: Record<string, string[]> = {
  服饰鞋包: [
    '尺码偏大还是偏小？|正常尺码，按平时穿的买就行|我平时穿M，买的M刚好|稍微偏大一点，建议拍小一码',
    '会起球吗？|穿了一个月没有起球|目前还没有发现起球',
    '洗了会缩水吗？|冷水手洗基本不缩|洗过两次，没有缩水',
    '面料厚不厚？|春秋穿正好|不算厚，夏天穿也不热',
  ],
  美妆个护: [
    '敏感肌可以用吗？|我是敏感肌，用着没问题|很温和，没有刺激感',
    '保质期多久？|收到的日期很新，保质期三年|亲，未开封保质期3年，开封后建议12个月内用完',
    '味道重吗？|淡淡的清香，不刺鼻|几乎没什么味道',
    '是正品吗？|官方正品，可以放心购买|和专柜买的一样',
  ],
  食品生鲜: [
    '保质期多久？|收到的离生产日期才一周|亲，常温保存保质期12个月',
    '甜不甜？|甜度刚好，不腻|挺甜的，小孩很爱吃',
    '是独立小包装吗？|是的，一小包一小包的|独立包装，很方便',
    '发什么快递？|亲，默认顺丰或京东物流|我收到的是顺丰',
  ],
  数码家电: [
    '支持快充吗？|支持，半小时能充一大半|支持的，我用原装头很快',
    '续航怎么样？|正常用一天没问题|比我之前的好很多',
    '能开发票吗？|亲，支持开具电子发票，下单时选择即可',
    '保修多久？|亲，全国联保一年，主要部件两年',
  ],
  家居家纺: [
    '有异味吗？|拆开有一点点，晾一天就没了|没有异味',
    '尺寸准吗？|和标注的一样|量过，很准',
    '好清洗吗？|可以直接机洗|很好打理',
  ],
  母婴玩具: [
    '新生儿能用吗？|可以的，我家宝宝满月就在用|亲，适用于0岁以上宝宝',
    '会红屁屁吗？|用了两个月没有红过|很透气，没有红屁屁',
    '宝宝喜欢吗？|很喜欢，每天都要玩|我家娃爱不释手',
  ],
  运动户外: [
    '防水吗？|小雨没问题|亲，具备日常防泼水功能',
    '重不重？|挺轻的，背一天也不累|很轻便',
    '适合新手吗？|我就是新手，很好上手|适合的，有说明书',
  ],
  图书文具: [
    '是正版吗？|正版，有防伪码|亲，全部正版授权，请放心',
    '适合几岁的孩子？|我家五岁，看得很开心|3到8岁都合适',
    '有塑封吗？|有的，每本都有塑封',
  ],
};

// ---------------------------------------------------------------------------------------------------------

const FREIGHT_RULES: ShopFreightRule[] = [
  {
    id: 1,
    name: '全场包邮',
    explain:
      '本商品全国包邮（港澳台及海外地区除外）。\n新疆、西藏等偏远地区可能需要多1–3天送达。\n下单后48小时内发货。',
    firstFeeFen: 0,
    extraFeeFen: 0,
    freeOverFen: null,
  },
  {
    id: 2,
    name: '满99元包邮',
    explain:
      '订单商品金额满99元包邮。\n不满99元时，首件运费8元，每增加一件加收2元。\n默认发圆通或中通快递，下单后48小时内发货。',
    firstFeeFen: 800,
    extraFeeFen: 200,
    freeOverFen: 9900,
  },
  {
    id: 3,
    name: '满59元包邮',
    explain:
      '订单商品金额满59元包邮。\n不满59元时，首件运费6元，每增加一件加收1元。\n食品类商品签收后如有破损，请在24小时内联系客服。',
    firstFeeFen: 600,
    extraFeeFen: 100,
    freeOverFen: 5900,
  },
  {
    id: 4,
    name: '大件物流',
    explain:
      '大件商品由物流公司送货上门。\n订单商品金额满299元免运费，不满时首件20元，每增加一件加收10元。\n送货前物流公司会电话联系您，请保持电话畅通。',
    firstFeeFen: 2000,
    extraFeeFen: 1000,
    freeOverFen: 29900,
  },
  {
    id: 5,
    name: '生鲜冷链',
    explain:
      '生鲜商品全程冷链配送，顺丰次日达。\n订单商品金额满129元包邮，不满时首件12元，每增加一件加收3元。\n收到后请尽快冷藏，坏果坏件拍照联系客服包赔。',
    firstFeeFen: 1200,
    extraFeeFen: 300,
    freeOverFen: 12900,
  },
];

/** Categories sent by cold chain, and those too big for a parcel. */
const FRESH = new Set(['新鲜水果', '蔬菜', '肉禽蛋', '海鲜水产']);
/**
 * Names of third-level categories, matched exactly; renaming one in the tree without changing it
 * here moves its goods to ordinary freight.
 */
const BULKY = new Set(['行李箱', '帐篷']);

/**
 * Drawn for about half of the goods. "限时折扣" may also be added by rule when the gap to the market
 * price is large, and "领券" comes later with a coupon.
 */
const PROMOTIONS = ['满199减20', '限时折扣', '第二件半价', '买二送一', '赠运费险', '满299减30'];

/**
 * The order gives the sort, and the first four are drawn highlighted. Each word must occur in some
 * goods' name or search words, so removing a product from the tree may call for a change here.
 */
const HOT_WORDS = [
  '连衣裙',
  '蓝牙耳机',
  '每日坚果',
  '四件套',
  '保温杯',
  '纸尿裤',
  '面膜',
  '跑步鞋',
  '护眼台灯',
  '绘本',
  '口红',
  '行李箱',
];

/** At least this many goods: the named products come first, then second brands of them until the count is met. */
const MIN_GOODS = 330;

/**
 * A third-level entry after parsing, with what it inherits from the two levels above it. Goods,
 * review pictures, evaluations and rankings work from these instead of parsing the tree again.
 */
interface ThirdPlan {
  top: TopPlan;
  /**
   * Position in TREE, used later to gather a top category's goods for its ranking.
   */
  topIndex: number;
  secondName: string;
  secondId: number;
  /**
   * Shared by all third-level entries of one second-level group.
   */
  brands: string[];
  subtitles: string[];
  id: number;
  name: string;
  shape: Silhouette;
  /**
   * The option code, still unparsed; specPlan reads it once for each goods.
   */
  spec: string;
  /**
   * Ends of the price range in yuan. Base prices come from its lower part, and larger sizes may go
   * past the upper end.
   */
  minYuan: number;
  maxYuan: number;
  products: string[];
}

export function buildShopCatalog(rng: Rng, today: string): ShopCatalog {
  const categories: ShopCategory[] = [];
  const pictures: ShopPicture[] = [];
  const thirds: ThirdPlan[] = [];
  const picture = (p: ShopPicture) => {
    pictures.push(p);
    return p.path;
  };
  const categoryPicture = (id: number, shape: Silhouette, name: string) =>
    picture({
      path: `${SHOP_PICTURE_BASE}/cate-${id}.svg`,
      kind: 'category',
      shape,
      tone: id,
      title: name,
      caption: '',
      view: 0,
    });

  // The tree, depth first, so ids read in the order the screens show them.
  let nextCategory = 1;
  const banners = new Map<number, string>();
  TREE.forEach((top, topIndex) => {
    const topId = nextCategory++;
    categories.push({
      id: topId,
      parentId: null,
      level: 1,
      name: top.name,
      icon: categoryPicture(topId, top.shape, top.name),
      sort: topIndex + 1,
      recommend: false,
    });
    top.second.forEach(([secondName, secondShape, brandList, subtitleList, entries], si) => {
      const brands = brandList.split(',');
      const subtitles = subtitleList.split('|');
      const secondId = nextCategory++;
      categories.push({
        id: secondId,
        parentId: topId,
        level: 2,
        name: secondName,
        icon: categoryPicture(secondId, secondShape, secondName),
        sort: si + 1,
        recommend: false,
      });
      banners.set(
        secondId,
        picture({
          path: `${SHOP_PICTURE_BASE}/banner-${secondId}.svg`,
          kind: 'banner',
          shape: secondShape,
          tone: secondId,
          title: `${secondName}·品质甄选`,
          caption: subtitles[0],
          view: 0,
        }),
      );
      entries.forEach((line, ti) => {
        const [name, shape, spec, range, products] = line.split('|');
        const [minYuan, maxYuan] = range.split('-').map(Number);
        const id = nextCategory++;
        // The first entry of each second-level group is recommended: three or four per top category.
        categories.push({
          id,
          parentId: secondId,
          level: 3,
          name,
          icon: categoryPicture(id, shape as Silhouette, name),
          sort: ti + 1,
          recommend: ti === 0,
        });
        thirds.push({
          top,
          topIndex,
          secondName,
          secondId,
          brands,
          subtitles,
          id,
          name,
          shape: shape as Silhouette,
          spec,
          minYuan,
          maxYuan,
          products: products.split(','),
        });
      });
    });
  });

  // Buyers' photos: two per third-level category, shared by its goods' evaluations.
  const reviewPictures = new Map<number, string[]>();
  for (const t of thirds) {
    reviewPictures.set(
      t.id,
      [0, 1].map((n) =>
        picture({
          path: `${SHOP_PICTURE_BASE}/review-${t.id}-${n}.svg`,
          kind: 'review',
          shape: t.shape,
          tone: t.id + n * 3,
          title: t.name,
          caption: '',
          view: t.id + n,
        }),
      ),
    );
  }

  // What to make: every named product once, then other brands of the same products, round the tree.
  const makes: { third: ThirdPlan; product: string; round: number }[] = [];
  for (const third of thirds) for (const product of third.products) makes.push({ third, product, round: 0 });
  for (let round = 1, i = 0; makes.length < MIN_GOODS; i++) {
    const third = thirds[i % thirds.length];
    if (i && i % thirds.length === 0) round++;
    makes.push({ third, product: third.products[(i + round) % third.products.length], round });
  }

  const goods: ShopGoods[] = [];
  let nextUnit = 1;
  for (const { third, product, round } of makes) {
    const id = goods.length + 1;
    const { top } = third;
    const isBook = top.name === '图书文具' && product.startsWith('《');
    const brand = third.brands[(round + rng.int(0, 1)) % third.brands.length];
    const suffix = rng.chance(0.45) ? ` ${rng.pick(top.suffixes)}` : '';
    const edition = round > 0 ? rng.pick(['升级款', '经典款', '新款']) : '';
    const name = isBook
      ? `${product}${edition ? `（${edition === '新款' ? '新版' : '典藏版'}）` : ''}${suffix}`
      : `${brand} ${product}${edition ? ` ${edition}` : ''}${suffix}`;
    const subtitle = rng.pick(third.subtitles);
    const tone = rng.int(0, 9);

    const gallery = [0, 1, 2].map((view) =>
      picture({
        path: `${SHOP_PICTURE_BASE}/goods-${id}-${view}.svg`,
        kind: 'goods',
        shape: third.shape,
        tone,
        title: product,
        caption:
          view === 0
            ? brand
            : view === 1
              ? rng.pick(top.highlights).split('，')[0]
              : `${brand} · ${third.name}`,
        view,
      }),
    );

    // Specs and units. Popularity is skewed: a few goods sell most.
    const plans = specPlan(rng, third.spec, top.name);
    const specGroups = plans.map((p) => p.group);
    const baseYuan = third.minYuan + rng.next() * (third.maxYuan - third.minYuan) * 0.6;
    const popularity = Math.floor(Math.pow(rng.next(), 3) * 3000) + rng.int(0, 40);
    const marketFactor = 1.15 + rng.next() * 0.55;
    let combos: number[][] = [[]];
    for (const p of plans) combos = combos.flatMap((c) => p.group.values.map((_, vi) => [...c, vi]));
    // Some goods with two groups lack a combination or two, so the option panel has disabled choices; every value
    // still stays in some unit.
    if (plans.length === 2 && combos.length > 4 && rng.chance(0.35)) {
      for (let drops = rng.int(1, 2); drops > 0; drops--) {
        const at = rng.int(0, combos.length - 1);
        const rest = combos.filter((_, i) => i !== at);
        if (plans.every((p, gi) => p.group.values.every((_, vi) => rest.some((c) => c[gi] === vi))))
          combos = rest;
      }
    }
    const units: ShopUnit[] = combos.map((combo) => {
      const factor = combo.reduce((f, vi, gi) => f * plans[gi].factors[vi], 1);
      const priceFen = shopPrice(baseYuan * factor);
      const values = combo.map((vi, gi) => plans[gi].group.values[vi]);
      return {
        id: nextUnit++,
        goodsId: id,
        values,
        label: values.join(' '),
        priceFen,
        marketPriceFen: marketPrice(priceFen, marketFactor),
        stock: rng.chance(0.08) ? 0 : rng.int(3, 600),
        salesMonth: Math.floor((popularity / combos.length) * (0.5 + rng.next())),
        picture: gallery[0],
      };
    });
    const soldOut = rng.chance(0.02);
    if (soldOut) for (const u of units) u.stock = 0;
    const cheapest = units.reduce((a, b) => (b.priceFen < a.priceFen ? b : a));
    const salesMonth = units.reduce((n, u) => n + u.salesMonth, 0);

    const labels = pickSome(rng, top.labels, 0, 2);
    const promotionLabels = rng.chance(0.5) ? pickSome(rng, PROMOTIONS, 1, 2) : [];
    if (cheapest.marketPriceFen >= cheapest.priceFen * 1.65 && !promotionLabels.includes('限时折扣'))
      promotionLabels.unshift('限时折扣');
    const freightRuleId = FRESH.has(third.name)
      ? 5
      : BULKY.has(third.name)
        ? 4
        : cheapest.priceFen >= 150000
          ? 1
          : rng.pick(top.freight);

    const highlights = pickSome(rng, top.highlights, 3, 4);
    const closing = top.highlights
      .filter((h) => !highlights.includes(h))
      .map((h) => `${h}。`)
      .join('');
    const params: [string, string][] = [
      [isBook ? '出版' : '品牌', brand],
      ['品名', product],
      ['类目', `${third.secondName} / ${third.name}`],
      ...specGroups.map((g): [string, string] => [g.name, g.values.join('、')]),
      // Drawn for every goods alike, so the rest of the catalogue does not move when a name carries its origin.
      ['产地', ((drawn) => ORIGIN_OF[product] ?? drawn)(rng.pick(['浙江杭州', '广东广州', '江苏苏州', '福建泉州', '上海', '山东青岛', '四川成都']))],
    ];
    const descriptionHtml =
      `<p><img src="${banners.get(third.secondId)}" alt="${esc(third.secondName)}"></p>` +
      `<h3>产品亮点</h3><ul>${highlights.map((h) => `<li>${esc(h)}</li>`).join('')}</ul>` +
      `<p><img src="${gallery[1]}" alt="${esc(product)}"></p>` +
      `<p>${esc(`${name}，${subtitle}。${closing}`)}</p>` +
      `<h3>规格参数</h3><table>${params.map(([k, v]) => `<tr><td>${esc(k)}</td><td>${esc(v)}</td></tr>`).join('')}</table>` +
      `<p><img src="${gallery[2]}" alt="${esc(product)}"></p>` +
      `<h3>购买须知</h3><p><strong>温馨提示：</strong>${esc('由于拍摄光线与显示器不同，商品颜色可能略有差异，请以实物为准。')}</p>`;

    goods.push({
      id,
      categoryId: third.id,
      brand,
      name,
      subtitle,
      searchWords: [third.name, third.secondName, brand, product.replace(/[《》]/g, '')],
      labels,
      promotionLabels,
      pictures: gallery,
      descriptionHtml,
      priceFen: cheapest.priceFen,
      marketPriceFen: cheapest.marketPriceFen,
      salesMonth,
      salesTotal: salesMonth * rng.int(4, 14) + rng.int(0, 99),
      onSale: !rng.chance(0.03),
      limitPerOrder: rng.chance(0.1) ? rng.pick([2, 3, 5]) : 0,
      freightRuleId,
      specGroups,
      units,
      recommend: false,
      listedDay: addDays(today, -rng.int(3, 400)),
      sort: id,
    });
  }
  // The waterfall shows the best seller of each third-level category that has one on sale, and no kind twice
  // (the T恤 of men's and of women's wear side by side read as the same card).
  const recommended = new Set<string>();
  for (const t of thirds) {
    const best = goods
      .filter((g) => g.categoryId === t.id && g.onSale)
      .sort((a, b) => b.salesMonth - a.salesMonth)[0];
    if (best && rng.chance(0.4) && !recommended.has(t.name)) {
      best.recommend = true;
      recommended.add(t.name);
    }
  }

  // Coupons: the whole shop, every second-level category, and about a quarter of the goods.
  const coupons: ShopCoupon[] = [];
  const addCoupon = (c: Omit<ShopCoupon, 'id'>) => coupons.push({ id: coupons.length + 1, ...c });
  addCoupon({
    name: '新人专享无门槛券',
    scope: 'shop',
    goodsId: null,
    categoryId: null,
    amountFen: 500,
    thresholdFen: 0,
    validDays: 7,
    total: 10000,
    claimed: 3826,
  });
  addCoupon({
    name: '全场通用满300减30',
    scope: 'shop',
    goodsId: null,
    categoryId: null,
    amountFen: 3000,
    thresholdFen: 30000,
    validDays: 15,
    total: 5000,
    claimed: 5000,
  });
  for (const c of categories.filter((x) => x.level === 2)) {
    const threshold = rng.pick([10000, 20000, 30000]);
    const amount = threshold / 10;
    const total = rng.pick([500, 1000, 2000]);
    addCoupon({
      name: `${c.name}满${threshold / 100}减${amount / 100}`,
      scope: 'category',
      goodsId: null,
      categoryId: c.id,
      amountFen: amount,
      thresholdFen: threshold,
      validDays: rng.pick([7, 15, 30]),
      total,
      claimed: rng.int(0, total),
    });
  }
  for (const g of goods) {
    if (!g.onSale || !rng.chance(0.25)) continue;
    const noMinimum = rng.chance(0.25);
    const amountYuan = Math.max(
      2,
      Math.round((g.priceFen / 100) * (noMinimum ? 0.03 : 0.08 + rng.next() * 0.07)),
    );
    // In whole ten yuan, so one piece of the cheapest unit reaches it (cheap goods need two).
    const threshold = Math.floor(g.priceFen / 1000) * 1000;
    const total = rng.pick([100, 200, 500]);
    addCoupon({
      name: noMinimum ? `${g.brand}${amountYuan}元无门槛券` : `${g.brand}满${threshold / 100}减${amountYuan}`,
      scope: 'goods',
      goodsId: g.id,
      categoryId: null,
      amountFen: amountYuan * 100,
      thresholdFen: noMinimum ? 0 : Math.max(threshold, amountYuan * 100 + 1000),
      validDays: rng.pick([3, 7, 15]),
      total,
      claimed: rng.chance(0.1) ? total : rng.int(0, total),
    });
    if (!g.promotionLabels.includes('领券')) g.promotionLabels.push('领券');
  }

  // Evaluations: most goods have some, popular ones more; a goods' quality sets how good they are.
  const evaluations: ShopEvaluation[] = [];
  const questions: ShopQuestion[] = [];
  const clock = () => `${String(rng.int(8, 23)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}`;
  for (const g of goods) {
    const third = thirds.find((t) => t.id === g.categoryId)!;
    const topName = third.top.name;
    const count = g.id % 23 === 0 ? 0 : Math.min(14, 1 + Math.floor(g.salesMonth / 300) + rng.int(0, 4));
    const quality = g.id % 41 === 0 ? 0.35 : 0.94 + rng.next() * 0.06;
    for (let i = 0; i < count; i++) {
      const roll = rng.next();
      const rating = roll < quality ? (rng.chance(0.8) ? 5 : 4) : rng.chance(0.5) ? 3 : rng.int(1, 2);
      const content =
        rating >= 4
          ? rng.pick(GOOD_TEXTS[topName])
          : rating === 3
            ? rng.pick(MIXED_TEXTS)
            : rng.pick(BAD_TEXTS);
      const withPictures = rating >= 4 && rng.chance(0.35);
      const unit = rng.pick(g.units);
      evaluations.push({
        id: evaluations.length + 1,
        goodsId: g.id,
        unitId: unit.id,
        userName: rng.pick(NICKNAMES),
        anonymous: rng.chance(0.15),
        rating,
        content,
        pictures: withPictures ? reviewPictures.get(third.id)!.slice(0, rng.int(1, 2)) : [],
        day: addDays(today, -rng.int(1, 90)),
        time: clock(),
        likes: rng.chance(0.4) ? rng.int(1, 60) : 0,
        reply: rating <= 2 ? REPLIES[2] : rng.chance(0.2) ? rng.pick(REPLIES.slice(0, 2)) : '',
      });
    }
    const asked = pickSome(rng, QUESTIONS[topName], 0, g.salesMonth > 500 ? 3 : 2);
    for (const line of asked) {
      const [content, ...replies] = line.split('|');
      const askedAgo = rng.int(5, 120);
      const answers: ShopAnswer[] = rng.chance(0.15)
        ? []
        : pickSome(rng, replies, 1, replies.length).map((text) => ({
            userName: text.startsWith('亲') ? '店铺客服' : rng.pick(NICKNAMES),
            byShop: text.startsWith('亲'),
            content: text,
            day: addDays(today, -rng.int(0, askedAgo - 1)),
          }));
      questions.push({
        id: questions.length + 1,
        goodsId: g.id,
        userName: rng.pick(NICKNAMES),
        content,
        day: addDays(today, -askedAgo),
        answers,
      });
    }
  }

  // Sales rankings: the ten best sellers on sale of each top category.
  const rankings: ShopRanking[] = categories
    .filter((c) => c.level === 1)
    .map((top, i) => {
      const under = new Set(thirds.filter((t) => t.topIndex === i).map((t) => t.id));
      const best = goods
        .filter((g) => g.onSale && under.has(g.categoryId))
        .sort((a, b) => b.salesMonth - a.salesMonth || a.id - b.id)
        .slice(0, 10);
      return { id: i + 1, name: `${top.name}热销榜`, categoryId: top.id, goodsIds: best.map((g) => g.id) };
    });

  const hotWords = HOT_WORDS.map((word, i) => ({ word, sort: i + 1, hot: i < 4 }));

  return {
    categories,
    goods,
    freightRules: FREIGHT_RULES.map((r) => ({ ...r })),
    coupons,
    evaluations,
    questions,
    rankings,
    hotWords,
    pictures,
  };
}
