// Groups as the screens show them: the open groups of an offer to join, one group with its members (a shared
// link opens it), and the groups a user is in with their state.
import type { Conn } from '../db/store';
import { Refusal } from '../lib/errors';

export const GROUP_STATE_TEXT: Record<number, string> = { 0: '拼团中', 1: '拼团成功', [-1]: '拼团失败' };

export interface GroupMember {
  user_name: string;
  head_img: string;
  leader: 0 | 1;
  paid: 0 | 1;
}

export interface GroupEntry {
  id: number;
  promotion_id: number;
  size: number;
  seats: number;
  paid: number;
  /** Seats still to fill. */
  missing: number;
  state: number;
  state_text: string;
  create_time: number;
  expire_time: number;
  members: GroupMember[];
}

/** Names shown in a group: the first character and stars, so strangers' names are not shown whole. */
function maskName(name: string): string {
  const chars = [...name];
  return chars.length <= 1 ? `${name}*` : `${chars[0]}${'*'.repeat(Math.min(2, chars.length - 1))}`;
}

async function membersOf(conn: Conn, groupIds: number[]): Promise<Map<number, GroupMember[]>> {
  const out = new Map<number, GroupMember[]>();
  if (!groupIds.length) return out;
  const rows = await conn
    .selectFrom('promo_group_members as m')
    .innerJoin('promo_groups as g', 'g.id', 'm.group_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .select(['m.group_id', 'm.user_id', 'g.leader_id', 'u.user_name', 'u.head_img', 'o.paid_at'])
    .where('m.group_id', 'in', groupIds)
    .orderBy('m.joined_at')
    .execute();
  for (const r of rows) {
    const list = out.get(r.group_id) ?? [];
    list.push({
      user_name: maskName(r.user_name ?? ''),
      head_img: r.head_img ?? '',
      leader: r.user_id === r.leader_id ? 1 : 0,
      paid: Number(r.paid_at) ? 1 : 0,
    });
    out.set(r.group_id, list);
  }
  return out;
}

type GroupRow = { id: number; promotion_id: number; size: number; seats: number; paid: number; state: number; created_at: number; expires_at: number };

function entry(g: GroupRow, members: GroupMember[]): GroupEntry {
  const size = Number(g.size);
  return {
    id: g.id,
    promotion_id: g.promotion_id,
    size,
    seats: Number(g.seats),
    paid: Number(g.paid),
    missing: Math.max(0, size - Number(g.seats)),
    state: Number(g.state),
    state_text: GROUP_STATE_TEXT[Number(g.state)] ?? '',
    create_time: Number(g.created_at),
    expire_time: Number(g.expires_at),
    members,
  };
}

const GROUP_COLUMNS = ['id', 'promotion_id', 'size', 'seats', 'paid', 'state', 'created_at', 'expires_at'] as const;

/**
 * The offer's groups that can still be joined, the soonest to expire first; for a signed-in `viewer`, not those they
 * already hold a seat in (they could not join them: those are under their own groups).
 */
export async function openGroups(conn: Conn, promotionId: number, now: number, viewer?: number, limit = 10): Promise<GroupEntry[]> {
  let q = conn
    .selectFrom('promo_groups')
    .select([...GROUP_COLUMNS])
    .where('promotion_id', '=', promotionId)
    .where('state', '=', 0)
    .where('expires_at', '>', now)
    .where((e) => e('seats', '<', e.ref('size')));
  if (viewer !== undefined)
    q = q.where((e) =>
      e.not(e.exists(e.selectFrom('promo_group_members as m').select('m.group_id').whereRef('m.group_id', '=', 'promo_groups.id').where('m.user_id', '=', viewer))),
    );
  const rows = await q.orderBy('expires_at').limit(limit).execute();
  const members = await membersOf(conn, rows.map((r) => r.id));
  return rows.map((r) => entry(r, members.get(r.id) ?? []));
}

export async function groupById(conn: Conn, id: number): Promise<GroupEntry> {
  const g = await conn.selectFrom('promo_groups').select([...GROUP_COLUMNS]).where('id', '=', id).executeTakeFirst();
  if (!g) throw new Refusal('该团不存在');
  return entry(g, (await membersOf(conn, [g.id])).get(g.id) ?? []);
}

/** Whether the user holds a seat in the group, and their order there. */
export async function membership(conn: Conn, groupId: number, userId: number): Promise<string | null> {
  const r = await conn
    .selectFrom('promo_group_members as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .select('o.order_sn')
    .where('m.group_id', '=', groupId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  return r?.order_sn ?? null;
}

/** One page of the groups the user is in, newest first, with the offer's goods. */
export async function myGroups(conn: Conn, userId: number, page: number, pagesize: number) {
  const base = conn.selectFrom('promo_group_members as m').where('m.user_id', '=', userId);
  const [count] = await base.select((e) => e.fn.countAll<number>().as('n')).execute();
  const rows = await base
    .innerJoin('promo_groups as g', 'g.id', 'm.group_id')
    .innerJoin('promotions as p', 'p.id', 'g.promotion_id')
    .innerJoin('shop_goods as s', 's.id', 'p.goods_id')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .select(['g.id', 'g.promotion_id', 'g.size', 'g.seats', 'g.paid', 'g.state', 'g.created_at', 'g.expires_at', 's.name as goods_name', 's.pictures', 'p.price_fen', 'o.order_sn', 'o.status as order_status'])
    .orderBy('m.joined_at', 'desc')
    .limit(pagesize)
    .offset((page - 1) * pagesize)
    .execute();
  const members = await membersOf(conn, rows.map((r) => r.id));
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({
      ...entry(r, members.get(r.id) ?? []),
      goods_name: r.goods_name,
      pictures: r.pictures,
      price_fen: Number(r.price_fen),
      order_sn: r.order_sn,
      order_status: Number(r.order_status),
    })),
  };
}
