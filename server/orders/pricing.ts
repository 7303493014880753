// What an order would cost: its goods lines (from the caller's cart lines or one buy-now unit) at today's
// prices, the freight by the goods' freight rules, the caller's usable coupons, and the points deduction. The
// previews answer it as it is; the creation computes it again inside its transaction and fixes it on the order.
import { postedBalance } from '../lib/ledger';
import { reusable, type Conn } from '../db/store';
import { Refusal } from '../lib/errors';
import { dayIn } from '../lib/time';
import type { OrderCoupon, PreviewLine } from '../../contract/orders';
import { pointsDeduction } from '../../contract/pricing';
import { textList } from '../lib/columns';
import { yuan } from '../lib/money';

/** Pieces of one unit one order may hold, whatever the stock. */
export const MAX_LINE_NUM = 999;
/** Lines one order may hold. */
export const MAX_ORDER_LINES = 100;

export type LineSource = { cartIds: number[] } | { goodsId: number; skuId: number; num: number };

export interface PricedLine {
  cartId: number;
  goodsId: number;
  unitId: number;
  name: string;
  skuName: string;
  thumb: string;
  priceFen: number;
  marketPriceFen: number;
  num: number;
  stock: number;
  onSale: boolean;
  limit: number;
  cat: [number, number, number];
  freightRuleId: number;
  freightName: string;
  freightExplain: string;
  firstFeeFen: number;
  extraFeeFen: number;
  freeOverFen: number | null;
}

interface LineRow {
  cart_id: number;
  num: number;
  goods_id: number;
  unit_id: number;
  name: string;
  pictures: string;
  on_sale: number;
  limit_per_order: number;
  cat1_id: number;
  cat2_id: number;
  cat3_id: number;
  freight_rule_id: number;
  label: string;
  price_fen: number;
  market_price_fen: number;
  stock: number;
  picture: string;
  freight_name: string | null;
  explain_text: string | null;
  first_fee_fen: number | null;
  extra_fee_fen: number | null;
  free_over_fen: number | null;
}

function unitsQuery(conn: Conn) {
  return conn
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .leftJoin('shop_freight_rules as fr', 'fr.id', 'g.freight_rule_id')
    .select([
      'u.goods_id',
      'u.id as unit_id',
      'g.name',
      'g.pictures',
      'g.on_sale',
      'g.limit_per_order',
      'g.cat1_id',
      'g.cat2_id',
      'g.cat3_id',
      'g.freight_rule_id',
      'u.label',
      'u.price_fen',
      'u.market_price_fen',
      'u.stock',
      'u.picture',
      'fr.name as freight_name',
      'fr.explain_text',
      'fr.first_fee_fen',
      'fr.extra_fee_fen',
      'fr.free_over_fen',
    ]);
}

// Every order and preview reads these; their SQL is built once.
const buyNowUnit = reusable((conn: Conn, unitId: number, goodsId: number) =>
  unitsQuery(conn).where('u.id', '=', unitId).where('u.goods_id', '=', goodsId),
);

const heldCouponRows = reusable((conn: Conn, userId: number, today: string) =>
  conn
    .selectFrom('shop_user_coupons as uc')
    .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
    .select([
      'uc.id',
      'uc.coupon_id',
      'uc.end_day',
      'c.name',
      'c.scope',
      'c.goods_id',
      'c.category_id',
      'c.amount_fen',
      'c.threshold_fen',
    ])
    .where('uc.user_id', '=', userId)
    .where('uc.used_at', 'is', null)
    .where('uc.end_day', '>=', today)
    .orderBy('c.amount_fen', 'desc')
    .orderBy('uc.id'),
);

function priced(r: LineRow): PricedLine {
  return {
    cartId: Number(r.cart_id),
    goodsId: Number(r.goods_id),
    unitId: Number(r.unit_id),
    name: r.name,
    skuName: r.label ?? '',
    thumb: r.picture || (textList(r.pictures)[0] ?? ''),
    priceFen: Number(r.price_fen),
    marketPriceFen: Number(r.market_price_fen),
    num: Number(r.num),
    stock: Number(r.stock),
    onSale: !!Number(r.on_sale),
    limit: Number(r.limit_per_order),
    cat: [Number(r.cat1_id), Number(r.cat2_id), Number(r.cat3_id)],
    freightRuleId: Number(r.freight_rule_id),
    freightName: r.freight_name ?? '',
    freightExplain: r.explain_text ?? '',
    firstFeeFen: Number(r.first_fee_fen ?? 0),
    extraFeeFen: Number(r.extra_fee_fen ?? 0),
    freeOverFen: r.free_over_fen === null || r.free_over_fen === undefined ? null : Number(r.free_over_fen),
  };
}

/** The lines of an order-to-be, as the caller's cart holds them or as one buy-now unit; refused when gone. */
export async function loadLines(conn: Conn, userId: number, src: LineSource): Promise<PricedLine[]> {
  if ('cartIds' in src) {
    if (src.cartIds.length > MAX_ORDER_LINES) throw new Refusal(`一次最多结算${MAX_ORDER_LINES}件商品`);
    const rows = (await unitsQuery(conn)
      .innerJoin('shop_cart as c', 'c.unit_id', 'u.id')
      .select(['c.id as cart_id', 'c.num'])
      .where('c.user_id', '=', userId)
      .where('c.id', 'in', src.cartIds)
      .orderBy('c.id')
      .execute()) as LineRow[];
    // Lines of another user, or already ordered, are not the caller's cart any more.
    if (rows.length !== src.cartIds.length) throw new Refusal('购物车商品已变化，请刷新后重试');
    return rows.map(priced);
  }
  const [row] = (await buyNowUnit(conn, src.skuId, src.goodsId)) as Omit<LineRow, 'cart_id' | 'num'>[];
  if (!row) throw new Refusal('商品不存在');
  return [priced({ ...row, cart_id: 0, num: src.num })];
}

/** Why a line cannot be bought now; '' when it can. */
export function lineProblem(l: PricedLine): string {
  if (!l.onSale) return `${l.name}已下架`;
  if (l.stock <= 0) return `${l.name}已售罄`;
  if (l.limit > 0 && l.num > l.limit) return `${l.name}每单限购${l.limit}件`;
  if (l.num > l.stock) return `${l.name}库存不足，仅剩${l.stock}件`;
  if (l.num > MAX_LINE_NUM) return `单件商品最多购买${MAX_LINE_NUM}件`;
  return '';
}

export function goodsFenOf(lines: PricedLine[]): number {
  return lines.reduce((s, l) => s + l.priceFen * l.num, 0);
}

/**
 * One parcel: the dearest of the lines' freight rules, each of which charges its first fee plus its extra fee for
 * every further piece, and nothing once the order's goods reach its free-delivery amount.
 */
export function freightFenOf(lines: PricedLine[]): number {
  const goodsFen = goodsFenOf(lines);
  const byRule = new Map<number, { line: PricedLine; pieces: number }>();
  for (const l of lines) {
    const e = byRule.get(l.freightRuleId) ?? { line: l, pieces: 0 };
    e.pieces += l.num;
    byRule.set(l.freightRuleId, e);
  }
  let fee = 0;
  for (const { line, pieces } of byRule.values()) {
    if (line.freeOverFen !== null && goodsFen >= line.freeOverFen) continue;
    fee = Math.max(fee, line.firstFeeFen + line.extraFeeFen * Math.max(0, pieces - 1));
  }
  return fee;
}

// ---------------------------------------------------------------------------------------------------------
// Coupons

export interface HeldCoupon {
  id: number;
  cid: number;
  name: string;
  scope: 'goods' | 'category' | 'shop';
  goodsId: number | null;
  categoryId: number | null;
  amountFen: number;
  thresholdFen: number;
  endDay: string;
}

/** The caller's claimed, unused coupons still valid today. */
export async function heldCoupons(conn: Conn, userId: number, today: string): Promise<HeldCoupon[]> {
  const rows = await heldCouponRows(conn, userId, today);
  return rows.map((r) => ({
    id: Number(r.id),
    cid: Number(r.coupon_id),
    name: r.name,
    scope: r.scope,
    goodsId: r.goods_id === null ? null : Number(r.goods_id),
    categoryId: r.category_id === null ? null : Number(r.category_id),
    amountFen: Number(r.amount_fen),
    thresholdFen: Number(r.threshold_fen),
    endDay: r.end_day,
  }));
}

/** What a coupon takes off these lines; 0 when it does not apply (scope, threshold). */
export function couponOff(c: HeldCoupon, lines: PricedLine[]): number {
  const base = lines
    .filter((l) =>
      c.scope === 'shop'
        ? true
        : c.scope === 'goods'
          ? l.goodsId === c.goodsId
          : l.cat.includes(c.categoryId ?? -1),
    )
    .reduce((s, l) => s + l.priceFen * l.num, 0);
  if (base <= 0 || base < c.thresholdFen) return 0;
  return Math.min(c.amountFen, base);
}

export function couponRecord(c: HeldCoupon, checked: boolean): OrderCoupon {
  return {
    id: c.id,
    cid: c.cid,
    name: c.name,
    money: yuan(c.amountFen),
    type: c.thresholdFen > 0 ? 2 : 1,
    min_order_money: yuan(c.thresholdFen),
    end_time: c.endDay,
    checked,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Points

/** Points are never reserved: what the user holds is the last balance of their points chain. */
export function pointsOf(conn: Conn, userId: number): Promise<number> {
  return postedBalance(conn, userId, 'POINTS');
}

// ---------------------------------------------------------------------------------------------------------
// The whole price

export interface Quote {
  lines: PricedLine[];
  goodsFen: number;
  freightFen: number;
  coupons: HeldCoupon[];
  coupon: HeldCoupon | null;
  couponFen: number;
  points: number;
  deduction: { offered: boolean; use: number; fen: number };
  usePoints: boolean;
  /** Goods + freight − coupon. */
  payableFen: number;
  /** `payableFen` less the points deduction when it is used. */
  finalFen: number;
}

export async function quote(
  conn: Conn,
  userId: number,
  src: LineSource,
  opts: { couponId?: number; usePoints?: boolean; now: number; timeZone: string },
): Promise<Quote> {
  const lines = await loadLines(conn, userId, src);
  const goodsFen = goodsFenOf(lines);
  const freightFen = freightFenOf(lines);
  const all = await heldCoupons(conn, userId, dayIn(opts.now, opts.timeZone));
  const coupons = all.filter((c) => couponOff(c, lines) > 0);
  let coupon: HeldCoupon | null = null;
  if (opts.couponId) {
    coupon = coupons.find((c) => c.id === opts.couponId) ?? null;
    if (!coupon) throw new Refusal('该优惠券不可用于本订单');
  }
  const couponFen = coupon ? couponOff(coupon, lines) : 0;
  const points = await pointsOf(conn, userId);
  const deduction = pointsDeduction(goodsFen - couponFen, points);
  if (opts.usePoints && !deduction.offered) throw new Refusal('本订单不满足积分抵扣条件');
  const usePoints = !!opts.usePoints && deduction.offered;
  const payableFen = goodsFen + freightFen - couponFen;
  return {
    lines,
    goodsFen,
    freightFen,
    coupons,
    coupon,
    couponFen,
    points,
    deduction,
    usePoints,
    payableFen,
    finalFen: payableFen - (usePoints ? deduction.fen : 0),
  };
}

export function previewLine(l: PricedLine): PreviewLine {
  return {
    goods_id: l.goodsId,
    sku_id: l.unitId,
    cart_id: l.cartId,
    thumb: l.thumb,
    name: l.name,
    key_name: l.skuName,
    number: l.num,
    shop_price: yuan(l.priceFen),
    market_price: yuan(l.marketPriceFen),
    sales_integral: 0,
    is_pure_integral: false,
    freight_name: l.freightName,
    freight_explain: l.freightExplain,
    stock: l.stock,
  };
}
