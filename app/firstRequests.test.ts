/*
 * Checks early requests at three levels: whole screens opened in a harness, the early reply store
 * over a client answered by hand, and the screen host with a logged `prepare` and `load`. A
 * screen's declaration is started when its navigation begins, and the screen's logic then asks for
 * the same data through the same client, so the number of requests that went out shows whether the
 * early reply was taken. The hand-answered client keeps replies pending until told, which lets a
 * test change the token, the clock or the screen in between. Harness, client and host are built
 * anew in each test.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok, page, TRANSPORT_FAILURE } from '../services/testing/harness';
import { earlyReplies, type FirstRequests } from '../services/earlyReplies';
import type { Api } from '../services/request';
import type { ScreenContext } from '../services/context';
import { ScreenHost } from '../platform/host';
import { createCateLogic } from '../pages/tab/cate/cate-three/index.logic';
import { createGoodsSearchLogic } from '../pages/goods/goodslist/goods-search/index.logic';
import { createGoodsDetailLogic } from '../pages/goods/goodsdetail/goods-detail/index.logic';
import { createCartLogic } from '../pages/tab/cart/cart-page/index.logic';
import { createAllOrderLogic } from '../pages/order/order-list/all-order/index.logic';
import { createMyWalletLogic } from '../pages/user/wallet/my-wallet/index.logic';
import { firstRequests as cate } from '../pages/tab/cate/cate-three/index.requests';
import { firstRequests as goodsList } from '../pages/goods/goodslist/goods-search/index.requests';
import { firstRequests as goodsDetail } from '../pages/goods/goodsdetail/goods-detail/index.requests';
import { firstRequests as cart } from '../pages/tab/cart/cart-page/index.requests';
import { firstRequests as orders } from '../pages/order/order-list/all-order/index.requests';
import { firstRequests as wallet } from '../pages/user/wallet/my-wallet/index.requests';

// Each screen with its declaration: opened with the declaration started by the host, every request the screen
// makes at first must take the early reply (so each endpoint is asked exactly once). A declaration that drifted
// from the screen's own parameters shows here as a second request.
const SCREENS: [string, (ctx: ScreenContext) => object, FirstRequests, Record<string, string>][] = [
  ['category', createCateLogic, cate, {}],
  ['goods list by category', createGoodsSearchLogic, goodsList, { cid: '12' }],
  ['goods list by words', createGoodsSearchLogic, goodsList, { keywords: ' 手机 ' }],
  ['goods detail', createGoodsDetailLogic, goodsDetail, { goods_id: '7' }],
  ['goods detail of a unit', createGoodsDetailLogic, goodsDetail, { id: '7', sku_id: '70' }],
  ['cart', createCartLogic, cart, {}],
  ['order list', createAllOrderLogic, orders, {}],
  ['order list on a tab', createAllOrderLogic, orders, { state: '2' }],
  ['wallet', createMyWalletLogic, wallet, {}],
];

describe('first requests declared beside the route', () => {
  it.each(SCREENS)('%s: each first request leaves once, as the navigation starts', async (_n, factory, declared, query) => {
    const h = createHarness({
      user: { id: 1 },
      firstRequests: declared,
      replies: {
        postGoodsGetCategoryList: ok([]),
        postAdvert: ok([]),
        getGoodsrecommend: ok([]),
        getGoodsGetGoodsList: page([]),
        getGoodsDetail: ok({ info: { id: 7, price: '1.00' } }),
        getCartList: ok([]),
        getOrderList: page([]),
        getMyMoney: ok({ user_money: '1.00' }),
        getMoneyDetail: page([]),
      },
    });
    const want = declared(query, { signedIn: true });
    // Without this check a declaration that returned an empty list would pass, as the loop below
    // would have nothing to compare.
    expect(want.length).toBeGreaterThan(0);
    h.open(factory, { query, path: 'test/screen' });
    await h.flush();
    for (const r of want) {
      const sent = h.requestsOf(r.key);
      // Compares the whole list sent to the endpoint, not just its first entry: a screen asking
      // with other parameters than declared adds a second entry and fails. Where a declaration
      // leaves them out, the method counts as post and the parameters as an empty object.
      expect(sent.map((s) => [s.method, s.params])).toEqual([[r.method ?? 'post', r.params ?? {}]]);
    }
  });

  it('signed out, the screens that need a user declare nothing; a goods id that is no number asks nothing', () => {
    for (const d of [cart, orders, wallet]) expect(d({}, { signedIn: false })).toEqual([]);
    // Signed in here, so the empty list comes from the id 'x' and not from a missing user.
    expect(goodsDetail({ goods_id: 'x' }, { signedIn: true })).toEqual([]);
  });
});

/** A request client that answers each request when the test says so, counting what went out. */
function heldApi() {
  const sent: string[] = [];
  // A queue: `answer` settles the oldest request still waiting, so tests must answer in the order
  // of sending. Calling it with nothing waiting throws.
  const waiting: { path: string; settle: (ok: boolean) => void }[] = [];
  const call = (method: string) => (path: string, params?: unknown) =>
    new Promise<any>((resolve, reject) => {
      // `push` returns the new length, so `n` counts from 1 and the first request is answered with
      // a text such as '/a #1'. That number tells an early reply from a later one to the same
      // path.
      const n = sent.push(`${method} ${path} ${JSON.stringify(params ?? {})}`);
      waiting.push({ path, settle: (good) => (good ? resolve({ data: ok(`${path} #${n}`) }) : reject(new Error('net'))) });
    });
  const api: Api = { post: call('post'), get: call('get'), upload: call('upload') as Api['upload'], msg: () => undefined };
  return { api, sent, answer: (good = true) => waiting.shift()!.settle(good) };
}

describe('early replies', () => {
  it('hands a reply to the first same request once; parameters in another order or without a value still match', async () => {
    const net = heldApi();
    const early = earlyReplies(net.api, () => 't');
    // This sends request #1 at once, before any screen has asked.
    early.start([{ method: 'post', path: '/a', params: { b: 1, a: null } }]);
    const first = early.api.post('/a', { a: undefined, b: 1 });
    const second = early.api.post('/a', { a: '', b: 1 });
    // Two requests, not three: `first` took the one already sent, and `second` found it gone and
    // went out as #2.
    expect(net.sent).toHaveLength(2);
    net.answer();
    net.answer();
    expect((await first).data.data).toBe('/a #1');
    expect((await second).data.data).toBe('/a #2');
  });

  it.each([
    ['another sign-in token', { token: 'u', advance: 0, release: false }],
    ['a reply left past its time', { token: 't', advance: 10_001, release: false }],
    ['a reply of a screen already left', { token: 't', advance: 0, release: true }],
  ])('asks again instead of taking %s', async (_n, c) => {
    const net = heldApi();
    let token = 't';
    let now = 0;
    const early = earlyReplies(net.api, () => token, () => now);
    const release = early.start([{ method: 'get', path: '/m' }]);
    // The token and the clock are read through closures, so changing these variables after `start`
    // is enough to change what the next request sees.
    token = c.token;
    now += c.advance;
    if (c.release) release();
    // Not awaited, because nothing in this test answers and the promise stays pending; what counts
    // is that the same line appears twice in `sent`.
    void early.api.get('/m');
    expect(net.sent).toEqual(['get /m {}', 'get /m {}']);
  });

  it('an early request that failed is sent again for the screen', async () => {
    const net = heldApi();
    const early = earlyReplies(net.api, () => '');
    early.start([{ method: 'post', path: '/a' }]);
    const got = early.api.post('/a');
    net.answer(false);
    await Promise.resolve();
    // A timer runs after the queued promise callbacks, so by then the failure has passed through
    // and the repeat has been sent. Counting straight after `answer(false)` would still find one
    // request.
    await new Promise((r) => setTimeout(r, 0));
    expect(net.sent).toHaveLength(2);
    net.answer();
    expect((await got).data.data).toBe('/a #2');
  });

  it('the screen host starts them before the view has loaded, and releases them when the screen closes or failed to open', async () => {
    const log: string[] = [];
    let failing = '';
    const host = new ScreenHost({
      isRegistered: () => true,
      isTab: (p) => p === 'home',
      titleOf: () => '',
      load: async (p) => {
        log.push(`load ${p}`);
        // Makes a load outlast the current turn, as a fetched chunk would. `failing` is read after
        // the wait, once the test has set it.
        await new Promise((r) => setTimeout(r, 0));
        if (p === failing) throw new Error('chunk failed');
        return {};
      },
      prepare: (p, q) => {
        log.push(`prepare ${p} ${JSON.stringify(q)}`);
        return () => log.push(`release ${p}`);
      },
      homeTab: 'home',
      onError: () => undefined,
    });
    await host.switchTab('home');
    await host.navigateTo('a?id=3');
    expect(log).toEqual(['prepare home {}', 'load home', 'prepare a {"id":"3"}', 'load a']);
    // Empties the array in place, since the host's callbacks hold this same array; the second
    // check then sees just the steps of going back and of the failed opening.
    log.length = 0;
    await host.navigateBack();
    failing = 'b';
    // A failed load makes the navigation resolve to false instead of rejecting, and the log must
    // still end with the release of what `prepare` started for 'b'.
    expect(await host.navigateTo('b')).toBe(false);
    expect(log).toEqual(['release a', 'prepare b {}', 'load b', 'release b']);
  });
});

it('a reply that arrives after its screen closed is not applied', async () => {
  const h = createHarness({ user: { id: 1 }, firstRequests: wallet, replies: { getMyMoney: ok({ user_money: '9.00' }), getMoneyDetail: TRANSPORT_FAILURE } });
  // The hold is set before the screen opens; otherwise the first flush would deliver the reply
  // while the screen is still there.
  const held = h.hold('getMyMoney');
  const sc = h.open(createMyWalletLogic);
  await h.flush();
  sc.unload();
  await held.resolve(ok({ user_money: '9.00' }));
  // Gives the late reply's handlers time to run, so that the check below would catch a value
  // written after `unload`.
  await h.flush();
  expect((sc.logic as ReturnType<typeof createMyWalletLogic>).state.money).not.toBe('9.00');
});
