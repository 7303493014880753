/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { MAX_ADDRESSES } from './shopAddress';

let t: TestServer;
// One seeded server serves the whole file, so addresses saved by one test are still there for the
// next; tests keep apart by signing in as different users.
beforeAll(async () => {
  t = await testServer({ seed: true });
});
afterAll(() => t.close());

/**
 * A form that passes every check. The overrides are spread last, so a case changes just the field
 * it names; is_default is left out unless a test sets it.
 */
const form = (over: Record<string, unknown> = {}) => ({
  label_name: '家',
  name: '王小明',
  sex: '0',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 1 号',
  ...over,
});
const list = async (token: string) =>
  (await t.call('getUserAddressAddressList', {}, { token })).data as any[];
/**
 * Returns ids rather than a count, so comparing with a one-element array proves both that there is
 * a single default and which one it is.
 */
const defaults = (rows: any[]) => rows.filter((a) => a.is_default === 1).map((a) => a.id);

describe('delivery addresses', () => {
  it('keeps exactly one default: the first address, a chosen one, the latest after deleting it', async () => {
    const token = await t.tokenFor('13800000011');
    // The form asks for no default, yet the user's first address becomes it because the count
    // before the insert is 0.
    const first = await t.call('postUserAddressAddAddress', form({ is_default: 0 }), { token });
    expect(first.data.is_default).toBe(1);
    const second = await t.call('postUserAddressAddAddress', form({ name: '李四' }), { token });
    const third = await t.call('postUserAddressAddAddress', form({ name: '赵五', is_default: 1 }), { token });
    let rows = await list(token);
    expect(defaults(rows)).toEqual([third.data.id]);
    expect(rows[0].id).toBe(third.data.id);

    await t.call('updateDefaultAddress', { id: second.data.id }, { token });
    expect(defaults(await list(token))).toEqual([second.data.id]);
    // Deleting the default leaves the first and third addresses. The mark goes to the latest by
    // created_at, then by id, so the third gets it back.
    await t.call('postUserAddressDelAddress', { id: second.data.id }, { token });
    rows = await list(token);
    expect(defaults(rows)).toEqual([third.data.id]);
    expect(rows).toHaveLength(2);

    // The form carries no is_default, so the edit leaves the mark where it is, on the third
    // address.
    const edited = await t.call(
      'postUserAddressEditAddress',
      { ...form({ name: '钱六' }), id: first.data.id },
      { token },
    );
    expect(edited.data).toMatchObject({ name: '钱六', is_default: 0 });
    expect((await t.call('postUserAddressGetOneAddress', { id: first.data.id }, { token })).data.name).toBe(
      '钱六',
    );
  });

  it('stays at one default under concurrent switches', async () => {
    const token = await t.tokenFor('13800000003');
    const ids: number[] = [];
    for (let i = 0; i < 8; i++)
      ids.push((await t.call('postUserAddressAddAddress', form({ name: `收货人${i}` }), { token })).data.id);
    // Each of the 8 ids is asked for five times at once. Which switch lands last is not fixed, so
    // only the number of defaults is checked afterwards.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.call('updateDefaultAddress', { id: ids[i % ids.length] }, { token }),
      ),
    );
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect(defaults(await list(token))).toHaveLength(1);
  });

  it('refuses bad fields with their reason and a 21st address', async () => {
    const token = await t.tokenFor('13800000004');
    // Each case breaks one field. The long values are one character over their limit: 9 for 8, 51
    // for 50 and 6 for 5.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '请填写收货人'],
      [{ name: '一二三四五六七八九' }, '收货人不能超过8个字'],
      [{ mobile: '1234' }, '联系电话格式不正确'],
      [{ address: '' }, '请填写详细地址'],
      [{ address: '长'.repeat(51) }, '详细地址不能超过50个字'],
      [{ label_name: '六个字的标签' }, '标签不能超过5个字'],
      [{ province: '' }, '请填写所在地区'],
    ];
    for (const [over, msg] of cases)
      expect(await t.call('postUserAddressAddAddress', form(over), { token })).toMatchObject({
        code: 0,
        msg,
      });
    // All 20 saves must succeed, which also shows that the refused forms above stored nothing: one
    // stray row would make the last save fail.
    for (let i = 0; i < MAX_ADDRESSES; i++)
      expect((await t.call('postUserAddressAddAddress', form(), { token })).code).toBe(1);
    expect((await t.call('postUserAddressAddAddress', form(), { token })).msg).toBe(
      '最多只能保存20个收货地址',
    );
  });

  it('never reads or changes another user’s address', async () => {
    const owner = await t.tokenFor('13800000005');
    const intruder = await t.tokenFor('13800000000');
    const mine = (await t.call('postUserAddressAddAddress', form(), { token: owner })).data;
    const cases: [Parameters<TestServer['call']>[0], Record<string, unknown>][] = [
      ['postUserAddressGetOneAddress', { id: mine.id }],
      ['postUserAddressEditAddress', { ...form({ name: '改掉' }), id: mine.id }],
      ['postUserAddressDelAddress', { id: mine.id }],
      ['updateDefaultAddress', { id: mine.id }],
    ];
    // Another user's id gets the same answer as an id that does not exist, so the reply does not
    // reveal that the address is there.
    for (const [key, params] of cases)
      expect(await t.call(key, params, { token: intruder }), key).toMatchObject({
        code: 0,
        msg: '地址不存在',
      });
    expect(await list(intruder)).toEqual([]);
    // Compares the whole record as it was first saved, so a changed name or a lost default mark
    // would show too.
    expect(await list(owner)).toEqual([mine]);
    expect((await t.call('getUserAddressAddressList')).code).toBe(401);
  });

  it('offers the built-in labels and the user’s own', async () => {
    // This user still has addresses from the first test, but their label is a built-in one, so the
    // query for an own label skips them.
    const token = await t.tokenFor('13800000011');
    expect((await t.call('getLabel', {}, { token })).data.map((l: any) => l.name)).toEqual([
      '家',
      '公司',
      '学校',
    ]);
    await t.call('postUserAddressAddAddress', form({ label_name: '爸妈家' }), { token });
    expect((await t.call('getLabel', {}, { token })).data.map((l: any) => l.name)).toEqual([
      '家',
      '公司',
      '学校',
      '爸妈家',
    ]);
  });
});
