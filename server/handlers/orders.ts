// Orders: the confirmation's previews and the creation, the cashier (balance, WeChat Pay, Alipay, mixed), the
// list, the detail and the buyer's actions on an order. Every order is found by the caller and its number
// together; every change of status goes through server/orders/stateMachine.ts.
import { sql } from 'kysely';
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { secondText, seconds } from '../lib/time';
import { afterSaleOrder } from '../orders/afterSales';
import {
  ORDER_TAB_BY_TYPE,
  ORDER_TAB_STATUSES,
  PAY_CHANNEL_TEXT,
  type CreateOrderData,
  type OrderLogsData,
  type OrderNumData,
  type OrderPreviewData,
  type OrderTab,
  type OrderTabType,
  type PaidData,
  type PayWaysData,
  type ReasonListData,
  ORDER_MOVES,
  ORDER_TYPE_ORDINARY,
  ORDER_TYPE_POINTS,
} from '../../contract/orders';
import { createOrder, cancelOrder, ownOrder } from '../orders/lifecycle';
import { invoiceInput } from '../orders/invoices';
import { payByBalance, startProviderPayment } from '../orders/payments';
import {
  couponRecord,
  lineProblem,
  previewLine,
  quote,
  MAX_LINE_NUM,
  type LineSource,
} from '../orders/pricing';
import { assertCan, guardedUpdate, mustTransition, type OrderAction } from '../orders/stateMachine';
import {
  card,
  detail,
  finalOrdersOf,
  fullOrders,
  linesOf,
  listedCount,
  listedPage,
} from '../orders/views';
import { defaultAddress } from './shopAddress';
import { idList } from '../shop/common';
import { yuan } from '../lib/money';
import type { HandlerMap, ServerContext } from '../lib/context';
import { domainPlugin } from '../lib/plugin';
import { registerSandboxPay, startOrderLoops } from '../orders/routes';
import { handlers as orderAfter } from './orderAfter';

const orderSnField = () => f.text({ label: '订单编号', required: true, max: 32 });

export const CANCEL_REASONS = [
  '我不想买了',
  '信息填写错误，重新下单',
  '商品价格较贵',
  '重复下单/误下单',
  '商家缺货',
  '其他原因',
];

function sourceOf(
  raw: Record<string, unknown>,
  p: { goods_id?: number; sku_id?: number; num: number },
): LineSource {
  if (raw.cart_id !== undefined && raw.cart_id !== '') return { cartIds: idList(raw.cart_id, '商品') };
  if (p.goods_id === undefined) throw new Refusal('请选择商品');
  if (p.sku_id === undefined) throw new Refusal('请选择规格');
  return { goodsId: p.goods_id, skuId: p.sku_id, num: p.num };
}

const lineInputs = {
  goods_id: f.id({ label: '商品' }),
  sku_id: f.id({ label: '规格' }),
  num: f.int({ label: '数量', min: 1, max: MAX_LINE_NUM, fallback: 1 }),
};
const optionInputs = {
  coupon_id: f.int({ label: '优惠券', min: 0, fallback: 0 }),
  use_integral: f.flag({ label: '积分抵扣' }),
};

async function preview(
  ctx: ServerContext,
  userId: number,
  src: LineSource,
  opts: { coupon_id: number; use_integral: boolean },
): Promise<OrderPreviewData> {
  const conn = ctx.store.db;
  const q = await quote(conn, userId, src, {
    couponId: opts.coupon_id || undefined,
    usePoints: opts.use_integral,
    now: ctx.now(),
    timeZone: ctx.config.timeZone,
  });
  for (const l of q.lines) {
    const problem = lineProblem(l);
    if (problem) throw new Refusal(problem);
  }
  const coupons = q.coupons.map((c) => couponRecord(c, c.id === q.coupon?.id));
  return {
    goods: q.lines.map(previewLine),
    dataSource: 0,
    order_type: ORDER_TYPE_ORDINARY,
    goods_price: yuan(q.goodsFen),
    sales_integral: 0,
    is_pure_integral: false,
    express_price: yuan(q.freightFen),
    payable_money: yuan(q.payableFen),
    integral_reduce: {
      is_integral_reduce: q.deduction.offered ? 1 : 0,
      isSelect: q.usePoints,
      score: q.points,
      use_integral: q.deduction.use,
      reduce_money: yuan(q.deduction.fen),
      integral_payable_money: yuan(q.payableFen - q.deduction.fen),
    },
    coupon_list: coupons,
    curCoupon: coupons.find((c) => c.checked) ?? null,
    coupon_money: yuan(q.couponFen),
    address: await defaultAddress(conn, userId),
    deposit: '',
    balance: '',
    presell_stime: '',
    presell_etime: '',
  };
}

const postCartOrderInfo = endpoint({
  auth: true,
  input: optionInputs,
  handler: async ({ params, raw, caller, ctx }) =>
    ok(await preview(ctx, caller.id, { cartIds: idList(raw.cart_id, '商品') }, params)),
});

const postBuyNowOrderInfo = endpoint({
  auth: true,
  input: {
    goods_id: f.id({ label: '商品', required: true }),
    sku_id: f.id({ label: '规格', required: true }),
    num: lineInputs.num,
    ...optionInputs,
  },
  handler: async ({ params, caller, ctx }) =>
    ok(
      await preview(
        ctx,
        caller.id,
        { goodsId: params.goods_id, skuId: params.sku_id, num: params.num },
        params,
      ),
    ),
});

const postOrderCanUseCoupon = endpoint({
  auth: true,
  input: lineInputs,
  handler: async ({ params, raw, caller, ctx }) => {
    const q = await quote(ctx.store.db, caller.id, sourceOf(raw, params), {
      now: ctx.now(),
      timeZone: ctx.config.timeZone,
    });
    return ok(q.coupons.map((c) => couponRecord(c, false)));
  },
});

const postCreateOrder = endpoint({
  auth: true,
  input: {
    ...lineInputs,
    ...optionInputs,
    address_id: f.id({ label: '收货地址' }),
    remark: f.text({ label: '留言', max: 60 }),
    is_invoice: f.int({ label: '发票', min: 1, max: 2, fallback: 2 }),
    submit_key: f.text({ label: '提交标识', max: 64 }),
  },
  handler: async ({ params, raw, caller, ctx }) => {
    const src = sourceOf(raw, params);
    if (params.address_id === undefined) throw new Refusal('请选择收货地址');
    const invoice = params.is_invoice === 1 ? invoiceInput(raw.invoice) : null;
    const made = await createOrder(
      ctx.store,
      caller.id,
      {
        src,
        addressId: params.address_id,
        couponId: params.coupon_id || undefined,
        usePoints: params.use_integral,
        remark: params.remark,
        invoice,
        submitKey: params.submit_key || null,
      },
      { nowMs: ctx.now(), timeZone: ctx.config.timeZone },
    );
    const data: CreateOrderData = {
      order_sn: made.orderSn,
      order_type: made.orderType as CreateOrderData['order_type'],
      payable_money: yuan(made.payableFen),
      cancel_time: made.cancelTime,
    };
    return ok(data, '下单成功');
  },
});

// ---------------------------------------------------------------------------------------------------------
// Cashier

const postPayWaysList = endpoint({
  auth: true,
  handler: ({ ctx }) => {
    // WeChat Pay and Alipay need a provider: the sandbox in demo mode, none otherwise.
    const keys = (
      ctx.config.demo ? ['balance', 'wxpay', 'alipay', 'mix'] : ['balance']
    ) as PayWaysData[number]['key'][];
    const data: PayWaysData = keys.map((key) => ({ key, name: PAY_CHANNEL_TEXT[key] }));
    return ok(data);
  },
});

const getOrderDetail = endpoint({
  auth: true,
  input: { order_sn: orderSnField() },
  handler: async ({ params, raw, caller, ctx }) => {
    const conn = ctx.store.db;
    // The after-sale application asks for one line of the order (contract/aftersales.ts).
    if (raw.goods_id !== undefined && raw.goods_id !== '')
      return ok(
        await afterSaleOrder(
          conn,
          caller.id,
          params.order_sn,
          f.read(f.id({ label: '商品', required: true }), raw.goods_id)!,
          f.read(f.id({ label: '规格' }), raw.sku_id),
        ),
      );
    const o = await fullOrders(conn)
      .where('o.order_sn', '=', params.order_sn)
      .where('o.user_id', '=', caller.id)
      .where('o.deleted', '=', 0)
      .executeTakeFirst();
    if (!o) throw new Refusal('订单不存在');
    const [lines, finals] = await Promise.all([linesOf(conn, [o.id]), finalOrdersOf(conn, [o.id])]);
    return ok(detail(o, lines.get(o.id) ?? [], finals.get(o.id), seconds(ctx.now()), ctx.config.timeZone));
  },
});

function paid(
  order: { order_sn: string; order_type: number; payable_fen: number },
  payType: PaidData['pay_type'],
): PaidData {
  return {
    order_sn: order.order_sn,
    order_type: order.order_type as PaidData['order_type'],
    pay_type: payType,
    payable_money: yuan(order.payable_fen),
  };
}

const balancepayOrder = endpoint({
  auth: true,
  input: { order_sn: orderSnField(), type: f.int({ label: '支付方式', min: 0, max: 1, fallback: 0 }) },
  handler: async ({ params, raw, caller, ctx, token }) => {
    const order = await payByBalance(ctx, caller.id, token ?? null, params.order_sn, {
      biometric: params.type === 1,
      // As sent: the password reader refuses a list or an object instead of taking its text form.
      password: raw.pay_password,
    });
    return ok(paid(order, 'balance'), '支付成功');
  },
});

function needsProvider(ctx: ServerContext): void {
  if (!ctx.config.demo) throw new Refusal('暂不支持该支付方式');
}

const wxpayOrder = endpoint({
  auth: true,
  input: { order_sn: orderSnField(), wxpaytype: f.text({ label: '支付类型', max: 20 }) },
  handler: async ({ params, caller, ctx }) => {
    needsProvider(ctx);
    return ok(await startProviderPayment(ctx, caller.id, params.order_sn, 'wxpay'));
  },
});

const alipayOrder = endpoint({
  auth: true,
  input: { order_sn: orderSnField() },
  handler: async ({ params, caller, ctx }) => {
    needsProvider(ctx);
    return ok(await startProviderPayment(ctx, caller.id, params.order_sn, 'alipay'));
  },
});

const mixinpayOrder = endpoint({
  auth: true,
  // `balance` is what the cashier showed; it is not trusted: the share reserved is the balance available when the
  // payment starts, posted when the provider confirms the rest (orders/payments.ts).
  input: {
    order_sn: orderSnField(),
    ismini: f.int({ label: 'ismini', min: 0, max: 1, fallback: 0 }),
    balance: f.money({ label: '余额', allowZero: true }),
  },
  handler: async ({ params, caller, ctx }) => {
    needsProvider(ctx);
    return ok(await startProviderPayment(ctx, caller.id, params.order_sn, 'mix'));
  },
});

// ---------------------------------------------------------------------------------------------------------
// List and actions

const getOrderList = endpoint({
  auth: true,
  input: {
    state: f.int({ label: '订单状态', min: 0, max: 4 }),
    type: f.text({ label: '订单类型', max: 16 }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, caller, ctx }) => {
    let tab: OrderTab = (params.state ?? 0) as OrderTab;
    if (params.state === undefined && params.type) {
      const byType = ORDER_TAB_BY_TYPE[params.type as OrderTabType];
      if (byType === undefined) throw new Refusal('订单状态不正确');
      tab = byType;
    }
    const statuses = ORDER_TAB_STATUSES[tab];
    const conn = ctx.store.db;
    const offset = f.offsetOf(params);
    const rows = await listedPage(conn, caller.id, statuses, params.pagesize, offset);
    // A page short of full is the list's last: its rows tell the total without counting.
    const total =
      (rows.length > 0 && rows.length < params.pagesize) || (rows.length === 0 && offset === 0)
        ? offset + rows.length
        : await listedCount(conn, caller.id, statuses);
    const ids = rows.map((r) => r.id);
    const [lines, finals] = await Promise.all([
      linesOf(conn, ids, { onSale: false }),
      finalOrdersOf(conn, ids),
    ]);
    const at = seconds(ctx.now());
    return paged(
      rows.map((r) => card(r, lines.get(r.id) ?? [], finals.get(r.id), at, ctx.config.timeZone)),
      total,
      params.page,
      params.pagesize,
    );
  },
});

const postCancelOrder = endpoint({
  auth: true,
  input: { order_sn: orderSnField(), reason: f.text({ label: '取消原因', max: 60 }) },
  handler: async ({ params, caller, ctx }) => {
    const at = seconds(ctx.now());
    await ctx.store.tx(async (trx) => {
      const order = await ownOrder(trx, caller.id, params.order_sn);
      assertCan('cancel', order.status);
      if (!(await cancelOrder(trx, order, at, params.reason || '用户取消')))
        throw new Refusal('只有待付款的订单可以取消');
    });
    return ok({ order_sn: params.order_sn, status: -1 }, '订单已取消');
  },
});

const postConfirmOrder = endpoint({
  auth: true,
  input: { order_sn: orderSnField() },
  handler: async ({ params, caller, ctx }) => {
    const at = seconds(ctx.now());
    await ctx.store.tx(async (trx) => {
      const order = await ownOrder(trx, caller.id, params.order_sn);
      assertCan('receive', order.status);
      await mustTransition(trx, order.id, 'receive', { received_at: at });
    });
    return ok({ order_sn: params.order_sn, status: 3 }, '已确认收货');
  },
});

const postRemindShipment = endpoint({
  auth: true,
  input: { order_sn: orderSnField() },
  handler: async ({ params, caller, ctx }) => {
    const at = seconds(ctx.now());
    const order = await ownOrder(ctx.store.db, caller.id, params.order_sn);
    assertCan('remind', order.status);
    if (order.order_type === 7 && !order.final_status) throw new Refusal('请先支付尾款');
    if (order.order_type === 5 && !order.group_full) throw new Refusal('拼团尚未成功，暂不能提醒发货');
    const unchanged = { column: 'reminded_at', value: 0 } as const;
    if (!(await guardedUpdate(ctx.store.db, order.id, 'remind', { reminded_at: at }, unchanged)))
      throw new Refusal('已提醒过商家发货');
    return ok({ order_sn: order.order_sn, status: order.status }, '已提醒商家尽快发货');
  },
});

const postDelOrder = endpoint({
  auth: true,
  input: { order_sn: orderSnField() },
  handler: async ({ params, caller, ctx }) => {
    const at = seconds(ctx.now());
    const order = await ctx.store.tx(async (trx) => {
      const order = await ownOrder(trx, caller.id, params.order_sn);
      // A points exchange left unpaid at its cashier ("您的订单将会被取消！") is given up at once: cancelled, so its
      // points and stock come back now instead of at its deadline, then removed like any other closed order.
      let status = order.status;
      if (order.order_type === ORDER_TYPE_POINTS && ORDER_MOVES.can('cancel', status)) {
        if (!(await cancelOrder(trx, order, at, '用户离开收银台')))
          throw new Refusal(ORDER_MOVES.moves.cancel.refusal);
        status = ORDER_MOVES.moves.cancel.to;
      } else assertCan('delete', status);
      if (!(await guardedUpdate(trx, order.id, 'delete', { deleted: 1 })))
        throw new Refusal(ORDER_MOVES.moves.delete.refusal);
      return { order_sn: order.order_sn, status };
    });
    return ok({ order_sn: order.order_sn, status: order.status }, '订单已删除');
  },
});

const getReasonList = endpoint({
  auth: true,
  handler: () => ok(CANCEL_REASONS.map((reason, i) => ({ id: i + 1, reason })) satisfies ReasonListData),
});

/** The statuses in which an order waits for `action`, as an SQL list. */
const waiting = (action: OrderAction) => sql.join(ORDER_MOVES.from(action));

const postOrderNum = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => {
    const r = await sql<{
      unpay: number | null;
      unship: number | null;
      unreceive: number | null;
      unevaluate: number | null;
    }>`
      SELECT SUM(CASE WHEN status IN (${waiting('pay')}) THEN 1 ELSE 0 END) AS unpay,
             SUM(CASE WHEN status IN (${waiting('ship')}) THEN 1 ELSE 0 END) AS unship,
             SUM(CASE WHEN status IN (${waiting('receive')}) THEN 1 ELSE 0 END) AS unreceive,
             SUM(CASE WHEN status IN (${waiting('evaluate')}) THEN 1 ELSE 0 END) AS unevaluate
      FROM orders WHERE user_id = ${caller.id} AND deleted = 0 AND parent_id IS NULL`.execute(ctx.store.db);
    const a = await sql<{ n: number | null }>`
      SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
      WHERE o.user_id = ${caller.id} AND o.deleted = 0 AND l.refund_status IN (0, 1, 2)`.execute(
      ctx.store.db,
    );
    const c = r.rows[0];
    const data: OrderNumData = {
      unpay: Number(c?.unpay ?? 0),
      unship: Number(c?.unship ?? 0),
      unreceive: Number(c?.unreceive ?? 0),
      unevaluate: Number(c?.unevaluate ?? 0),
      aftersale: Number(a.rows[0]?.n ?? 0),
    };
    return ok(data);
  },
});

const postOrderLogs = endpoint({
  auth: true,
  input: { order_sn: orderSnField() },
  handler: async ({ params, caller, ctx }) => {
    const order = await ownOrder(ctx.store.db, caller.id, params.order_sn);
    const o = await ctx.store.db
      .selectFrom('orders')
      .select(['express_name', 'express_no', 'shipped_at'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    if (!o.express_no) throw new Refusal('订单尚未发货，暂无物流信息');
    // The route is written when the parcel is handed over; each event shows once its time has come.
    const traces = await ctx.store.db
      .selectFrom('order_traces')
      .select(['accept_at', 'station'])
      .where('order_id', '=', order.id)
      .where('accept_at', '<=', seconds(ctx.now()))
      .orderBy('accept_at')
      .orderBy('id')
      .execute();
    const data: OrderLogsData = {
      ShipperCode: o.express_name,
      OrderCode: o.express_no,
      Traces: traces.map((t) => ({
        AcceptTime: secondText(Number(t.accept_at), ctx.config.timeZone),
        AcceptStation: t.station,
      })),
    };
    return ok(data);
  },
});

export const handlers: HandlerMap = {
  postCartOrderInfo,
  postBuyNowOrderInfo,
  postOrderCanUseCoupon,
  postCreateOrder,
  postPayWaysList,
  getOrderDetail,
  balancepayOrder,
  wxpayOrder,
  alipayOrder,
  mixinpayOrder,
  getOrderList,
  postCancelOrder,
  postConfirmOrder,
  postRemindShipment,
  postDelOrder,
  getReasonList,
  postOrderNum,
  postOrderLogs,
};

/** Orders and their after-sale requests, the payment sandbox, the loop that cancels unpaid orders. */
export const plugin = domainPlugin({
  name: 'orders',
  handlers: { orders: handlers, orderAfter },
  setup: (app, ctx) => {
    // WeChat Pay and Alipay go to the sandbox provider in demo mode.
    if (ctx.config.demo) registerSandboxPay(app, ctx);
    // Unpaid orders are cancelled at their deadline whether or not anyone looks at them.
    if (ctx.config.orderLoops !== false) startOrderLoops(app, ctx);
  },
});
