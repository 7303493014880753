// Applying for an after-sale: the goods line of the order, the kind (as the order's status allows), the reason,
// the description and up to three photos.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { isRecord, recordOf, recordsOf, textOf, toNumber } from '../../../../services/read';
import { kindsFor } from '../../../../services/afterSales';
import { AFTERSALE_REASONS, type ApplyAfterSaleParams } from '../../../../contract/aftersales';

/**
 * A longer list is cut to this length, not refused.
 */
export const MAX_PICTURES = 3;
/**
 * Gap between the reply's notice and going back, so the notice can be read first.
 */
const LEAVE_MS = 800;

/**
 * Kept loose because the line is stored as the reply gave it. Reads go through textOf or toNumber,
 * except goods_id and num, which submit passes on with a cast.
 */
export type ApplyLine = Record<string, unknown>;

/** The line's price: points goods show their points (and the money part, when there is one). */
export function linePrice(line: ApplyLine | null, orderType: unknown): string {
  const l = recordOf(line);
  const money = `¥${textOf(l.goods_money)}`;
  const pure = toNumber(l.is_pure_integral);
  // With 500 points and 10.00 in money, flag 1 gives 500积分 and flag 0 gives 500积分+¥10.00; other
  // flags fall through to the money. Number() is there because the kind may be text.
  if (Number(orderType) === 12 && (pure === 0 || pure === 1))
    return `${textOf(l.sales_integral) || 0}积分` + (pure === 0 ? `+${money}` : '');
  return money;
}

/**
 * onLoad copies the query into the state and starts loadLine; the pickers, the uploader and the
 * description then change the state, and submit reads it all when sending. goods is null until the
 * line has loaded, and is_click bars a second send.
 */
export function createAfterSaleApplyLogic(ctx: ScreenContext) {
  const state = reactive({
    order_sn: '',
    goods_id: '',
    query_sku_id: '',
    status: '',
    kinds: kindsFor(''),
    kindIndex: 0,
    reasons: [...AFTERSALE_REASONS] as string[],
    reasonIndex: 0,
    refund_content: '',
    images: [] as string[],
    goods: null as ApplyLine | null,
    sku_id: '' as string | number,
    order_type: '' as string | number,
    showKindPicker: false,
    showReasonPicker: false,
    is_click: false,
  });

  // Fills goods, sku_id and order_type from the order detail. A refusal or a lost reply leaves
  // them as they were, so after a first load that fails submit still finds no line.
  async function loadLine(): Promise<void> {
    try {
      const env = (
        await ctx.api.get(ctx.globals.apiUrls.getOrderDetail, {
          order_sn: state.order_sn,
          order_type: 12,
          goods_id: state.goods_id,
        })
      ).data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        return;
      }
      const d = recordOf(env.data);
      // Only the first line is used; an empty list gives null, which submit treats as not loaded.
      state.goods = recordsOf(d.order_goods_list)[0] ?? null;
      state.sku_id = textOf(d.sku_id);
      state.order_type = textOf(d.order_type);
    } catch {
      // No reply: the form stays without its goods line.
    }
  }

  return {
    state,
    price: () => linePrice(state.goods, state.order_type),
    kindText: () => state.kinds[state.kindIndex]?.text ?? '',
    onLoad(query: Record<string, string>) {
      state.order_sn = query.order_sn ?? '';
      state.goods_id = query.goods_id ?? '';
      state.query_sku_id = query.sku_id ?? '';
      state.status = query.status ?? '';
      // The kinds depend on the status, so the index restarts with them; a kept one could point
      // past the end of a shorter list.
      state.kinds = kindsFor(state.status);
      state.kindIndex = 0;
      state.reasonIndex = 0;
      void loadLine();
    },
    pickKind(p: { index: number }) {
      // An index with no entry keeps the earlier choice, and the picker closes either way.
      if (p && state.kinds[p.index]) state.kindIndex = p.index;
      state.showKindPicker = false;
    },
    pickReason(p: { index: number }) {
      if (p && state.reasons[p.index]) state.reasonIndex = p.index;
      state.showReasonPicker = false;
    },
    /** Each change of the uploader replaces the list of uploaded addresses. */
    chooseImages(list: unknown) {
      // Empty entries are dropped before the cut, so they take up none of the three places.
      // Anything but an array empties the list.
      state.images = (Array.isArray(list) ? list.map(textOf).filter(Boolean) : []).slice(0, MAX_PICTURES);
    },
    async submit(): Promise<void> {
      ctx.ui.hideKeyboard();
      if (state.is_click) return;
      if (!state.refund_content.trim()) {
        ctx.message.info('请输入退款说明');
        return;
      }
      const line = state.goods;
      if (!isRecord(line)) {
        ctx.message.info('商品信息未加载，请稍后再试');
        return;
      }
      const kind = state.kinds[state.kindIndex] ?? state.kinds[0];
      // The reply's sku_id wins and the query's is used when that is empty. The description goes
      // out as typed, since the trim above only tests for blanks.
      const params: ApplyAfterSaleParams = {
        order_sn: state.order_sn,
        refund_type: kind.type,
        refund_reason: state.reasons[state.reasonIndex] ?? state.reasons[0],
        refund_content: state.refund_content,
        goods_id: line.goods_id as number,
        goods_money: textOf(line.goods_money),
        num: line.num as number,
        sku_id: (state.sku_id || state.query_sku_id) as unknown as number,
      };
      // With no photos the key is left out altogether.
      if (state.images.length) params.refund_picture = state.images.join(',');
      // Set before the request is awaited, so a second tap returns at the check above.
      state.is_click = true;
      // Stays false on a refusal and on a lost reply alike, and both then free the form for
      // another try.
      let done = false;
      try {
        const env = (await ctx.api.post(ctx.globals.apiUrls.postGoodsAfterSale, { ...params })).data;
        ctx.message.info(msgOf(env));
        done = isOk(env);
      } catch {
        // No reply: the form stays as it is and may be sent again.
      }
      if (!done) {
        state.is_click = false;
        return;
      }
      // Stays busy until the screen has gone: the request exists now.
      ctx.timers.setTimeout(() => void ctx.host.navigateBack(), LEAVE_MS);
    },
  };
}

export type AfterSaleApplyLogic = ReturnType<typeof createAfterSaleApplyLogic>;
