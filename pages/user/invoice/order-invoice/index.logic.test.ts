/*
 * Covers the order invoice screen: the checks on a draft, applying for an invoice, and viewing one
 * applied for or issued. Cases that need the screen go through open(), which scripts the order
 * detail reply; the order's invoice_status then decides between the form and the view. Applying
 * cases set a draft, submit it and look at the request and the notices. draftProblem and
 * readInvoice are also called directly, without a harness.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE, type Reply } from '../../../../services/testing/harness';
import { APPLIED_DELAY_MS, createOrderInvoiceLogic, draftProblem, readInvoice, type InvoiceDraft } from './index.logic';

const SN = 'SN2024001';
/**
 * By default nothing has been applied for, which leads to the form; extra overrides single fields
 * of the order.
 */
const order = (extra: Record<string, unknown> = {}) =>
  ok({ order_sn: SN, status: 3, payable_money: '128.50', invoice_status: 0, invoice: null, ...extra });
const issued = ok({
  order_sn: SN,
  invoice_type: 2,
  invoice_title: '某某科技有限公司',
  tax_no: '91310000MA1FL0000X',
  money: '128.50',
  status: 2,
  status_text: '已开票',
  invoice_no: '2024000112345678',
  issue_time: '2024-05-02 10:00:00',
});

/**
 * An array of details answers successive loads, one for the opening and one for each retry.
 * Passing undefined as the query takes the default, which is how cases reach the third argument.
 * The order request is still under way on return, so callers flush before reading the state.
 */
function open(detail: Reply | Reply[], query: Record<string, string> = { order_sn: SN, payable_money: '128.50' }, more = {}) {
  const h = createHarness({ user: { id: 1 }, replies: { getOrderDetail: detail, ...more } });
  const sc = h.open(createOrderInvoiceLogic, { query });
  return { h, sc };
}

/**
 * This draft passes every check as it stands (the tax number has 18 characters), so a case that
 * overrides one field tests that field alone.
 */
const company = (o: Partial<InvoiceDraft> = {}): InvoiceDraft => ({
  invoice_type: 2,
  invoice_title: '某某科技有限公司',
  tax_no: '91310000MA1FL0000X',
  email: '',
  ...o,
});

describe('order invoice: the checks before applying', () => {
  // The last column is the expected message, with '' for a draft that may be sent. 51 characters
  // is one over the title limit. '91310000-MA1FL000' has 17 characters, within 15 to 20, so the
  // hyphen alone fails it, whereas spaces and small letters are cleaned up before the test.
  it.each<[string, InvoiceDraft, string]>([
    ['a personal invoice without a name', { invoice_type: 1, invoice_title: '  ', tax_no: '', email: '' }, '请填写个人姓名'],
    ['a company invoice without a name', company({ invoice_title: '' }), '请填写企业名称'],
    ['a title over 50 characters', company({ invoice_title: '公'.repeat(51) }), '发票抬头最多50个字'],
    ['a company invoice without a tax number', company({ tax_no: ' ' }), '请填写纳税人识别号'],
    ['a tax number too short', company({ tax_no: '9131000' }), '纳税人识别号应为15至20位数字或大写字母'],
    ['a tax number with other characters', company({ tax_no: '91310000-MA1FL000' }), '纳税人识别号应为15至20位数字或大写字母'],
    ['a malformed e-mail', company({ email: 'me@host' }), '请填写正确的邮箱地址'],
    ['a tax number typed in small letters with spaces', company({ tax_no: '91310000 ma1fl0000x' }), ''],
    ['a personal invoice ignores a leftover tax number', { invoice_type: 1, invoice_title: '张三', tax_no: 'x', email: 'a@b.cn' }, ''],
  ])('%s', (_n, draft, problem) => {
    expect(draftProblem(draft)).toBe(problem);
  });
});

describe('order invoice: applying', () => {
  it('reads the order back, fills what was asked at creation, and applies once with the cleaned record', async () => {
    // The order's amount, the number 99, wins over the 128.50 in the query and is shown with two
    // decimals.
    const { h, sc } = open(order({ payable_money: 99, invoice: { invoice_type: 2, invoice_title: '旧公司', tax_no: 'OLD' } }));
    await h.flush();
    expect(h.lastRequest('getOrderDetail')?.params).toMatchObject({ order_sn: SN });
    expect(sc.logic.state).toMatchObject({ mode: 'apply', loaded: true, payable_money: '99.00' });
    expect(sc.logic.state.draft).toMatchObject({ invoice_type: 2, invoice_title: '旧公司' });

    sc.logic.changeDraft(company({ tax_no: ' 91310000ma1fl0000x ', email: ' me@example.cn ' }));
    // Holding the reply keeps the first application under way while the second submit is made,
    // which is what shows that only one request goes out.
    const held = h.hold('postInvoiceApply');
    void sc.logic.submit();
    void sc.logic.submit();
    await h.flush();
    expect(held.pending).toHaveLength(1);
    expect(held.pending[0].params).toEqual({
      order_sn: SN,
      invoice_type: 2,
      invoice_title: '某某科技有限公司',
      tax_no: '91310000MA1FL0000X',
      email: 'me@example.cn',
    });
    await held.resolve(ok(null, '申请成功'));
    expect(h.noticeTexts).toEqual(['申请成功']);
    // Still busy until the screen has gone back.
    void sc.logic.submit();
    // Going back waits for this delay after the accepted reply, so the clock has to be advanced
    // before the navigation can be seen.
    await h.advance(APPLIED_DELAY_MS);
    expect(h.requestsOf('postInvoiceApply')).toHaveLength(1);
    expect(h.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('sends no tax number and no e-mail on a personal invoice left without them', async () => {
    const { h, sc } = open(order(), undefined, { postInvoiceApply: ok() });
    await h.flush();
    sc.logic.changeDraft({ invoice_type: 1, invoice_title: '张三', tax_no: '123', email: '' });
    await sc.logic.submit();
    // The leftover tax number '123' is not sent, since the type is personal. toEqual ignores keys
    // that hold undefined, so the two fields may be either absent or undefined here.
    expect(h.lastRequest('postInvoiceApply')?.params).toEqual({ order_sn: SN, invoice_type: 1, invoice_title: '张三' });
    // The reply carries no message of its own, so the built-in text is shown; in the case above
    // the server's message was used.
    expect(h.noticeTexts).toEqual(['发票申请已提交']);
  });

  it.each<[string, Reply, string]>([
    ['a refusal', fail('该订单已申请发票'), '该订单已申请发票'],
    ['no reply', TRANSPORT_FAILURE, '网络不给力，请稍后再试'],
  ])('%s shows its text, keeps the form and lets the user try again', async (_n, reply, text) => {
    const { h, sc } = open(order(), undefined, { postInvoiceApply: [reply, ok()] });
    await h.flush();
    sc.logic.changeDraft(company());
    await sc.logic.submit();
    expect(h.noticeTexts).toEqual([text]);
    expect(sc.logic.state).toMatchObject({ isSubmitting: false, mode: 'apply' });
    expect(sc.logic.state.draft.invoice_title).toBe('某某科技有限公司');
    // The second request can go out only if the failed attempt released the submitting flag.
    await sc.logic.submit();
    expect(h.requestsOf('postInvoiceApply')).toHaveLength(2);
  });

  it('a check that fails sends nothing', async () => {
    const { h, sc } = open(order());
    await h.flush();
    sc.logic.changeDraft(company({ tax_no: '' }));
    await sc.logic.submit();
    expect(h.noticeTexts).toEqual(['请填写纳税人识别号']);
    expect(h.requestsOf('postInvoiceApply')).toHaveLength(0);
  });

  it('sends nothing before the order is read back, and shows why a load failed until a retry succeeds', async () => {
    // The replies are used in turn by the opening load, the first retry and the second retry.
    const { h, sc } = open([TRANSPORT_FAILURE, fail('订单不存在'), order()]);
    await h.flush();
    // The draft itself is valid, so what holds the submit back is the order that has not been
    // read.
    sc.logic.changeDraft(company());
    await sc.logic.submit();
    expect(h.requestsOf('postInvoiceApply')).toHaveLength(0);
    expect(sc.logic.state.loadFailed).toBe('网络不给力，请稍后再试');
    await sc.logic.retry();
    expect(sc.logic.state.loadFailed).toBe('订单不存在');
    await sc.logic.retry();
    expect(sc.logic.state).toMatchObject({ loadFailed: '', loaded: true, mode: 'apply' });
  });

  it('without an order number asks for nothing', async () => {
    // The empty query replaces the default one, leaving no order number. The failure text is
    // therefore set by the screen itself, as no request was made.
    const { h, sc } = open(order(), {});
    await h.flush();
    expect(h.requests).toHaveLength(0);
    expect(sc.logic.state.loadFailed).toBe('订单不存在');
  });
});

describe('order invoice: viewing', () => {
  it('an application being issued shows "申请中" from the order, without asking for the issued invoice', async () => {
    const { h, sc } = open(order({ invoice_status: 1, invoice: { invoice_type: 1, invoice_title: '张三', email: 'a@b.cn' } }), {
      order_sn: SN,
      view: '1',
    });
    await h.flush();
    expect(h.requestsOf('pistInvoiceSelect')).toHaveLength(0);
    expect(sc.logic.state.mode).toBe('view');
    // The order's invoice record has no amount, number or status of its own: these come from
    // payable_money, order_sn and invoice_status.
    expect(sc.logic.state.invoice).toMatchObject({ status: 1, invoice_title: '张三', money: '128.50', order_sn: SN });
  });

  it('an issued invoice shows its number and time; copying the number', async () => {
    // An invoice_status of 2 brings a second request after the order is read; the invoice number
    // and issue time come only from that reply.
    const { h, sc } = open(order({ invoice_status: 2, invoice: { invoice_type: 2, invoice_title: '某某科技有限公司' } }), { order_sn: SN, view: '1' }, { pistInvoiceSelect: issued });
    await h.flush();
    expect(h.lastRequest('pistInvoiceSelect')?.params).toEqual({ order_sn: SN });
    expect(sc.logic.state.invoice).toMatchObject({ status: 2, invoice_no: '2024000112345678', issue_time: '2024-05-02 10:00:00' });
    await sc.logic.copyInvoiceNo();
    expect(h.clipboard.value).toBe('2024000112345678');
    expect(h.noticeTexts).toEqual(['发票号码已复制']);
  });

  it('a refused issued invoice leaves the application shown', async () => {
    const { h, sc } = open(order({ invoice_status: 2, invoice: { invoice_type: 1, invoice_title: '张三' } }), { order_sn: SN, view: '1' }, { pistInvoiceSelect: fail('发票正在开具中，请稍后查看') });
    await h.flush();
    // Status 2 still comes from the order, but the invoice number stays empty because the reply
    // that would bring it was refused.
    expect(sc.logic.state.invoice).toMatchObject({ status: 2, invoice_title: '张三', invoice_no: '' });
  });

  // The two rows pull the link and the order in opposite directions: the order's invoice_status
  // settles the mode, whatever the view parameter says.
  it.each([
    ['the apply link of an order already applied for opens the view', { order_sn: SN, payable_money: '1' }, 1, 'view'],
    ['the view of an order with nothing applied for opens the form', { order_sn: SN, view: '1' }, 0, 'apply'],
  ])('%s', async (_n, query, invoiceStatus, mode) => {
    const { h, sc } = open(order({ invoice_status: invoiceStatus, invoice: { invoice_type: 1, invoice_title: '张三' } }), query);
    await h.flush();
    expect(sc.logic.state.mode).toBe(mode);
  });

  // A path on the own host and an https address are kept; anything else here becomes ''. The last
  // row starts with a slash like the first, so looking at the first character alone would not tell
  // them apart.
  it.each([
    ['/upload/inv.png', '/upload/inv.png', true],
    ['https://cdn.example.cn/inv.pdf', 'https://cdn.example.cn/inv.pdf', false],
    ['javascript:alert(1)', '', false],
    ['//evil.example/x.png', '', false],
  ])('an invoice file at %s is offered as %s', (url, file, image) => {
    expect(readInvoice({ invoice_url: url })).toMatchObject({ file_url: file, file_is_image: image });
  });

  it('a reply of another shape reads as an empty personal application', () => {
    // An array is not a record, so every field falls back to its default, and the order number is
    // taken from the second argument.
    expect(readInvoice(['x'], { order_sn: SN })).toMatchObject({
      order_sn: SN,
      invoice_type: 1,
      invoice_title: '',
      status: 1,
      money: '',
    });
  });
});
