// The shopper's own goods: cart lines (quantities within stock and the goods' limit), spec changes, favourites
// and footprints. Every line, favourite and footprint is found by the caller and its id together; ids of other
// users' rows are "not found" or skipped.
import { sql } from 'kysely';
import type { Conn } from '../db/store';
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import { oneAtATime } from '../lib/ledger';
import * as f from '../lib/fields';
import { addDays, dayIn, seconds, wallTime } from '../lib/time';
import type { CartLine, FavouriteRow, FootprintData } from '../../contract/shop';
import { goodsById, unitFor, specGroupsOf } from '../shop/goods';
import { capOf, defaultUnitSql, idList, skuEntry } from '../shop/common';
import { textList } from '../lib/columns';
import { yuan } from '../lib/money';
import type { HandlerMap } from '../lib/context';

/** Lines one cart may hold. */
export const MAX_CART_LINES = 100;
/** Pieces of one unit a line may hold, whatever the stock. */
const MAX_LINE_NUM = 999;
const FOOTPRINT_DAYS = 90;
const FOOTPRINTS_SHOWN = 200;

// ---------------------------------------------------------------------------------------------------------
// Cart

interface LineRow {
  id: number;
  goods_id: number;
  unit_id: number;
  num: number;
  name: string;
  pictures: string;
  on_sale: number;
  limit_per_order: number;
  spec_groups: string;
  label: string;
  price_fen: number;
  market_price_fen: number;
  stock: number;
  picture: string;
}

function linesQuery(conn: Conn, userId: number) {
  return conn
    .selectFrom('shop_cart as c')
    .innerJoin('shop_goods as g', 'g.id', 'c.goods_id')
    .innerJoin('shop_units as u', 'u.id', 'c.unit_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.unit_id',
      'c.num',
      'g.name',
      'g.pictures',
      'g.on_sale',
      'g.limit_per_order',
      'g.spec_groups',
      'u.label',
      'u.price_fen',
      'u.market_price_fen',
      'u.stock',
      'u.picture',
    ])
    .where('c.user_id', '=', userId);
}

function cartLine(r: LineRow): CartLine {
  return {
    id: r.id,
    cart_id: r.id,
    goods_id: r.goods_id,
    sku_id: r.unit_id,
    goods_thumb: r.picture || (textList(r.pictures)[0] ?? ''),
    goods_name: r.name,
    sku_name: r.label,
    shop_price: yuan(r.price_fen),
    market_price: yuan(r.market_price_fen),
    num: Number(r.num),
    stock: Number(r.stock),
    is_valid: Number(r.on_sale) ? 0 : 1,
    is_spec: specGroupsOf(r.spec_groups).length ? 1 : 0,
    limit: Number(r.limit_per_order),
  };
}

export async function cartLinesOf(conn: Conn, userId: number): Promise<CartLine[]> {
  const rows = (await linesQuery(conn, userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()) as LineRow[];
  return rows.map(cartLine);
}

async function lineOf(conn: Conn, userId: number, id: number): Promise<LineRow | undefined> {
  return (await linesQuery(conn, userId).where('c.id', '=', id).executeTakeFirst()) as LineRow | undefined;
}

export async function cartNumber(conn: Conn, userId: number): Promise<number> {
  const r = await conn
    .selectFrom('shop_cart')
    .select((e) => e.fn.sum<number>('num').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Why `num` pieces cannot go in one line: the limit, the stock, or nothing (''). */
function overCap(num: number, stock: number, limit: number): string {
  if (stock <= 0) return '该商品已售罄';
  if (limit > 0 && num > limit) return `该商品每单限购${limit}件`;
  if (num > stock) return `库存不足，最多可购买${stock}件`;
  if (num > MAX_LINE_NUM) return `单件商品最多购买${MAX_LINE_NUM}件`;
  return '';
}

const cartId = () => f.id({ label: '购物车商品', required: true });

const postGoodsAddToCart = endpoint({
  auth: true,
  input: {
    goods_id: f.id({ label: '商品', required: true }),
    sku_id: f.id({ label: '规格' }),
    spec: f.text({ label: '规格', max: 200 }),
    num: f.int({ label: '数量', min: 1, max: MAX_LINE_NUM, fallback: 1 }),
  },
  handler: async ({ params, caller, ctx }) => {
    const conn = ctx.store.db;
    const g = await goodsById(conn, params.goods_id);
    if (!g) throw new Refusal('商品不存在');
    if (!Number(g.on_sale)) throw new Refusal('该商品已下架');
    const unit = await unitFor(conn, g.id, { sku_id: params.sku_id, spec: params.spec || undefined });
    const limit = Number(g.limit_per_order);
    const cap = Math.min(capOf(Number(unit.stock), limit), MAX_LINE_NUM);
    const refusal = overCap(params.num, Number(unit.stock), limit);
    if (refusal) throw new Refusal(refusal);
    const now = seconds(ctx.now());
    // The line count and the write in one transaction, one add of a user after another here: a burst of new
    // lines cannot all pass the cap before any of them is written.
    const row = await oneAtATime(caller.id, () =>
      ctx.store.tx(async (trx) => {
        const existing = await trx
          .selectFrom('shop_cart')
          .select('id')
          .where('user_id', '=', caller.id)
          .where('unit_id', '=', unit.id)
          .executeTakeFirst();
        if (!existing) {
          const lines = await trx
            .selectFrom('shop_cart')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('user_id', '=', caller.id)
            .executeTakeFirst();
          if (Number(lines?.n ?? 0) >= MAX_CART_LINES) throw new Refusal('购物车已满，请先清理购物车');
        }
        // One statement: a new line, or the unit's line raised, only while the sum stays within the cap. Concurrent
        // adds each see the line as the others left it.
        return trx
          .insertInto('shop_cart')
          .values({
            user_id: caller.id,
            goods_id: g.id,
            unit_id: unit.id,
            num: params.num,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'unit_id'])
              .doUpdateSet({ num: sql<number>`shop_cart.num + excluded.num`, updated_at: now })
              .where(sql<number>`shop_cart.num + excluded.num`, '<=', cap),
          )
          .returning(['id', 'num'])
          .executeTakeFirst();
      }),
    );
    if (!row) {
      const line = await conn
        .selectFrom('shop_cart')
        .select('num')
        .where('user_id', '=', caller.id)
        .where('unit_id', '=', unit.id)
        .executeTakeFirst();
      const inCart = Number(line?.num ?? 0);
      const room = Math.max(0, cap - inCart);
      throw new Refusal(
        limit > 0 && cap === limit
          ? `该商品每单限购${limit}件，购物车中已有${inCart}件`
          : room > 0
            ? `库存不足，最多还能加入${room}件`
            : '购物车中的数量已达库存上限',
      );
    }
    return ok(
      { cart_id: row.id, num: Number(row.num), cart_number: await cartNumber(conn, caller.id) },
      '加入购物车成功',
    );
  },
});

const getCartList = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => ok(await cartLinesOf(ctx.store.db, caller.id)),
});

const postSetCartNumber = endpoint({
  auth: true,
  input: { cart_id: cartId(), num: f.int({ label: '数量', required: true, min: 1, max: MAX_LINE_NUM }) },
  handler: async ({ params, caller, ctx }) => {
    const conn = ctx.store.db;
    const line = await lineOf(conn, caller.id, params.cart_id);
    if (!line) throw new Refusal('购物车商品不存在');
    if (!Number(line.on_sale)) throw new Refusal('该商品已下架');
    const stock = Number(line.stock);
    const limit = Number(line.limit_per_order);
    const refusal = overCap(params.num, stock, limit);
    if (refusal) throw new Refusal(refusal);
    // The stock is checked again in the statement itself, against the unit as it is when the line changes.
    const done = await conn
      .updateTable('shop_cart')
      .set({ num: params.num, updated_at: seconds(ctx.now()) })
      .where('id', '=', line.id)
      .where('user_id', '=', caller.id)
      .where(sql<boolean>`${params.num} <= (SELECT u.stock FROM shop_units u WHERE u.id = shop_cart.unit_id)`)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) {
      const now = await lineOf(conn, caller.id, params.cart_id);
      if (!now) throw new Refusal('购物车商品不存在');
      throw new Refusal(`库存不足，最多可购买${now.stock}件`);
    }
    const fresh = (await lineOf(conn, caller.id, line.id))!;
    return ok({ line: cartLine(fresh), cart_number: await cartNumber(conn, caller.id) });
  },
});

/** Why a quantity of a line (or buy-now unit) cannot be bought now; '' when it can. */
function problemOf(r: Pick<LineRow, 'name' | 'on_sale' | 'stock' | 'limit_per_order'>, num: number): string {
  if (!Number(r.on_sale)) return `${r.name}已下架`;
  const stock = Number(r.stock);
  if (stock <= 0) return `${r.name}已售罄`;
  const limit = Number(r.limit_per_order);
  if (limit > 0 && num > limit) return `${r.name}每单限购${limit}件`;
  if (num > stock) return `${r.name}库存不足，仅剩${stock}件`;
  return '';
}

const check_goods_num = endpoint({
  auth: true,
  input: {
    goods_id: f.id({ label: '商品' }),
    sku_id: f.id({ label: '规格' }),
    num: f.int({ label: '数量', min: 1, max: MAX_LINE_NUM, fallback: 1 }),
  },
  handler: async ({ params, raw, caller, ctx }) => {
    const conn = ctx.store.db;
    if (raw.cart_id === undefined && params.goods_id !== undefined) {
      const g = await goodsById(conn, params.goods_id);
      if (!g) throw new Refusal('商品不存在');
      const unit = await unitFor(conn, g.id, { sku_id: params.sku_id });
      const problem = problemOf({ ...g, stock: unit.stock }, params.num);
      if (problem) throw new Refusal(problem);
      return ok({ ok: true });
    }
    const ids = idList(raw.cart_id, '商品');
    const lines = (await linesQuery(conn, caller.id).where('c.id', 'in', ids).execute()) as LineRow[];
    if (lines.length !== ids.length) throw new Refusal('购物车商品已变化，请刷新后重试');
    for (const l of lines) {
      const problem = problemOf(l, Number(l.num));
      if (problem) throw new Refusal(problem);
    }
    return ok({ ok: true });
  },
});

const delCart = endpoint({
  auth: true,
  handler: async ({ raw, caller, ctx }) => {
    const ids = idList(raw.cart_id, '商品');
    const conn = ctx.store.db;
    const done = await conn
      .deleteFrom('shop_cart')
      .where('user_id', '=', caller.id)
      .where('id', 'in', ids)
      .executeTakeFirst();
    return ok(
      { removed: Number(done.numDeletedRows), cart_number: await cartNumber(conn, caller.id) },
      '删除成功',
    );
  },
});

/**
 * One handler for the path of `removeGoodCart` and `cleanUpGoodCart`: with `cart_id` the lines move to the
 * favourites, without it every line of goods taken off sale goes.
 */
const moveOrCleanCart = endpoint({
  auth: true,
  handler: async ({ raw, caller, ctx }) => {
    const now = seconds(ctx.now());
    if (raw.cart_id !== undefined) {
      const ids = idList(raw.cart_id, '商品');
      const removed = await ctx.store.tx(async (trx) => {
        const lines = await trx
          .selectFrom('shop_cart')
          .select(['id', 'goods_id', 'unit_id'])
          .where('user_id', '=', caller.id)
          .where('id', 'in', ids)
          .execute();
        if (!lines.length) throw new Refusal('购物车商品不存在');
        for (const l of lines)
          await trx
            .insertInto('shop_favourites')
            .values({ user_id: caller.id, goods_id: l.goods_id, unit_id: l.unit_id, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
            .execute();
        await trx
          .deleteFrom('shop_cart')
          .where('user_id', '=', caller.id)
          .where(
            'id',
            'in',
            lines.map((l) => l.id),
          )
          .execute();
        return lines.length;
      });
      return ok({ removed, cart_number: await cartNumber(ctx.store.db, caller.id) }, '已移入收藏');
    }
    const done = await ctx.store.db
      .deleteFrom('shop_cart')
      .where('user_id', '=', caller.id)
      .where('goods_id', 'in', (q) => q.selectFrom('shop_goods').select('id').where('on_sale', '=', 0))
      .executeTakeFirst();
    const removed = Number(done.numDeletedRows);
    return ok(
      { removed, cart_number: await cartNumber(ctx.store.db, caller.id) },
      removed ? '清理成功' : '没有下架商品',
    );
  },
});

/** The unit for chosen spec values; with `cart_id` the caller's line moves to that unit. */
const changeSetGuiGe = endpoint({
  input: {
    goods_id: f.id({ label: '商品', required: true }),
    spec: f.text({ label: '规格', max: 200 }),
    sku_id: f.id({ label: '规格' }),
    cart_id: f.id({ label: '购物车商品' }),
  },
  handler: async ({ params, caller, ctx }) => {
    const conn = ctx.store.db;
    const g = await goodsById(conn, params.goods_id);
    if (!g) throw new Refusal('商品不存在');
    if (params.sku_id === undefined && !params.spec) throw new Refusal('请选择规格');
    const unit = await unitFor(conn, g.id, { sku_id: params.sku_id, spec: params.spec || undefined });
    if (params.cart_id === undefined) return ok({ sku: skuEntry(unit) });
    if (!caller) throw new Refusal('请先登录', 401);
    const limit = Number(g.limit_per_order);
    const lineId = await ctx.store.tx(async (trx) => {
      const line = await trx
        .selectFrom('shop_cart')
        .select(['id', 'goods_id', 'unit_id', 'num'])
        .where('id', '=', params.cart_id!)
        .where('user_id', '=', caller.id)
        .executeTakeFirst();
      if (!line || line.goods_id !== g.id) throw new Refusal('购物车商品不存在');
      if (line.unit_id === unit.id) return line.id;
      const stock = await trx
        .selectFrom('shop_units')
        .select('stock')
        .where('id', '=', unit.id)
        .executeTakeFirstOrThrow();
      const cap = Math.min(capOf(Number(stock.stock), limit), MAX_LINE_NUM);
      if (cap <= 0) throw new Refusal('该规格已售罄');
      const other = await trx
        .selectFrom('shop_cart')
        .select(['id', 'num'])
        .where('user_id', '=', caller.id)
        .where('unit_id', '=', unit.id)
        .executeTakeFirst();
      const now = seconds(ctx.now());
      if (other) {
        // The unit has a line already: the two become one, within the cap.
        await trx
          .updateTable('shop_cart')
          .set({ num: Math.min(Number(other.num) + Number(line.num), cap), updated_at: now })
          .where('id', '=', other.id)
          .execute();
        await trx.deleteFrom('shop_cart').where('id', '=', line.id).execute();
        return other.id;
      }
      await trx
        .updateTable('shop_cart')
        .set({ unit_id: unit.id, num: Math.min(Number(line.num), cap), updated_at: now })
        .where('id', '=', line.id)
        .execute();
      return line.id;
    });
    const fresh = await lineOf(conn, caller.id, lineId);
    return ok({ sku: skuEntry(unit), cart: fresh && cartLine(fresh) }, '修改成功');
  },
});

// ---------------------------------------------------------------------------------------------------------
// Favourites

async function favouriteState(conn: Conn, userId: number | null, g: { id: number; collect_base: number }) {
  const [mine, all] = await Promise.all([
    userId === null
      ? undefined
      : conn
          .selectFrom('shop_favourites')
          .select('id')
          .where('user_id', '=', userId)
          .where('goods_id', '=', g.id)
          .executeTakeFirst(),
    conn
      .selectFrom('shop_favourites')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('goods_id', '=', g.id)
      .executeTakeFirst(),
  ]);
  return { is_collect: mine ? 1 : 0, collect_num: Number(g.collect_base) + Number(all?.n ?? 0) };
}

/** Sets the caller's favourite of a goods on or off; both are idempotent single statements. */
async function setFavourite(
  conn: Conn,
  userId: number,
  goodsId: number,
  skuId: number | undefined,
  on: boolean,
  now: number,
) {
  const g = await goodsById(conn, goodsId);
  if (!g) throw new Refusal('商品不存在');
  if (on) {
    const unit =
      skuId === undefined ? undefined : await unitFor(conn, g.id, { sku_id: skuId }).catch(() => undefined);
    await conn
      .insertInto('shop_favourites')
      .values({ user_id: userId, goods_id: g.id, unit_id: unit?.id ?? null, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute();
  } else {
    await conn
      .deleteFrom('shop_favourites')
      .where('user_id', '=', userId)
      .where('goods_id', '=', g.id)
      .execute();
  }
  return favouriteState(conn, userId, g);
}

const favouriteInput = {
  goods_id: f.id({ label: '商品', required: true }),
  sku_id: f.id({ label: '规格' }),
};

/** `is_collect` 1 or 0 sets the state; without it the state flips. */
const postGoodsCollection = endpoint({
  auth: true,
  input: {
    ...favouriteInput,
    is_collect: f.oneOf(['0', '1'] as const, { label: '收藏状态', fallback: '0' }),
  },
  handler: async ({ params, raw, caller, ctx }) => {
    const conn = ctx.store.db;
    let on: boolean;
    if (raw.is_collect !== undefined && raw.is_collect !== '' && raw.is_collect !== null)
      on = params.is_collect === '1';
    else {
      const mine = await conn
        .selectFrom('shop_favourites')
        .select('id')
        .where('user_id', '=', caller.id)
        .where('goods_id', '=', params.goods_id)
        .executeTakeFirst();
      on = !mine;
    }
    const state = await setFavourite(conn, caller.id, params.goods_id, params.sku_id, on, seconds(ctx.now()));
    return ok(state, state.is_collect ? '收藏成功' : '已取消收藏');
  },
});

const setCollection = endpoint({
  auth: true,
  input: favouriteInput,
  handler: async ({ params, caller, ctx }) =>
    ok(
      await setFavourite(ctx.store.db, caller.id, params.goods_id, params.sku_id, true, seconds(ctx.now())),
      '收藏成功',
    ),
});

const del_collection = endpoint({
  auth: true,
  input: favouriteInput,
  handler: async ({ params, caller, ctx }) =>
    ok(
      await setFavourite(ctx.store.db, caller.id, params.goods_id, undefined, false, seconds(ctx.now())),
      '已取消收藏',
    ),
});

const GetUserAddonsGetCollectionList = endpoint({
  auth: true,
  input: {
    type: f.int({ label: '类型', min: 1, max: 1, fallback: 1 }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, caller, ctx }) => {
    const conn = ctx.store.db;
    const { page, pagesize } = params;
    const total = await conn
      .selectFrom('shop_favourites')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', caller.id)
      .executeTakeFirst();
    const { rows } = await sql<{
      aid: number;
      goods_id: number;
      unit_id: number | null;
      name: string;
      pictures: string;
      price_fen: number;
      market_price_fen: number;
      u_price: number | null;
      u_market: number | null;
      sales_month: number;
      on_sale: number;
      collect_num: number;
    }>`SELECT fv.id AS aid, g.id AS goods_id, u.id AS unit_id, g.name, g.pictures, g.price_fen, g.market_price_fen,
        u.price_fen AS u_price, u.market_price_fen AS u_market, g.sales_month, g.on_sale,
        g.collect_base + (SELECT COUNT(*) FROM shop_favourites o WHERE o.goods_id = g.id) AS collect_num
      FROM shop_favourites fv JOIN shop_goods g ON g.id = fv.goods_id
      -- One unit gives the entry its id and its price: the one marked, else the one the goods opens on.
      LEFT JOIN shop_units u ON u.id = COALESCE(fv.unit_id, ${sql.raw(defaultUnitSql('g.id'))})
      WHERE fv.user_id = ${caller.id}
      ORDER BY fv.created_at DESC, fv.id DESC
      LIMIT ${pagesize} OFFSET ${(page - 1) * pagesize}`.execute(conn);
    const list: FavouriteRow[] = rows.map((r) => ({
      aid: r.aid,
      collect_id: r.goods_id,
      sku_id: Number(r.unit_id ?? 0),
      collect_img: textList(r.pictures)[0] ?? '',
      collect_title: r.name,
      collect_num: Number(r.collect_num),
      shop_price: yuan(r.u_price ?? r.price_fen),
      market_price: yuan(r.u_market ?? r.market_price_fen),
      sales_sum: Number(r.sales_month),
      is_on_sale: Number(r.on_sale) ? 1 : 0,
    }));
    return paged(list, Number(total?.n ?? 0), page, pagesize);
  },
});

const PostUserAddonsCancelCollection = endpoint({
  auth: true,
  input: { type: f.oneOf([1, 3] as const, { label: '类型' }) },
  handler: async ({ params, raw, caller, ctx }) => {
    const ids = idList(raw.aid, params.type === 1 ? '收藏' : '足迹');
    const table = params.type === 1 ? 'shop_favourites' : 'shop_footprints';
    const done = await ctx.store.db
      .deleteFrom(table)
      .where('user_id', '=', caller.id)
      .where('id', 'in', ids)
      .executeTakeFirst();
    return ok({ deleted: Number(done.numDeletedRows) }, '删除成功');
  },
});

// ---------------------------------------------------------------------------------------------------------
// Footprints

/** The heading of a day's footprints: "今天", "昨天", "3月5日" this year, "2023年12月30日" before. */
export function dayHeading(day: string, today: string): string {
  if (day === today) return '今天';
  if (day === addDays(today, -1)) return '昨天';
  const [y, m, d] = day.split('-').map(Number);
  return day.slice(0, 4) === today.slice(0, 4) ? `${m}月${d}日` : `${y}年${m}月${d}日`;
}

const postFootprint = endpoint({
  auth: true,
  input: { type: f.int({ label: '类型', min: 1, max: 1, fallback: 1 }) },
  handler: async ({ caller, ctx }) => {
    const tz = ctx.config.timeZone;
    const nowMs = ctx.now();
    const today = dayIn(nowMs, tz);
    const since = seconds(nowMs) - FOOTPRINT_DAYS * 86_400;
    const { rows } = await sql<{
      aid: number;
      goods_id: number;
      unit_id: number | null;
      name: string;
      pictures: string;
      price_fen: number;
      market_price_fen: number;
      viewed_at: number;
      u_price: number | null;
      u_market: number | null;
    }>`SELECT fp.id AS aid, g.id AS goods_id, fp.unit_id, g.name, g.pictures, g.price_fen, g.market_price_fen,
        fp.viewed_at, u.price_fen AS u_price, u.market_price_fen AS u_market
      FROM shop_footprints fp JOIN shop_goods g ON g.id = fp.goods_id
      LEFT JOIN shop_units u ON u.id = fp.unit_id
      WHERE fp.user_id = ${caller.id} AND fp.viewed_at >= ${since}
      ORDER BY fp.viewed_at DESC, fp.id DESC LIMIT ${FOOTPRINTS_SHOWN}`.execute(ctx.store.db);
    const groups: FootprintData = {};
    for (const r of rows) {
      const w = wallTime(Number(r.viewed_at), tz);
      (groups[dayHeading(w.day, today)] ??= []).push({
        aid: r.aid,
        collect_id: r.goods_id,
        sku_id: Number(r.unit_id ?? 0),
        collect_img: textList(r.pictures)[0] ?? '',
        collect_title: r.name,
        shop_price: yuan(r.u_price ?? r.price_fen),
        market_price: yuan(r.u_market ?? r.market_price_fen),
        add_time: w.hm,
      });
    }
    return ok(groups);
  },
});

export const handlers: HandlerMap = {
  postGoodsAddToCart,
  getCartList,
  postSetCartNumber,
  check_goods_num,
  delCart,
  removeGoodCart: moveOrCleanCart,
  cleanUpGoodCart: moveOrCleanCart,
  changeSetGuiGe,
  postGoodsCollection,
  postUserAddonsSetCollection: postGoodsCollection,
  setCollection,
  del_collection,
  GetUserAddonsGetCollectionList,
  PostUserAddonsCancelCollection,
  postFootprint,
};
