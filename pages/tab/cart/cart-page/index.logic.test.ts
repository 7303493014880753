/*
 * Checks the cart logic at two levels: the pure helpers on built lines, and the whole logic opened
 * on a harness that answers requests with scripted replies. A test acts on the logic, flushes
 * pending work where a call is not awaited, then reads the state, requests, notices and
 * navigation. Several replies given for one request key are used up in order, so their order has
 * to match the loads and changes the test sets off. Ticks and quantities are mostly followed
 * across reloads, because there the state can drift from the server's cart.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createHarness, type HarnessOptions, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { cartTotals, createCartLogic, isBlocked, readLine, type ShownLine } from './index.logic';

/**
 * A cart entry as the server would send it, with prices as text. Note the direction of is_valid: 0
 * is on sale and 1 is off sale. With the default prices each piece saves 1.90, which the expected
 * discounts build on.
 */
const line = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  cart_id: id,
  goods_id: 100 + id,
  sku_id: 200 + id,
  goods_thumb: '',
  goods_name: `商品${id}`,
  sku_name: '',
  shop_price: '10.10',
  market_price: '12.00',
  num: 1,
  stock: 9,
  is_valid: 0,
  is_spec: 0,
  limit: 0,
  ...over,
});
const user = { id: 7 };

/**
 * The default cart holds one line that can be settled, one sold out and one off sale. The replies
 * are spread last, so a test's own getCartList entry replaces the lines argument. The flush lets
 * the first load finish, so that load already counts as one getCartList request in every test
 * using this helper.
 */
async function opened(lines: unknown[] = [line(1), line(2, { stock: 0 }), line(3, { is_valid: 1 })], replies: HarnessOptions['replies'] = {}) {
  const h = createHarness({ user, replies: { getCartList: ok(lines), ...replies } });
  const sc = h.open(createCartLogic);
  await h.flush();
  return { h, sc, l: sc.logic };
}

/**
 * readLine gives null for an entry without an id, and spreading null would silently yield a line
 * with no fields, so callers must pass a non-zero id.
 */
const shown = (l: ReturnType<typeof readLine>, checked = true): ShownLine => ({ ...l!, checked, delChecked: false });

describe('cart totals', () => {
  it('for random carts, the total is the sum of the ticked lines that can be settled, in fen', () => {
    // The ranges reach the edges: stock 0 for sold out, and a negative marketExtra for a market
    // price below the selling price. The largest sum, 30 lines of 999 pieces at 10,000,000 fen, is
    // about 3 × 10^11, well inside the exact integer range.
    const arbLine = fc.record({
      fen: fc.integer({ min: 0, max: 10_000_000 }),
      marketExtra: fc.integer({ min: -500, max: 5000 }),
      num: fc.integer({ min: 1, max: 999 }),
      stock: fc.integer({ min: 0, max: 5 }),
      is_valid: fc.constantFrom(0, 1),
      checked: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(arbLine, { maxLength: 30 }), (spec) => {
        // Fen go out as two-decimal text and come back through the code's own parsing, so 1010
        // becomes "10.10" and must count as 1010 again. Ids start at 1 because readLine rejects 0.
        const lines = spec.map((s, i) =>
          shown(
            readLine({
              id: i + 1,
              shop_price: (s.fen / 100).toFixed(2),
              market_price: (Math.max(0, s.fen + s.marketExtra) / 100).toFixed(2),
              num: s.num,
              stock: s.stock,
              is_valid: s.is_valid,
            }),
            s.checked,
          ),
        );
        // The expected values restate the settling rule independently of isBlocked. For a ticked
        // line of 1000 fen, marketExtra -300 and num 2, the total grows by 2000 and the discount
        // by 0, while allNumber counts unticked and blocked lines too.
        const settled = spec.filter((s) => s.checked && s.stock > 0 && s.is_valid === 0);
        const t = cartTotals(lines);
        expect(t.totalFen).toBe(settled.reduce((n, s) => n + s.fen * s.num, 0));
        expect(t.discountsFen).toBe(settled.reduce((n, s) => n + Math.max(0, s.marketExtra) * s.num, 0));
        expect(t.totalNumber).toBe(settled.reduce((n, s) => n + s.num, 0));
        expect(t.allNumber).toBe(spec.reduce((n, s) => n + s.num, 0));
      }),
    );
  });

  it('adds prices that drift in floating point exactly', async () => {
    // In floating point 0.10 × 3 is already 0.30000000000000004; in fen it is 3 × 10 + 20 = 50.
    // Market prices equal to the selling prices keep the discount line hidden.
    const { l } = await opened([line(1, { shop_price: '0.10', market_price: '0.10', num: 3 }), line(2, { shop_price: '0.20', market_price: '0.20' })]);
    l.checkAll();
    expect(l.state).toMatchObject({ totalPrice: '0.50', discountsTotalPrice: '0.00', totalNumber: 4, showDiscounts: false });
  });
});

describe('cart', () => {
  it('nobody signed in: no request, the sign-in prompt leads to sign-in', async () => {
    // A cart reply is scripted although it must stay unused: the empty request list then shows
    // that the sign-in check came before any load.
    const h = createHarness({ user: null, replies: { getCartList: ok([line(1)]) } });
    const sc = h.open(createCartLogic);
    await h.flush();
    expect(sc.logic.state.isLogin).toBe(false);
    expect(h.requests).toEqual([]);
    sc.logic.navToLogin();
    expect(h.lastNavigation?.path).toBe('pages/user/login/login-password/index');
  });

  // The last column is the expected loadFailed text. An empty text means the load came in, and
  // only that case may show the empty cart.
  it.each([
    ['no reply', TRANSPORT_FAILURE, '网络不给力，请稍后再试'],
    ['a refusal', fail('购物车维护中'), '购物车维护中'],
    ['a refusal without a text', fail(''), '网络不给力，请稍后再试'],
    ['an empty cart', ok([]), ''],
  ])('a first load with %s: the empty cart only when the cart came in empty', async (_n, reply, failed) => {
    const { l } = await opened([], { getCartList: reply });
    expect(l.state).toMatchObject({ loaded: true, loading: false, loadFailed: failed, showEmpty: !failed, cartList: [] });
  });

  it('a failed reload keeps the lines shown and the store copy; trying again clears the failure', async () => {
    // The replies serve, in order, the first load, the two failing reloads in the loop and the
    // final retry.
    const { h, sc, l } = await opened([], { getCartList: [ok([line(1), line(2)]), TRANSPORT_FAILURE, fail('稍后再试'), ok([line(3)])] });
    for (const failed of ['网络不给力，请稍后再试', '稍后再试']) {
      sc.show();
      await h.flush();
      expect(l.state).toMatchObject({ loadFailed: failed, showEmpty: false });
      // A failed load returns before setLines runs, so neither the lines nor their ticks are
      // touched.
      expect(l.state.cartList.map((x) => x.id)).toEqual([1, 2]);
      expect(sc.ctx.store.cartList).toHaveLength(2);
    }
    await l.getCartList();
    expect(l.state).toMatchObject({ loadFailed: '', showEmpty: false });
    expect(l.state.cartList.map((x) => x.id)).toEqual([3]);
  });

  it('reloads the lines on every show and keeps the ticks', async () => {
    const { h, sc, l } = await opened([line(1), line(2)], {
      getCartList: [ok([line(1), line(2)]), ok([line(2, { num: 2 }), line(4)])],
    });
    l.check(l.state.cartList[0], 0);
    l.check(l.state.cartList[1], 1);
    sc.show();
    await h.flush();
    expect(h.requestsOf('getCartList').length).toBe(2);
    expect(l.state.cartList.map((x) => [x.id, x.checked])).toEqual([[2, true], [4, false]]);
    expect(l.state).toMatchObject({ totalPrice: '20.20', totalNumber: 2, allNumber: 3 });
  });

  it.each([
    ['sold out', { stock: 0 }],
    ['off sale', { is_valid: 1 }],
  ])('a %s line cannot be ticked outside edit mode, but can in edit mode', async (_n, over) => {
    const { l } = await opened([line(1), line(2, over)]);
    expect(isBlocked(l.state.cartList[1])).toBe(true);
    l.check(l.state.cartList[1], 1);
    expect(l.state.cartList[1].checked).toBe(false);
    l.checkAll();
    expect(l.state.cartList.map((x) => x.checked)).toEqual([true, false]);
    // allChecked looks only at lines that can be settled, so a blocked line does not hold it back.
    expect(l.state.allChecked).toBe(true);
    l.changeEditType();
    l.check(l.state.cartList[1], 1);
    expect(l.state.cartList[1].delChecked).toBe(true);
    expect(l.state.delAllChecked).toBe(false);
    l.checkAll();
    expect(l.state.delAllChecked).toBe(true);
  });

  it('a line that sells out after it was ticked drops out of the totals', async () => {
    const { h, sc, l } = await opened([line(1)], { getCartList: [ok([line(1)]), ok([line(1, { stock: 0 })])] });
    l.checkAll();
    expect(l.state.totalPrice).toBe('10.10');
    sc.show();
    await h.flush();
    // The reload unticks the blocked line and forgets its remembered tick. allChecked is false
    // because it needs at least one line that can be settled.
    expect(l.state).toMatchObject({ totalPrice: '0.00', totalNumber: 0, allChecked: false });
  });

  it('shows the discount against the market price only when there is one', async () => {
    const { l } = await opened([line(1, { num: 2 })]);
    l.checkAll();
    // The saving is (12.00 - 10.10) × 2 = 3.80.
    expect(l.state).toMatchObject({ totalPrice: '20.20', discountsTotalPrice: '3.80', showDiscounts: true });
  });

  it('sends a quantity change and applies the server line; a refusal puts the quantity back', async () => {
    const { h, l } = await opened([line(1, { num: 2 })], {
      postSetCartNumber: [ok({ line: line(1, { num: 3 }), cart_number: 3 }), fail('库存不足，仅剩3件')],
    });
    l.checkAll();
    l.numberChange(3, 0);
    // The total moves before the server answers: 3 × 10.10 is shown while the request is still
    // under way.
    expect(l.state.totalPrice).toBe('30.30');
    await h.flush();
    expect(h.requestsOf('postSetCartNumber').map((r) => r.params)).toEqual([{ cart_id: 1, num: 3 }]);
    l.numberChange(4, 0);
    await h.flush();
    expect(h.lastNotice).toBe('库存不足，仅剩3件');
    // The quantity falls back to 3, the number confirmed by the first reply, not to the 2 the cart
    // was loaded with.
    expect(l.state.cartList[0].num).toBe(3);
    expect(l.state.totalPrice).toBe('30.30');
  });

  it('keeps a quantity within stock and limit, saying why, and sends nothing that cannot be bought', async () => {
    const { h, l } = await opened([line(1, { stock: 5, limit: 3 }), line(2, { stock: 0 })], { postSetCartNumber: ok({}) });
    // The cap is the smaller of stock 5 and limit 3, so 8 becomes 3, and the notice names the
    // limit because it is the tighter bound. The sold-out line has a cap of 0 and returns before a
    // wish is recorded or sent.
    l.numberChange(8, 0);
    expect(h.lastNotice).toBe('每单限购3件');
    l.numberChange(2, 1);
    expect(h.lastNotice).toBe('该商品已售罄');
    await h.flush();
    expect(h.requestsOf('postSetCartNumber').map((r) => r.params)).toEqual([{ cart_id: 1, num: 3 }]);
  });

  it('quick steps while a change is on its way end with the last one sent', async () => {
    const { h, l } = await opened([line(1)]);
    // Holding the replies keeps the first change in flight while further steps arrive.
    const held = h.hold('postSetCartNumber');
    l.numberChange(2, 0);
    l.numberChange(3, 0);
    l.numberChange(4, 0);
    await h.flush();
    expect(held.pending.map((r) => r.params.num)).toEqual([2]);
    await held.resolve(ok({ line: line(1, { num: 2 }) }));
    // Only one request per line runs at a time, and later steps merely overwrite the wanted
    // quantity. When the answer for 2 arrives the wish is 4, so 4 goes out next and 3 is never
    // sent.
    expect(held.pending.map((r) => r.params.num)).toEqual([4]);
    await held.resolve(ok({ line: line(1, { num: 4 }) }));
    expect(l.state.cartList[0].num).toBe(4);
  });

  it('no reply to a quantity change puts the quantity back', async () => {
    const { h, l } = await opened([line(1, { num: 2 })], { postSetCartNumber: TRANSPORT_FAILURE });
    l.numberChange(5, 0);
    await h.flush();
    // Without an answer nothing counts as applied, so the line returns to the 2 recorded by the
    // first load.
    expect(l.state.cartList[0].num).toBe(2);
  });

  it('settles the ticked lines after the stock check, with their ids', async () => {
    const { h, l } = await opened([line(1), line(2), line(3)], { check_goods_num: ok({ ok: true }) });
    await l.createOrder();
    expect(h.lastNotice).toBe('请选择要结算的商品');
    expect(h.requests.filter((r) => r.key !== 'getCartList')).toEqual([]);
    l.check(l.state.cartList[2], 2);
    l.check(l.state.cartList[0], 0);
    await l.createOrder();
    expect(h.requestsOf('check_goods_num').map((r) => r.params)).toEqual([{ cart_id: '1,3' }]);
    expect(h.lastNavigation).toMatchObject({ path: 'pages/order/order-process/confirm-order/index', query: { type: 'cart', cart_id: '1,3' } });
  });

  it('a failed stock check says why, opens nothing and reloads the cart', async () => {
    const { h, l } = await opened([line(1)], { check_goods_num: fail('商品1库存不足，仅剩0件') });
    l.checkAll();
    await l.createOrder();
    expect(h.lastNotice).toBe('商品1库存不足，仅剩0件');
    expect(h.navigations).toEqual([]);
    // One request is the opening load; the other is the reload after the refusal, which brings in
    // the current stock.
    expect(h.requestsOf('getCartList').length).toBe(2);
  });

  it.each([
    ['del', 'delCart', '请选择要删除的商品', { cart_id: '1,3' }, '删除成功'],
    ['handleTransfer', 'removeGoodCart', '请选择要移入收藏的商品', { cart_id: '1,3' }, '已移入收藏'],
  ] as const)('%s: refuses an empty selection, confirms, sends the chosen lines and reloads', async (action, key, empty, params, done) => {
    const { h, l } = await opened([line(1), line(2), line(3, { is_valid: 1 })], { [key]: ok({ removed: 2 }) });
    l.changeEditType();
    l[action]();
    expect(h.lastNotice).toBe(empty);
    l.check(l.state.cartList[0], 0);
    l.check(l.state.cartList[2], 2);
    l[action]();
    await h.flush();
    // Declining the dialog sends nothing and keeps the selection, so the next call asks again
    // without any new ticks.
    await h.lastDialog!.answer(false);
    expect(h.requestsOf(key)).toEqual([]);
    l[action]();
    await h.flush();
    await h.lastDialog!.answer(true);
    expect(h.requestsOf(key).map((r) => r.params)).toEqual([params]);
    expect(h.lastNotice).toBe(done);
    expect(h.requestsOf('getCartList').length).toBe(2);
  });

  it('clears goods off sale after a confirmation, and says so when there are none', async () => {
    const { h, l } = await opened([line(1), line(3, { is_valid: 1 })], { cleanUpGoodCart: ok({ removed: 1 }), getCartList: [ok([line(1), line(3, { is_valid: 1 })]), ok([line(1)])] });
    l.changeEditType();
    l.handleClean();
    await h.flush();
    await h.lastDialog!.answer(true);
    expect(h.requestsOf('cleanUpGoodCart').map((r) => r.params)).toEqual([{}]);
    expect(l.state.cartList.map((x) => x.id)).toEqual([1]);
    l.handleClean();
    expect(h.lastNotice).toBe('购物车中没有下架商品');
  });

  it('a refused delete says why and keeps the lines', async () => {
    const { h, l } = await opened([line(1)], { delCart: fail('请选择商品') });
    l.changeEditType();
    l.checkAll();
    l.del();
    await h.flush();
    await h.lastDialog!.answer(true);
    expect(h.lastNotice).toBe('请选择商品');
    // A refusal is followed by a reload as well, and the scripted cart still holds the line.
    expect(l.state.cartList.length).toBe(1);
  });

  it('changes a line\'s spec through the panel and reloads', async () => {
    const specs = { spec_list: [{ name: '颜色', values: ['红', '蓝'] }], sku_list: [{ sku_id: 201 }, { sku_id: 299 }], sku_id: 201, limit: 0 };
    const { h, l } = await opened([line(1, { sku_name: '红', is_spec: 1 })], {
      getGoodsSkuList: ok(specs),
      changeSetGuiGe: ok({}),
      getCartList: [ok([line(1, { sku_name: '红' })]), ok([line(1, { sku_id: 299, sku_name: '蓝' })])],
    });
    await l.openPopup(l.state.cartList[0]);
    expect(h.lastRequest('getGoodsSkuList')?.params).toEqual({ goods_id: 101 });
    // The id handed to the panel is the goods id 101, not the cart line id 1.
    expect(l.state).toMatchObject({ showSpec: true, sku_id: 201, isCart: true, goodsInfo: { id: 101, number: 1 } });
    // A request goes out only because 299 differs from the line's current 201; confirming the same
    // unit would just close the panel and reload.
    await l.confirmChange({ sku_id: 299 });
    expect(h.lastRequest('changeSetGuiGe')?.params).toEqual({ goods_id: 101, sku_id: 299, cart_id: 1 });
    expect(l.state.showSpec).toBe(false);
    expect(l.state.cartList[0]).toMatchObject({ sku_id: 299, sku_name: '蓝' });
  });

  it('a refused spec change keeps the panel open; an off-sale line opens no panel', async () => {
    const { h, l } = await opened([line(1, { sku_name: '红' }), line(2, { sku_name: '红', is_valid: 1 })], {
      getGoodsSkuList: ok({ spec_list: [], sku_list: [] }),
      changeSetGuiGe: fail('该规格已售罄'),
    });
    await l.openPopup(l.state.cartList[1]);
    expect(h.lastNotice).toBe('该商品已下架');
    expect(l.state.showSpec).toBe(false);
    await l.openPopup(l.state.cartList[0]);
    await l.confirmChange({ sku_id: 555 });
    expect(h.lastNotice).toBe('该规格已售罄');
    // The refusal returns before the panel is closed, so the user can choose another unit straight
    // away.
    expect(l.state.showSpec).toBe(true);
  });

  it('opens goods detail for a line; the empty cart leads home', async () => {
    const { h, l } = await opened([line(1)]);
    l.toDetail(l.state.cartList[0]);
    // The ids leave the logic as numbers and are read back from the query as text.
    expect(h.lastNavigation).toMatchObject({ path: 'pages/goods/goodsdetail/goods-detail/index', query: { goods_id: '101', sku_id: '201' } });
    l.navToHome();
    expect(h.lastNavigation).toMatchObject({ kind: 'switchTab', path: 'pages/tab/home/shopindex/index' });
  });

  it('skips entries without a line id', () => {
    expect(readLine({ goods_name: 'x' })).toBeNull();
    // Text numbers are converted, an unreadable quantity becomes 1, and a missing is_valid counts
    // as on sale.
    expect(readLine({ cart_id: '5', num: 'x', stock: '3' })).toMatchObject({ id: 5, num: 1, stock: 3, is_valid: 0 });
  });
});
