// One question with all its answers; a signed-in user answers it here.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { isRecord, recordOf, textOf } from '../../../../services/read';
import { usePagedList } from '../../../../services/pagedList';
import type { Api } from '../../../../services/request';

/**
 * Both limits count characters of the trimmed text: answerProblem tests them on submit, and
 * setContent also cuts typing at the upper one.
 */
export const ANSWER_MIN = 2;
export const ANSWER_MAX = 100;

export interface AnswerRow {
  id: string;
  content: string;
  user_name: string;
  is_shop: boolean;
  add_time: string;
}

/**
 * Turns a raw answer into a row of text fields. A missing name gets the placeholder, and only 1 or
 * '1' marks the shop, so true reads as a user's answer.
 */
export function readAnswer(v: Record<string, unknown>): AnswerRow {
  return {
    id: textOf(v.id),
    content: textOf(v.content),
    user_name: textOf(v.user_name) || '匿名用户',
    is_shop: v.is_shop === 1 || v.is_shop === '1',
    add_time: textOf(v.add_time),
  };
}

/**
 * Returns the notice to show, or '' when the answer may be sent. One character is refused, 2 to
 * 100 pass, 101 is refused.
 */
export function answerProblem(text: string): string {
  // Spreading counts code points instead of UTF-16 units, so a simple emoji counts as one
  // character, not two.
  const n = [...text.trim()].length;
  if (!n) return '请输入您的回答';
  if (n < ANSWER_MIN) return `回答至少${ANSWER_MIN}个字`;
  if (n > ANSWER_MAX) return `回答最多${ANSWER_MAX}个字`;
  return '';
}

export function createProblemDetailLogic(ctx: ScreenContext) {
  const state = reactive({ question_id: '', goods_id: '', question: '', content: '', is_click: false });
  // The question's own text comes with the query, and from the reply when the server adds it.
  const api: Api = {
    ...ctx.api,
    // Only the paged list posts through this wrapper; submit uses ctx.api directly. The reply is
    // passed on unchanged, and a rejected request rejects here too.
    post: async (path, params) => {
      const res = await ctx.api.post(path, params);
      const q = recordOf(recordOf(res.data?.data).question);
      // The text from the query stays when the reply is a refusal or brings no question text.
      if (isOk(res.data) && textOf(q.question_content)) state.question = textOf(q.question_content);
      return res;
    },
  };
  const paged = usePagedList<AnswerRow>(
    { ...ctx, api },
    {
      minixPagingListsApi: ctx.globals.apiUrls.getQuestionList,
      pageingListApiMethod: 'post',
      allowOnloadGetList: false,
      pagingListPostData: () => ({ goods_id: state.goods_id, question_id: state.question_id }),
      // Rows without an id are dropped.
      pagingListResponseData: (rows) => rows.map(readAnswer).filter((a) => a.id),
    },
  );
  return {
    state,
    list: paged.state,
    onLoad(query: Record<string, string>) {
      state.question_id = textOf(query.question_id).trim();
      state.goods_id = textOf(query.goods_id).trim();
      state.question = textOf(query.question_content);
      if (!/^\d+$/.test(state.question_id)) {
        ctx.message.info('问题不存在');
        return;
      }
      // Loading is switched on only after the id has passed the check, with both ids already in
      // state for pagingListPostData to read.
      paged.state.allowOnloadGetList = true;
      void paged.pagingListGetLists();
    },
    onReachBottom: paged.hooks.onReachBottom,
    onPullDownRefresh() {
      // Without a question there is nothing to fetch, so the pull animation is ended by hand.
      if (!state.question_id) return ctx.host.stopPullDownRefresh();
      return paged.hooks.onPullDownRefresh();
    },
    setContent(t: string) {
      // Cuts by code point, so a surrogate pair is never split at the limit.
      state.content = [...t].slice(0, ANSWER_MAX).join('');
    },
    submit() {
      if (!state.question_id) return;
      ctx.util.actionAuth(async () => {
        // Set before the request and cleared in finally, so a second tap in between sends nothing.
        if (state.is_click) return;
        const problem = answerProblem(state.content);
        if (problem) {
          ctx.message.info(problem);
          return;
        }
        state.is_click = true;
        try {
          const res = await ctx.api.post(ctx.globals.apiUrls.goodsAnswer, { question_id: state.question_id, content: state.content.trim() });
          if (!isOk(res.data)) {
            ctx.message.info(msgOf(res.data));
            return;
          }
          ctx.message.info(msgOf(res.data) || '回答成功');
          state.content = '';
          // When the reply carries the new answer with an id, it goes on top of the list without a
          // request; otherwise the list is reloaded.
          const a = isRecord(res.data.data) ? readAnswer(res.data.data) : null;
          if (a?.id) paged.state.listData = [a, ...paged.state.listData];
          else void paged.pagingListReload();
        } catch {
          // Not sent; the text stays.
        } finally {
          state.is_click = false;
        }
      });
    },
  };
}
