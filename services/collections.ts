// What the favourites and footprints screens share: opening goods detail for an entry, and deleting entries.
import type { ScreenContext } from './context';
import { isOk, msgOf } from './envelope';
import { textOf } from './read';

export const GOODS_DETAIL_ROUTE = '/pages/goods/goodsdetail/goods-detail/index';

/** Opens goods detail for a favourite or footprint entry. */
export function openCollectedGoods(ctx: ScreenContext, row: { collect_id?: unknown; sku_id?: unknown }): void {
  void ctx.urouter.navigateTo({
    url: GOODS_DETAIL_ROUTE,
    params: { goods_id: textOf(row.collect_id), sku_id: textOf(row.sku_id) },
  });
}

/** Kind of entry a deletion names: 1 favourites, 3 footprints. */
export type CollectionKind = 1 | 3;

/** Deletes entries by `aid`; true when the server took it (the notice "删除成功" is shown then). */
export async function cancelCollection(
  ctx: ScreenContext,
  aids: readonly (string | number)[],
  type: CollectionKind,
): Promise<boolean> {
  try {
    const res = await ctx.api.post(ctx.globals.apiUrls.PostUserAddonsCancelCollection, { aid: aids.join(','), type });
    if (!isOk(res.data)) {
      ctx.message.info(msgOf(res.data));
      return false;
    }
    ctx.message.info('删除成功');
    return true;
  } catch {
    // No reply: the selection and the list stay, so the user can try again.
    return false;
  }
}
