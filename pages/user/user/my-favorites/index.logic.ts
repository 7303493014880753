// The favourites: a paged list of marked goods, with an edit mode that selects rows and deletes the selection.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { cancelCollection, openCollectedGoods } from '../../../../services/collections';
import { usePagedList } from '../../../../services/pagedList';

/**
 * A row as the screen holds it. aid identifies it in the selection and in the delete request;
 * isSelect is set on this side after loading and must agree with whether aid is in selectId.
 */
export interface FavouriteRow {
  aid: string | number;
  collect_id?: string | number;
  sku_id?: string | number;
  collect_img?: string;
  collect_title?: string;
  collect_num?: string | number;
  shop_price?: string;
  market_price?: string;
  sales_sum?: string | number;
  isSelect: boolean;
}

export function createMyFavoritesLogic(ctx: ScreenContext) {
  const state = reactive({
    showDel: 0 as 0 | 1,
    selectId: [] as (string | number)[],
    edit: '管理',
    selectAllFont: '全选',
    isSelectAll: false,
  });
  // Kept outside the reactive state because it only guards del against a second run and is not
  // shown.
  let deleting = false;
  const paged = usePagedList<FavouriteRow>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.GetUserAddonsGetCollectionList,
    pageingListApiMethod: 'get',
    allowOnloadGetList: false,
    pagingListPostData: () => ({ type: 1 }),
    // Each row is copied with isSelect forced to false, after the spread so that a value in the
    // reply cannot win. A newly loaded row therefore never looks selected without its aid being in
    // selectId.
    pagingListResponseData: (rows) => rows.map((r) => ({ ...r, isSelect: false })),
  });

  function followSelection(): void {
    // Comparing lengths is enough as long as each selected row contributes one aid. The first
    // condition matters for an empty list, where 0 === 0 would otherwise read as everything
    // selected.
    const all = state.selectId.length > 0 && state.selectId.length === paged.state.listData.length;
    state.isSelectAll = all;
    state.selectAllFont = all ? '取消全选' : '全选';
  }

  return {
    state,
    list: paged.state,
    /** The failure's "重新加载": asks again for what did not come in. */
    retry: paged.pagingListRetry,
    onLoad() {
      // The list is created with this flag off; it is turned on here before the first page is
      // requested.
      paged.state.allowOnloadGetList = true;
      void paged.pagingListGetLists();
    },
    onReachBottom: paged.hooks.onReachBottom,
    onPullDownRefresh: paged.hooks.onPullDownRefresh,
    back() {
      void ctx.nav.navigateBack();
    },
    changeEdit() {
      state.showDel = state.showDel ? 0 : 1;
      state.edit = state.showDel ? '完成' : '管理';
    },
    /** A tap on a row's picture or text: goods detail, outside edit mode only. */
    toDetail(row: FavouriteRow) {
      if (state.showDel) return;
      openCollectedGoods(ctx, row);
    },
    selectRow(index: number) {
      const row = paged.state.listData[index];
      if (!row) return;
      // This branch reads the flag before it is flipped below. With [3, 1] selected, a tap on the
      // row of aid 3 filters it out and leaves [1]; a tap on an unselected row appends its aid, so
      // the order of taps is kept.
      if (row.isSelect) state.selectId = state.selectId.filter((id) => id !== row.aid);
      else state.selectId.push(row.aid);
      // Rows selected before a page arrived stay counted; the label compares with every row loaded.
      row.isSelect = !row.isSelect;
      followSelection();
    },
    selectAll() {
      if (state.isSelectAll) {
        state.selectId = [];
        for (const r of paged.state.listData) r.isSelect = false;
        state.selectAllFont = '全选';
        state.isSelectAll = false;
      } else {
        // Replaces the selection instead of adding to it, so rows already tapped are not counted
        // twice.
        state.selectId = paged.state.listData.map((r) => r.aid);
        for (const r of paged.state.listData) r.isSelect = true;
        state.selectAllFont = '取消全选';
        state.isSelectAll = true;
      }
    },
    async del() {
      if (!state.selectId.length) {
        ctx.message.info('请选择要删除的商品');
        return;
      }
      // There is no await between this check and setting the flag, so a second tap during a
      // running delete returns here without sending a request.
      if (deleting) return;
      deleting = true;
      try {
        // A falsy result leaves the selection and the rows untouched for another try; finally
        // still releases the flag.
        if (!(await cancelCollection(ctx, state.selectId, 1))) return;
        state.isSelectAll = false;
        state.selectId = [];
        state.selectAllFont = '全选';
        // Awaited inside the try, so the flag stays set until the reload settles. showDel is not
        // reset, which leaves the user in edit mode.
        await paged.pagingListToggle();
      } finally {
        deleting = false;
      }
    },
  };
}
