// After an order is paid: after-sale requests (apply, list, cancel, send back, detail), the evaluation, invoices,
// and the payment result's coupon and lucky draw. Every request and order is found by the caller together with
// its id or number.
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { dayIn, seconds } from '../lib/time';
import type { AfterSaleActionData, AfterSaleTab, RefundType } from '../../contract/aftersales';
import {
  applyAfterSale,
  cancelRequest,
  CARRIERS,
  ownRequest,
  listOwnRequests,
  requestDetail,
  returnAddress,
  sendBack,
  uploadPath,
} from '../orders/afterSales';
import { evaluateOrder, reviewsOf } from '../orders/evaluations';
import { applyInvoice, issuedInvoice, listInvoices } from '../orders/invoices';
import { claimPrize, drawFor, offeredCoupon } from '../orders/rewards';
import { invoiceInput } from '../orders/invoices';
import type { HandlerMap } from '../lib/context';

/**
 * A function rather than a shared constant, so each endpoint that calls it gets its own field
 * object. The number is mandatory here; the two payment-result endpoints further down declare an
 * optional one of their own.
 */
const orderSn = () => f.text({ label: '订单编号', required: true, max: 32 });
const requestId = () => f.id({ label: '售后单', required: true });

const postGoodsAfterSale = endpoint({
  auth: true,
  input: {
    order_sn: orderSn(),
    refund_type: f.oneOf([1, 2, 3], { label: '售后类型' }),
    refund_reason: f.text({ label: '申请原因', required: true, max: 20 }),
    refund_content: f.text({ label: '问题描述', required: true, max: 500 }),
    goods_id: f.id({ label: '商品', required: true }),
    sku_id: f.id({ label: '规格', required: true }),
    goods_money: f.money({ label: '退款金额', required: true, allowZero: true }),
    num: f.int({ label: '数量', min: 1, max: 9999, fallback: 1 }),
    refund_picture: f.text({ label: '图片', max: 2000 }),
  },
  handler: async ({ params, caller, ctx }) => {
    // The `oneOf` above has neither `required` nor a fallback, so an omitted type arrives as
    // undefined. It has to be turned away before the `as RefundType` cast below, which checks
    // nothing at run time.
    if (params.refund_type === undefined) throw new Refusal('请选择售后类型');
    // The pictures arrive as one comma-separated text. An empty text goes straight to [], because
    // ''.split(',') would give [''] and pass one empty path on; pieces for which `uploadPath`
    // returns something falsy are dropped.
    const pictures = params.refund_picture
      ? params.refund_picture.split(',').map((p) => uploadPath(p.trim())).filter(Boolean)
      : [];
    // The clock is handed over in two units: milliseconds with the time zone, and whole seconds as
    // `at`. The caller's id comes from the session, not from the body.
    const made = await applyAfterSale(
      ctx.store,
      caller.id,
      {
        orderSn: params.order_sn,
        refundType: params.refund_type as RefundType,
        reason: params.refund_reason,
        content: params.refund_content,
        goodsId: params.goods_id,
        skuId: params.sku_id,
        amountFen: params.goods_money,
        num: params.num,
        pictures,
      },
      { nowMs: ctx.now(), timeZone: ctx.config.timeZone, at: seconds(ctx.now()) },
    );
    return ok(made, '申请已提交');
  },
});

const getGoodsAfterSale = endpoint({
  auth: true,
  input: {
    type: f.oneOf(['apply', 'deal'], { label: '售后类型', fallback: 'apply' }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, caller, ctx }) => {
    // `rows` holds one page and `total` counts the whole tab; `paged` needs both. The offset is
    // derived from the same page and pagesize that are echoed in the reply.
    const { rows, total } = await listOwnRequests(
      ctx.store.db,
      caller.id,
      params.type as AfterSaleTab,
      params.pagesize,
      f.offsetOf(params),
    );
    return paged(rows, total, params.page, params.pagesize);
  },
});

const getGoodsAfterSaleCentel = endpoint({
  auth: true,
  input: { id: requestId() },
  handler: async ({ params, caller, ctx }) => {
    // A refusal is thrown from this call, so the reply below is built only after it succeeds. Its
    // status -2 is written as a constant, not read back from the row.
    await cancelRequest(ctx.store, caller.id, params.id, seconds(ctx.now()));
    const data: AfterSaleActionData = { id: params.id, status: -2 };
    return ok(data, '已取消申请');
  },
});

const getGoodsAfterSaleafterExpress = endpoint({
  auth: true,
  input: { id: requestId() },
  handler: async ({ params, caller, ctx }) => {
    // Loading the request by caller and id comes first, since both checks below read its fields.
    const req = await ownRequest(ctx.store.db, caller.id, params.id);
    // Type 1 is refund only: no goods travel back, so no address is handed out.
    if (req.refund_type === 1) throw new Refusal('仅退款的售后单无需寄回商品');
    // Statuses 1 and 2 pass; a request in another state has no agreement to return goods yet.
    if (req.status !== 1 && req.status !== 2) throw new Refusal('商家同意后才能寄回商品');
    const a = await returnAddress(ctx.store.db);
    return ok({ sender: a });
  },
});

const getGoodsAfterSaleGetLog = endpoint({
  auth: true,
  // The carriers are a constant list, so the handler takes no input and reads no store.
  handler: () => ok({ list: CARRIERS }),
});

const getGoodsAfterlog = endpoint({
  auth: true,
  input: {
    id: requestId(),
    express_no: f.text({ label: '快递单号', required: true, max: 40 }),
    express_company_id: f.id({ label: '快递公司', required: true }),
  },
  handler: async ({ params, caller, ctx }) => {
    // The carrier is passed as the checked id and the number as text. The status 1 answered below
    // is fixed here, as in the cancellation.
    await sendBack(ctx.store, caller.id, params.id, params.express_company_id, params.express_no, seconds(ctx.now()));
    const data: AfterSaleActionData = { id: params.id, status: 1 };
    return ok(data, '提交成功');
  },
});

const getGoodsAfterSaleDetaile = endpoint({
  auth: true,
  input: { id: requestId() },
  handler: async ({ params, caller, ctx }) =>
    ok(await requestDetail(ctx.store.db, caller.id, params.id, seconds(ctx.now()), ctx.config.timeZone)),
});

const postOrderEvaluate = endpoint({
  auth: true,
  input: { order_sn: orderSn() },
  handler: async ({ params, raw, caller, ctx }) => {
    // `comments` is not among the declared inputs, so no field has checked it. `reviewsOf` has to
    // turn the raw value into reviews before anything is written.
    const reviews = reviewsOf(raw.comments);
    await evaluateOrder(ctx.store, caller.id, params.order_sn, reviews, seconds(ctx.now()));
    return ok({ order_sn: params.order_sn, status: 4 }, '评价成功');
  },
});

const postInvoiceApply = endpoint({
  auth: true,
  input: { order_sn: orderSn() },
  // Invoice fields come from `raw`, but its `order_sn` is blanked, so the order is named solely by
  // the checked `params.order_sn`.
  handler: async ({ params, raw, caller, ctx }) => {
    // The invoice's fields as the creation takes them (one set of checks and messages).
    const inv = invoiceInput({ ...raw, order_sn: undefined });
    await applyInvoice(ctx.store, caller.id, params.order_sn, inv);
    return ok({ order_sn: params.order_sn, invoice_status: 1 }, '发票申请已提交');
  },
});

const postGetMyInvoiceList = endpoint({
  auth: true,
  input: { page: f.page(), pagesize: f.pagesize() },
  handler: async ({ params, caller, ctx }) => {
    const { rows, total } = await listInvoices(
      ctx.store.db,
      caller.id,
      params.pagesize,
      f.offsetOf(params),
      ctx.config.timeZone,
    );
    return paged(rows, total, params.page, params.pagesize);
  },
});

const pistInvoiceSelect = endpoint({
  auth: true,
  input: { order_sn: orderSn() },
  handler: async ({ params, caller, ctx }) =>
    ok(await issuedInvoice(ctx.store.db, caller.id, params.order_sn, ctx.config.timeZone)),
});

// `user_id` the result screen sends is ignored: the caller is the session's user.
const getPaySuccessCoupon = endpoint({
  auth: true,
  input: { order_sn: f.text({ label: '订单编号', max: 32 }) },
  // The number is optional on this screen, so the callee has to cope with a missing one.
  handler: async ({ params, caller, ctx }) =>
    ok(await offeredCoupon(ctx.store, caller.id, params.order_sn, seconds(ctx.now()))),
});

const postWinningList = endpoint({
  auth: true,
  input: { order_sn: f.text({ label: '订单编号', max: 32 }) },
  handler: async ({ params, caller, ctx }) =>
    ok(await drawFor(ctx.store, caller.id, params.order_sn, seconds(ctx.now()))),
});

/**
 * The fallback -1 lies outside 0 to 2, so an omitted type can be told from a real type 0.
 */
const getSendGift = endpoint({
  auth: true,
  input: { id: f.id({ label: '奖品', required: true }), type: f.int({ label: '奖品类型', min: 0, max: 2, fallback: -1 }) },
  handler: async ({ params, caller, ctx }) => {
    // `today` is a calendar day in the shop's zone, not in UTC: at 16:30 UTC it is already the
    // next day in Asia/Shanghai. The callee also picks the message shown to the buyer.
    const msg = await claimPrize(ctx.store, caller.id, params.id, params.type, {
      at: seconds(ctx.now()),
      today: dayIn(ctx.now(), ctx.config.timeZone),
    });
    return ok({ id: params.id }, msg);
  },
});

/**
 * Shorthand keys: each constant's name is also its key in the map, odd spellings included, so
 * renaming a constant renames the key.
 */
export const handlers: HandlerMap = {
  postGoodsAfterSale,
  getGoodsAfterSale,
  getGoodsAfterSaleCentel,
  getGoodsAfterSaleafterExpress,
  getGoodsAfterSaleGetLog,
  getGoodsAfterlog,
  getGoodsAfterSaleDetaile,
  postOrderEvaluate,
  postInvoiceApply,
  postGetMyInvoiceList,
  pistInvoiceSelect,
  getPaySuccessCoupon,
  postWinningList,
  getSendGift,
};
