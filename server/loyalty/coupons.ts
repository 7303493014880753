// The coupon centre and the user's own coupons. Claiming stays one conditional update (shop catalogue's
// `postReceiveCoupon`): here the coupons are only listed, each with what it applies to and the caller's state.
import { sql } from 'kysely';
import type { Conn } from '../db/store';
import type { CouponCentreEntry, CouponScope, MyCouponEntry, MyCouponStatus } from '../../contract/loyalty';
import { fenToYuan } from '../lib/money';
import { wallTime } from '../lib/time';

/**
 * The two names come from left joins, so they are null when the coupon points at no goods or
 * category, or at a row that is gone.
 */
interface CouponRow {
  id: number;
  name: string;
  scope: CouponScope;
  goods_id: number | null;
  category_id: number | null;
  amount_fen: number;
  threshold_fen: number;
  valid_days: number;
  total: number;
  claimed: number;
  goods_name: string | null;
  category_name: string | null;
}

/**
 * Takes epoch seconds and formats them in the given zone, so the same moment can show a different
 * day in another zone.
 */
function usedTime(sec: number, timeZone: string): string {
  const t = wallTime(sec, timeZone);
  return `${t.day} ${t.hm}`;
}

/**
 * Needs just three columns, so rows of both listings fit. A missing name leaves the prefix with
 * nothing after it instead of the word "null".
 */
function scopeText(r: Pick<CouponRow, 'scope' | 'goods_name' | 'category_name'>): string {
  if (r.scope === 'goods') return `限商品：${r.goods_name ?? ''}`;
  if (r.scope === 'category') return `限品类：${r.category_name ?? ''}`;
  return '全场通用';
}

/**
 * Sorting on the scope text itself would put category before goods and shop last; the ranks 0, 1
 * and 2 give shop, category, goods. The expression names alias c, so a query that sorts by it must
 * call shop_coupons c.
 */
const SCOPE_ORDER = sql<number>`CASE c.scope WHEN 'shop' THEN 0 WHEN 'category' THEN 1 ELSE 2 END`;

/** One page of the claimable coupons (not rewards granted to one user), shop-wide first. */
export async function couponCentre(
  conn: Conn,
  userId: number | null,
  opts: { scope?: CouponScope; page: number; pagesize: number },
): Promise<{ rows: CouponCentreEntry[]; total: number }> {
  // The count and the page both build on this query, so the total follows the same filter as the
  // rows. Kysely builders are immutable: selecting the count leaves base unchanged for the second
  // use.
  const base = conn
    .selectFrom('shop_coupons as c')
    .where('c.reward', '=', 0)
    .$if(opts.scope !== undefined, (q) => q.where('c.scope', '=', opts.scope as CouponScope));
  const count = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Left joins keep shop-wide coupons, which have neither goods nor category. Within a scope the
  // lowest threshold comes first, then the larger amount; the id breaks ties so that pages do not
  // overlap. Page 3 of size 10 skips 20 rows.
  const rows = await base
    .leftJoin('shop_goods as g', 'g.id', 'c.goods_id')
    .leftJoin('shop_categories as k', 'k.id', 'c.category_id')
    .select([
      'c.id',
      'c.name',
      'c.scope',
      'c.goods_id',
      'c.category_id',
      'c.amount_fen',
      'c.threshold_fen',
      'c.valid_days',
      'c.total',
      'c.claimed',
      'g.name as goods_name',
      'k.name as category_name',
    ])
    .select((e) =>
      e
        .selectFrom('shop_user_coupons as uc')
        .select('uc.id')
        .whereRef('uc.coupon_id', '=', 'c.id')
        .where('uc.user_id', '=', userId ?? 0)
        .as('held'),
    )
    .orderBy(SCOPE_ORDER)
    .orderBy('c.threshold_fen')
    .orderBy('c.amount_fen', 'desc')
    .orderBy('c.id')
    .limit(opts.pagesize)
    .offset((opts.page - 1) * opts.pagesize)
    .execute();
  return {
    total: Number(count.n),
    rows: rows.map((r) => {
      // Clamped so that a claimed count above the total reads as none left: 100 total and 97
      // claimed gives 3, while 100 and 102 gives 0 and sets is_out.
      const remaining = Math.max(0, Number(r.total) - Number(r.claimed));
      // Null ids go out as 0. is_receive and is_out are independent: a caller who took the last
      // coupon gets 1 for both.
      return {
        id: r.id,
        name: r.name,
        scope: r.scope,
        goods_id: Number(r.goods_id ?? 0),
        category_id: Number(r.category_id ?? 0),
        scope_text: scopeText(r as CouponRow),
        money: fenToYuan(Number(r.amount_fen)),
        min_order_money: fenToYuan(Number(r.threshold_fen)),
        valid_days: Number(r.valid_days),
        remaining,
        is_receive: r.held ? 1 : 0,
        is_out: remaining === 0 ? 1 : 0,
      };
    }),
  };
}

/** One page of the caller's coupons in one tab: unused and valid, used, or expired unused. */
export async function myCoupons(
  conn: Conn,
  userId: number,
  opts: { status: MyCouponStatus; today: string; timeZone: string; page: number; pagesize: number },
): Promise<{ rows: MyCouponEntry[]; total: number }> {
  // No reward filter here, so a coupon the centre leaves out is still listed for the user who
  // holds it.
  const base = conn
    .selectFrom('shop_user_coupons as uc')
    .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
    .where('uc.user_id', '=', userId)
    .$call((q) => {
      // Use is tested before the end day, so a used coupon stays in this tab after its end day has
      // passed.
      if (opts.status === 2) return q.where('uc.used_at', 'is not', null);
      const open = q.where('uc.used_at', 'is', null);
      // The end day itself still counts as valid: with end_day 2024-06-15 the coupon is in tab 1
      // on the 15th and in the expired tab from the 16th.
      return opts.status === 1 ? open.where('uc.end_day', '>=', opts.today) : open.where('uc.end_day', '<', opts.today);
    });
  const count = await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('shop_goods as g', 'g.id', 'c.goods_id')
    .leftJoin('shop_categories as k', 'k.id', 'c.category_id')
    .select([
      'uc.id',
      'uc.coupon_id',
      'uc.end_day',
      'uc.used_at',
      'uc.claimed_at',
      'c.name',
      'c.scope',
      'c.goods_id',
      'c.category_id',
      'c.amount_fen',
      'c.threshold_fen',
      'g.name as goods_name',
      'k.name as category_name',
    ])
    // Unused: the soonest to expire first; the others: the latest first.
    .$call((q) =>
      opts.status === 1
        ? q.orderBy('uc.end_day').orderBy('uc.id')
        : q.orderBy(opts.status === 2 ? 'uc.used_at' : 'uc.end_day', 'desc').orderBy('uc.id', 'desc'),
    )
    .limit(opts.pagesize)
    .offset((opts.page - 1) * opts.pagesize)
    .execute();
  // The status is the tab asked for, not a column; it holds for each row because base has already
  // filtered on it.
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      cid: r.coupon_id,
      name: r.name,
      scope: r.scope,
      goods_id: Number(r.goods_id ?? 0),
      category_id: Number(r.category_id ?? 0),
      scope_text: scopeText(r),
      money: fenToYuan(Number(r.amount_fen)),
      min_order_money: fenToYuan(Number(r.threshold_fen)),
      end_time: r.end_day,
      status: opts.status,
      used_time: r.used_at === null ? '' : usedTime(Number(r.used_at), opts.timeZone),
    })),
  };
}
