// Demo adverts (home banners, launch images) and the home grid entries the posts are filed under. Also leaves
// today open for the demo operator, so that reporting the day's amount can be tried on a fresh database.
import type { SeedContext } from './index';
import { demoCatalog } from './shop';

export interface HomeBanner {
  thumb: string;
  href: string;
  title: string;
}

/**
 * The banners that lead into the demo shop: the category screen, the phones of the goods search, and a phone's
 * detail on one of its units. Ids come from the demo catalogue, so the links stay real when it changes.
 */
export function shopBanners(today: string): HomeBanner[] {
  const c = demoCatalog(today);
  const phones =
    c.categories.find((k) => k.level === 3 && k.name === '手机') ?? c.categories.find((k) => k.level === 3);
  const inCategory = c.goods.filter((g) => g.onSale && g.categoryId === phones?.id);
  const goods = [...inCategory, ...c.goods.filter((g) => g.onSale)].find((g) =>
    g.units.some((u) => u.stock > 0),
  );
  const unit = goods?.units.find((u) => u.stock > 0);
  return [
    { thumb: '/static/index/banner_shop_1.svg', href: '/pages/tab/cate/cate-three/index', title: '好物分类' },
    ...(phones
      ? [
          {
            thumb: '/static/index/banner_shop_2.svg',
            href: `/pages/goods/goodslist/goods-search/index?cid=${phones.id}`,
            title: `${phones.name}专场`,
          },
        ]
      : []),
    ...(goods && unit
      ? [
          {
            thumb: '/static/index/banner_shop_3.svg',
            href: `/pages/goods/goodsdetail/goods-detail/index?goods_id=${goods.id}&sku_id=${unit.id}`,
            title: goods.name,
          },
        ]
      : []),
  ];
}

/** Home banners: a banner's href is a registered route of the client, or empty. */
export const HOME_BANNERS: HomeBanner[] = [
  { thumb: '/static/index/banner_1.svg', href: '/pages/tab/post/index/index', title: '业绩排行榜' },
  {
    thumb: '/static/index/banner_2.svg',
    href: '/pages/DuanZI/DuanZI?jg_id=2&name=运营心得',
    title: '每日业绩汇报',
  },
  { thumb: '/static/index/banner_3.svg', href: '', title: 'Quillmere' },
];

/** Banners after the others (the first banner is what the home paints first): the three promotion lists. */
export const PROMOTION_BANNERS: HomeBanner[] = [
  { thumb: '/static/index/banner_promo_group.svg', href: '/pages/activity/assemble/assemble-list/index', title: '拼团特惠' },
  { thumb: '/static/index/banner_promo_presale.svg', href: '/pages/activity/advance/advance-list/index', title: '新品预售' },
  { thumb: '/static/index/banner_promo_seckill.svg', href: '/pages/activity/seckill/seckill-list/index', title: '限时秒杀' },
];

export const LAUNCH_IMAGES = [
  '/static/index/launch_1.svg',
  '/static/index/launch_2.svg',
  '/static/index/launch_3.svg',
];

/** Grid entries by id (the posts' `jg_id`); ten of them, so the grid has two pages. */
export const GRID_ENTRIES = [
  '直播技巧',
  '运营心得',
  '选品指南',
  '带货实战',
  '主播形象',
  '售后服务',
  '团队管理',
  '平台规则',
  '数据复盘',
  '新人必读',
];

/** The home grid's way into the shop: the category screen, last on the grid's first page. */
export const SHOP_GRID_ENTRY = {
  name: '商城',
  icon: '/static/index/grid_shop.svg',
  href: '/pages/tab/cate/cate-three/index',
  sort: 8,
};

export const BANNER_TYPEID = 2;
export const LAUNCH_TYPEID = 5;
export const GRID_TYPEID = 1;

export async function seedPerformance(s: SeedContext): Promise<void> {
  const advert = (typeid: number, thumb: string, href: string, title: string, sort: number) => ({
    typeid,
    type: 1,
    thumb,
    video: '',
    href,
    title,
    sort,
  });
  await s.insert('adverts', [
    ...[...shopBanners(s.today), ...HOME_BANNERS, ...PROMOTION_BANNERS].map((b, i) =>
      advert(BANNER_TYPEID, b.thumb, b.href, b.title, i + 1),
    ),
    ...LAUNCH_IMAGES.map((thumb, i) => advert(LAUNCH_TYPEID, thumb, '', '', i + 1)),
  ]);
  await s.insert('home_grid', [
    ...GRID_ENTRIES.map((name, i) => ({
      id: i + 1,
      typeid: GRID_TYPEID,
      name,
      icon: `/static/index/grid_${i + 1}.svg`,
      // The shop's entry closes the first page; the posts' entries keep their order around it.
      sort: i + 1 < SHOP_GRID_ENTRY.sort ? i + 1 : i + 2,
      href: '',
    })),
    { id: GRID_ENTRIES.length + 1, typeid: GRID_TYPEID, ...SHOP_GRID_ENTRY },
  ]);

  const operator = s.org.demo['13800000001'];
  if (operator)
    await s.trx
      .deleteFrom('records')
      .where('user_id', '=', operator)
      .where('type', '=', 1)
      .where('add_time', '=', s.today)
      .execute();
}
