/*
 * Walks through the phone check: loading the bound number, sending a code, typing it on the keypad
 * and moving on by purpose. The steps depend on each other, so most cases first flush to get the
 * number, then send a code, and only then type or go on. The countdown runs on the harness clock,
 * which the tests advance by hand.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createVerifyPhoneLogic } from './index.logic';
import { filterMobile as maskPhone } from '../../../../services/filters';

const PHONE = '13812345678';

/**
 * Opens the screen with a known phone and a code that can be sent. Replies given by a case are
 * spread last and so replace these defaults.
 */
function openCheck(type: string, replies: Record<string, any> = {}) {
  const h = createHarness({
    user: { id: 42 },
    replies: {
      postUserGet_user_phone: ok(PHONE),
      GetVerifyCode: ok({ code: '5566' }, '已发送 5566'),
      ...replies,
    },
  });
  const sc = h.open(createVerifyPhoneLogic, { query: { type } });
  return { h, sc };
}

describe('phone check', () => {
  // An empty type becomes the number 0, which has no title of its own, so the general password
  // title is used.
  it.each([
    ['1', '修改支付密码'],
    ['2', '修改密码'],
    ['3', '修改绑定手机号'],
    ['', '修改密码'],
  ])('type %j is titled "%s"', (type, title) => {
    expect(openCheck(type).sc.entry.title).toBe(title);
  });

  it('shows the bound phone masked; a reply without a number leaves both empty', async () => {
    const { h, sc } = openCheck('2');
    await h.flush();
    expect(sc.logic.state).toMatchObject({ mobile: PHONE, mobileX: '138****5678' });
    // Seven characters leave nothing after the masked part: three are kept, four stars follow, and
    // the tail is empty.
    expect(maskPhone('1381234')).toBe('138****');
    const other = openCheck('2', { postUserGet_user_phone: ok(null) });
    await other.h.flush();
    expect(other.sc.logic.state).toMatchObject({ mobile: '', mobileX: '' });
  });

  it('asks for a phone before sending when none is known', async () => {
    const { h, sc } = openCheck('2', { postUserGet_user_phone: ok('') });
    await h.flush();
    await sc.logic.getCode();
    // Setting a number that is too short moves on from the "empty" notice to the "format" notice;
    // neither sends a request.
    sc.logic.state.mobile = '1381234';
    await sc.logic.getCode();
    expect(h.noticeTexts).toEqual(['请输入手机号', '请填写正确手机号码']);
    expect(h.requestsOf('GetVerifyCode')).toEqual([]);
  });

  it('sends to the bound phone and counts "重新获取(60)" for two seconds, down to 1, then back at 61 s', async () => {
    const { h, sc } = openCheck('2');
    await h.flush();
    const held = h.hold('GetVerifyCode');
    void sc.logic.getCode();
    await h.flush();
    expect(sc.logic.state).toMatchObject({ getCodeText: '发送中...', getCodeisWaiting: true });
    // A tap while the first request is still open; the single request found below shows that it
    // was ignored.
    void sc.logic.getCode();
    await held.resolve(ok({ code: '5566' }));
    expect(held.pending).toHaveLength(0);
    expect(h.requestsOf('GetVerifyCode').map((r) => r.params)).toEqual([
      { is_test: 0, mobile: PHONE, type: '4', user_id: 42 },
    ]);
    expect(h.noticeTexts).toEqual(['验证码已发送，请注意查收']);
    expect(sc.logic.state.code_id).toBe(1);
    // The entry at index i is the text i seconds after the reply. From the first second on it
    // shows 61 - i: 59 at index 2, 1 at index 60, and the plain label again at index 61.
    const labels = [sc.logic.state.getCodeText];
    for (let i = 0; i < 61; i++) {
      await h.advance(1000);
      labels.push(sc.logic.state.getCodeText);
    }
    expect(labels.slice(0, 4)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)', '重新获取(58)']);
    expect(labels[60]).toBe('重新获取(1)');
    expect(labels[61]).toBe('获取验证码');
    expect(sc.logic.state.getCodeisWaiting).toBe(false);
    // No timer may be left behind once the label is back.
    expect(h.clock.pending).toBe(0);
  });

  it.each([
    ['a refusal', fail('发送失败')],
    ['no reply', TRANSPORT_FAILURE],
  ])('after %s the control is back at once with no notice', async (_n, reply) => {
    const { h, sc } = openCheck('2', { GetVerifyCode: reply });
    await h.flush();
    await sc.logic.getCode();
    // The code id stays 0, so the keypad and the next step remain blocked after a failed send.
    expect(sc.logic.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, code_id: 0 });
    expect(h.noticeTexts).toEqual([]);
  });

  it('keypad: only after a code was sent, at most four digits, closes on the fourth; delete with none closes', async () => {
    const { h, sc } = openCheck('2');
    await h.flush();
    // Both calls come before a code was sent, and each gives the same notice.
    sc.logic.openKeyboard();
    await sc.logic.next();
    expect(h.noticeTexts).toEqual(['请先获取验证码', '请先获取验证码']);
    expect(sc.logic.state.show).toBe(false);
    await sc.logic.getCode();
    sc.logic.openKeyboard();
    expect(sc.logic.state.show).toBe(true);
    // The fourth digit fills the boxes and closes the keypad; the fifth is dropped, so the entry
    // stays "1234".
    for (const d of ['1', '2', '3', '4', '5']) sc.logic.inputKey(d);
    expect(sc.logic.state).toMatchObject({ password: '1234', show: false });
    sc.logic.openKeyboard();
    sc.logic.deleteKey();
    expect(sc.logic.state).toMatchObject({ password: '123', show: true });
    // Three deletes empty "123" but leave the keypad open; it takes one more, on the empty entry,
    // to close it.
    for (let i = 0; i < 3; i++) sc.logic.deleteKey();
    expect(sc.logic.state).toMatchObject({ password: '', show: true });
    sc.logic.deleteKey();
    expect(sc.logic.state.show).toBe(false);
  });

  it('"下一步" with no digit asks for the code; one to three digits travel as typed', async () => {
    const { h, sc } = openCheck('2', { PostUserCheckVerifyCode: fail('验证码错误') });
    await h.flush();
    await sc.logic.getCode();
    await sc.logic.next();
    expect(h.lastNotice).toBe('请输入验证码');
    // Digits are accepted without opening the keypad first, and a single one is enough to be sent.
    sc.logic.inputKey('7');
    await sc.logic.next();
    expect(h.requestsOf('PostUserCheckVerifyCode').map((r) => r.params)).toEqual([
      { mobile: PHONE, code: '7', type: 4 },
    ]);
    expect(h.lastNotice).toBe('验证码错误');
    expect(h.navigations).toEqual([]);
    // The refused digit stays in the boxes for the user to correct.
    expect(sc.logic.state.password).toBe('7');
  });

  // Only the payment password screen receives the code and the number. Types 1 and 2 replace this
  // screen, while type 3 keeps it in the stack, which is why the new-phone screen later goes back
  // by two.
  it.each([
    [
      '1',
      'redirectTo',
      'pages/index/setting/change-pay-password/index',
      { modle: '1', code: '1234', mobile: PHONE },
    ],
    ['2', 'redirectTo', 'pages/index/setting/modify-change-password/index', {}],
    ['3', 'navigateTo', 'pages/index/setting/change-newphone/index', {}],
  ])('a passed check with type %s leads on by %s to %s', async (type, kind, path, query) => {
    const { h, sc } = openCheck(type, { PostUserCheckVerifyCode: ok(null, '验证成功') });
    await h.flush();
    await sc.logic.getCode();
    for (const d of '1234') sc.logic.inputKey(d);
    await sc.logic.next();
    expect(h.lastNavigation).toMatchObject({ kind, path, query });
    expect(h.lastNotice).toBe('验证成功');
  });

  it('a passed check with an unknown type stays; closing stops the countdown', async () => {
    const { h, sc } = openCheck('9', { PostUserCheckVerifyCode: ok(null, '验证成功') });
    await h.flush();
    await sc.logic.getCode();
    sc.logic.inputKey('1');
    await sc.logic.next();
    expect(h.navigations).toEqual([]);
    // Taken as a starting value because sending the code may already have hidden the keyboard.
    const hidden = h.keyboardHidden;
    expect(sc.back()).toBe(false);
    expect(h.keyboardHidden).toBe(hidden + 1);
    sc.unload();
    // The countdown had just begun, so leaving must have stopped its timer.
    expect(h.clock.pending).toBe(0);
  });
});
