// Invoices: the buyer applies once per paid order (or asked for one at creation); the seller issues it. The
// application lives on the order (`invoice_json`, `invoice_status` 1); the issued invoice in `order_invoices`.
import { randomInt } from 'node:crypto';
import type { Conn, Store } from '../db/store';
import { Refusal } from '../lib/errors';
import type { InvoiceRecord, OrderInvoiceInput } from '../../contract/orders';
import { yuan } from '../lib/money';
import { secondText } from '../lib/time';
import { ownOrder } from './lifecycle';
import { assertCan, guardedUpdate } from './stateMachine';
import * as v from 'valibot';
import * as fields from '../lib/fields';

/**
 * Stores the application on the caller's own order. An order created with an invoice already has
 * invoice_status 1, so applying for it here is refused as a repeat.
 */
export async function applyInvoice(store: Store, userId: number, orderSn: string, inv: OrderInvoiceInput) {
  await store.tx(async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    assertCan('invoice', order.status);
    const applied = { invoice_json: JSON.stringify(inv), invoice_status: 1 };
    const unapplied = { column: 'invoice_status', value: 0 } as const;
    if (!(await guardedUpdate(trx, order.id, 'invoice', applied, unapplied))) throw new Refusal('该订单已申请发票');
  });
}

/**
 * A row of the join below; invoice_no and issued_at are null until the seller issues.
 */
interface Row {
  order_sn: string;
  payable_fen: number;
  invoice_json: string;
  invoice_status: number;
  invoice_no: string | null;
  issued_at: number | null;
}

/**
 * Stored text that doesn't parse costs only the buyer's details: the record falls back to type 1
 * and an empty title, and still shows its money and status.
 */
function record(r: Row, timeZone: string): InvoiceRecord {
  let inv: Partial<OrderInvoiceInput> = {};
  try {
    // createOrder stores an empty string for no invoice, which JSON.parse would throw on.
    inv = JSON.parse(r.invoice_json || '{}') as OrderInvoiceInput;
  } catch {
    inv = {};
  }
  const status = Number(r.invoice_status) === 2 ? 2 : 1;
  return {
    order_sn: r.order_sn,
    invoice_type: inv.invoice_type === 2 ? 2 : 1,
    invoice_title: inv.invoice_title ?? '',
    ...(inv.tax_no ? { tax_no: inv.tax_no } : {}),
    ...(inv.email ? { email: inv.email } : {}),
    money: yuan(r.payable_fen),
    status,
    status_text: status === 2 ? '已开票' : '开票中',
    invoice_no: r.invoice_no ?? '',
    issue_time: secondText(Number(r.issued_at ?? 0), timeZone),
  };
}

/**
 * The left join keeps orders that have applied but have no issued invoice yet. The count relies on
 * one order_invoices row per order, which issueInvoice keeps by inserting only after it has moved
 * the status from 1 to 2.
 */
const rows = (conn: Conn, userId: number) =>
  conn
    .selectFrom('orders as o')
    .leftJoin('order_invoices as i', 'i.order_id', 'o.id')
    .where('o.user_id', '=', userId)
    .where('o.deleted', '=', 0)
    .where('o.invoice_status', 'in', [1, 2]);

/**
 * The total covers all the user's invoices, whatever the page: limit 10 with offset 20 gives the
 * 21st to 30th newest orders.
 */
export async function listInvoices(conn: Conn, userId: number, limit: number, offset: number, tz: string) {
  const [{ n }, list] = await Promise.all([
    rows(conn, userId).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    rows(conn, userId)
      .select(['o.order_sn', 'o.payable_fen', 'o.invoice_json', 'o.invoice_status', 'i.invoice_no', 'i.issued_at'])
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return { total: Number(n), rows: list.map((r) => record(r as Row, tz)) };
}

/** The issued invoice of the caller's order. */
export async function issuedInvoice(conn: Conn, userId: number, orderSn: string, tz: string) {
  // Looked up first, so an unknown order gets a different refusal from one without an application.
  const order = await ownOrder(conn, userId, orderSn);
  const r = await rows(conn, userId)
    .select(['o.order_sn', 'o.payable_fen', 'o.invoice_json', 'o.invoice_status', 'i.invoice_no', 'i.issued_at'])
    .where('o.id', '=', order.id)
    .executeTakeFirst();
  if (!r) throw new Refusal('该订单未申请发票');
  if (Number(r.invoice_status) !== 2 || !r.invoice_no) throw new Refusal('发票正在开具中，请稍后查看');
  return record(r as Row, tz);
}

/** Seller: issues the applied invoice of an order; issuing twice issues once. */
export async function issueInvoice(store: Store, orderSn: string, at: number) {
  // The status change and the invoice row commit together; if the insert fails, the order goes
  // back to 1 and can be issued again.
  return store.tx(async (trx) => {
    const o = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'payable_fen', 'invoice_status'])
      .where('order_sn', '=', orderSn)
      .executeTakeFirst();
    if (!o) return { done: false, message: `订单 ${orderSn} 不存在` };
    if (Number(o.invoice_status) === 2) return { done: false, already: true, message: `订单 ${orderSn} 的发票已开具` };
    // The condition on status 1 decides, not the read above: of two calls at once, only one
    // updates the row and goes on to insert.
    const r = await trx
      .updateTable('orders')
      .set({ invoice_status: 2 })
      .where('id', '=', o.id)
      .where('invoice_status', '=', 1)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return { done: false, message: `订单 ${orderSn} 未申请发票` };
    // Sixteen digits: with `at` 1709620200 and a draw of 4217 it is 09620200 followed by 00004217.
    // The upper bound is exclusive, so the draw never exceeds eight digits.
    const no = `${String(at).slice(-8)}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    await trx
      .insertInto('order_invoices')
      .values({ order_id: o.id, user_id: o.user_id, invoice_no: no, amount_fen: Number(o.payable_fen), issued_at: at })
      .execute();
    return { done: true, message: `订单 ${orderSn} 的发票已开具：${no}` };
  });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The invoice's fields for a personal (1) or a company (2) invoice, checked in this order. */
const invoiceOf = (type: 1 | 2) =>
  v.object({
    invoice_title: fields.text({ label: type === 1 ? '发票抬头' : '单位名称', required: true, max: 50 }),
    tax_no:
      type === 2
        ? v.pipe(
            fields.text({ label: '纳税人识别号', required: true, max: 20 }),
            v.regex(/^[0-9A-Z]{15,20}$/, '纳税人识别号格式不正确'),
          )
        : fields.text({ label: '纳税人识别号', max: 20 }),
    email: v.pipe(
      fields.text({ label: '邮箱', max: 60 }),
      v.check((e) => !e || EMAIL.test(e), '邮箱格式不正确'),
    ),
  });
const INVOICE_KINDS = { 1: invoiceOf(1), 2: invoiceOf(2) } as const;

/** The invoice a buyer asks for (an object, or its JSON text); refused with the first field that is wrong. */
export function invoiceInput(raw: unknown): OrderInvoiceInput {
  let value: unknown = raw;
  // Text may still parse to something unusable, such as null or a number, which the next check
  // refuses.
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw new Refusal('发票信息格式不正确');
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('请填写发票信息');
  const r = value as Record<string, unknown>;
  // Accepts 1 or "1"; a missing or unknown type becomes 0 and is refused before any field is read,
  // because the type picks the rules.
  const type = Number(r.invoice_type) === 1 ? 1 : Number(r.invoice_type) === 2 ? 2 : 0;
  if (!type) throw new Refusal('请选择发票类型');
  const { invoice_title, tax_no, email } = fields.read(INVOICE_KINDS[type], {
    invoice_title: r.invoice_title,
    tax_no: r.tax_no,
    email: r.email,
  });
  // Empty optional fields are left out, so the stored JSON has no blank keys. A personal invoice
  // keeps a tax number if one was sent, checked for length but not against the company pattern.
  return {
    invoice_type: type,
    invoice_title,
    ...(tax_no ? { tax_no } : {}),
    ...(email ? { email } : {}),
  };
}
