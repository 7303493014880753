// The shop's catalogue: the category tree and its recommended entries, goods detail with units, coupon claims
// and share information.
import { sql } from 'kysely';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { addDays, dayIn, seconds } from '../lib/time';
import type { CategoryTop, GoodsDetailData } from '../../contract/shop';
import { defaultAddress } from './shopAddress';
import { defaultUnit, skuEntry, unitsOf } from '../shop/common';
import { textList } from '../lib/columns';
import { yuan } from '../lib/money';
import { assertMayClaimCoupon } from '../orders/rewards';
import type { HandlerMap } from '../lib/context';
import {
  cached,
  goodsId,
  goodsOrRefuse,
  specGroupsOf,
  couponsFor,
  freightOf,
  favouriteCount,
  chosenUnit,
} from '../shop/goods';
import { evaluation, evaluations, evaluationCounts, question, questions, countOf } from '../shop/reviews';

/**
 * Answers the shop's browsing requests by combining helper queries into one response each, and
 * records two things a shopper does: viewing goods and claiming a coupon. The goods endpoints
 * first pass the id through goodsOrRefuse, then take units from unitsOf and shape them with
 * skuEntry. The category tree goes through cached, while the detail is assembled per request
 * because parts of it depend on the caller. A coupon claim runs its checks and both writes in one
 * transaction, in a fixed order. Amounts are held in fen and turned by yuan on the way out.
 */
const GOODS_DETAIL_ROUTE = 'pages/goods/goodsdetail/goods-detail/index';

const postGoodsGetCategoryList = endpoint({
  handler: async ({ ctx }) =>
    ok(
      await cached(ctx, 'tree', async () => {
        // The rows arrive ordered by sort and id, not by level, so a child may come before its
        // parent. Hence the three passes below, one per level, each keeping this order among
        // siblings.
        const rows = await ctx.store.db
          .selectFrom('shop_categories')
          .select(['id', 'parent_id', 'level', 'name', 'icon'])
          .orderBy('sort')
          .orderBy('id')
          .execute();
        const tops: CategoryTop[] = [];
        const seconds = new Map<number, CategoryTop['child'][number]>();
        // Both maps hold the same objects that hang in the tree, so pushing to a child array found
        // through a map fills the tree returned at the end.
        const topById = new Map<number, CategoryTop>();
        for (const r of rows.filter((r) => r.level === 1)) {
          const top = { id: r.id, name: r.name, thumb: r.icon, child: [] };
          tops.push(top);
          topById.set(r.id, top);
        }
        for (const r of rows.filter((r) => r.level === 2)) {
          const second = { id: r.id, name: r.name, child: [] };
          // A row whose parent was not registered in the pass before is left out without an error;
          // a null parent is looked up as 0.
          topById.get(r.parent_id ?? 0)?.child.push(second);
          seconds.set(r.id, second);
        }
        for (const r of rows.filter((r) => r.level === 3))
          seconds.get(r.parent_id ?? 0)?.child.push({ id: r.id, name: r.name, thumb: r.icon });
        return tops;
      }),
    ),
});

const getGoodsrecommend = endpoint({
  handler: async ({ ctx }) => {
    // Only level 3 entries are listed, grouped by their parent's id and then in sort order, with
    // id settling equal sort values.
    const rows = await ctx.store.db
      .selectFrom('shop_categories')
      .select(['id', 'name', 'icon'])
      .where('level', '=', 3)
      .where('recommend', '=', 1)
      .orderBy('parent_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ id: r.id, name: r.name, thumb: r.icon })));
  },
});

const getGoodsDetail = endpoint({
  input: { goods_id: goodsId(), sku_id: f.id({ label: '规格' }) },
  handler: async ({ params, caller, ctx }) => {
    const conn = ctx.store.db;
    const tz = ctx.config.timeZone;
    const g = await goodsOrRefuse(conn, params.goods_id);
    const units = await unitsOf(conn, g.id);
    // The unit picked here sets the price, stock, freight and footprint of the whole answer. Goods
    // for which no unit can be chosen are refused as if they did not exist.
    const unit = chosenUnit(units, params.sku_id);
    if (!unit) throw new Refusal('商品不存在');
    const specs = specGroupsOf(g.spec_groups);
    // None of these reads needs another's result, so they are started together; one failure fails
    // the request. The names on the left match the calls by position, so both lists must change
    // together. The detail previews at most two evaluations, of type 0 (all), and two questions,
    // from offset 0.
    const [freight, counts, comment, qTotal, qList, coupons, collectNum] = await Promise.all([
      freightOf(conn, g.freight_rule_id, Number(unit.price_fen)),
      evaluationCounts(conn, g.id),
      evaluations(conn, g.id, 0, 2, 0),
      countOf(conn, 'shop_questions', g.id),
      questions(conn, g.id, 2, 0),
      couponsFor(conn, g, caller?.id ?? null),
      favouriteCount(conn, g),
    ]);
    // Goods may stand in several rankings; only the one with the lowest place number is shown.
    // With places 5 and 2 the answer carries the ranking where it is 2.
    const ranking = await conn
      .selectFrom('shop_ranking_goods as rg')
      .innerJoin('shop_rankings as r', 'r.id', 'rg.ranking_id')
      .select(['r.id', 'r.name', 'r.category_id', 'rg.place'])
      .where('rg.goods_id', '=', g.id)
      .orderBy('rg.place')
      .executeTakeFirst();
    // These values stand for a signed-out viewer, for whom nothing is written and no personal data
    // is read.
    let isCollect = 0;
    let cartNumber = 0;
    let address = null;
    if (caller) {
      // The visit is kept as the viewer's footprint of this goods (its latest visit).
      const now = seconds(ctx.now());
      // There is one row per user and goods: a second visit meets the conflict on that pair and
      // overwrites the unit and time. The upsert relies on a unique key over those two columns.
      await conn
        .insertInto('shop_footprints')
        .values({ user_id: caller.id, goods_id: g.id, unit_id: unit.id, viewed_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'goods_id']).doUpdateSet({ unit_id: unit.id, viewed_at: now }),
        )
        .execute();
      const fav = await conn
        .selectFrom('shop_favourites')
        .select('id')
        .where('user_id', '=', caller.id)
        .where('goods_id', '=', g.id)
        .executeTakeFirst();
      isCollect = fav ? 1 : 0;
      // This adds up pieces, not cart lines: lines of 2 and 3 give 5. SUM over no rows is null,
      // which becomes 0 below, and Number also covers a driver that returns the sum as text.
      const cart = await conn
        .selectFrom('shop_cart')
        .select((e) => e.fn.sum<number>('num').as('n'))
        .where('user_id', '=', caller.id)
        .executeTakeFirst();
      cartNumber = Number(cart?.n ?? 0);
      address = await defaultAddress(conn, caller.id);
    }
    const pictures = textList(g.pictures);
    // Price and market price come from the chosen unit, so they change with sku_id. The unit's id
    // and label and the order limit appear both in info and at the top level, and should stay
    // equal. Goods in no ranking get an empty name and zero ids.
    const data: GoodsDetailData = {
      info: {
        id: g.id,
        name: g.name,
        price: yuan(unit.price_fen),
        shop_price: yuan(unit.price_fen),
        market_price: yuan(unit.market_price_fen),
        sales_sum: Number(g.sales_month),
        goods_label: textList(g.labels),
        goods_label_activity: textList(g.promotion_labels),
        keywords: g.subtitle,
        thumb: pictures[0] ?? '',
        is_collect: isCollect ? 1 : 0,
        collect_num: collectNum,
        is_spec: specs.length ? 1 : 0,
        number: 1,
        freight_price: yuan(freight.fen),
        praise_rate: counts.praise_rate,
        stock: Number(unit.stock),
        is_on_sale: Number(g.on_sale) ? 1 : 0,
        sku_id: unit.id,
        sku_name: unit.label,
        limit: Number(g.limit_per_order),
      },
      pictures,
      body: g.description_html,
      coupon_list: coupons,
      spec_list: specs,
      sku_list: units.map(skuEntry),
      sku_id: unit.id,
      sku_name: unit.label,
      limit: Number(g.limit_per_order),
      sale_top_name: ranking ? `${ranking.name}第${ranking.place}名` : '',
      sale_top_id: ranking ? ranking.id : 0,
      sale_top_cid: ranking ? ranking.category_id : 0,
      freight_explain: freight.explain,
      comment_total: counts.counts.all,
      comment: comment.map((r) => evaluation(r, tz)),
      question_total: qTotal,
      question_list: qList.map((r) => question(r, tz)),
      cart_number: cartNumber,
      address,
    };
    return ok(data);
  },
});

const getGoodsSkuList = endpoint({
  input: { goods_id: goodsId() },
  handler: async ({ params, ctx }) => {
    const g = await goodsOrRefuse(ctx.store.db, params.goods_id);
    const units = await unitsOf(ctx.store.db, g.id);
    // Goods without units still get an answer here, with sku_id 0 and an empty sku_list, whereas
    // the detail endpoint refuses when it has no unit.
    return ok({
      spec_list: specGroupsOf(g.spec_groups),
      sku_list: units.map(skuEntry),
      sku_id: defaultUnit(units)?.id ?? 0,
      limit: Number(g.limit_per_order),
    });
  },
});

const postReceiveCoupon = endpoint({
  auth: true,
  input: { cid: f.id({ label: '优惠券', required: true }) },
  handler: async ({ params, caller, ctx }) => {
    const now = seconds(ctx.now());
    // The coupon's last day is a calendar day, so today is taken in the configured time zone; near
    // midnight another zone could give a different date.
    const today = dayIn(ctx.now(), ctx.config.timeZone);
    const claimed = await ctx.store.tx(async (trx) => {
      const c = await trx
        .selectFrom('shop_coupons')
        .select(['id', 'total', 'claimed', 'valid_days'])
        .where('id', '=', params.cid)
        .executeTakeFirst();
      if (!c) throw new Refusal('优惠券不存在');
      // A paid order's reward coupon is claimed only by the user it was granted to.
      await assertMayClaimCoupon(trx, caller.id, c.id);
      // This check comes before the count is raised, so a repeated claim is refused without using
      // up a coupon.
      const held = await trx
        .selectFrom('shop_user_coupons')
        .select('id')
        .where('user_id', '=', caller.id)
        .where('coupon_id', '=', c.id)
        .executeTakeFirst();
      if (held) throw new Refusal('您已领取过该优惠券');
      // The limit is tested inside the update itself, so the decision uses the stored count at
      // that moment and not the one read earlier. With total 100 and claimed 99 the row becomes
      // 100; the next claim matches no row and is refused.
      const taken = await trx
        .updateTable('shop_coupons')
        .set((e) => ({ claimed: e('claimed', '+', 1) }))
        .where('id', '=', c.id)
        .where(sql<boolean>`claimed < total`)
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint, which never strictly equals the
      // number 1, hence the conversion.
      if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('优惠券已领完');
      // The day of claiming counts as the first valid day: valid_days 7 adds 6 days, and
      // valid_days 1 ends today.
      const endDay = addDays(today, Number(c.valid_days) - 1);
      const row = await trx
        .insertInto('shop_user_coupons')
        .values({ user_id: caller.id, coupon_id: c.id, claimed_at: now, end_day: endDay, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, cid: c.id, end_time: endDay };
    });
    return ok(claimed, '领取成功');
  },
});

const shareCode = endpoint({
  input: { goods_id: goodsId() },
  handler: async ({ params, ctx }) => {
    const g = await goodsOrRefuse(ctx.store.db, params.goods_id);
    // Goods 12 give a path ending in index?goods_id=12; url is the same path behind "/#/", so the
    // two cannot drift apart. The price shared is that of the goods row, not of a chosen unit.
    const path = `${GOODS_DETAIL_ROUTE}?goods_id=${g.id}`;
    return ok({
      title: g.name,
      desc: g.subtitle,
      thumb: textList(g.pictures)[0] ?? '',
      price: yuan(g.price_fen),
      path,
      url: `/#/${path}`,
    });
  },
});

/**
 * The keys are the names the endpoints are called by; both share names lead to the same endpoint
 * object.
 */
export const handlers: HandlerMap = {
  postGoodsGetCategoryList,
  getGoodsrecommend,
  getGoodsDetail,
  getGoodsSkuList,
  postReceiveCoupon,
  postShareCode: shareCode,
  postAppShareCode: shareCode,
};
