// The points mall as its screens read it: an offer from a reply of any shape, its price in points (and money),
// and whether it can be exchanged.
import { fenOf, fenToYuan } from '../contract/money';
import { isRecord } from './read';

export const MALL_LIST = '/pages/integral/integralgoods/integral-goods-list/index';
export const MALL_DETAIL = '/pages/integral/integralgoods/integral-goods-detail/index';
export const MALL_CONFIRM = '/pages/integral/integral-order-process/confirm-order/index';
export const MALL_CASHIER = '/pages/integral/integral-order-process/pay-order/index';
export const MALL_SUCCESS = '/pages/integral/integralgoods/exchange-success/index';
export const MALL_ORDER_DETAIL = '/pages/integral/integralgoods/integral-order-detail/index';
export const MALL_RECORDS = '/pages/integral/myintegral/integral-exchange-record/index';
export const MALL_RULES = '/pages/integral/myintegral/integral-points-rules/index';

export interface MallOffer {
  id: number;
  goods_name: string;
  sku_name: string;
  thumb: string;
  sales_integral: number;
  goods_money: string;
  is_pure_integral: boolean;
  market_price: string;
  stock: number;
  exchange_num: number;
}

const int = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A reply row as an offer; null without an id or a points price. */
export function mallOffer(row: unknown): MallOffer | null {
  if (!isRecord(row)) return null;
  const id = int(row.id);
  const points = int(row.sales_integral);
  if (!id || !points) return null;
  const money = text(row.goods_money) || '0.00';
  return {
    id,
    goods_name: text(row.goods_name),
    sku_name: text(row.sku_name),
    thumb: text(row.thumb),
    sales_integral: points,
    goods_money: money,
    // A points-only offer says so; otherwise the money share decides.
    is_pure_integral: Number(row.is_pure_integral) === 1 || Number(money) <= 0,
    market_price: text(row.market_price),
    stock: int(row.stock),
    exchange_num: int(row.exchange_num),
  };
}

/** "790积分" or "790积分+¥5.00", for `num` pieces. */
export function offerPrice(o: Pick<MallOffer, 'sales_integral' | 'goods_money' | 'is_pure_integral'>, num = 1): string {
  const points = `${o.sales_integral * num}积分`;
  return o.is_pure_integral ? points : `${points}+¥${offerMoney(o, num)}`;
}

/** The money share of `num` pieces, "0.00" for points only. */
export function offerMoney(o: Pick<MallOffer, 'goods_money'>, num = 1): string {
  return fenToYuan(fenOf(o.goods_money) * num);
}

/** Why the offer cannot be exchanged now ('' when it can): none left, or too few points held. */
export function exchangeBlock(o: Pick<MallOffer, 'stock' | 'sales_integral'>, held: number | null, num = 1): string {
  if (o.stock <= 0) return '已兑完';
  if (num > o.stock) return '库存不足';
  if (held !== null && held < o.sales_integral * num) return '积分不足';
  return '';
}
