// Demo promotions, some running, some about to start, some over: group buys of 2 and 3, pre-sales with their
// final windows, and a week of flash-sale sessions at 10:00, 14:00 and 20:00 on the organisation's clock; one open
// group of 13800000002's that 13800000001 can join.
import { addDays, instantOf } from '../lib/time';
import type { SeedContext } from './index';

const DAY = 24 * 3600;
/**
 * Wall-clock times, turned into instants day by day below.
 */
const FLASH_HOURS = ['10:00', '14:00', '20:00'];

/**
 * Two early exits: with fewer than 12 goods nothing is written, and without the leader's account
 * the promotions stay but no group is opened.
 */
export async function seedPromotions(s: SeedContext): Promise<void> {
  // Units on sale with stock, dearest first so the promotions are worth something; a goods once.
  const units = await s.trx
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .select(['u.id', 'u.goods_id', 'u.price_fen'])
    .where('g.on_sale', '=', 1)
    .where('u.stock', '>', 20)
    .where('u.price_fen', '>=', 2000)
    .orderBy('u.goods_id')
    .orderBy('u.id')
    .execute();
  const seen = new Set<number>();
  // Keeps the first row of each goods, which is its lowest unit id among those that pass the
  // filter. The comma expression records the goods and then yields true.
  const pick = units.filter((u) => (seen.has(u.goods_id) ? false : (seen.add(u.goods_id), true)));
  if (pick.length < 12) return;
  const at = s.nowSec;
  // A share of the price rounded to 10 fen: 2999 at 0.75 is 2249.25 and becomes 2250.
  const fen = (u: (typeof pick)[number], share: number) => Math.max(100, Math.round((Number(u.price_fen) * share) / 10) * 10);
  let i = 0;
  // One cursor serves all three kinds. The 5 group buys and 4 pre-sales take the first 9 goods,
  // which differ because there are at least 12; the 42 flash rows carry on from there and wrap
  // round when the goods run out.
  const next = () => pick[i++ % pick.length];
  const rows: Record<string, unknown>[] = [];
  // Days are offsets from now, negative for the past; `hours` is how long an opened group may
  // gather.
  const group = (size: number, startDays: number, endDays: number, hours = 24) => {
    const u = next();
    rows.push({ kind: 'group', title: `${size}人拼团`, goods_id: u.goods_id, unit_id: u.id, price_fen: fen(u, 0.75), group_size: size, group_minutes: hours * 60, starts_at: at + startDays * DAY, ends_at: at + endDays * DAY });
  };
  // Must stay the first group buy and of size 2: the open group below looks up the lowest group id
  // and writes a size of 2.
  group(2, -3, 30);
  group(3, -3, 30);
  group(2, -1, 20, 2);
  group(3, 2, 30);
  group(2, -20, -1);
  // The deposit is a fifth of the reduced price in whole yuan: a unit of 2999 fen sells at 2550,
  // and its deposit is 500.
  const presale = (startDays: number, endDays: number, finalStart: number, finalEnd: number) => {
    const u = next();
    const price = fen(u, 0.85);
    rows.push({ kind: 'presale', title: '新品预售', goods_id: u.goods_id, unit_id: u.id, price_fen: price, deposit_fen: Math.max(100, Math.round(price / 5 / 100) * 100), starts_at: at + startDays * DAY, ends_at: at + endDays * DAY, final_starts_at: at + finalStart * DAY, final_ends_at: at + finalEnd * DAY });
  };
  // In each of the four calls the final window opens as the deposit period ends and lasts 7 days.
  presale(-2, 5, 5, 12);
  presale(-1, 3, 3, 10);
  presale(3, 10, 10, 17);
  presale(-20, -10, -10, -3);
  for (let d = 0; d < 7; d++)
    for (const hm of FLASH_HOURS) {
      // Goes through the time zone, as an offset from the current second would not land on the
      // hour.
      const start = instantOf(addDays(s.today, d), hm, s.timeZone);
      for (let k = 0; k < 2; k++) {
        const u = next();
        rows.push({ kind: 'flash', title: '限时秒杀', goods_id: u.goods_id, unit_id: u.id, price_fen: fen(u, 0.5), stock: 10 + ((d * 3 + k) % 3) * 10, starts_at: start, ends_at: start + 2 * 3600 });
      }
    }
  // One shape for every row: the batch insert names the same columns for all.
  const blank = { deposit_fen: 0, group_size: 0, group_minutes: 0, final_starts_at: 0, final_ends_at: 0, stock: 0 };
  // The defaults are spread first so that a row's own values win.
  await s.insert('promotions', rows.map((r) => ({ ...blank, ...r })));

  // 13800000002 has opened a group of 2 on the first offer, waiting for a second member.
  const leader = s.org.demo['13800000002' as keyof typeof s.org.demo] as number | undefined;
  if (leader === undefined) return;
  const offer = await s.trx.selectFrom('promotions').select(['id', 'goods_id', 'unit_id', 'price_fen']).where('kind', '=', 'group').orderBy('id').executeTakeFirstOrThrow();
  // His group order ships to his home address, which is also his default.
  const address = await s.trx
    .insertInto('shop_addresses')
    .values({ user_id: leader, label_name: '家', name: '王强', sex: '0', mobile: '13800000002', province: '浙江省', city: '杭州市', district: '西湖区', address: '文二路 1 号 2 幢 301 室', created_at: at - 30 * DAY })
    .returningAll()
    .executeTakeFirstOrThrow();
  await s.insert('shop_address_defaults', [{ user_id: leader, address_id: address.id }]);
  const unit = await s.trx.selectFrom('shop_units as u').innerJoin('shop_goods as g', 'g.id', 'u.goods_id').select(['u.label', 'u.picture', 'u.market_price_fen', 'g.name']).where('u.id', '=', offer.unit_id).executeTakeFirstOrThrow();
  // An hour ago, so the group has 23 of its 24 hours left. The order's `cancel_time` has passed,
  // but it was paid after a minute.
  const created = at - 3600;
  // The group comes before the order, which stores its id. One paid seat of two leaves one to
  // fill.
  const g = await s.trx.insertInto('promo_groups').values({ promotion_id: offer.id, leader_id: leader, size: 2, seats: 1, paid: 1, created_at: created, expires_at: created + 24 * 3600 }).returning('id').executeTakeFirstOrThrow();
  // The middle digits 880001 keep this number apart from those in the orders seed, which start at
  // 900000.
  const o = await s.trx
    .insertInto('orders')
    .values({
      order_sn: `${s.today.replace(/-/g, '')}${String(880001)}01`,
      user_id: leader,
      order_type: 5,
      status: 1,
      goods_fen: Number(offer.price_fen),
      payable_fen: Number(offer.price_fen),
      label_name: address.label_name,
      receiver_name: address.name,
      receiver_mobile: address.mobile,
      province: address.province,
      city: address.city,
      district: address.district,
      receiver_address: address.address,
      pay_type: 'wxpay',
      paid_at: created + 60,
      created_at: created,
      cancel_time: created + 1800,
      group_created_at: created,
      promotion_id: offer.id,
      promo_group_id: g.id,
      auto_ship: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.insert('order_lines', [{ order_id: o.id, goods_id: offer.goods_id, unit_id: offer.unit_id, goods_name: unit.name, sku_name: unit.label, thumb: unit.picture, price_fen: Number(offer.price_fen), market_price_fen: Number(unit.market_price_fen), num: 1 }]);
  // Written last because it needs both ids; this single row matches the group's `seats` of 1.
  await s.insert('promo_group_members', [{ group_id: g.id, order_id: o.id, user_id: leader, joined_at: created }]);
}
