// Coupons as the coupon screens read them: rows from a reply of any shape, and where a coupon leads.
import type { CouponScope } from '../contract/loyalty';
import type { ScreenContext } from './context';
import { isRecord } from './read';

const GOODS_DETAIL = 'pages/goods/goodsdetail/goods-detail/index';
const GOODS_LIST = 'pages/goods/goodslist/goods-search/index';

export interface CouponCard {
  id: number;
  name: string;
  scope: CouponScope;
  goods_id: number;
  category_id: number;
  scope_text: string;
  money: string;
  min_order_money: string;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A reply row as a coupon card; null for a row without an id or an amount. */
export function couponCard(row: unknown): CouponCard | null {
  if (!isRecord(row)) return null;
  const id = num(row.id);
  const money = str(row.money);
  if (!id || !money) return null;
  const scope: CouponScope = row.scope === 'goods' || row.scope === 'category' ? row.scope : 'shop';
  return {
    id,
    name: str(row.name),
    scope,
    goods_id: num(row.goods_id),
    category_id: num(row.category_id),
    scope_text: str(row.scope_text),
    money,
    min_order_money: str(row.min_order_money) || '0.00',
  };
}

/** The screen a coupon's goods are on: its goods, its category's goods list, or every goods. */
export function couponTarget(c: Pick<CouponCard, 'scope' | 'goods_id' | 'category_id'>): string {
  if (c.scope === 'goods' && c.goods_id) return `${GOODS_DETAIL}?goods_id=${c.goods_id}`;
  if (c.scope === 'category' && c.category_id) return `${GOODS_LIST}?cid=${c.category_id}`;
  return GOODS_LIST;
}

export function openCouponGoods(ctx: ScreenContext, c: CouponCard): void {
  void ctx.urouter.navigateTo({ url: `/${couponTarget(c)}` });
}
