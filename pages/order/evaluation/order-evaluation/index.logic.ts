// Evaluating an order: per goods line a star rating, a comment, up to four pictures, a video and anonymity.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { recordOf, recordsOf, textOf } from '../../../../services/read';
import { STAR_LEVELS, starText } from '../../../../services/afterSales';
import type { EvaluationInput, OrderEvaluateParams } from '../../../../contract/aftersales';
import { ORDER_TYPE_ORDINARY } from '../../../../contract/orders';

/**
 * Pictures beyond this number are cut off without a notice.
 */
export const MAX_PICTURES = 4;
/**
 * Checked on submitting, against the text before trimming, so spaces at the ends count. 500
 * characters pass and 501 do not.
 */
export const MAX_CONTENT = 500;
const LEAVE_MS = 800;

/**
 * The user's input for one goods line. A star of 0 means not rated yet and blocks submitting.
 */
export interface Review {
  star: number;
  star_txt: string;
  content: string;
  thumb: string[];
  video: string;
  anonymous: boolean;
}

export type EvalLine = Record<string, unknown>;

/**
 * Builds a new object for each line. One shared object would make a rating or picture list set on
 * one line appear on all of them.
 */
const blankReview = (): Review => ({ star: 0, star_txt: '', content: '', thumb: [], video: '', anonymous: false });

export function createOrderEvaluationLogic(ctx: ScreenContext) {
  const state = reactive({
    order_sn: '',
    order_type: '' as string,
    order_goods_list: [] as EvalLine[],
    commentsArray: [] as Review[],
    levels: [...STAR_LEVELS],
    /** False once the order turned out not to be open for evaluation. */
    canEvaluate: true,
    is_click: false,
  });

  async function loadOrder(): Promise<void> {
    try {
      const env = (
        await ctx.api.get(ctx.globals.apiUrls.getOrderDetail, {
          order_sn: state.order_sn,
          order_type: state.order_type || ORDER_TYPE_ORDINARY,
        })
      ).data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env) || '订单不存在');
        return;
      }
      const d = recordOf(env.data);
      state.order_goods_list = recordsOf(d.order_goods_list);
      // Reviews and goods lines are paired by index alone, so both lists must be replaced together
      // and keep the same order.
      state.commentsArray = state.order_goods_list.map(blankReview);
      // Status 3 is open for evaluation, 4 already has one, and other values are not ready. A
      // reply without a status leaves the form open. The lines are filled in before this check, so
      // a closed order still shows its goods.
      if (d.status !== undefined && Number(d.status) !== 3) {
        state.canEvaluate = false;
        ctx.message.info(Number(d.status) === 4 ? '该订单已评价' : '该订单暂不能评价');
      }
    } catch {
      // No reply: nothing to rate yet.
    }
  }

  // Undefined for an index without a line; the handlers below then do nothing.
  const review = (index: number): Review | undefined => state.commentsArray[index];

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.order_sn = query.order_sn ?? '';
      state.order_type = query.order_type ?? '';
      if (!state.order_sn) {
        ctx.message.info('订单不存在');
        return;
      }
      void loadOrder();
    },
    back() {
      void ctx.host.navigateBack();
    },
    changeLevel(star: number, index: number) {
      const r = review(index);
      // Only stars from the offered levels are taken, so a stray value leaves the earlier rating
      // and its text as they were.
      if (!r || !state.levels.includes(star)) return;
      r.star = star;
      r.star_txt = starText(star);
    },
    chooseImages(list: unknown, index: number) {
      const r = review(index);
      if (!r) return;
      // Replaces the whole selection, and anything but a list clears it. Empty entries go before
      // the cut, so they take up no place: five entries with one empty keep all four others.
      r.thumb = (Array.isArray(list) ? list.map(textOf).filter(Boolean) : []).slice(0, MAX_PICTURES);
    },
    chooseVideo(video: unknown, index: number) {
      const r = review(index);
      if (r) r.video = textOf(video);
    },
    handleSwitch(index: number) {
      const r = review(index);
      if (r) r.anonymous = !r.anonymous;
    },
    // The checks run in order and the first that fails shows its message and ends the call. The
    // lock is set after them, so a rejected form can be corrected and sent again.
    async handleSubmit(): Promise<void> {
      ctx.ui.hideKeyboard();
      if (state.is_click) return;
      if (!state.canEvaluate) return ctx.message.info('该订单暂不能评价');
      if (!state.order_goods_list.length) return ctx.message.info('订单信息未加载，请稍后再试');
      // Finds the first line without a rating. With three lines and only the second unrated, the
      // index is 1 and the message names item 2.
      const unrated = state.commentsArray.findIndex((r) => !(r.star >= 1));
      if (unrated >= 0)
        return ctx.message.info(
          state.commentsArray.length > 1 ? `请为第${unrated + 1}件商品评分` : '请为商品评分',
        );
      if (state.commentsArray.some((r) => r.content.length > MAX_CONTENT))
        return ctx.message.info(`评论不能超过${MAX_CONTENT}字`);
      // Takes the ids from the goods line and the rest from the review at the same index. The
      // picture list is copied, so the request does not hold the state's own list.
      const comments: EvaluationInput[] = state.order_goods_list.map((line, i) => {
        const r = state.commentsArray[i];
        return {
          goods_id: line.goods_id as number,
          sku_id: line.sku_id as number,
          star: r.star,
          content: r.content.trim(),
          thumb: [...r.thumb],
          video: r.video,
          anonymous: r.anonymous ? 1 : 0,
        };
      });
      const params: OrderEvaluateParams = { order_sn: state.order_sn, comments };
      state.is_click = true;
      let done = false;
      try {
        const env = (await ctx.api.post(ctx.globals.apiUrls.postOrderEvaluate, { ...params })).data;
        ctx.message.info(msgOf(env) || (isOk(env) ? '评价成功' : ''));
        done = isOk(env);
      } catch {
        // No reply: the reviews stay and may be sent again.
      }
      // Only a refusal or a missing reply releases the lock. After success it stays set during the
      // 800 ms before leaving, so another tap cannot send the same reviews twice.
      if (!done) {
        state.is_click = false;
        return;
      }
      ctx.timers.setTimeout(() => void ctx.host.navigateBack(), LEAVE_MS);
    },
  };
}

export type OrderEvaluationLogic = ReturnType<typeof createOrderEvaluationLogic>;
