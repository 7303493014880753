// Demo points mall: 40 offers over the shop's top categories, cheap units first, every other one points only and
// the rest points plus money (100 points are worth 1 yuan, as in the order's points deduction).
import type { SeedContext } from './index';

export const MALL_OFFERS = 40;

export async function seedLoyalty(s: SeedContext): Promise<void> {
  const units = await s.trx
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .select(['u.id', 'u.goods_id', 'u.price_fen', 'g.cat1_id'])
    .where('g.on_sale', '=', 1)
    .where('u.stock', '>', 0)
    .orderBy('u.price_fen')
    .orderBy('u.id')
    .execute();
  // Round robin over the top categories so every category has some, one unit per goods.
  const byCat = new Map<number, typeof units>();
  const seenGoods = new Set<number>();
  for (const u of units) {
    if (seenGoods.has(u.goods_id)) continue;
    seenGoods.add(u.goods_id);
    const list = byCat.get(u.cat1_id) ?? [];
    list.push(u);
    byCat.set(u.cat1_id, list);
  }
  const picked: typeof units = [];
  for (let round = 0; picked.length < MALL_OFFERS; round++) {
    let any = false;
    for (const list of byCat.values()) {
      if (list[round] && picked.length < MALL_OFFERS) {
        picked.push(list[round]);
        any = true;
      }
    }
    if (!any) break;
  }
  await s.insert(
    'points_goods',
    picked.map((u, i) => {
      const priceFen = Number(u.price_fen);
      const pure = i % 2 === 0;
      // Points only: 80% of the price in points; points plus money: a third in points, half in money.
      const points = Math.max(100, Math.round((pure ? priceFen * 0.8 : priceFen / 3) / 10) * 10);
      return {
        goods_id: u.goods_id,
        unit_id: u.id,
        points,
        money_fen: pure ? 0 : Math.max(100, Math.round(priceFen / 2 / 100) * 100),
        exchanged: (i * 37) % 200,
        sort: i,
      };
    }),
  );
}
