// The questions about one goods, latest first, each with its first answer; a signed-in user asks a new one here.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { isRecord, recordsOf, textOf, toNumber } from '../../../../services/read';
import { usePagedList } from '../../../../services/pagedList';
import { goodsListHooks } from '../../goodsListHooks';

export const PROBLEM_DETAIL = '/pages/goods/ask-answer/problem-detail/index';
export const QUESTION_MIN = 5;
export const QUESTION_MAX = 100;

export interface QuestionRow {
  id: string;
  question_content: string;
  answer_number: number;
  user_name: string;
  add_time: string;
  /** The first answer's text, '' while there is none. */
  first_answer: string;
}

export function readQuestion(v: Record<string, unknown>): QuestionRow {
  const answers = recordsOf(v.answers);
  const n = toNumber(v.answer_number);
  return {
    id: textOf(v.id),
    question_content: textOf(v.question_content),
    answer_number: n === '' ? answers.length : Math.max(0, Math.floor(n)),
    user_name: textOf(v.user_name),
    add_time: textOf(v.add_time),
    first_answer: textOf(answers[0]?.content),
  };
}

/** Why a question cannot be sent, or ''. */
export function questionProblem(text: string): string {
  const t = text.trim();
  if (!t) return '请输入您的问题';
  if ([...t].length < QUESTION_MIN) return `问题至少${QUESTION_MIN}个字`;
  if ([...t].length > QUESTION_MAX) return `问题最多${QUESTION_MAX}个字`;
  return '';
}

export function createAskAnswerListLogic(ctx: ScreenContext) {
  const state = reactive({
    goods_id: '',
    /** The ask panel is open. */
    asking: false,
    content: '',
    is_click: false,
  });
  const paged = usePagedList<QuestionRow>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getQuestionList,
    pageingListApiMethod: 'post',
    allowOnloadGetList: false,
    pagingListPostData: () => ({ goods_id: state.goods_id }),
    pagingListResponseData: (rows) => rows.map(readQuestion).filter((q) => q.id),
    pagingListNoListDataText: '还没有人提问',
  });

  return {
    state,
    list: paged.state,
    ...goodsListHooks(ctx, state, paged),
    openQuestion(q: QuestionRow) {
      void ctx.urouter.navigateTo({
        url: PROBLEM_DETAIL,
        params: { question_id: q.id, goods_id: state.goods_id, question_content: q.question_content },
      });
    },
    /** "我要提问": signed out, sign-in opens first. */
    openAsk() {
      if (!state.goods_id) return;
      ctx.util.actionAuth(() => {
        state.asking = true;
      });
    },
    closeAsk() {
      state.asking = false;
    },
    setContent(t: string) {
      state.content = [...t].slice(0, QUESTION_MAX).join('');
    },
    async submit() {
      if (state.is_click) return;
      const problem = questionProblem(state.content);
      if (problem) {
        ctx.message.info(problem);
        return;
      }
      state.is_click = true;
      try {
        const res = await ctx.api.post(ctx.globals.apiUrls.goodsQuestion, { goods_id: state.goods_id, content: state.content.trim() });
        if (!isOk(res.data)) {
          ctx.message.info(msgOf(res.data));
          return;
        }
        ctx.message.info(msgOf(res.data) || '提问成功，等待买家回答');
        state.content = '';
        state.asking = false;
        // The new question shows at once at the top; the list is read again for the rest.
        if (isRecord(res.data.data)) {
          const q = readQuestion(res.data.data);
          if (q.id) paged.state.listData = [q, ...paged.state.listData.filter((r) => r.id !== q.id)];
        } else void paged.pagingListReload();
      } catch {
        // Nothing was sent; the text stays for another try.
      } finally {
        state.is_click = false;
      }
    },
  };
}
