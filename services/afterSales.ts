// What the after-sale screens share: the kinds a goods line may ask for, the state labels, the progress of a
// request (its steps, the active one and the status line), the checks of a return's tracking number, and the
// cancellation both the list and the detail offer.
import type { ScreenContext } from './context';
import { isOk, msgOf } from './envelope';
import { recordOf, textOf, toNumber } from './read';
import {
  AFTERSALE_STATUS_TEXT,
  REFUND_TYPE_TEXT,
  type RefundType,
} from '../contract/aftersales';

export { AFTERSALE_DETAIL_PAGE, AFTERSALE_LIST_PAGE, AFTERSALE_APPLY_PAGE } from './orders';
export const AFTERSALE_SENDBACK_PAGE = 'pages/order/afterorder/afterorder-sendback/index';
export const GOODS_DETAIL_PAGE = 'pages/goods/goodsdetail/goods-detail/index';

/** The kinds offered on application, by the order status the line was opened with. */
export function kindsFor(status: unknown): { type: RefundType; text: string }[] {
  const s = String(status ?? '');
  const types: RefundType[] = s === '3' ? [1, 2, 3] : s === '2' ? [1, 2] : [1];
  return types.map((type) => ({ type, text: REFUND_TYPE_TEXT[type] }));
}

/** The label of a request's state in the list; empty for a state it does not know. */
export function afterSaleStatusText(status: unknown): string {
  const n = toNumber(status);
  return n === '' ? '' : ((AFTERSALE_STATUS_TEXT as Record<string, string>)[String(n)] ?? '');
}

/** A return's tracking number: Latin letters and digits only. */
export function isExpressNo(v: unknown): boolean {
  return typeof v === 'string' && /^[A-Za-z0-9]+$/.test(v);
}

export interface AfterSaleProgress {
  steps: string[];
  /** Index of the step the request stands at (finished ones come before it). */
  active: number;
  /** True when the request ended before its last step (rejected or cancelled). */
  stopped: boolean;
  text: string;
}

/** The steps of a kind: a refund skips the return. */
export function stepsOf(kind: unknown): string[] {
  const k = Number(kind);
  if (k === 2) return ['申请', '审核', '寄回', '收货', '退款'];
  if (k === 3) return ['申请', '审核', '寄回', '收货'];
  return ['申请', '审核', '退款'];
}

/**
 * Where a request stands. `sent` is whether the user has entered the return's tracking number. A state the
 * screen does not know shows the first step and no text rather than a wrong one.
 */
export function afterSaleProgress(detail: unknown): AfterSaleProgress {
  const d = recordOf(detail);
  const kind = Number(d.refund_type);
  const steps = stepsOf(kind);
  const last = steps.length - 1;
  const status = toNumber(d.status);
  const sent = !!textOf(recordOf(d.express).express_no);
  const at = (active: number, text: string, stopped = false): AfterSaleProgress => ({ steps, active, stopped, text });
  switch (status) {
    case 0:
      return at(1, '您的申请已提交，等待商家审核');
    case 1:
      if (kind !== 2 && kind !== 3) return at(2, '商家已同意，等待退款');
      return sent ? at(3, '商品已寄回，等待商家确认收货') : at(2, '商家已同意，请寄回商品并填写物流单号');
    case 2:
      return kind === 3 ? at(last, '商家已收到商品，换货将尽快寄出') : at(Math.min(4, last), '商家已收到商品，等待退款');
    case 3:
      return at(last, '退款已完成，请注意查收');
    case -1: {
      const why = textOf(d.refuse_reason);
      return at(1, why ? `商家驳回了申请：${why}` : '商家驳回了申请', true);
    }
    case -2:
      return at(0, '您已取消本次申请', true);
    default:
      return at(0, '');
  }
}

/** Sends the cancellation of a request and shows the server's text; true when it went through. */
export async function cancelAfterSale(ctx: ScreenContext, id: unknown): Promise<boolean> {
  try {
    const env = (await ctx.api.post(ctx.globals.apiUrls.getGoodsAfterSaleCentel, { id })).data;
    ctx.message.info(msgOf(env));
    return isOk(env);
  } catch {
    return false;
  }
}

/** Rating words, by star value. */
export const STAR_WORDS: Record<number, string> = { 1: '非常差', 2: '差', 3: '一般', 4: '好', 5: '非常好' };
export const STAR_LEVELS = [1, 2, 3, 4, 5];

export function starText(star: unknown): string {
  return STAR_WORDS[Number(star)] ?? '';
}
