/*
 * Runs the payout binding logic for both twins against scripted replies, from loading the bound
 * phone and stored account to the final bind request. Opening the screen starts the two loads side
 * by side, and the form appears only once the account reply settles it. A submission needs a sent
 * code, a typed code, an uploaded picture, a legal name and a valid phone, in that order; it then
 * has the code checked before it binds. Tests that are about submission itself start from
 * `filled`, the others from `openBinding`, which overrides single replies.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from './testing/harness';
import {
  ALIPAY_TWIN,
  createPayoutBindingLogic,
  isLegalName,
  isPayoutAccount,
  WECHAT_TWIN,
  type PayoutTwin,
} from './payoutBinding';

const PHONE = '13800000001';
const PLACEHOLDER = WECHAT_TWIN.placeholder;
/**
 * Builds a new list with a new Blob per call, so screens opened in different tests share no picked
 * file.
 */
const picked = () => [{ path: 'blob:qr-1', file: new Blob(['png']), name: 'qr.png', size: 3, type: 'image/png' }];

/**
 * The default account reply is a failure with code 0, which the logic reads as "nothing bound yet"
 * and answers with an empty form. Entries in `replies` are spread last and replace the defaults by
 * name.
 */
function openBinding(twin: PayoutTwin, replies: Record<string, any> = {}, upload?: any) {
  const h = createHarness({
    user: { id: 7 },
    replies: {
      postUserGet_user_phone: ok(PHONE),
      getWithdrawAccount: fail('未绑定账户', 0, { true_name: '', qrcode: '' }),
      GetVerifyCode: ok(null, '发送成功'),
      PostUserCheckVerifyCode: ok(null, '验证通过'),
      postBindWithdrawAccount: ok({}, '绑定成功'),
      ...replies,
    },
    pickedImages: picked(),
    uploadReply: upload ?? ok([{ id: 3, path: '/upload/qr-new.png' }]),
  });
  const sc = h.open((ctx) => createPayoutBindingLogic(ctx, twin));
  return { h, sc, s: sc.logic.state };
}

/** A form that passes every check. */
async function filled(twin: PayoutTwin, replies: Record<string, any> = {}) {
  // The order matters: the flush brings in the bound phone, without which getCode would only ask
  // for a number. The notices are emptied at the end, so a test sees just those of its own
  // submission.
  const o = openBinding(twin, replies);
  await o.h.flush();
  await o.sc.logic.getCode();
  await o.sc.logic.chooseImage();
  o.s.code = '1234';
  o.s.name = '张三';
  o.h.notices.length = 0;
  return o;
}

describe('payout binding twins', () => {
  // Plain Latin letters fail while Cyrillic and full-width ones pass, and a single digit, space or
  // emoji spoils an otherwise good name.
  it.each([
    ['一二', true],
    ['Иван', true],
    ['ＡＢ', true],
    ['张3', false],
    ['张 三', false],
    ['张😀', false],
    ['Li', false],
    ['', false],
  ])('legal name %j: %s', (name, valid) => expect(isLegalName(name)).toBe(valid));

  // Two shapes pass: an eleven-digit mobile number, where the prefixes 10 and 11 are turned down
  // but 12 is not, and a mail address whose domain has a dot.
  it.each([
    ['13800000001', true],
    ['12800000001', true],
    ['10800000001', false],
    ['11800000001', false],
    ['1380000000', false],
    ['a.b_c-d@mail.cn', true],
    ['@qq.com', true],
    ['x@abcdefghijk.com', false],
    ['x@qq', false],
    ['', false],
  ])('payout account %j: %s', (value, valid) => expect(isPayoutAccount(value)).toBe(valid));

  it('shows the bound phone masked and starts empty when nothing is stored', async () => {
    const { h, s } = openBinding(ALIPAY_TWIN);
    // Still true before the flush, because only the account reply can clear it; the phone reply
    // has no say in it.
    expect(s.loading).toBe(true);
    await h.flush();
    expect(s).toMatchObject({ mobile: PHONE, mobileX: '138****0001', loading: false, name: '', qrcode: '' });
    expect(h.requestsOf('getWithdrawAccount')[0]).toMatchObject({ method: 'get', params: { account_type: 2 } });
  });

  // Both twins use the same placeholder path, so the last two rows differ only through
  // placeholderAsQr: with it set, an account stored without a picture shows the placeholder in the
  // picture's place.
  it.each([
    ['Alipay, stored with a picture', ALIPAY_TWIN, { true_name: '张三', qrcode: '/upload/a.png' }, '/upload/a.png'],
    ['Alipay, stored without a picture', ALIPAY_TWIN, { true_name: '张三', qrcode: '' }, ''],
    ['WeChat, stored without a picture', WECHAT_TWIN, { true_name: '张三', qrcode: '' }, PLACEHOLDER],
  ])('pre-fills the form: %s', async (_n, twin, stored, qrcode) => {
    const { h, s } = openBinding(twin, { getWithdrawAccount: ok(stored) });
    await h.flush();
    expect(s).toMatchObject({ loading: false, name: '张三', qrcode });
  });

  // Only success or code 0 lifts the overlay. Showing an empty form on other outcomes would
  // suggest that no account is bound when that is simply unknown.
  it.each([
    ['another code', fail('系统繁忙', 500)],
    ['no reply', TRANSPORT_FAILURE],
  ])('keeps the form hidden on %s', async (_n, reply) => {
    const { h, s } = openBinding(ALIPAY_TWIN, { getWithdrawAccount: reply });
    await h.flush();
    expect(s.loading).toBe(true);
  });

  it('sends a type-6 code and counts down "重新获取(60)" to 获取验证码 at 61 s; a refusal resets silently', async () => {
    const { h, sc, s } = openBinding(WECHAT_TWIN, { GetVerifyCode: [fail('太频繁'), ok({ code: '9999' }, '9999')] });
    await h.flush();
    await sc.logic.getCode();
    expect(s).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, code_id: 0 });
    expect(h.noticeTexts).toEqual([]);
    // The refusal started no wait, so a second request can go out at once. Its notice is the fixed
    // text, not the '9999' the server sent as its message.
    await sc.logic.getCode();
    expect(h.requestsOf('GetVerifyCode').map((r) => r.params)).toEqual([
      { is_test: 0, mobile: PHONE, type: '6', user_id: 7 },
      { is_test: 0, mobile: PHONE, type: '6', user_id: 7 },
    ]);
    expect(h.noticeTexts).toEqual(['验证码已发送，请注意查收']);
    // Index 0 is the label right after sending and index n the one after n seconds. 60 therefore
    // shows twice, 59 comes at index 2, and the plain label is back at index 61.
    const labels = [s.getCodeText];
    for (let i = 0; i < 61; i++) {
      await h.advance(1000);
      labels.push(s.getCodeText);
    }
    expect(labels.slice(0, 3)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)']);
    expect(labels[61]).toBe('获取验证码');
    expect(s.getCodeisWaiting).toBe(false);
  });

  it('asks for a number when the bound phone is missing or not a mobile', async () => {
    // A successful reply without a number leaves `mobile` empty, which gives the first notice;
    // '123' then fails the format check and gives the second. Neither reaches the server.
    const { h, sc, s } = openBinding(ALIPAY_TWIN, { postUserGet_user_phone: ok(null) });
    await h.flush();
    await sc.logic.getCode();
    s.mobile = '123';
    await sc.logic.getCode();
    expect(h.noticeTexts).toEqual(['请输入手机号', '请填写正确手机号码']);
    expect(h.requestsOf('GetVerifyCode')).toEqual([]);
  });

  it('checks in order: code sent, code typed, picture, name, phone', async () => {
    // An account stored without a picture makes this twin show its placeholder as the picture,
    // which the third tap relies on.
    const { h, sc, s } = openBinding(WECHAT_TWIN, { getWithdrawAccount: ok({ true_name: '', qrcode: '' }) });
    await h.flush();
    const steps: string[][] = [];
    const tap = async () => {
      // Also clears what getCode or the upload may have announced since the last tap, so each step
      // holds the notices of one submission.
      h.notices.length = 0;
      await sc.logic.submit();
      steps.push(h.noticeTexts);
    };
    await tap(); // nothing sent yet, whatever else is missing
    await sc.logic.getCode();
    await tap();
    s.code = '1234';
    await tap(); // the placeholder shown as the picture does not count
    await sc.logic.chooseImage();
    await tap();
    // A name that is present but not legal changes the second notice; the tap before, with no name
    // at all, asked for the real name instead.
    s.name = 'Li';
    await tap();
    s.name = '李四';
    s.mobile = '11800000001';
    await tap();
    s.mobile = '';
    await tap();
    expect(steps).toEqual([
      ['请先获取验证码'],
      ['请输入验证码'],
      ['收款码未上传'],
      ['姓名输入有误', '请输入真实姓名'],
      ['姓名输入有误', '真实姓名输入有误'],
      ['请填写正确手机号码'],
      ['请正确输入手机号'],
    ]);
    // The form checks return before the first request, so no code is used up on an incomplete
    // form.
    expect(h.requestsOf('PostUserCheckVerifyCode')).toEqual([]);
  });

  // The last column is the account id: one twin sends the bound phone number, the other the
  // constant '1' whatever the phone is.
  it.each([
    ['Alipay', ALIPAY_TWIN, 2, PHONE],
    ['WeChat', WECHAT_TWIN, 1, '1'],
  ])('%s binds with its account type and account id, then goes back', async (_n, twin, type, accountId) => {
    const { h, sc } = await filled(twin);
    await sc.logic.submit();
    expect(h.lastRequest('PostUserCheckVerifyCode')!.params).toEqual({ mobile: PHONE, code: '1234', type: 6 });
    expect(h.lastRequest('postBindWithdrawAccount')!.params).toEqual({
      true_name: '张三',
      qrcode: '/upload/qr-new.png',
      account_type: type,
      is_default: 0,
      account_id: accountId,
    });
    // Only the bind reply's message is shown; the success message of the code check stays silent.
    expect(h.noticeTexts).toEqual(['绑定成功']);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack' });
  });

  it('a wrong code binds nothing; a refused binding stays filled; a double tap binds once', async () => {
    const wrong = await filled(ALIPAY_TWIN, { PostUserCheckVerifyCode: fail('验证码错误') });
    await wrong.sc.logic.submit();
    expect(wrong.h.noticeTexts).toEqual(['验证码错误']);
    expect(wrong.h.requestsOf('postBindWithdrawAccount')).toEqual([]);

    const refused = await filled(ALIPAY_TWIN, { postBindWithdrawAccount: fail('请先验证手机号') });
    await refused.sc.logic.submit();
    expect(refused.h.noticeTexts).toEqual(['请先验证手机号']);
    // `is_click` is released in a finally block, so the kept form can be submitted again after a
    // refusal.
    expect(refused.s).toMatchObject({ name: '张三', code: '1234', is_click: false });
    expect(refused.h.navigations).toEqual([]);

    const twice = await filled(ALIPAY_TWIN);
    const held = twice.h.hold('PostUserCheckVerifyCode');
    // Neither call is awaited. The first sets `is_click` before its request goes out, so the
    // second passes the form checks and then stops there, leaving one code check pending.
    void twice.sc.logic.submit();
    void twice.sc.logic.submit();
    await twice.h.flush();
    expect(held.pending).toHaveLength(1);
    await held.resolve(ok());
    expect(twice.h.requestsOf('postBindWithdrawAccount')).toHaveLength(1);
  });

  it('replaces a stored picture: delete, choose, upload; an upload storing nothing changes nothing', async () => {
    const { h, sc, s } = openBinding(ALIPAY_TWIN, { getWithdrawAccount: ok({ true_name: '张三', qrcode: '/upload/old.png' }) });
    await h.flush();
    sc.logic.deleteImage();
    expect(s).toMatchObject({ qrcode: '', logo: ALIPAY_TWIN.placeholder });
    // A refused upload brings no stored image, so the slot stays as the deletion left it. The
    // later success writes the new path to both `qrcode`, which is submitted, and `logo`, the
    // slot's picture.
    h.replyUpload(fail('图片格式不支持'));
    await sc.logic.chooseImage();
    expect(s).toMatchObject({ qrcode: '', logo: ALIPAY_TWIN.placeholder });
    h.replyUpload(ok([{ id: 9, path: '/upload/new.png' }]));
    await sc.logic.chooseImage();
    expect(s).toMatchObject({ qrcode: '/upload/new.png', logo: '/upload/new.png' });
    // The refused attempt counts too: both choices did reach the upload.
    expect(h.uploads).toHaveLength(2);
  });
});
