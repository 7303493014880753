// The messages of one category; category 1 holds articles that open in the detail screen.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { usePagedList, type PagedListOptions } from '../../../../services/pagedList';
import { categoryOf, confirmDelete, PAGE_ROWS, shownRows } from '../message-list/index.logic';

/**
 * One shape for the rows of both endpoints. Just the id is required, as the detail link and the
 * deletion depend on it; the helpers below cover for the other fields.
 */
export interface CategoryRow {
  id: number | string;
  create_time?: string;
  add_time?: string;
  title?: string;
  synopsis?: string;
}

/**
 * Compared with `===`, which works because categoryOf has already turned the query's text into a
 * number.
 */
export const ARTICLE_CATEGORY = 1;
export const MESSAGE_DETAIL = '/pages/service-message/message/message-detail/index';

/**
 * `||` rather than `??`, so an empty string falls through to the next choice as well as a missing
 * field.
 */
export const rowTime = (r: CategoryRow) => r.create_time || r.add_time || '';
export const rowTitle = (r: CategoryRow) => r.title || '暂无标题';
export const rowSynopsis = (r: CategoryRow) => r.synopsis || '无具体内容';

export function createMessageSystemLogic(ctx: ScreenContext) {
  const state = reactive({
    titleName: '消息通知',
    msg_type: 0,
  });
  // The endpoint depends on the category, known only once the query is read.
  const options: PagedListOptions = {
    minixPagingListsApi: ctx.globals.apiUrls.getOperationGetSystemMsgList,
    pageingListApiMethod: 'get',
    allowOnloadGetList: false,
    // A function, so msg_type is read at the time of the call; at this point it is still 0.
    pagingListPostData: () => ({ msgtype: state.msg_type, page_size: PAGE_ROWS }),
  };
  // onLoad rewrites fields of this same `options` object later, so it has to be passed itself, not
  // as a copy.
  const paged = usePagedList<CategoryRow>(ctx, options);

  return {
    state,
    list: paged.state,
    rows: () => shownRows<CategoryRow>(paged.state.listData),
    onLoad(query: Record<string, string>) {
      const name = query.name ?? '';
      if (name) state.titleName = name;
      ctx.host.setTitle(name || '系统通知');
      // '2' gives 2, while a missing, blank or fractional id such as '2.5' gives 0. This must come
      // before the branch below, which reads the result.
      state.msg_type = categoryOf(query.id, 0);
      if (state.msg_type === ARTICLE_CATEGORY) {
        options.minixPagingListsApi = ctx.globals.apiUrls.postOperationGetColumnArticleList;
        options.pageingListApiMethod = 'post';
        // Replaces the body as a whole, so msgtype is not sent for articles.
        options.pagingListPostData = () => ({
          category_id: 21,
          is_recommend: 0,
          type: 2,
          page_size: PAGE_ROWS,
        });
      }
      // Paging is released after the endpoint and body are settled; the first request would
      // otherwise go out with the defaults.
      paged.state.allowOnloadGetList = true;
      void paged.pagingListGetLists();
    },
    onReachBottom: paged.hooks.onReachBottom,
    onPullDownRefresh: paged.hooks.onPullDownRefresh,
    /** Only articles open; rows of other categories have nothing behind them. */
    openRow(row: CategoryRow) {
      if (state.msg_type !== ARTICLE_CATEGORY) return;
      void ctx.urouter.navigateTo(`${MESSAGE_DETAIL}?id=${row.id}`);
    },
    // Not tied to the category: confirmDelete asks first, then reloads through pagingListToggle if
    // the server agrees.
    delMessage(row: CategoryRow) {
      confirmDelete(ctx, row.id, paged.pagingListToggle);
    },
  };
}
