/*
 * Exercises the address form from typing to saving, with canned server replies and a fake location
 * source. The pure helpers for cutting text, finding the first problem and building the label list
 * are called directly; the rest goes through the screen logic's methods and its state. Opening the
 * form loads the labels, and with an id the address before them, so most tests flush before they
 * act. Time is advanced by hand to see whether the form goes back after a save.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import type { LocateResult } from '../../../../platform/location';
import { createAddressAddLogic, formProblem, limitText, readLabels, SAVED_DELAY_MS } from './index.logic';

const user = { id: 7 };
/**
 * A label reply with the three standard names first and the given own names after them.
 */
const labels = (...own: string[]) => ok([{ name: '家' }, { name: '公司' }, { name: '学校' }, ...own.map((name) => ({ name }))]);
const region = { province: '广东省', city: '深圳市', district: '南山区', code: '440305' };

/**
 * A test's replies are spread after the default label reply and can replace it. Location is
 * injected, so the device is not asked; unless a test says otherwise it answers unsupported.
 */
function opened(opts: { query?: Record<string, string>; replies?: HarnessOptions['replies']; locate?: LocateResult } = {}) {
  const h = createHarness({ user, replies: { getLabel: labels(), ...opts.replies } });
  const location = { locate: async () => opts.locate ?? ({ ok: false, reason: 'unsupported' } as const) };
  const sc = h.open((ctx) => createAddressAddLogic(ctx, { location }), { query: opts.query });
  return { h, sc, l: sc.logic };
}

/**
 * Fills in what formProblem requires. onConfirm sets province, city, district and the joined
 * address text together, so the region is not typed as a field.
 */
function fill(l: ReturnType<typeof opened>['l']) {
  l.setField('name', '张三');
  l.setField('phone', '13800138000');
  l.onConfirm(region);
  l.setField('addressDesc', '科技园1号');
}

describe('address form', () => {
  it.each([
    ['name', '一二三四五六七八九十', '一二三四五六七八'],
    ['phone', '138-0013-8000-99', '13800138000'],
    ['addressDesc', 'x'.repeat(60), 'x'.repeat(50)],
    ['serveKeyword', '我的小窝啊呀', '我的小窝啊'],
  ] as const)('cuts %s to its limit', async (field, typed, kept) => {
    const { l } = opened();
    // For the phone, non-digits go before the cut: '138-0013-8000-99' has 13 digits and the first
    // 11 are kept. Cutting first would leave only 138001380.
    l.setField(field, typed);
    expect(l.state[field]).toBe(kept);
  });

  it('counts characters, not code units', () => {
    // Each of these emoji takes two UTF-16 units, so a plain string slice of 2 would keep just
    // one.
    expect(limitText('😀😀😀', 2)).toBe('😀😀');
  });

  it.each([
    [{ name: ' ' }, '请填写收货人姓名'],
    [{ phone: '' }, '请填写联系电话'],
    [{ phone: '1380013800' }, '请填写正确的手机号码'],
    [{ phone: '23800138000' }, '请填写正确的手机号码'],
    [{ address: '' }, '请选择所在地区'],
    [{ addressDesc: '  ' }, '请填写详细地址'],
    [{}, ''],
  ])('checks %j → %j', (change, problem) => {
    const good = { name: '张三', phone: '13800138000', address: '广东省 深圳市 南山区', addressDesc: '科技园1号' };
    // Each case spoils one field of a valid form. 1380013800 is a digit short; 23800138000 has
    // eleven digits but starts with 2.
    expect(formProblem({ ...good, ...change })).toBe(problem);
  });

  it('stops at the first failing check, one notice, nothing sent', async () => {
    const { h, l } = opened();
    await h.flush();
    // The name is still empty and is checked before the phone, so the bad phone goes unmentioned.
    l.setField('phone', '123');
    await l.sub_sure();
    expect(h.noticeTexts).toEqual(['请填写收货人姓名']);
    expect(h.requestsOf('postUserAddressAddAddress')).toEqual([]);
  });

  it('offers three labels with "+" room, or the user\'s own as the fourth', () => {
    expect(readLabels(labels().data).map((s) => s.name)).toEqual(['家', '公司', '学校']);
    // Only four labels fit, so of the two own ones the second, 老家, is dropped.
    expect(readLabels(labels('宿舍', '老家').data).map((s) => s.name)).toEqual(['家', '公司', '学校', '宿舍']);
    // 公司 is already a standard label, so passing it as the extra one adds nothing.
    expect(readLabels(null, '公司').map((s) => s.name)).toEqual(['家', '公司', '学校']);
  });

  it('adds an own label through the panel, chooses it, and renames it in place', async () => {
    const { h, l } = opened();
    await h.flush();
    l.addServe();
    expect(l.state).toMatchObject({ serve_show: true, serveKeyword: '' });
    l.addServeInfo();
    expect(h.lastNotice).toBe('请填写标签名称');
    l.setField('serveKeyword', '宿舍');
    l.addServeInfo();
    expect(l.state.serveList.map((s) => s.name)).toEqual(['家', '公司', '学校', '宿舍']);
    expect(l.state).toMatchObject({ default_serve: { name: '宿舍' }, serve_show: false });
    // Opening the panel with a name only prefills the text. The rename works because addServeInfo
    // keeps the first three labels and puts the new name fourth.
    l.addServe('宿舍');
    expect(l.state.serveKeyword).toBe('宿舍');
    l.setField('serveKeyword', '老家');
    l.addServeInfo();
    expect(l.state.serveList.map((s) => s.name)).toEqual(['家', '公司', '学校', '老家']);
    l.changeServe({ name: '家' });
    expect(l.state.default_serve.name).toBe('家');
    // Choosing the chosen label again clears the choice.
    l.changeServe({ name: '家' });
    expect(l.state.default_serve.name).toBe('');
  });

  it('saves a new address with the chosen label, then goes back after a pause, sending once', async () => {
    const { h, l } = opened({ replies: { postUserAddressAddAddress: ok({ id: 5 }, '添加成功') } });
    await h.flush();
    fill(l);
    l.changeServe({ name: '公司' });
    l.chooseSex('1');
    l.handleSwitch(true);
    // Not awaited yet: sub_sure sets is_click before its post, so the second call finds it set and
    // returns without sending.
    const first = l.sub_sure();
    void l.sub_sure();
    await first;
    await h.flush();
    expect(h.requestsOf('postUserAddressAddAddress').map((r) => r.params)).toEqual([
      {
        label_name: '公司',
        name: '张三',
        sex: '1',
        mobile: '13800138000',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '科技园1号',
        is_default: 1,
      },
    ]);
    expect(h.lastNotice).toBe('添加成功');
    // The save has succeeded, but going back waits for the timer, which runs out after
    // SAVED_DELAY_MS.
    expect(h.navigations).toEqual([]);
    await h.advance(SAVED_DELAY_MS);
    expect(h.lastNavigation?.kind).toBe('navigateBack');
  });

  it('edits an existing address: loads it, keeps its own label on offer, saves with its id', async () => {
    const one = { id: 4, label_name: '宿舍', name: '李四', sex: '1', mobile: '13900139000', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路8号', is_default: 1 };
    const { h, sc, l } = opened({
      query: { id: '4' },
      replies: { postUserAddressGetOneAddress: ok(one), postUserAddressEditAddress: ok(one), getLabel: labels() },
    });
    await h.flush();
    expect(sc.entry.title).toBe('编辑地址');
    expect(l.state).toMatchObject({ name: '李四', sex: '1', phone: '13900139000', address: '北京市 北京市 朝阳区', addressDesc: '建国路8号', is_default: true });
    // The label reply lacks 宿舍. It stays on offer because onLoad passes the address's own label to
    // getLabels, which adds it as the fourth.
    expect(l.state.serveList.map((s) => s.name)).toEqual(['家', '公司', '学校', '宿舍']);
    await l.sub_sure();
    // The id is the text '4' from the query, not the number in the loaded address.
    expect(h.lastRequest('postUserAddressEditAddress')?.params).toMatchObject({ id: '4', label_name: '宿舍', is_default: 1 });
  });

  it.each([
    ['a refusal', fail('最多保存20个地址'), ['最多保存20个地址']],
    ['no reply', TRANSPORT_FAILURE, []],
  ])('after %s of a save stays, keeps the input and can try again', async (_n, reply, notices) => {
    const { h, l } = opened({ replies: { postUserAddressAddAddress: reply } });
    await h.flush();
    fill(l);
    await l.sub_sure();
    // Passing the full pause shows that a failed save has set no timer for going back.
    await h.advance(SAVED_DELAY_MS);
    expect(h.noticeTexts).toEqual(notices);
    expect(h.navigations).toEqual([]);
    // is_click has to be released on both paths, after the refusal's notice and in the catch that
    // shows none; otherwise the next try would return at once.
    expect(l.state).toMatchObject({ is_click: false, name: '张三' });
  });

  it.each([
    [{ ok: false, reason: 'denied' } as const, '未获得定位权限，请手动选择所在地区', '', false],
    [{ ok: false, reason: 'unsupported' } as const, '当前无法定位，请手动选择所在地区', '', false],
    [{ ok: true, latitude: 22.5, longitude: 113.9 } as const, '暂时无法识别当前位置所在地区，请手动选择', '', true],
    [{ ok: true, latitude: 22.5, longitude: 113.9, region } as const, undefined, '广东省 深圳市 南山区', false],
  ])('location %j fills only a region the platform named', async (result, notice, address, picker) => {
    const { h, l } = opened({ locate: result });
    await h.flush();
    await l.location();
    // The last case expects undefined: a named region is filled in without a notice. Coordinates
    // alone leave the address empty and open the picker.
    expect(h.lastNotice).toBe(notice);
    expect(l.state.address).toBe(address);
    expect(l.state.showPicker).toBe(picker);
  });

  it('the region picker fills the region text', async () => {
    const { l } = opened();
    l.showMulLinkageThreePicker();
    expect(l.state.showPicker).toBe(true);
    l.onConfirm(region);
    // The code is kept beside the text so that the picker can open on the chosen district.
    expect(l.state).toMatchObject({ showPicker: false, address: '广东省 深圳市 南山区', areaCode: '440305' });
  });
});
