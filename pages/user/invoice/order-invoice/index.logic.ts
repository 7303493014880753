// The invoice of one order: applying for it (query `order_sn`, `payable_money`) or, once applied, viewing it
// (`view=1`). The order itself decides which: the screen reads it back, so a stale list that offered
// "申请发票" for an order already applied for shows the application instead of a form the server would refuse.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { isRecord, textOf } from '../../../../services/read';
import type { InvoiceApplyParams } from '../../../../contract/orders';

/** Pause after a successful application before the screen goes back. */
export const APPLIED_DELAY_MS = 800;
export const LIMITS = { title: 50, taxNo: 20, email: 60 } as const;

export interface InvoiceDraft {
  invoice_type: 1 | 2;
  invoice_title: string;
  tax_no: string;
  email: string;
}

/** An application or an issued invoice, as the view shows it. */
export interface InvoiceView extends InvoiceDraft {
  order_sn: string;
  money: string;
  /** 1 applied, 2 issued. */
  status: 1 | 2;
  invoice_no: string;
  issue_time: string;
  /** A picture or file of the issued invoice, when the server gives one (same site or http/https only). */
  file_url: string;
  file_is_image: boolean;
}

export const INVOICE_STATUS_TEXT: Record<1 | 2, string> = { 1: '申请中', 2: '已开票' };
export const INVOICE_TYPE_TEXT: Record<1 | 2, string> = { 1: '个人', 2: '企业' };

const TAX_NO = /^[0-9A-Z]{15,20}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emptyDraft(): InvoiceDraft {
  return { invoice_type: 1, invoice_title: '', tax_no: '', email: '' };
}

/** The draft as it is sent: trimmed, the tax number in capitals, no tax number on a personal invoice. */
export function cleanDraft(d: InvoiceDraft): InvoiceDraft {
  const company = d.invoice_type === 2;
  return {
    invoice_type: company ? 2 : 1,
    invoice_title: textOf(d.invoice_title).trim(),
    tax_no: company ? textOf(d.tax_no).replace(/\s+/g, '').toUpperCase() : '',
    email: textOf(d.email).trim(),
  };
}

/** The first problem that keeps the draft from being sent, or ''. */
export function draftProblem(raw: InvoiceDraft): string {
  const d = cleanDraft(raw);
  const company = d.invoice_type === 2;
  if (!d.invoice_title) return company ? '请填写企业名称' : '请填写个人姓名';
  if (Array.from(d.invoice_title).length > LIMITS.title) return `发票抬头最多${LIMITS.title}个字`;
  if (company && !d.tax_no) return '请填写纳税人识别号';
  if (company && !TAX_NO.test(d.tax_no)) return '纳税人识别号应为15至20位数字或大写字母';
  if (d.email && (d.email.length > LIMITS.email || !EMAIL.test(d.email))) return '请填写正确的邮箱地址';
  return '';
}

/** A link the screen may open: our own paths and http(s) addresses only, never `javascript:` or the like. */
function safeUrl(v: unknown): string {
  const s = textOf(v).trim();
  return /^\/(?!\/)/.test(s) || /^https?:\/\//i.test(s) ? s : '';
}

const money = (v: unknown): string => {
  const n = Number(textOf(v));
  return textOf(v) !== '' && Number.isFinite(n) ? n.toFixed(2) : '';
};

/** Reads an invoice (an application from the order, or the issued record) whatever shape the reply has. */
export function readInvoice(v: unknown, fallback: Partial<InvoiceView> = {}): InvoiceView {
  const r = isRecord(v) ? v : {};
  const file = safeUrl(r.invoice_url ?? r.invoice_img ?? r.file);
  return {
    order_sn: textOf(r.order_sn) || (fallback.order_sn ?? ''),
    invoice_type: Number(r.invoice_type) === 2 ? 2 : 1,
    invoice_title: textOf(r.invoice_title),
    tax_no: textOf(r.tax_no),
    email: textOf(r.email),
    money: money(r.money) || (fallback.money ?? ''),
    status: Number(r.status ?? fallback.status) === 2 ? 2 : 1,
    invoice_no: textOf(r.invoice_no),
    issue_time: textOf(r.issue_time),
    file_url: file,
    file_is_image: /\.(png|jpe?g|gif|webp|svg)(\?.*)?$/i.test(file),
  };
}

export function createOrderInvoiceLogic(ctx: ScreenContext) {
  const state = reactive({
    order_sn: '',
    /** The amount invoiced: the order's payable amount. */
    payable_money: '',
    mode: 'apply' as 'apply' | 'view',
    /** The order has been read back (the form or the invoice may show). */
    loaded: false,
    loadFailed: '',
    draft: emptyDraft(),
    invoice: null as InvoiceView | null,
    isSubmitting: false,
  });
  let loadSeq = 0;

  /** The issued invoice; on a refusal the application from the order stays shown. */
  async function loadIssued(seq: number): Promise<void> {
    let env;
    try {
      env = (await ctx.api.post(ctx.globals.apiUrls.pistInvoiceSelect, { order_sn: state.order_sn })).data;
    } catch {
      return;
    }
    if (seq !== loadSeq || !isOk(env) || !isRecord(env.data)) return;
    state.invoice = readInvoice(env.data, { order_sn: state.order_sn, money: state.payable_money, status: 2 });
  }

  async function load(): Promise<void> {
    const seq = ++loadSeq;
    state.loadFailed = '';
    let env;
    try {
      env = (await ctx.api.get(ctx.globals.apiUrls.getOrderDetail, { order_sn: state.order_sn })).data;
    } catch {
      if (seq === loadSeq) state.loadFailed = NO_REPLY_TEXT;
      return;
    }
    if (seq !== loadSeq) return;
    if (!isOk(env) || !isRecord(env.data)) {
      state.loadFailed = refusalText(env);
      return;
    }
    const order = env.data;
    state.payable_money = money(order.payable_money) || state.payable_money;
    const applied = Number(order.invoice_status);
    if (applied === 1 || applied === 2) {
      state.mode = 'view';
      state.invoice = readInvoice(order.invoice, {
        order_sn: state.order_sn,
        money: state.payable_money,
        status: applied,
      });
      state.loaded = true;
      if (applied === 2) await loadIssued(seq);
      return;
    }
    // Nothing applied for yet: the form, filled with what the order asked for at creation, if anything.
    state.mode = 'apply';
    state.invoice = null;
    if (isRecord(order.invoice)) {
      const asked = readInvoice(order.invoice);
      state.draft = {
        invoice_type: asked.invoice_type,
        invoice_title: asked.invoice_title,
        tax_no: asked.tax_no,
        email: asked.email,
      };
    }
    state.loaded = true;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.order_sn = textOf(query.order_sn).trim();
      state.payable_money = money(query.payable_money);
      state.mode = query.view === '1' ? 'view' : 'apply';
      if (!state.order_sn) {
        state.loadFailed = '订单不存在';
        return;
      }
      void load();
    },
    /** The failure's "重新加载". */
    retry() {
      if (state.order_sn) return load();
    },
    /** The form's change: the whole invoice record. */
    changeDraft(v: Partial<InvoiceDraft>) {
      state.draft = {
        invoice_type: Number(v.invoice_type) === 2 ? 2 : 1,
        invoice_title: textOf(v.invoice_title),
        tax_no: textOf(v.tax_no),
        email: textOf(v.email),
      };
    },
    async submit() {
      if (state.isSubmitting || state.mode !== 'apply' || !state.loaded) return;
      const problem = draftProblem(state.draft);
      if (problem) {
        ctx.message.info(problem);
        return;
      }
      const d = cleanDraft(state.draft);
      const params: InvoiceApplyParams = {
        order_sn: state.order_sn,
        invoice_type: d.invoice_type,
        invoice_title: d.invoice_title,
        ...(d.tax_no ? { tax_no: d.tax_no } : {}),
        ...(d.email ? { email: d.email } : {}),
      };
      state.isSubmitting = true;
      let env;
      try {
        env = (await ctx.api.post(ctx.globals.apiUrls.postInvoiceApply, { ...params })).data;
      } catch {
        state.isSubmitting = false;
        ctx.message.info(NO_REPLY_TEXT);
        return;
      }
      if (!isOk(env)) {
        state.isSubmitting = false;
        ctx.message.info(msgOf(env) || '申请失败，请稍后再试');
        return;
      }
      ctx.message.success(msgOf(env) || '发票申请已提交');
      // Stays busy until the screen has gone: a second tap must not apply again. The list or detail below
      // reads the order back when it shows.
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), APPLIED_DELAY_MS);
    },
    async copyInvoiceNo() {
      const no = state.invoice?.invoice_no;
      if (!no) return;
      const ok = await ctx.clipboard.setText(no);
      ctx.message.info(ok ? '发票号码已复制' : '复制失败');
    },
    back() {
      void ctx.nav.navigateBack();
    },
  };
}

export type OrderInvoiceLogic = ReturnType<typeof createOrderInvoiceLogic>;
