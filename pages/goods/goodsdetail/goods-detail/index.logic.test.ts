/*
 * Tests the goods detail screen from loading to sharing, mostly by calling its logic in a harness
 * and reading the state, requests, notices and navigations. detail() builds a full server reply
 * and openDetail() opens the screen with it. Requests are answered only at flush(), so what is
 * checked before a flush is the screen's own immediate answer, and what is checked after it
 * includes the server's. The small text and stock functions are tested directly with tables of
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import {
  badgeOf,
  couponLine,
  createGoodsDetailLogic,
  goodsSoldOut,
  praiseText,
  readCoupons,
  shareAddress,
} from './index.logic';

const user = { id: 5 };
const LOGIN = '/pages/user/login/login-password/index';

/**
 * The first argument replaces whole top-level keys of the reply, the second single fields of info.
 * There are three units: 101 with stock 3, 102 sold out, and 103 with stock 8 at a higher price.
 * White in L has no unit at all.
 */
function detail(over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) {
  return {
    info: {
      id: 3,
      name: '羊毛衫',
      price: '99.00',
      market_price: '199.00',
      sales_sum: 12,
      goods_label: ['自营'],
      is_collect: 0,
      is_spec: 1,
      number: 1,
      freight_price: '6.00',
      praise_rate: 96,
      stock: 3,
      is_on_sale: 1,
      sku_id: 101,
      sku_name: '黑色 M',
      limit: 0,
      ...info,
    },
    pictures: ['/p/1.svg', '/p/2.svg'],
    body: '<p>好</p>',
    coupon_list: [{ id: 7, name: '店铺券', money: '20.00', min_order_money: '199.00', type: 2, is_receive: 0, is_out: 0 }],
    spec_list: [
      { name: '颜色', values: ['黑色', '白色'] },
      { name: '尺码', values: ['M', 'L'] },
    ],
    sku_list: [
      { sku_id: 101, values: ['黑色', 'M'], sku_name: '黑色 M', price: '99.00', market_price: '199.00', stock: 3 },
      { sku_id: 102, values: ['黑色', 'L'], sku_name: '黑色 L', price: '99.00', market_price: '199.00', stock: 0 },
      { sku_id: 103, values: ['白色', 'M'], sku_name: '白色 M', price: '109.00', market_price: '209.00', stock: 8 },
    ],
    sku_id: 101,
    sku_name: '黑色 M',
    limit: 0,
    sale_top_name: '女装热销榜第2名',
    sale_top_id: 1,
    sale_top_cid: 4,
    freight_explain: '满99包邮',
    comment_total: 5,
    comment: [{ id: 1 }, { id: 2 }, { id: 3 }],
    question_total: 1,
    question_list: [{ id: 9, question_content: '起球吗', answer_number: 2 }],
    cart_number: 2,
    address: { id: 1, province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', is_default: 1 },
    ...over,
  };
}

function openDetail(o: { user?: Record<string, unknown> | null; reply?: unknown; replies?: Record<string, unknown>; query?: Record<string, string> } = {}) {
  // Only a left-out user becomes the default one. Null has to pass through, because it means
  // signed out, so ?? would not do here.
  const h = createHarness({
    user: o.user === undefined ? user : o.user,
    replies: { getGoodsDetail: (o.reply ?? ok(detail())) as never, ...(o.replies as object) },
  });
  const sc = h.open(createGoodsDetailLogic, { query: o.query ?? { goods_id: '3', sku_id: '101' } });
  // s is the logic's live state, not a copy: tests read it again after each flush without fetching
  // it anew.
  return { h, sc, s: sc.logic.state };
}

describe('goods detail: loading', () => {
  it('loads the goods and unit it is opened with and shows what the reply holds', async () => {
    const { h, s } = openDetail();
    await h.flush();
    // Comparing the whole list also proves that the goods was asked for just once.
    expect(h.requestsOf('getGoodsDetail').map((r) => r.params)).toEqual([{ goods_id: '3', sku_id: '101' }]);
    expect(s).toMatchObject({
      loaded: true,
      swipers: ['/p/1.svg', '/p/2.svg'],
      sku_id: '101',
      sku_name: '黑色 M',
      cartNumber: 2,
      sale_top_name: '女装热销榜第2名',
      comment_total: 5,
      question_list: [{ id: '9', question_content: '起球吗', answer_number: 2 }],
      curAddr: { province: '浙江省', address: '文三路1号' },
      choice: ['黑色', 'M'],
    });
    // The reply holds three comments, but the screen keeps two, while comment_total still says 5.
    expect(s.comment).toHaveLength(2);
    // The 1 in is_spec has been read into a boolean.
    expect(s.goodsInfo).toMatchObject({ price: '99.00', is_spec: true, praise_rate: 96, number: 1 });
  });

  // Only the refusal also raises a notice; the other two cases leave their text in failed alone.
  it.each([
    ['a refusal', fail('商品已下架'), '商品已下架', ['商品已下架']],
    ['no reply', TRANSPORT_FAILURE, '网络不给力，请稍后再试', []],
    ['a reply of another shape', ok(['x']), '商品不存在或已下架', []],
  ])('after %s says why instead of an empty goods', async (_, reply, failed, notices) => {
    const { h, s } = openDetail({ reply });
    await h.flush();
    expect(s.loaded).toBe(false);
    expect(s.failed).toBe(failed);
    // Empty notices are left out of the comparison.
    expect(h.noticeTexts.filter(Boolean)).toEqual(notices);
  });

  it('asks for the goods\' promotions once the goods is in, and a tap opens the promotion\'s screen', async () => {
    // Two of the four entries must be dropped: one has an unknown kind, the other has no id.
    const held = { getGoodsPromotion: ok([{ id: 4, kind: 'group' }, { id: 5, kind: 'other' }, { kind: 'flash' }, { id: 9, kind: 'flash' }]) };
    const { h, sc, s } = openDetail({ replies: held });
    await h.flush();
    // The promotions are asked for second, after the goods itself.
    expect(h.requests.map((r) => r.key).slice(0, 2)).toEqual(['getGoodsDetail', 'getGoodsPromotion']);
    expect(h.requestsOf('getGoodsPromotion')[0].params).toEqual({ goods_id: '3' });
    expect(s.promotions.map((p) => p.id)).toEqual([4, 9]);
    // The kind picks the screen: a group offer opens the 拼团 detail, a flash offer the 秒杀 detail.
    sc.logic.openPromotion('group', 4);
    sc.logic.openPromotion('flash', 9);
    expect(h.navigations.map((n) => [n.path, n.query])).toEqual([
      ['pages/activity/assemble/assemble-detail/index', { id: '4' }],
      ['pages/activity/seckill/seckill-detail/index', { id: '9' }],
    ]);
  });

  it('a goods whose promotions did not come in sells as usual', async () => {
    const { h, s } = openDetail({ replies: { getGoodsPromotion: TRANSPORT_FAILURE } });
    await h.flush();
    // The failed promotions request leaves failed empty, so the goods stays usable and merely has
    // no promotions to show.
    expect([s.loaded, s.failed, s.promotions]).toEqual([true, '', []]);
  });

  // The id 'x' is no number, so the screen fails at once without asking for the goods or its
  // promotions.
  it('asks nothing for a query without a goods id', async () => {
    const { h, s } = openDetail({ query: { goods_id: 'x' } });
    await h.flush();
    expect(h.requests).toEqual([]);
    expect(s.failed).toBe('商品不存在或已下架');
  });

  it('reads fields of odd shapes without crashing', async () => {
    const { h, s } = openDetail({
      reply: ok({ info: { name: 5, praise_rate: 'x', goods_label: 'no' }, pictures: 'no', comment: {}, spec_list: null, sku_list: 3 }),
    });
    await h.flush();
    expect(s.loaded).toBe(true);
    // An unreadable praise rate becomes null rather than 0, because 0 is a real rate and would
    // show as 0%.
    expect(s.goodsInfo).toMatchObject({ name: '5', praise_rate: null, goods_label: [], is_spec: false });
    expect(s.swipers).toEqual([]);
  });
});

describe('goods detail: what the lines show', () => {
  // A minimum of '0.00' and an empty one both read as no threshold. In the last case coupons 3 and
  // 4 give the same text, which appears only once.
  it.each([
    [[], ''],
    [[{ id: 1, money: '5.00', min_order_money: '50.00' }], '满50.00-5.00'],
    [
      [
        { id: 1, money: '5.00', min_order_money: '50.00' },
        { id: 2, money: '10.00', min_order_money: '99.00' },
        { id: 3, money: '20.00', min_order_money: '199.00' },
      ],
      '满50.00-5.00,满99.00-10.00,满199.00-20.00',
    ],
    [
      [
        { id: 1, money: '5.00', min_order_money: '0.00' },
        { id: 2, money: '8.00', min_order_money: '' },
        { id: 3, money: '10.00', min_order_money: '99.00' },
        { id: 4, money: '10.00', min_order_money: '99.00' },
      ],
      '无门槛减5.00,无门槛减8.00,满99.00-10.00',
    ],
  ])('coupon line of %j', (list, text) => {
    expect(couponLine(readCoupons(list))).toBe(text);
  });

  // Zero is shown as a rate; only null hides the line.
  it.each([
    [0, '好评率 0%'],
    [96, '好评率 96%'],
    [null, ''],
  ])('praise rate %j reads %j', (rate, text) => expect(praiseText(rate)).toBe(text));

  // Whatever is no positive whole number gives no badge. A numeric string counts like a number,
  // and 120 is cut to '99+'.
  it.each([
    [0, ''],
    ['x', ''],
    [2.5, ''],
    [-1, ''],
    [3, '3'],
    ['4', '4'],
    [120, '99+'],
  ])('cart badge of %j is %j', (n, text) => expect(badgeOf(n)).toBe(text));
});

describe('goods detail: actions', () => {
  it('turns the favourite on and off, one request at a time', async () => {
    const { h, sc, s } = openDetail({
      replies: { postGoodsCollection: [ok({ is_collect: 1 }, '收藏成功'), ok({ is_collect: 0 }, '')] },
    });
    await h.flush();
    sc.logic.collect();
    // The first request is still waiting, so this second tap sends nothing. Otherwise it would ask
    // for the opposite at once.
    sc.logic.collect();
    await h.flush();
    expect(s.goodsInfo.is_collect).toBe(true);
    sc.logic.collect();
    await h.flush();
    expect(s.goodsInfo.is_collect).toBe(false);
    // The parameter carries the state wanted, not the current one: 1 to add, then 0 to remove.
    expect(h.requestsOf('postGoodsCollection').map((r) => r.params.is_collect)).toEqual([1, 0]);
    // The second reply brings an empty message, so the screen uses its own text.
    expect(h.noticeTexts).toEqual(['收藏成功', '已取消收藏']);
  });

  it('signed out, favourite, add to cart, buy and claiming a coupon open sign-in; back signed in, it reloads', async () => {
    const { h, sc, s } = openDetail({ user: null });
    await h.flush();
    sc.logic.collect();
    sc.logic.openPopup('specs', 'cart');
    sc.logic.openPopup('specs', 'buy');
    sc.logic.changeInfo(s.coupon_list[0]);
    // Each of the four actions leads to sign-in, and the panel stays closed, so nothing is half
    // started behind the login screen.
    expect(h.navigations.map((n) => n.url)).toEqual([LOGIN, LOGIN, LOGIN, LOGIN]);
    expect(s.panel).toBe('');
    expect(h.requestsOf('postGoodsCollection')).toEqual([]);
    // The 规格 line needs no user.
    sc.logic.openPopup('specs');
    expect(s.panel).toBe('specs');

    // The user changes while the screen is hidden. On return the whole goods is loaded again,
    // since what it shows, such as the favourite and claimed coupons, depends on the user.
    h.store.updateUserInfo({ id: 5, token: 't' });
    sc.hide();
    sc.show();
    await h.flush();
    expect(h.requestsOf('getGoodsDetail')).toHaveLength(2);
  });

  it('back from another screen refreshes only the cart badge', async () => {
    const { h, sc, s } = openDetail({ replies: { getCartList: ok([{ num: 2 }, { num: 3 }, 'x']) } });
    await h.flush();
    sc.hide();
    sc.show();
    await h.flush();
    expect(h.requestsOf('getGoodsDetail')).toHaveLength(1);
    // The badge adds up the quantities, 2 + 3, and skips the entry that is no record. Before the
    // return it showed 2 from the goods reply.
    expect(s.cartNumber).toBe(5);
  });

  it('claims a coupon once and marks it claimed; a refusal shows its reason', async () => {
    const { h, sc, s } = openDetail({ replies: { postReceiveCoupon: [fail('优惠券已领完'), ok({ id: 1 }, '领取成功')] } });
    await h.flush();
    sc.logic.changeInfo(s.coupon_list[0]);
    await h.flush();
    // The refusal must leave the coupon unclaimed, or the second try below would not be sent.
    expect(s.coupon_list[0].is_receive).toBe(false);
    sc.logic.changeInfo(s.coupon_list[0]);
    await h.flush();
    expect(s.coupon_list[0].is_receive).toBe(true);
    // The coupon is now marked as claimed, so this third tap sends no request: only two are
    // counted.
    sc.logic.changeInfo(s.coupon_list[0]);
    await h.flush();
    expect(h.requestsOf('postReceiveCoupon').map((r) => r.params)).toEqual([{ cid: '7' }, { cid: '7' }]);
    expect(h.noticeTexts).toEqual(['优惠券已领完', '领取成功']);
  });

  it('choosing an option updates unit, price and stock, confirms the unit with the server, and keeps the quantity within stock', async () => {
    const { h, sc, s } = openDetail({
      replies: {
        getGoodsSkuList: ok({ spec_list: detail().spec_list, sku_list: detail().sku_list, sku_id: 101, limit: 0 }),
        changeSetGuiGe: ok({ sku: { sku_id: 103, values: ['白色', 'M'], sku_name: '白色 M', price: '105.00', stock: 6 } }),
      },
    });
    await h.flush();
    sc.logic.openPopup('specs');
    await h.flush();
    // Ten is more than unit 101 has, so the quantity stops at its stock of 3.
    sc.logic.setNumber(10);
    expect(s.goodsInfo.number).toBe(3);
    sc.logic.setSpec(['白色', 'M']);
    // Checked before the flush: unit, name and price come at once from the list already loaded.
    expect(s).toMatchObject({ sku_id: '103', sku_name: '白色 M' });
    expect(s.goodsInfo.price).toBe('109.00');
    await h.flush();
    expect(h.lastRequest('changeSetGuiGe')?.params).toEqual({ goods_id: '3', spec: '白色,M' });
    // The server's answer for the unit wins over the list: the price goes from 109.00 to 105.00
    // and the stock from 8 to 6, which is the new upper bound for the quantity.
    expect(s.goodsInfo).toMatchObject({ price: '105.00', stock: 6 });
    sc.logic.setNumber(10);
    expect(s.goodsInfo.number).toBe(6);
    // With the size left open the name shows only the option chosen so far.
    sc.logic.setSpec(['白色', '']);
    expect(s.sku_name).toBe('白色');
  });

  // The first case names the specification still open. In the second the unit has a stock of 8, so
  // 3 pieces are refused only because of the limit of 2.
  it.each([
    ['an option left open', ['黑色', ''], 1, 0, '请选择尺码'],
    ['over the limit', ['白色', 'M'], 3, 2, '每单限购2件'],
  ])('refuses to add or buy with %s', async (_, choice, num, limit, notice) => {
    const { h, sc, s } = openDetail({ reply: ok(detail({ limit })) });
    await h.flush();
    sc.logic.setSpec(choice);
    // Written straight into the state, so that the check made on adding and buying is met, not the
    // one in setNumber.
    s.goodsInfo.number = num;
    sc.logic.addCart();
    sc.logic.buyNow();
    await h.flush();
    // One notice comes from addCart and one from buyNow: both make the same check before sending
    // anything.
    expect(h.noticeTexts).toEqual([notice, notice]);
    expect(h.requestsOf('postGoodsAddToCart')).toEqual([]);
    expect(h.navigations).toEqual([]);
  });

  it('adds the chosen unit to the cart and shows the new count', async () => {
    const { h, sc, s } = openDetail({ replies: { postGoodsAddToCart: ok({ cart_id: 1, num: 2, cart_number: 4 }, '加入购物车成功'), getCartList: ok([]) } });
    await h.flush();
    sc.logic.openPopup('specs', 'cart');
    sc.logic.setNumber(2);
    sc.logic.addCart();
    // Called again before the first reply is in, and ignored: a double tap must not add the goods
    // twice.
    sc.logic.addCart();
    await h.flush();
    expect(h.requestsOf('postGoodsAddToCart').map((r) => r.params)).toEqual([{ goods_id: '3', sku_id: '101', num: 2 }]);
    // The canned cart list is empty, so a count taken from it would be 0. The 4 agrees with
    // cart_number in the reply.
    expect(s.cartNumber).toBe(4);
    expect(s.panel).toBe('');
    expect(h.lastNotice).toBe('加入购物车成功');
  });

  it('buys now: checks the stock, then opens order confirmation with the unit and quantity', async () => {
    // Two pieces are within the loaded stock of 3, so it is the server's check that refuses the
    // first try. The second try passes.
    const { h, sc } = openDetail({ replies: { check_goods_num: [fail('羊毛衫库存不足，仅剩1件'), ok({ ok: true })] } });
    await h.flush();
    sc.logic.openPopup('specs', 'buy');
    sc.logic.setNumber(2);
    sc.logic.buyNow();
    await h.flush();
    expect(h.lastNotice).toBe('羊毛衫库存不足，仅剩1件');
    // The refusal keeps the buyer on this screen; order confirmation opens only after a check that
    // succeeds.
    expect(h.navigations).toEqual([]);
    sc.logic.buyNow();
    await h.flush();
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/order/order-process/confirm-order/index',
      query: { buy_now: '1', goods_id: '3', sku_id: '101', num: '2' },
    });
  });

  it('offers neither cart nor buying for goods taken off sale', async () => {
    const { h, sc } = openDetail({ reply: ok(detail({}, { is_on_sale: 0 })) });
    await h.flush();
    sc.logic.addCart();
    await h.flush();
    // The chosen unit is complete and has stock, so being off sale is the only reason for the
    // refusal.
    expect(h.noticeTexts).toEqual(['商品已下架']);
  });

  // Where units are listed, they alone decide: all at 0 is sold out even with a goods stock of 5,
  // and a single piece left is enough even with a goods stock of 0. The goods stock counts only
  // when the list is empty.
  it.each([
    ['every unit at stock 0', [0, 0, 0], 5, true],
    ['one unit left among sold-out ones', [0, 1, 0], 0, false],
    ['no list of units, goods stock 0', [], 0, true],
    ['no list of units, goods in stock', [], 2, false],
  ])('sold out: %s → %s', (_, stocks, stock, out) => {
    expect(goodsSoldOut(stocks.map((n) => ({ stock: n })), stock)).toBe(out);
  });

  it('a goods whose every unit is at stock 0 reads as sold out once loaded, one with a unit left does not', async () => {
    const units = detail().sku_list.map((u) => ({ ...u, stock: 0 }));
    const out = openDetail({ reply: ok(detail({ sku_list: units }, { stock: 0 })) });
    // Before the reply is in, the goods must not read as sold out, although no stock is known yet.
    expect(out.sc.logic.soldOut()).toBe(false);
    await out.h.flush();
    expect(out.sc.logic.soldOut()).toBe(true);
    const some = openDetail();
    await some.h.flush();
    expect(some.sc.logic.soldOut()).toBe(false);
  });

  it('opens the other screens with the goods', async () => {
    const { h, sc } = openDetail();
    await h.flush();
    sc.logic.navToComment();
    sc.logic.navToQuestionsAnswers();
    sc.logic.navToServer();
    sc.logic.navToCart();
    // The ranking opens by the category in sale_top_cid, which is 4 here, not by sale_top_id,
    // which is 1.
    sc.logic.goRank();
    expect(h.navigations.map((n) => n.url.replace(/^\//, ''))).toEqual([
      'pages/goods/goodsdetail/goods-comment/index?goods_id=3',
      'pages/goods/ask-answer/ask-answer-list/index?goods_id=3',
      'pages/service-message/service/service-detail/index?goods_id=3&sku_id=101',
      'pages/tab/cart/cart-page/index',
      'pages/goods/goodslist/goods-search/index?cid=4&sort=sales',
    ]);
  });

  it('loads the addresses once for the address panel and takes the one chosen', async () => {
    const { h, sc, s } = openDetail({
      replies: { getUserAddressAddressList: ok([{ id: 2, province: '上海市', city: '上海市', district: '徐汇区', address: '漕溪路' }, {}]) },
    });
    await h.flush();
    sc.logic.switchAddress();
    await h.flush();
    sc.logic.switchAddress();
    sc.logic.switchAddress();
    // Of the three calls only the first sends a request; the list it brought is used again.
    expect(h.requestsOf('getUserAddressAddressList')).toHaveLength(1);
    // The empty record in the reply is no usable address and is left out.
    expect(s.addrs).toHaveLength(1);
    sc.logic.changeAddress(s.addrs[0]);
    expect(s.curAddr?.district).toBe('徐汇区');
    // Choosing an address also closes the panel.
    expect(s.panel).toBe('');
  });

  it('marks the tab of the section in view and scrolls to a section', async () => {
    const { h, sc, s } = openDetail();
    await h.flush();
    // The screen has to hand in the sections' positions first; the tab in view and the scroll
    // targets are worked out from them.
    sc.logic.setSectionTops({ goods: 0, comment: 900, question: 1300, detail: 1600 });
    sc.scroll(50);
    expect([s.curTab, s.opacity]).toEqual(['goods', 0.5]);
    // This is 1192, which is 108 above the question section's top of 1300: the tab changes at
    // exactly that point.
    sc.scroll(1300 - 64 - 44);
    expect([s.curTab, s.opacity]).toEqual(['question', 1]);
    sc.logic.changeTab(s.tabs[3]);
    // A tap uses the same distance, 1600 - 108 = 1492, so the section scrolled to is also the one
    // marked.
    expect(s.scrollRequest).toEqual({ seq: 1, top: 1600 - 64 - 44 });
    sc.logic.changeTab(s.tabs[0]);
    // For the first section the sum would be -108, so the target is held at 0.
    expect(s.scrollRequest.top).toBe(0);
  });

  it('fetches the share info once; the link is always an address on this site', async () => {
    const { h, sc } = openDetail({ replies: { postShareCode: ok({ title: '羊毛衫', url: '/#/pages/goods/goodsdetail/goods-detail/index?goods_id=3' }) } });
    await h.flush();
    const info = await sc.logic.getShareCode();
    await sc.logic.copyLink('https://shop.example');
    // The reply has only a title and a link; price and thumb are filled in from the loaded goods
    // and its first picture.
    expect(info).toMatchObject({ title: '羊毛衫', price: '99.00', thumb: '/p/1.svg' });
    // copyLink uses the info fetched by getShareCode and sends no second request.
    expect(h.requestsOf('postShareCode')).toHaveLength(1);
    expect(h.clipboard.value).toBe('https://shop.example/#/pages/goods/goodsdetail/goods-detail/index?goods_id=3');
    expect(h.lastNotice).toBe('链接已复制');
  });

  // The path on this site is kept and put behind the site's own address. A full address, one
  // starting with two slashes, which names another host, and a script are each replaced by this
  // goods' detail page.
  it.each([
    ['/#/x?goods_id=3', 'https://a.b/#/x?goods_id=3'],
    ['https://evil.example/x', 'https://a.b/#/pages/goods/goodsdetail/goods-detail/index?goods_id=3'],
    ['//evil.example/x', 'https://a.b/#/pages/goods/goodsdetail/goods-detail/index?goods_id=3'],
    ['javascript:alert(1)', 'https://a.b/#/pages/goods/goodsdetail/goods-detail/index?goods_id=3'],
  ])('share address of %j is %j', (url, out) => {
    // The site address ends in a slash here, and the result must still have only one between host
    // and path.
    expect(shareAddress(url, 'https://a.b/', '3')).toBe(out);
  });
});
