// The goods detail's first request: the goods itself (with the unit the address names).
import type { FirstRequests } from '../../../../services/earlyReplies';

/** The detail request for a goods id and an optional unit (the screen sends the same). */
export function detailParams(goodsId: string, skuId: string): Record<string, unknown> {
  const params: Record<string, unknown> = { goods_id: goodsId };
  if (skuId) params.sku_id = skuId;
  return params;
}

export const firstRequests: FirstRequests = (query) => {
  const id = String(query.goods_id ?? query.id ?? '').trim();
  if (!/^\d+$/.test(id)) return [];
  return [{ key: 'getGoodsDetail', params: detailParams(id, String(query.sku_id ?? '').trim()) }];
};
