// The demo orders of 13800000001: one in every status (awaiting payment, paid, reminded, shipped with its
// tracking, received, finished, cancelled, closed after a refund), a group buy complete and one still
// gathering, and pre-sales with the final instalment open and paid; and 3500 points for the deduction. They are
// history: no stock or money moves for them, and the demo seller leaves them where they are (`auto_ship` 0).
import { digitStamp } from '../lib/time';
import { routeOf } from '../orders/shipping';
import { seedMovements } from './wallet';
import type { SeedContext } from './index';
import { createRng } from './random';

/**
 * Times in this seed are counted in seconds, to match `s.nowSec`.
 */
const HOUR = 3600;
const DAY = 86400;

/**
 * One demo order. A missing `type` becomes 3 and a missing `lines` becomes 1; `pieces` is the
 * quantity on each line, so 2 lines of 3 pieces make 6 items.
 */
interface Plan {
  /**
   * Decides which timestamps, tracking, invoice and refund rows are written: 0 is unpaid, -1
   * cancelled, 4 finished and 7 closed after a refund.
   */
  status: number;
  type?: number;
  /**
   * Must cover the offsets added to the creation time below: a finished order needs at least 4
   * days and a closed one 5, or its last steps would lie in the future.
   */
  ageDays: number;
  pieces: number;
  lines?: number;
  reminded?: boolean;
  groupFull?: boolean;
  /** Pre-sale: whether the final instalment is paid. */
  finalPaid?: boolean;
}

/**
 * The position in this list counts too: it feeds the creation hour, the goods chosen, the order
 * number and the payment method. Append new plans at the end, since inserting one in the middle
 * changes those after it.
 */
const PLANS: Plan[] = [
  { status: 0, ageDays: 0, pieces: 1 },
  { status: 1, ageDays: 1, pieces: 2 },
  { status: 1, ageDays: 2, pieces: 1, reminded: true },
  { status: 2, ageDays: 3, pieces: 1, lines: 2 },
  { status: 3, ageDays: 8, pieces: 1 },
  { status: 4, ageDays: 20, pieces: 3 },
  { status: -1, ageDays: 5, pieces: 1 },
  { status: 7, ageDays: 12, pieces: 1 },
  { status: 1, type: 5, ageDays: 1, pieces: 1, groupFull: false },
  { status: 2, type: 5, ageDays: 4, pieces: 1, groupFull: true },
  { status: 1, type: 7, ageDays: 2, pieces: 1, finalPaid: false },
  { status: 1, type: 7, ageDays: 6, pieces: 1, finalPaid: true },
];

export async function seedOrders(s: SeedContext): Promise<void> {
  const userId = s.org.demo['13800000001'];
  if (!userId) return;
  // Each order draws once per line and then once for its number, so an extra draw here would
  // change the orders that follow.
  const rng = createRng('orders-demo');
  // May find nothing; the orders then use the literal receiver details given as fallbacks below.
  const address = await s.trx
    .selectFrom('shop_address_defaults as d')
    .innerJoin('shop_addresses as a', 'a.id', 'd.address_id')
    .selectAll('a')
    .where('d.user_id', '=', userId)
    .executeTakeFirst();
  // Sorted by id so that the same catalogue gives the same goods. Stock is not checked, because
  // these orders take none.
  const units = await s.trx
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .select([
      'u.id',
      'u.goods_id',
      'u.label',
      'u.price_fen',
      'u.market_price_fen',
      'u.picture',
      'g.name',
      'g.pictures',
    ])
    .where('g.on_sale', '=', 1)
    .orderBy('u.id')
    .limit(40)
    .execute();
  // Leaves before the first write, so a shop with nothing on sale gets no points, coupons or
  // prizes from here either.
  if (!units.length) return;
  await seedMovements(
    s,
    userId,
    [{ kind: 'opening', delta: 3500, title: '期初积分', at: s.nowSec - 30 * 86400 }],
    'POINTS',
  );

  // The payment result's rewards: a coupon granted per paid order, and the lucky draw's prizes.
  const reward = await s.trx
    .insertInto('shop_coupons')
    .values({
      name: '支付有礼券',
      scope: 'shop',
      amount_fen: 500,
      threshold_fen: 5000,
      valid_days: 30,
      total: 0,
      reward: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.insert('order_reward_coupons', [{ coupon_id: reward.id, min_paid_fen: 0 }]);
  const drawCoupon = await s.trx
    .insertInto('shop_coupons')
    .values({
      name: '抽奖满减券',
      scope: 'shop',
      amount_fen: 1000,
      threshold_fen: 10000,
      valid_days: 15,
      total: 0,
      reward: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Type 1 carries a coupon id, type 2 carries points and type 0 neither. The list order becomes
  // `sort`, 0 to 7, and the weights add up to 28.
  await s.insert(
    'lucky_prizes',
    (
      [
        ['10元优惠券', 1, drawCoupon.id, 0, 2],
        ['谢谢参与', 0, null, 0, 5],
        ['50积分', 2, null, 50, 3],
        ['谢谢参与', 0, null, 0, 5],
        ['200积分', 2, null, 200, 1],
        ['谢谢参与', 0, null, 0, 5],
        ['100积分', 2, null, 100, 2],
        ['谢谢参与', 0, null, 0, 5],
      ] as const
    ).map(([name, type, coupon_id, points, weight], k) => ({
      name,
      type,
      coupon_id,
      points,
      weight,
      sort: k,
      img: '',
    })),
  );

  for (const [i, p] of PLANS.entries()) {
    // The extra hours keep plans of equal age apart: plan 0 was created 1 hour ago, plan 1 a day
    // and 2 hours ago.
    const created = s.nowSec - p.ageDays * DAY - (i + 1) * HOUR;
    const type = p.type ?? 3;
    // Plan i starts at unit i * 3 plus 0 to 2, so plan 3 takes one of units 9 to 11 and, for its
    // second line, one of 16 to 18. With 40 units the twelve plans reach index 35 at most; the
    // modulo matters for a smaller shop, where units may repeat.
    const picked = Array.from(
      { length: p.lines ?? 1 },
      (_, k) => units[(i * 3 + k * 7 + rng.int(0, 2)) % units.length],
    );
    const goodsFen = picked.reduce((sum, u) => sum + Number(u.price_fen) * p.pieces, 0);
    // A refunded order (7) counts as paid, since there must be a payment to give back.
    const paid = p.status !== 0 && p.status !== -1;
    // Status 7 is included, so the refunded order keeps its shipping time, tracking number and
    // route.
    const shipped = [2, 3, 4, 7].includes(p.status);
    // A pre-sale's deposit is a fifth of the price; the final instalment is the rest, due in a window.
    const depositFen = type === 7 ? Math.max(100, Math.round(goodsFen / 5)) : goodsFen;
    // Eight characters of the date stamp, then 900000 plus the plan's index, then two random
    // digits. The index keeps the numbers of one run apart; the invoice and after-sale numbers
    // below are cut from this string.
    const sn = `${digitStamp(created, s.timeZone).slice(0, 8)}${String(900000 + i).padStart(6, '0')}${String(rng.int(10, 99))}`;
    // `payable_fen` is the whole goods amount except for a pre-sale, where it is the deposit:
    // goods of 12345 fen give 2469 here and leave 9876 for the final instalment. The id is
    // returned because the rows below refer to it.
    const { id } = await s.trx
      .insertInto('orders')
      .values({
        order_sn: sn,
        user_id: userId,
        order_type: type,
        status: p.status,
        goods_fen: goodsFen,
        freight_fen: 0,
        payable_fen: depositFen,
        label_name: address?.label_name ?? '',
        receiver_name: address?.name ?? '张伟',
        receiver_mobile: address?.mobile ?? '13800000001',
        province: address?.province ?? '浙江省',
        city: address?.city ?? '杭州市',
        district: address?.district ?? '西湖区',
        receiver_address: address?.address ?? '文三路 398 号',
        pay_type: paid ? (i % 2 ? 'wxpay' : 'alipay') : '',
        paid_at: paid ? created + 120 : 0,
        created_at: created,
        // The unpaid one waits its 30 minutes from the seed; cancelled and paid ones are past it.
        cancel_time: p.status === 0 ? s.nowSec + 30 * 60 : created + 30 * 60,
        cancelled_at: p.status === -1 ? created + 600 : 0,
        cancel_reason: p.status === -1 ? '我不想买了' : '',
        shipped_at: shipped ? created + DAY : 0,
        received_at: [3, 4].includes(p.status) ? created + 3 * DAY : 0,
        finished_at: p.status === 4 ? created + 4 * DAY : 0,
        closed_at: p.status === 7 ? created + 5 * DAY : 0,
        reminded_at: p.reminded ? created + HOUR : 0,
        express_name: shipped ? '顺丰速运' : '',
        express_no: shipped ? `SF${String(1300000000 + i * 7919)}` : '',
        group_created_at: type === 5 ? created : 0,
        group_full: p.groupFull ? 1 : 0,
        presell_stime: type === 7 ? s.nowSec - DAY : 0,
        presell_etime: type === 7 ? s.nowSec + 6 * DAY : 0,
        final_status: p.finalPaid ? 1 : 0,
        invoice_status: p.status === 4 ? 2 : 0,
        auto_ship: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Name, label, picture and prices are copied onto the line, and `refund_status` follows the
    // order's status, so that the closed order and its line agree.
    await s.insert(
      'order_lines',
      picked.map((u) => ({
        order_id: id,
        goods_id: u.goods_id,
        unit_id: u.id,
        goods_name: u.name,
        sku_name: u.label,
        thumb: u.picture || '',
        price_fen: Number(u.price_fen),
        market_price_fen: Number(u.market_price_fen),
        num: p.pieces,
        refund_status: p.status === 7 ? 3 : -999,
      })),
    );
    // The insert above has already set `invoice_status` to 2 for this same status; the two
    // conditions must change together.
    if (p.status === 4) {
      // The finished order's invoice, applied and issued.
      await s.trx
        .updateTable('orders')
        .set({ invoice_json: JSON.stringify({ invoice_type: 1, invoice_title: '张伟' }) })
        .where('id', '=', id)
        .execute();
      await s.insert('order_invoices', [
        {
          order_id: id,
          user_id: userId,
          invoice_no: `0${sn.slice(-11)}`,
          amount_fen: depositFen,
          issued_at: created + 4 * DAY,
        },
      ]);
    }
    // Reads one line back for its generated id. The closed plan has a single line, so this refund
    // covers the whole order; with more lines only one would get a request.
    if (p.status === 7) {
      // The closed order's refund: a refund-only request, agreed and paid back the way it was paid.
      const line = await s.trx
        .selectFrom('order_lines')
        .select(['id', 'price_fen', 'num'])
        .where('order_id', '=', id)
        .executeTakeFirstOrThrow();
      const fen = Number(line.price_fen) * Number(line.num);
      const req = await s.trx
        .insertInto('aftersales')
        .values({
          server_no: `AS${sn.slice(0, 14)}000001`,
          user_id: userId,
          order_id: id,
          line_id: line.id,
          refund_type: 1,
          status: 3,
          reason: '不喜欢',
          content: '颜色和图片不一样',
          amount_fen: fen,
          num: Number(line.num),
          created_at: created + 4 * DAY,
          updated_at: created + 5 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The steps run forward in time, and the last falls at the same moment as the order's
      // `closed_at` and the refund below.
      await s.insert('aftersale_logs', [
        { aftersale_id: req.id, status: 0, actor: 'user', note: '不喜欢', at: created + 4 * DAY },
        { aftersale_id: req.id, status: 1, actor: 'seller', note: '', at: created + 4 * DAY + HOUR },
        { aftersale_id: req.id, status: 3, actor: 'seller', note: '', at: created + 5 * DAY },
      ]);
      // The provider is chosen by the same odd or even test as the order's `pay_type`. The closed
      // order is plan 7, so both say wxpay; change one and the refund no longer matches the
      // payment.
      await s.insert('aftersale_refunds', [
        {
          aftersale_id: req.id,
          order_id: id,
          user_id: userId,
          balance_fen: 0,
          provider_fen: fen,
          provider: `${i % 2 ? 'wxpay' : 'alipay'}:sandbox`,
          at: created + 5 * DAY,
        },
      ]);
    }
    // The route starts at the order's `shipped_at` and uses the same fallback city as the receiver
    // address.
    if (shipped)
      await s.insert(
        'order_traces',
        routeOf(address?.city ?? '杭州市', created + DAY).map((r) => ({ order_id: id, ...r })),
      );
    // The final instalment is an order of its own, tied to the deposit order by `parent_id`. Its
    // number puts a 9 before the last two digits, so it is one character longer than the deposit's
    // and cannot equal it. Its status and the parent's `final_status` both come from `finalPaid`,
    // its `cancel_time` is the end of the parent's window, and a paid one was paid an hour ago,
    // inside the window that opened a day ago.
    if (type === 7)
      await s.trx
        .insertInto('orders')
        .values({
          order_sn: `${sn.slice(0, -2)}F${sn.slice(-2)}`.replace('F', '9'),
          user_id: userId,
          order_type: 7,
          status: p.finalPaid ? 1 : 0,
          parent_id: id,
          goods_fen: goodsFen - depositFen,
          payable_fen: goodsFen - depositFen,
          pay_type: p.finalPaid ? 'wxpay' : '',
          paid_at: p.finalPaid ? s.nowSec - HOUR : 0,
          created_at: created,
          cancel_time: s.nowSec + 6 * DAY,
          auto_ship: 0,
        })
        .execute();
  }
}
