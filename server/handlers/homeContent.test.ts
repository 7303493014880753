/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { safeHref } from './homeContent';

let srv: TestServer;
beforeAll(async () => {
  // The counts, ids and names expected below are those of the demo seed, so a change to its
  // adverts or grid has to be matched here.
  srv = await testServer({ seed: true });
});
afterAll(() => srv.close());

describe('adverts, grid', () => {
  it('banners and launch images share one handler by typeid; hrefs are registered routes or empty', async () => {
    const banners = await srv.call('postAdvert', { typeid: 2 });
    const launch = await srv.call('postOperationGetAds', { typeid: 5 });
    expect((banners.data as any[]).length).toBe(9);
    expect((launch.data as any[]).length).toBe(3);
    expect((launch.data as any[]).every((a) => a.type === 1 && a.thumb)).toBe(true);
    // The order matters: the handler sorts by sort, then id. safeHref looks up the path without
    // its leading slash and query but returns the whole string, so "?cid=69" survives the check.
    expect((banners.data as any[]).map((b) => b.href)).toEqual([
      '/pages/tab/cate/cate-three/index',
      '/pages/goods/goodslist/goods-search/index?cid=69',
      '/pages/goods/goodsdetail/goods-detail/index?goods_id=116&sku_id=682',
      '/pages/tab/post/index/index',
      '/pages/DuanZI/DuanZI?jg_id=2&name=运营心得',
      '',
      '/pages/activity/assemble/assemble-list/index',
      '/pages/activity/advance/advance-list/index',
      '/pages/activity/seckill/seckill-list/index',
    ]);
    // Cutting at "?" leaves the scheme and host in front of the path, so the lookup fails although
    // the address ends in a registered route.
    expect(safeHref('https://example.com/pages/tab/post/index/index')).toBe('');
    expect(safeHref('pages/not/there')).toBe('');
    // The shop banners' links lead to a real category and a real unit of an on-sale goods item.
    const detail = await srv.call('getGoodsDetail', { goods_id: 116, sku_id: 682 });
    expect(detail.code).toBe(1);
    // typeid is required and has no fallback here, so leaving it out is refused, whereas
    // postHomeGrid would take 1.
    expect((await srv.call('postAdvert', {})).code).toBe(0);
  });

  it('the home grid has at least 9 entries, with posts under them', async () => {
    const r = await srv.call('postHomeGrid', { typeid: 1 });
    const entries = r.data as { id: number; name: string; icon: string }[];
    expect(entries.length).toBeGreaterThanOrEqual(9);
    expect(entries[0]).toMatchObject({ id: 1, name: '直播技巧' });
    const posts = await srv.call('postJgDetail', { jg_id: entries[0].id });
    expect((posts.data as any[]).length).toBeGreaterThan(0);
    // The shop's entry closes the first page of 8 and opens the category screen.
    expect(entries[7]).toMatchObject({ name: '商城', href: '/pages/tab/cate/cate-three/index' });
    // Together with the check above, this pins the shop as the single entry with a link. The grid
    // sends href as stored, without passing it through safeHref.
    expect(entries.filter((e: any) => e.href === '')).toHaveLength(entries.length - 1);
  });
});
