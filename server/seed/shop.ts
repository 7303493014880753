// The demo shop: the generated catalogue (shopCatalog.ts) written into the shop tables, the category screen's
// advert strip, and a shopper's own things for 13800000001 (cart lines, favourites, footprints over several
// days, addresses, search history, a claimed coupon). The pictures are drawn at start (ensureShopPictures).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { resyncIds } from '../db/store';
import { addDays, instantOf } from '../lib/time';
import { createRng } from './random';
import { buildShopCatalog, type ShopCatalog } from './shopCatalog';
import { writeShopPictures } from './shopPictures';
import type { SeedContext } from './index';

/** The advert position of the category screen's strip. */
export const SHOP_ADVERT_TYPEID = 10;
const GOODS_SEARCH_ROUTE = 'pages/goods/goodslist/goods-search/index';

/** The catalogue the demo shop is built from (the seed day only moves its dates). */
export function demoCatalog(today: string): ShopCatalog {
  // Each call starts a fresh stream under the same name, so the rows written by seedShop and the
  // files drawn by ensureShopPictures come from the same catalogue and their picture paths agree.
  return buildShopCatalog(createRng('shop'), today);
}

/**
 * Draws the shop's pictures under `<staticDir>/shop` unless a complete set is there already (they are generated,
 * not kept in the repository). The picture list does not depend on the day.
 */
export function ensureShopPictures(staticDir: string, today = '2024-01-01'): void {
  const dir = join(staticDir, 'shop');
  const marker = join(dir, '.drawn');
  const catalog = demoCatalog(today);
  // The marker file stores the number of pictures as text, and that count decides whether drawing
  // is skipped.
  const want = String(catalog.pictures.length);
  if (existsSync(marker) && readFileSync(marker, 'utf8') === want) return;
  writeShopPictures(dir, catalog.pictures);
  // Written last, so if writeShopPictures throws there is no matching marker and the next start
  // draws again.
  writeFileSync(marker, want);
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * Writes the catalogue with its own explicit ids, so rows can refer to each other without reading
 * anything back. Referenced rows go in before the rows that name them, the id sequences are
 * brought up to date after that, and the demo shopper's rows come last.
 */
export async function seedShop(s: SeedContext): Promise<void> {
  const c = demoCatalog(s.today);
  // A stream separate from the catalogue's, so drawing numbers here cannot shift what
  // buildShopCatalog produces.
  const rng = createRng('shop-demo');
  const tz = s.timeZone;

  await s.insert(
    'shop_categories',
    c.categories.map((k) => ({
      id: k.id,
      parent_id: k.parentId,
      level: k.level,
      name: k.name,
      icon: k.icon,
      sort: k.sort,
      recommend: k.recommend ? 1 : 0,
    })),
  );
  await s.insert(
    'shop_freight_rules',
    c.freightRules.map((r) => ({
      id: r.id,
      name: r.name,
      explain_text: r.explain,
      first_fee_fen: r.firstFeeFen,
      extra_fee_fen: r.extraFeeFen,
      free_over_fen: r.freeOverFen,
    })),
  );
  // Maps each category to its parent, so a goods' two upper levels are found by two lookups. In
  // the tree T恤 has id 3 under 女装 (2) under 服饰鞋包 (1), so its goods get cat3 3, cat2 2 and cat1 1.
  const parent = new Map(c.categories.map((k) => [k.id, k.parentId]));
  // One number is drawn per goods for collect_base, so the order of the goods decides who gets
  // which. With 3000 total sales the result lies between 100 (divided by 30) and 375 (divided by
  // 8).
  await s.insert(
    'shop_goods',
    c.goods.map((g) => {
      // The assertions hold because a goods' categoryId is a third-level category, which has two
      // ancestors.
      const cat2 = parent.get(g.categoryId)!;
      const cat1 = parent.get(cat2)!;
      return {
        id: g.id,
        cat1_id: cat1,
        cat2_id: cat2,
        cat3_id: g.categoryId,
        brand: g.brand,
        name: g.name,
        subtitle: g.subtitle,
        search_text: [g.name, g.subtitle, g.brand, ...g.searchWords].join(' ').toLowerCase(),
        labels: json(g.labels),
        promotion_labels: json(g.promotionLabels),
        pictures: json(g.pictures),
        spec_groups: json(g.specGroups),
        description_html: g.descriptionHtml,
        price_fen: g.priceFen,
        market_price_fen: g.marketPriceFen,
        sales_month: g.salesMonth,
        sales_total: g.salesTotal,
        on_sale: g.onSale ? 1 : 0,
        limit_per_order: g.limitPerOrder,
        freight_rule_id: g.freightRuleId,
        recommend: g.recommend ? 1 : 0,
        collect_base: Math.round(g.salesTotal / rng.int(8, 30)),
        listed_day: g.listedDay,
        sort: g.sort,
      };
    }),
  );
  await s.insert(
    'shop_units',
    c.goods.flatMap((g) =>
      g.units.map((u) => ({
        id: u.id,
        goods_id: g.id,
        spec_values: json(u.values),
        label: u.label,
        price_fen: u.priceFen,
        market_price_fen: u.marketPriceFen,
        stock: u.stock,
        sales_month: u.salesMonth,
        picture: u.picture,
      })),
    ),
  );
  await s.insert(
    'shop_coupons',
    c.coupons.map((k) => ({
      id: k.id,
      name: k.name,
      scope: k.scope,
      goods_id: k.goodsId,
      category_id: k.categoryId,
      amount_fen: k.amountFen,
      threshold_fen: k.thresholdFen,
      valid_days: k.validDays,
      total: k.total,
      claimed: k.claimed,
    })),
  );
  // The reviewers are made-up nicknames and not accounts, hence the null user_id. The catalogue's
  // day and time are wall-clock values, which instantOf turns into an instant in the seed's zone.
  await s.insert(
    'shop_evaluations',
    c.evaluations.map((e) => ({
      id: e.id,
      goods_id: e.goodsId,
      unit_id: e.unitId,
      user_id: null,
      user_name: e.userName,
      head_img: '',
      anonymous: e.anonymous ? 1 : 0,
      rating: e.rating,
      content: e.content,
      pictures: json(e.pictures),
      has_pictures: e.pictures.length ? 1 : 0,
      likes: e.likes,
      reply: e.reply,
      created_at: instantOf(e.day, e.time, tz),
    })),
  );
  await s.insert(
    'shop_questions',
    c.questions.map((q) => ({
      id: q.id,
      goods_id: q.goodsId,
      user_id: null,
      user_name: q.userName,
      content: q.content,
      created_at: instantOf(q.day, '10:00', tz),
    })),
  );
  // Answers to one question are an hour apart by position: the first at 11:00, the second at
  // 12:00. No id is given, so the database assigns it.
  await s.insert(
    'shop_answers',
    c.questions.flatMap((q) =>
      q.answers.map((a, i) => ({
        question_id: q.id,
        user_id: null,
        user_name: a.userName,
        by_shop: a.byShop ? 1 : 0,
        content: a.content,
        created_at: instantOf(a.day, `${String(11 + i).padStart(2, '0')}:00`, tz),
      })),
    ),
  );
  await s.insert(
    'shop_rankings',
    c.rankings.map((r) => ({ id: r.id, name: r.name, category_id: r.categoryId })),
  );
  // The catalogue lists a ranking's goods best seller first, so the array position plus one is the
  // place.
  await s.insert(
    'shop_ranking_goods',
    c.rankings.flatMap((r) =>
      r.goodsIds.map((goods_id, i) => ({ ranking_id: r.id, goods_id, place: i + 1 })),
    ),
  );
  await s.insert(
    'shop_hot_words',
    c.hotWords.map((w, i) => ({ id: i + 1, word: w.word, sort: w.sort, hot: w.hot ? 1 : 0 })),
  );

  // The category screen's strip: the banner of the first second-level category of each top category, leading
  // to that category's goods.
  const seconds = c.categories.filter((k) => k.level === 2);
  // With eight top categories the slice keeps the first five in tree order. For 服饰鞋包 (1) the first
  // child is 女装 (2), so its entry shows banner-2.svg and links to cid=2. A top category without
  // children would be dropped by the second filter.
  const strip = c.categories
    .filter((k) => k.level === 1)
    .map((top) => seconds.find((k) => k.parentId === top.id))
    .filter((k) => !!k)
    .slice(0, 5);
  // The file name repeats the pattern buildShopCatalog uses for its banner pictures, so the two
  // must change together.
  await s.insert(
    'adverts',
    strip.map((k, i) => ({
      typeid: SHOP_ADVERT_TYPEID,
      type: 1,
      thumb: `/static/shop/banner-${k.id}.svg`,
      video: '',
      href: `${GOODS_SEARCH_ROUTE}?cid=${k.id}`,
      title: `${k.name}·品质甄选`,
      sort: i + 1,
    })),
  );

  // The tables listed are those filled with explicit ids above. Without this step a sequence could
  // hand out an id that is already taken. Tables whose ids were left to the database are not
  // listed.
  await resyncIds(s.trx, s.engine, [
    'shop_categories',
    'shop_freight_rules',
    'shop_goods',
    'shop_units',
    'shop_coupons',
    'shop_evaluations',
    'shop_questions',
    'shop_rankings',
    'shop_hot_words',
  ]);

  // The shopper's rows are skipped when the organisation seed made no such account.
  const shopper = s.org.demo['13800000001'];
  if (shopper) await seedShopper(s, c, shopper);
}

/** A shopper's own things, so the cart, favourites, footprints and addresses have something to show. */
async function seedShopper(s: SeedContext, c: ShopCatalog, userId: number): Promise<void> {
  const tz = s.timeZone;
  // Turns "so many days before the seed day, at this local time" into an instant. With today
  // 2024-06-15, at(1, '12:00') is noon on 2024-06-14 in the configured zone.
  const at = (daysAgo: number, hm: string) => instantOf(addDays(s.today, -daysAgo), hm, tz);
  const onSale = c.goods.filter((g) => g.onSale);
  // Every unit must be in stock, so whichever unit the cart takes from these goods can be bought.
  const inStock = onSale.filter((g) => g.units.every((u) => u.stock > 0));
  const soldOutUnit = onSale.flatMap((g) => g.units).find((u) => u.stock === 0);
  const offSale = c.goods.find((g) => !g.onSale);

  // Ordinary lines come first, then one sold-out unit and one goods taken off sale, if the
  // catalogue has them, so the cart shows its unavailable states too. The fixed positions need at
  // least 41 goods in stock; the catalogue makes 330 or more.
  const cart = [
    { unit: inStock[0].units[1] ?? inStock[0].units[0], num: 1 },
    { unit: inStock[7].units[0], num: 2 },
    { unit: inStock[40].units[0], num: 1 },
    ...(soldOutUnit ? [{ unit: soldOutUnit, num: 1 }] : []),
    ...(offSale ? [{ unit: offSale.units[0], num: 1 }] : []),
  ];
  // The quantity is capped by the stock but never falls below 1: two wanted with one left gives 1,
  // and a sold-out unit still keeps 1. Each further line is dated one day earlier.
  await s.insert(
    'shop_cart',
    cart.map((l, i) => ({
      user_id: userId,
      goods_id: l.unit.goodsId,
      unit_id: l.unit.id,
      num: Math.min(l.num, Math.max(1, l.unit.stock)),
      created_at: at(i, '09:30'),
      updated_at: at(i, '09:30'),
    })),
  );

  // The remainder keeps each position inside the list however many goods are on sale. The
  // positions are distinct as long as the list has more than 150 entries.
  const favourites = [2, 5, 11, 23, 57, 88, 120, 150].map((i) => onSale[i % onSale.length]);
  await s.insert(
    'shop_favourites',
    favourites.map((g, i) => ({
      user_id: userId,
      goods_id: g.id,
      unit_id: g.units[0].id,
      created_at: at(i * 2, '20:15'),
    })),
  );

  // Today, yesterday, and a few days further back: every kind of day heading.
  const visits: [number, number, string][] = [
    [3, 0, '11:20'],
    [9, 0, '09:05'],
    [14, 1, '21:40'],
    [30, 1, '13:10'],
    [61, 1, '08:45'],
    [77, 3, '19:30'],
    [95, 6, '10:00'],
    [130, 6, '16:25'],
    [160, 12, '12:00'],
  ];
  // Each visit holds a position among the goods on sale, the days ago and the local time. The
  // position wraps round as for the favourites.
  await s.insert(
    'shop_footprints',
    visits.map(([i, daysAgo, hm]) => {
      const g = onSale[i % onSale.length];
      return { user_id: userId, goods_id: g.id, unit_id: g.units[0].id, viewed_at: at(daysAgo, hm) };
    }),
  );

  // The insert below reads these entries by position, so their order must match its columns:
  // label, name, sex, mobile, province, city, district, address.
  const addresses = [
    ['家', '张伟', '0', '13800000001', '浙江省', '杭州市', '西湖区', '文三路 398 号 东方通信大厦 5 楼'],
    ['公司', '张伟', '0', '13800000001', '浙江省', '杭州市', '滨江区', '江南大道 3588 号 恒生大厦 12 层'],
    ['', '李芳', '1', '13912345678', '江苏省', '苏州市', '姑苏区', '人民路 1299 号 3 幢 201 室'],
  ] as const;
  const ids: number[] = [];
  // Inserted one at a time because the generated ids are needed afterwards. The creation days run
  // 40, 30 and 20 days back, so the first address is the oldest.
  for (const [i, a] of addresses.entries()) {
    const row = await s.trx
      .insertInto('shop_addresses')
      .values({
        user_id: userId,
        label_name: a[0],
        name: a[1],
        sex: a[2],
        mobile: a[3],
        province: a[4],
        city: a[5],
        district: a[6],
        address: a[7],
        created_at: at(40 - i * 10, '10:00'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  // The default is a row of its own pointing at an address, so it can only be written once that
  // address has its id.
  await s.insert('shop_address_defaults', [{ user_id: userId, address_id: ids[0] }]);

  await s.insert(
    'shop_search_history',
    ['连衣裙', '蓝牙耳机', '坚果', '保温杯'].map((keyword, i) => ({
      user_id: userId,
      keyword,
      searched_at: at(i, '08:00'),
    })),
  );

  // Picks the first shop-wide coupon with some left. The newcomer coupon qualifies with 3826 of
  // 10000 claimed, while the one for 300 yuan is fully claimed at 5000 of 5000.
  const coupon = c.coupons.find((k) => k.scope === 'shop' && k.claimed < k.total);
  if (coupon) {
    // Claimed yesterday, so the last day is today plus validDays minus one, which equals the claim
    // day plus validDays. For 7 days and a seed day of 2024-06-15 that is 2024-06-21.
    await s.insert('shop_user_coupons', [
      {
        user_id: userId,
        coupon_id: coupon.id,
        claimed_at: at(1, '12:00'),
        end_day: addDays(s.today, coupon.validDays - 1),
        used_at: null,
      },
    ]);
    // The coupon row was inserted with the catalogue's count, so the shopper's claim is added to
    // it, from 3826 to 3827. The search above required claimed to be below total, so it cannot
    // pass the total.
    await s.trx
      .updateTable('shop_coupons')
      .set((e) => ({ claimed: e('claimed', '+', 1) }))
      .where('id', '=', coupon.id)
      .execute();
  }
}
