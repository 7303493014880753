// After-sale requests: a paid order line's refund, return-and-refund or exchange. Each request has its own state
// machine (AFTERSALE_MOVES): every change is one conditional update from the allowed states, logged, and mirrored on
// the order line. A refund pays the amount back once — the balance share through the ledger (one movement per
// request), the provider's share recorded as returned through the provider — and closes the order (7) when every
// line has been refunded.
import { randomInt } from 'node:crypto';
import type { Conn, Store, Tx } from '../db/store';
import { Refusal } from '../lib/errors';
import { moneyTx, moveMoney, movePoints, providerAccount, transferBetween } from '../lib/ledger';
import {
  AFTERSALE_MOVES,
  AFTERSALE_REASONS,
  AFTERSALE_STATUS_TEXT,
  type AfterSaleAction,
  REFUND_TYPE_TEXT,
  type AfterSaleDetailData,
  type AfterSaleListRow,
  type AfterSaleOrderData,
  type AfterSaleStatus,
  type AfterSaleTab,
  type RefundType,
} from '../../contract/aftersales';
import { yuan } from '../lib/money';
import { secondText } from '../lib/time';
import { newOrderSn, ownOrder } from './lifecycle';
import { assertCan, canDo, transition } from './stateMachine';

export type { AfterSaleAction };

/** The move's table for the request's kind (AFTERSALE_MOVES, shared with the client). */
const movesOf = (kind: RefundType) => AFTERSALE_MOVES[kind];
/** The kind-independent parts of a move: where it goes and why it is refused. */
const MOVES = AFTERSALE_MOVES[2].moves;

/**
 * Gives refundRequest an early answer with a readable message. It does not reserve anything: the
 * state may change after it, so the conditional update in moveRequest is what decides.
 */
export function canMove(action: AfterSaleAction, kind: RefundType, status: number): boolean {
  return movesOf(kind).can(action, status);
}

/** Open requests still wait on someone: they hold the line. */
export function isOpen(kind: number, status: number): boolean {
  // Status 2 depends on the kind: a return-and-refund (2) still waits for its money, while an
  // exchange (3) has ended. So isOpen(2, 2) is true and isOpen(3, 2) is false. listOwnRequests
  // spells out the same rule in SQL, so the two must change together.
  return status === 0 || status === 1 || (status === 2 && kind === 2);
}

/**
 * sendBack looks a carrier up by `aid` and copies both the number and the name onto the request,
 * so a later rename here does not reach requests already filled in.
 */
export const CARRIERS = [
  { aid: 1, name: '顺丰速运' },
  { aid: 2, name: '中通快递' },
  { aid: 3, name: '圆通速递' },
  { aid: 4, name: '韵达快递' },
  { aid: 5, name: '申通快递' },
  { aid: 6, name: '邮政EMS' },
];

/**
 * Also the fallback for single keys missing from the setting. returnAddress can hand out this very
 * object, so callers must not change it.
 */
const DEFAULT_RETURN_ADDRESS = {
  province: '浙江省',
  city: '杭州市',
  area: '余杭区',
  address: '文一西路 969 号 售后部',
  name: '售后服务中心',
  phone: '0571-88886666',
};

/** Where returns go: the setting `aftersale.return_address` (JSON) in `config`, or the shop's own. */
export async function returnAddress(conn: Conn): Promise<typeof DEFAULT_RETURN_ADDRESS> {
  const r = await conn
    .selectFrom('config')
    .select('value')
    .where('code', '=', 'aftersale.return_address')
    .executeTakeFirst();
  if (!r) return DEFAULT_RETURN_ADDRESS;
  try {
    // The setting overrides key by key: one that holds just a `city` keeps the other five
    // defaults. A JSON null spreads to nothing and gives the defaults too.
    return { ...DEFAULT_RETURN_ADDRESS, ...(JSON.parse(r.value) as object) };
  } catch {
    // Text that is not JSON falls back as well, so a badly edited setting does not make
    // requestDetail fail.
    return DEFAULT_RETURN_ADDRESS;
  }
}

export interface AfterSaleRow {
  id: number;
  server_no: string;
  user_id: number;
  order_id: number;
  line_id: number;
  /**
   * 1 is refund only, 2 return and refund, 3 exchange. Which moves exist, and from which states,
   * depends on this.
   */
  refund_type: RefundType;
  /**
   * 0 waits for the seller, 1 is agreed, 2 means the seller has the parcel, 3 is refunded; -1 is
   * rejected and -2 cancelled, and askedFen leaves those two out.
   */
  status: AfterSaleStatus;
  reason: string;
  content: string;
  /**
   * A JSON array of upload paths, written by applyAfterSale and read back through pictureList.
   */
  pictures: string;
  /**
   * What the user asked for, in fen; 0 for an exchange. The amount really paid stands in
   * `aftersale_refunds` and can be lower, because refundRequest caps it.
   */
  amount_fen: number;
  num: number;
  refuse_reason: string;
  express_company_id: number;
  express_name: string;
  express_no: string;
  /**
   * Seconds, set by sendBack; 0 means nothing has been sent back. Entering the tracking number
   * again moves it forward.
   */
  returned_at: number;
  created_at: number;
  /**
   * Changed by moveRequest and by sendBack. The retry in settleDueRequests measures its waiting
   * time from it.
   */
  updated_at: number;
}

/**
 * Turns the numeric columns into real numbers, so strict tests such as `req.status === 3` hold
 * even if the driver hands back strings. Text columns pass through the spread. The cast hides an
 * omission, so a new numeric column must be added here by hand.
 */
function normal(r: Record<string, unknown>): AfterSaleRow {
  const n = (k: string) => Number(r[k]);
  return {
    ...(r as unknown as AfterSaleRow),
    id: n('id'),
    user_id: n('user_id'),
    order_id: n('order_id'),
    line_id: n('line_id'),
    refund_type: n('refund_type') as RefundType,
    status: n('status') as AfterSaleStatus,
    amount_fen: n('amount_fen'),
    num: n('num'),
    express_company_id: n('express_company_id'),
    returned_at: n('returned_at'),
    created_at: n('created_at'),
    updated_at: n('updated_at'),
  };
}

/**
 * Does not look at who owns the request, so it suits the seller's side; the user's calls go
 * through ownRequest.
 */
export async function requestById(conn: Conn, id: number): Promise<AfterSaleRow | undefined> {
  const r = await conn.selectFrom('aftersales').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? normal(r) : undefined;
}

/** The caller's own request; another user's is "售后单不存在". */
export async function ownRequest(conn: Conn, userId: number, id: number): Promise<AfterSaleRow> {
  const r = await conn
    .selectFrom('aftersales')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!r) throw new Refusal('售后单不存在');
  return normal(r);
}

/**
 * Moves request `req` by `action` inside `trx` (only while it is still in an allowed state for its kind), logs
 * it and mirrors the state on the order line. Answers whether it moved.
 */
export async function moveRequest(
  trx: Tx,
  req: AfterSaleRow,
  action: AfterSaleAction,
  actor: 'user' | 'seller',
  at: number,
  note = '',
  set: { refuse_reason?: string } = {},
): Promise<boolean> {
  // MOVES is the table of kind 2, but the target state is the same for the other kinds. Just the
  // allowed starting states differ, and those come from the request's own kind.
  const m = MOVES[action];
  const from = movesOf(req.refund_type).from(action);
  // An empty list means this kind has no such move, for example receiving a parcel for a refund
  // without return. Leaving here also avoids a query with an empty IN list.
  if (!from.length) return false;
  // The allowed states stand in the WHERE clause, so `req` may be stale. When two moves that leave
  // the same state run at once, one changes the row and the other matches nothing.
  const r = await trx
    .updateTable('aftersales')
    .set({ ...set, status: m.to, updated_at: at })
    .where('id', '=', req.id)
    .where('refund_type', '=', req.refund_type)
    .where('status', 'in', from)
    .executeTakeFirst();
  // Leaves before the log and the order line are touched, so a move that lost the race records
  // nothing. Callers must check the answer, since no error is thrown.
  if (Number(r.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('aftersale_logs')
    .values({ aftersale_id: req.id, status: m.to, actor, note, at })
    .execute();
  // The line carries the state of its latest request. That stays unambiguous because
  // applyAfterSale refuses a second request while one is open.
  await trx.updateTable('order_lines').set({ refund_status: m.to }).where('id', '=', req.line_id).execute();
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// What was paid

export interface PaidShare {
  balanceFen: number;
  providerFen: number;
  /**
   * Empty when nothing was paid through a provider.
   */
  provider: string;
}

/** What the order (and, for a pre-sale, its paid final instalment) took from the balance and from providers. */
export async function paidShares(trx: Tx, orderId: number): Promise<PaidShare> {
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'payable_fen', 'pay_type', 'paid_at'])
    .where((e) => e.or([e('id', '=', orderId), e('parent_id', '=', orderId)]))
    .execute();
  const out: PaidShare = { balanceFen: 0, providerFen: 0, provider: '' };
  for (const o of orders) {
    // An instalment not yet paid adds nothing, so a pre-sale with an open final payment counts its
    // first payment alone.
    if (!Number(o.paid_at)) continue;
    const payable = Number(o.payable_fen);
    let balance = 0;
    if (o.pay_type === 'balance') balance = payable;
    else if (o.pay_type === 'mix') {
      // A mixed payment keeps its balance part on the payment row, and just the row in state 1
      // counts. With 10000 payable and 3000 from the balance, the shares are 3000 and 7000.
      const p = await trx
        .selectFrom('order_payments')
        .select('balance_fen')
        .where('order_id', '=', o.id)
        .where('state', '=', 1)
        .executeTakeFirst();
      // Capped so that the provider's share cannot go negative. Without a matching payment row the
      // whole amount falls to the provider.
      balance = Math.min(payable, Number(p?.balance_fen ?? 0));
    }
    out.balanceFen += balance;
    out.providerFen += payable - balance;
    // The first order found with a provider share names the provider for the whole sum. Any pay
    // type other than alipay, mixed payment included, counts as wxpay.
    if (payable - balance > 0 && !out.provider) out.provider = o.pay_type === 'alipay' ? 'alipay' : 'wxpay';
  }
  return out;
}

/** What a line has had back through refunds paid so far. */
async function refundedOnLine(trx: Tx, lineId: number): Promise<number> {
  // Adds both shares of each refund. It reads inside the caller's transaction, so refundRequest
  // sees the refund row it has just inserted.
  const r = await trx
    .selectFrom('aftersale_refunds as r')
    .innerJoin('aftersales as a', 'a.id', 'r.aftersale_id')
    .select((e) => e.fn.sum<number>(e('r.balance_fen', '+', e.ref('r.provider_fen'))).as('n'))
    .where('a.line_id', '=', lineId)
    .executeTakeFirst();
  // The sum over no rows is null, which becomes 0 here.
  return Number(r?.n ?? 0);
}

/** Total the order's requests ask for, not counting rejected and cancelled ones (and `except`). */
async function askedFen(trx: Tx, orderId: number, except = 0): Promise<number> {
  // Requests already refunded (3) still count, because their money has used up part of what was
  // paid. Exchanges are left out, as they ask for nothing back.
  const r = await trx
    .selectFrom('aftersales')
    .select((e) => e.fn.sum<number>('amount_fen').as('n'))
    .where('order_id', '=', orderId)
    .where('status', 'not in', [-1, -2])
    .where('refund_type', 'in', [1, 2])
    .where('id', '<>', except)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

// ---------------------------------------------------------------------------------------------------------
// The user's side

export interface ApplyInput {
  orderSn: string;
  refundType: RefundType;
  reason: string;
  content: string;
  goodsId: number;
  /**
   * Matched against the order line's `unit_id`.
   */
  skuId: number;
  /**
   * Ignored for an exchange, which is stored with 0.
   */
  amountFen: number;
  num: number;
  pictures: string[];
}

/** Refuses unless every address is a picture the caller uploaded. */
export async function assertOwnFiles(
  conn: Conn,
  userId: number,
  paths: string[],
  kind: 'image' | 'video',
): Promise<void> {
  // Nothing to check, and the query below would otherwise get an empty IN list.
  if (!paths.length) return;
  const rows = await conn
    .selectFrom('files')
    .select('path')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('path', 'in', paths)
    .execute();
  // Compares by membership and not by row count, so a path sent twice is not mistaken for a
  // foreign one.
  const mine = new Set(rows.map((r) => r.path));
  if (paths.some((p) => !mine.has(p)))
    throw new Refusal(kind === 'image' ? '图片无效，请重新上传' : '视频无效，请重新上传');
}

/** Upload addresses as the client may send them: the stored path, or a full address ending in it. */
export function uploadPath(v: string): string {
  // Cuts at the first marker: `host/upload/a.png` becomes `/upload/a.png`. A value without the
  // marker comes back unchanged; nothing is verified here, that is the work of assertOwnFiles.
  const i = v.indexOf('/upload/');
  return i >= 0 ? v.slice(i) : v;
}

function newServerNo(nowMs: number, timeZone: string): string {
  // The first 14 characters of a new order number, then six random digits. The upper bound of
  // randomInt is exclusive, so 999999 is the highest draw, and 42 is padded to 000042.
  return `AS${newOrderSn(nowMs, timeZone).slice(0, 14)}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
}

export async function applyAfterSale(
  store: Store,
  userId: number,
  input: ApplyInput,
  clock: { nowMs: number; timeZone: string; at: number },
): Promise<{ id: number; server_no: string }> {
  // Checks that need no order data come before the transaction, which keeps it short. The ones
  // that depend on the order, its line and earlier requests run inside it, together with the
  // insert.
  if (!(AFTERSALE_REASONS as readonly string[]).includes(input.reason)) throw new Refusal('请选择申请原因');
  if (input.pictures.length > 3) throw new Refusal('最多上传3张图片');
  await assertOwnFiles(store.db, userId, input.pictures, 'image');
  const serverNo = newServerNo(clock.nowMs, clock.timeZone);
  return store.tx(async (trx) => {
    const order = await ownOrder(trx, userId, input.orderSn);
    assertCan('afterSale', order.status);
    if (order.order_type === 7 && !order.final_status) throw new Refusal('预售订单支付尾款后才能申请售后');
    if (order.order_type === 5 && !order.group_full) throw new Refusal('拼团成功后才能申请售后');
    // An order that can still be shipped has not left the shop, so there is nothing to send back
    // or exchange and just a plain refund (1) is accepted.
    if (input.refundType !== 1 && canDo('ship', order.status)) throw new Refusal('商品尚未发货，请选择退款');
    const line = await trx
      .selectFrom('order_lines')
      .select(['id', 'price_fen', 'num'])
      .where('order_id', '=', order.id)
      .where('goods_id', '=', input.goodsId)
      .where('unit_id', '=', input.skuId)
      .executeTakeFirst();
    if (!line) throw new Refusal('订单中没有该商品');
    // At most the units bought on this line. The limit is not reduced by earlier requests; the
    // money checks below take those into account.
    if (input.num < 1 || input.num > Number(line.num)) throw new Refusal('申请数量不正确');
    const earlier = await trx
      .selectFrom('aftersales')
      .select(['refund_type', 'status'])
      .where('line_id', '=', line.id)
      .execute();
    // The line's full price before any order-wide discount. With the amount already refunded it
    // gives what the line can still return.
    const lineFen = Number(line.price_fen) * Number(line.num);
    const refunded = await refundedOnLine(trx, line.id);
    if (refunded >= lineFen) throw new Refusal('该商品已退款');
    // One open request per line at a time. Rejected, cancelled and finished requests do not block,
    // so the user may apply again after a rejection.
    if (earlier.some((r) => isOpen(Number(r.refund_type), Number(r.status))))
      throw new Refusal('该商品已有售后申请正在处理');
    const amount = input.refundType === 3 ? 0 : input.amountFen;
    // A refund names its units: at most what they were sold for, less what this line has had back already.
    if (input.refundType !== 3 && amount <= 0) throw new Refusal('退款金额必须大于0');
    if (amount > Number(line.price_fen) * input.num) throw new Refusal('退款金额不能超过所选商品的实付金额');
    // Catches what the check by units lets through. With 3 units at 1000 and 1000 already
    // refunded, asking 3000 for 3 units passes the line above but fails here, as 2000 is left.
    if (amount > lineFen - refunded) throw new Refusal('退款金额不能超过该商品剩余可退金额');
    // With lines worth 10000, a coupon of 2000 and an earlier request for 5000, what was paid is
    // 8000, so this request may ask for 3000 at most.
    const paid = await paidShares(trx, order.id);
    // Coupons and points made the order cheaper than its lines: refunds together never exceed what was paid.
    if (amount + (await askedFen(trx, order.id)) > paid.balanceFen + paid.providerFen)
      throw new Refusal('退款金额不能超过订单实付金额');
    // No status is written, so the row takes the column's default; the log entry and the order
    // line below both record it as 0.
    const { id } = await trx
      .insertInto('aftersales')
      .values({
        server_no: serverNo,
        user_id: userId,
        order_id: order.id,
        line_id: line.id,
        refund_type: input.refundType,
        reason: input.reason,
        content: input.content,
        pictures: JSON.stringify(input.pictures),
        amount_fen: amount,
        num: input.num,
        created_at: clock.at,
        updated_at: clock.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('aftersale_logs')
      .values({ aftersale_id: id, status: 0, actor: 'user', note: input.reason, at: clock.at })
      .execute();
    // Starts the line's mirror again at 0, replacing the final state of an earlier request on the
    // same line.
    await trx.updateTable('order_lines').set({ refund_status: 0 }).where('id', '=', line.id).execute();
    return { id, server_no: serverNo };
  });
}

export async function cancelRequest(store: Store, userId: number, id: number, at: number): Promise<void> {
  await store.tx(async (trx) => {
    const req = await ownRequest(trx, userId, id);
    // By the time this refuses, moveRequest has written nothing.
    if (!(await moveRequest(trx, req, 'cancel', 'user', at, '用户取消')))
      throw new Refusal(MOVES.cancel.refusal);
  });
}

/** The return's tracking number; may be entered again until the seller has the parcel. */
export async function sendBack(
  store: Store,
  userId: number,
  id: number,
  companyId: number,
  expressNo: string,
  at: number,
): Promise<void> {
  const carrier = CARRIERS.find((c) => c.aid === companyId);
  if (!carrier) throw new Refusal('请选择快递公司');
  // One to 40 letters or digits; spaces and dashes are refused.
  if (!/^[A-Za-z0-9]{1,40}$/.test(expressNo)) throw new Refusal('快递单号格式不正确');
  await store.tx(async (trx) => {
    const req = await ownRequest(trx, userId, id);
    if (req.refund_type === 1) throw new Refusal('仅退款的售后单无需寄回商品');
    // Entering a tracking number is not a move: the state stays 1, so moveRequest and the order
    // line are not involved. A new entry also resets `returned_at`, which restarts the delay in
    // settleDueRequests and the times in returnRoute.
    const r = await trx
      .updateTable('aftersales')
      .set({ express_company_id: carrier.aid, express_name: carrier.name, express_no: expressNo, returned_at: at, updated_at: at })
      .where('id', '=', req.id)
      .where('status', '=', 1)
      .executeTakeFirst();
    // The state read before the update serves just to choose the message; whether the write
    // counted is decided by the row count.
    if (Number(r.numUpdatedRows) !== 1)
      throw new Refusal(req.status === 0 ? '商家同意后才能寄回商品' : '该售后单当前不能填写物流信息');
    await trx
      .insertInto('aftersale_logs')
      .values({ aftersale_id: req.id, status: 1, actor: 'user', note: `${carrier.name} ${expressNo}`, at })
      .execute();
  });
}

// ---------------------------------------------------------------------------------------------------------
// The seller's side

export interface SellerOutcome {
  done: boolean;
  /** Already in the state asked for: running the command again is safe and says so. */
  already?: boolean;
  message: string;
}

/**
 * Widened to plain number keys, so states can be looked up without a cast.
 */
const STATE_TEXT: Record<number, string> = AFTERSALE_STATUS_TEXT;

export async function sellerMove(
  store: Store,
  id: number,
  action: 'agree' | 'reject' | 'receive',
  at: number,
  reason = '',
): Promise<SellerOutcome> {
  // Problems come back as an outcome and are not thrown. Nothing has been written when one of them
  // is returned, so the transaction has nothing to undo.
  return store.tx(async (trx) => {
    const req = await requestById(trx, id);
    if (!req) return { done: false, message: `售后单 ${id} 不存在` };
    const to = MOVES[action].to;
    if (req.status === to) return { done: false, already: true, message: `售后单 ${id} 已是「${STATE_TEXT[to]}」` };
    // Tested on state 1 so that the seller learns the parcel is still missing; from other states
    // the general refusal below answers.
    if (action === 'receive' && req.status === 1 && !req.express_no)
      return { done: false, message: `售后单 ${id} 用户尚未寄回商品` };
    // The given reason is logged as the note. The default text for a rejection goes to the request
    // row alone, so the log note stays empty when no reason was given.
    const moved = await moveRequest(trx, req, action, 'seller', at, reason, action === 'reject' ? { refuse_reason: reason || '不符合售后条件' } : {});
    if (!moved)
      return { done: false, message: `售后单 ${id} 当前为「${STATE_TEXT[req.status]}」：${MOVES[action].refusal}` };
    return { done: true, message: `售后单 ${id} 已${{ agree: '同意', reject: '驳回', receive: '确认收货' }[action]}` };
  });
}

/**
 * Pays request `id` back: the part covered by the balance share into the wallet (one ledger movement of kind
 * refund for this request, so a second run, here or on another instance, moves nothing), the rest recorded as
 * returned through the provider. Closes the order when every line is refunded.
 */
export async function refundRequest(store: Store, id: number, at: number): Promise<SellerOutcome> {
  // This first read serves to learn the user, whom moneyTx needs before the transaction starts.
  const first = await requestById(store.db, id);
  if (!first) return { done: false, message: `售后单 ${id} 不存在` };
  return moneyTx(store, first.user_id, async (trx) => {
    // Read again inside the transaction, because another run may have refunded or moved the
    // request since the first read.
    const req = (await requestById(trx, id))!;
    if (req.status === 3) return { done: false, already: true, message: `售后单 ${id} 已退款` };
    if (!canMove('refund', req.refund_type, req.status))
      return { done: false, message: `售后单 ${id} 当前为「${STATE_TEXT[req.status]}」：${MOVES.refund.refusal}` };
    const paid = await paidShares(trx, req.order_id);
    // Sums the refunds of the whole order, not of this line, since the paid shares are known per
    // order.
    const done = await trx
      .selectFrom('aftersale_refunds')
      .select((e) => [e.fn.sum<number>('balance_fen').as('b'), e.fn.sum<number>('provider_fen').as('p')])
      .where('order_id', '=', req.order_id)
      .executeTakeFirst();
    const refundedBalance = Number(done?.b ?? 0);
    const refundedTotal = refundedBalance + Number(done?.p ?? 0);
    // Never more than is left of what was paid. With 3000 from the balance, 5000 through the
    // provider and 4000 already returned, a request for 5000 gets 4000.
    const amount = Math.max(0, Math.min(req.amount_fen, paid.balanceFen + paid.providerFen - refundedTotal));
    // The balance share is used up first. With 3000 paid from the balance, a first refund of 4000
    // splits into 3000 and 1000; later ones go wholly to the provider's share.
    const balancePart = Math.min(amount, Math.max(0, paid.balanceFen - refundedBalance));
    const providerPart = amount - balancePart;
    // The move comes before any money: a run that fails to change the state leaves here, with no
    // refund row and no ledger entry.
    if (!(await moveRequest(trx, req, 'refund', 'seller', at, `退款 ${yuan(amount)} 元`)))
      return { done: false, message: MOVES.refund.refusal };
    // Must come before the closing check further down, which reads these rows through
    // refundedOnLine and has to include this refund.
    await trx
      .insertInto('aftersale_refunds')
      .values({
        aftersale_id: req.id,
        order_id: req.order_id,
        user_id: req.user_id,
        balance_fen: balancePart,
        provider_fen: providerPart,
        // Provider shares go back through the provider; in demo mode the sandbox, which needs no call.
        provider: providerPart > 0 ? `${paid.provider}:sandbox` : '',
        at,
      })
      .execute();
    const order = await trx.selectFrom('orders').select(['order_sn']).where('id', '=', req.order_id).executeTakeFirstOrThrow();
    // A share of 0 makes no ledger movement. The request's id as reference ties the entry to this
    // one refund.
    if (balancePart > 0)
      await moveMoney(trx, {
        userId: req.user_id,
        deltaFen: balancePart,
        kind: 'refund',
        ref: { type: 'aftersale', id: req.id },
        title: `售后退款 ${order.order_sn}`,
        at,
      });
    // Books the provider's share out of the shop's sales account into the provider's account; the
    // user's wallet is not credited with this part.
    if (providerPart > 0)
      await transferBetween(trx, {
        from: 'shop_sales',
        to: providerAccount(paid.provider === 'alipay' ? 'alipay' : 'wxpay'),
        fen: providerPart,
        userId: req.user_id,
        kind: 'provider_refund',
        ref: { type: 'aftersale', id: req.id },
        title: `售后退款 ${order.order_sn}`,
        at,
      });
    // The order closes once everything paid is back, or every line has had its whole price back.
    const lines = await trx.selectFrom('order_lines').select(['id', 'price_fen', 'num']).where('order_id', '=', req.order_id).execute();
    let whole = true;
    for (const l of lines) if ((await refundedOnLine(trx, l.id)) < Number(l.price_fen) * Number(l.num)) whole = false;
    // Either condition is enough. With lines worth 10000 but 8000 paid after a coupon, the lines
    // cannot all get their whole price back, yet 8000 returned closes the order.
    if (whole || refundedTotal + amount >= paid.balanceFen + paid.providerFen) {
      const closed = await transition(trx, req.order_id, 'refund', { closed_at: at });
      // The points the order spent were part of its price: refunded in full, they come back as on a cancellation.
      const spent = await trx.selectFrom('orders').select(['user_id', 'points_used', 'order_sn']).where('id', '=', req.order_id).executeTakeFirstOrThrow();
      // Tied to the result of the transition, so the points go back with the closing of the order
      // and not with a partial refund.
      if (closed && Number(spent.points_used) > 0)
        await movePoints(trx, {
          userId: Number(spent.user_id),
          delta: Number(spent.points_used),
          kind: 'points_returned',
          ref: { type: 'order', id: req.order_id },
          title: `订单退款退回 ${spent.order_sn}`,
          at,
        });
    }
    return { done: true, message: `售后单 ${id} 已退款 ${yuan(amount)} 元（余额 ${yuan(balancePart)}，原路 ${yuan(providerPart)}）` };
  });
}

export interface SellerRequestRow {
  id: number;
  server_no: string;
  order_sn: string;
  refund_type: number;
  status: number;
  amount_fen: number;
  express_no: string;
  created_at: number;
}

export async function listRequests(conn: Conn, opts: { status?: number; limit?: number } = {}) {
  let q = conn
    .selectFrom('aftersales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['a.id', 'a.server_no', 'o.order_sn', 'a.refund_type', 'a.status', 'a.amount_fen', 'a.express_no', 'a.created_at'])
    .orderBy('a.id', 'desc')
    .limit(opts.limit ?? 50);
  // Compared with undefined, because 0 is a real state and would be lost in a truthiness test.
  if (opts.status !== undefined) q = q.where('a.status', '=', opts.status);
  return (await q.execute()) as SellerRequestRow[];
}

/**
 * Empty fields are dropped, so a request without a tracking number gives a shorter line; columns
 * cannot be relied on by position.
 */
export function requestLine(r: SellerRequestRow, stamp: (sec: number) => string): string {
  return [
    `#${r.id}`,
    r.server_no,
    r.order_sn,
    REFUND_TYPE_TEXT[r.refund_type as RefundType],
    STATE_TEXT[Number(r.status)],
    `${yuan(r.amount_fen)}元`,
    r.express_no,
    stamp(Number(r.created_at)),
  ]
    .filter(Boolean)
    .join('  ');
}

/**
 * Demo seller: agrees requests pending `delay` seconds (refunding refund-only ones straight away), and confirms
 * and refunds returns `delay` seconds after the user sent them back (an exchange is confirmed and ends there).
 */
export async function settleDueRequests(store: Store, at: number, delay: number): Promise<number> {
  // Counts requests agreed or received, plus refunds made by the last loop. The refunds that
  // directly follow an agreement or a receipt are not counted again.
  let n = 0;
  // With `at` 1000 and `delay` 60, requests created at 940 or earlier are due. Each of the three
  // queries takes at most 100 rows; the rest wait for a later run.
  const pending = await store.db
    .selectFrom('aftersales')
    .select(['id', 'refund_type'])
    .where('status', '=', 0)
    .where('created_at', '<=', at - delay)
    .limit(100)
    .execute();
  for (const r of pending) {
    if ((await sellerMove(store, r.id, 'agree', at)).done) n++;
    // Attempted whether or not the agreement moved just now, since refundRequest checks the state
    // itself and pays nothing if it does not fit.
    if (Number(r.refund_type) === 1) await refundRequest(store, r.id, at);
  }
  const returned = await store.db
    .selectFrom('aftersales')
    .select(['id', 'refund_type'])
    .where('status', '=', 1)
    .where('refund_type', 'in', [2, 3])
    .where('returned_at', '>', 0)
    .where('returned_at', '<=', at - delay)
    .limit(100)
    .execute();
  for (const r of returned) {
    if ((await sellerMove(store, r.id, 'receive', at)).done) n++;
    if (Number(r.refund_type) === 2) await refundRequest(store, r.id, at);
  }
  // Agreed refunds left over (a refund that failed on an earlier tick).
  const agreed = await store.db
    .selectFrom('aftersales')
    .select('id')
    .where((e) => e.or([e.and([e('status', '=', 1), e('refund_type', '=', 1)]), e.and([e('status', '=', 2), e('refund_type', '=', 2)])]))
    .where('updated_at', '<=', at - delay)
    .limit(100)
    .execute();
  // Requests moved in this run carry `at` as their update time, so with a positive delay they are
  // not picked up here until that delay has passed.
  for (const r of agreed) if ((await refundRequest(store, r.id, at)).done) n++;
  return n;
}

// ---------------------------------------------------------------------------------------------------------
// Views

export async function afterSaleOrder(
  conn: Conn,
  userId: number,
  orderSn: string,
  goodsId: number,
  skuId: number | undefined,
): Promise<AfterSaleOrderData> {
  const order = await ownOrder(conn, userId, orderSn);
  let q = conn
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('goods_id', '=', goodsId);
  if (skuId !== undefined) q = q.where('unit_id', '=', skuId);
  // Without a `skuId` several lines may match; ordering by id makes the choice the same on each
  // call.
  const line = await q.orderBy('id').executeTakeFirst();
  if (!line) throw new Refusal('订单中没有该商品');
  return {
    order_type: order.order_type,
    sku_id: Number(line.unit_id),
    order_goods_list: [
      {
        goods_id: Number(line.goods_id),
        sku_id: Number(line.unit_id),
        goods_thumb: line.thumb,
        goods_name: line.goods_name,
        sku_name: line.sku_name,
        num: Number(line.num),
        goods_money: yuan(Number(line.price_fen) * Number(line.num)),
        sales_integral: 0,
        is_pure_integral: order.order_type === 12 ? 0 : -1,
      },
    ],
  };
}

export async function listOwnRequests(
  conn: Conn,
  userId: number,
  tab: AfterSaleTab,
  limit: number,
  offset: number,
): Promise<{ rows: AfterSaleListRow[]; total: number }> {
  // Shared by the count and the page query, so the total and the rows follow the same filter.
  const base = conn
    .selectFrom('aftersales as a')
    .innerJoin('order_lines as l', 'l.id', 'a.line_id')
    .where('a.user_id', '=', userId)
    .where((e) => {
      // The SQL form of isOpen: the first tab lists these requests and the other tab takes the
      // exact opposite.
      const open = e.or([
        e('a.status', 'in', [0, 1]),
        e.and([e('a.status', '=', 2), e('a.refund_type', '=', 2)]),
      ]);
      return tab === 'apply' ? open : e.not(open);
    });
  const [{ n }, rows] = await Promise.all([
    base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['a.id', 'a.server_no', 'a.status', 'a.refund_type', 'l.thumb', 'l.goods_name', 'a.num', 'a.express_no'])
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: Number(r.id),
      server_no: r.server_no,
      status: Number(r.status) as AfterSaleStatus,
      refund_type: Number(r.refund_type) as RefundType,
      goods_thumb: r.thumb,
      goods_name: r.goods_name,
      num: Number(r.num),
      express_no: r.express_no ?? '',
    })),
  };
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so the detail page
 * still opens.
 */
function pictureList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** The return's road back: each event once its time has come; the last once the seller has the parcel. */
function returnRoute(req: AfterSaleRow, nowSec: number, timeZone: string, city: string) {
  if (!req.returned_at) return [];
  // The times are reckoned from `returned_at` and not asked from a carrier. Five hours after
  // sending, the first two events show; the third appears at 20 hours.
  const events: [number, string][] = [
    [req.returned_at, '快递员已揽收'],
    [req.returned_at + 4 * 3600, '快件运输中'],
    [req.returned_at + 20 * 3600, `快件已到达【${city}】，正在派送`],
  ];
  const list = events.filter(([t]) => t <= nowSec);
  // For kind 2 the receipt stays visible after the refund. Taking the later of the two times keeps
  // this entry from being dated before the pick-up.
  if (req.status === 2 || (req.status === 3 && req.refund_type === 2))
    list.push([Math.max(req.returned_at, req.updated_at), '商家已签收']);
  return list.map(([t, s]) => ({ AcceptTime: secondText(t, timeZone), AcceptStation: s }));
}

export async function requestDetail(
  conn: Conn,
  userId: number,
  id: number,
  nowSec: number,
  timeZone: string,
): Promise<AfterSaleDetailData> {
  const req = await ownRequest(conn, userId, id);
  // Runs after the ownership check above; the three reads do not depend on each other. The join
  // means a line whose goods row is gone yields nothing, and `goods` is then null.
  const [order, line, addr] = await Promise.all([
    conn.selectFrom('orders').select('order_sn').where('id', '=', req.order_id).executeTakeFirstOrThrow(),
    conn
      .selectFrom('order_lines as l')
      .innerJoin('shop_goods as g', 'g.id', 'l.goods_id')
      .select(['l.goods_id', 'l.unit_id', 'l.thumb', 'l.goods_name', 'l.price_fen', 'l.num'])
      .where('l.id', '=', req.line_id)
      .executeTakeFirst(),
    returnAddress(conn),
  ]);
  // The return address is shown once the seller has agreed, and not for a plain refund, which has
  // nothing to send.
  const agreedReturn = req.refund_type !== 1 && [1, 2, 3].includes(req.status);
  // Two fields share a name: the outer `goods_money` is the amount asked for, the one inside
  // `goods` is the line's full price. `goods.num` is the number of units in the request, not on
  // the line.
  return {
    id: req.id,
    server_sn: req.server_no,
    order_sn: order.order_sn,
    status: req.status,
    refund_type: req.refund_type,
    refund_types: REFUND_TYPE_TEXT[req.refund_type],
    refund_reason: req.reason,
    refund_content: req.content,
    goods_money: yuan(req.amount_fen),
    create_time: secondText(req.created_at, timeZone),
    refuse_reason: req.status === -1 ? req.refuse_reason : '',
    goods: line
      ? {
          goods_id: Number(line.goods_id),
          sku_id: Number(line.unit_id),
          thumb: line.thumb,
          name: line.goods_name,
          goods_money: yuan(Number(line.price_fen) * Number(line.num)),
          num: req.num,
        }
      : null,
    express: agreedReturn
      ? {
          address: `${addr.province}${addr.city}${addr.area}${addr.address}`,
          name: addr.name,
          phone: addr.phone,
          express_company_name: req.express_name,
          express_no: req.express_no,
        }
      : null,
    refund_picture: pictureList(req.pictures),
    logistics: returnRoute(req, nowSec, timeZone, addr.city),
  };
}
