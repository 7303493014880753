// Delivery addresses: a user's list with exactly one default while they have any, the form's save and delete,
// and the label choices. Every address is found by the caller and its id together.
import { sql } from 'kysely';
import type { Conn } from '../db/store';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { seconds } from '../lib/time';
import type { AddressRecord } from '../../contract/shop';
import type { HandlerMap } from '../lib/context';

export const MAX_ADDRESSES = 20;
const DEFAULT_LABELS = ['家', '公司', '学校'];

interface AddressRow {
  id: number;
  label_name: string;
  name: string;
  sex: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: number | null;
}

function record(r: AddressRow): AddressRecord {
  return {
    id: r.id,
    label_name: r.label_name,
    name: r.name,
    sex: r.sex === '1' ? '1' : '0',
    mobile: r.mobile,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    is_default: r.is_default ? 1 : 0,
  };
}

function addressQuery(conn: Conn, userId: number) {
  return conn
    .selectFrom('shop_addresses as a')
    .leftJoin('shop_address_defaults as d', (j) =>
      j.onRef('d.user_id', '=', 'a.user_id').onRef('d.address_id', '=', 'a.id'),
    )
    .select([
      'a.id',
      'a.label_name',
      'a.name',
      'a.sex',
      'a.mobile',
      'a.province',
      'a.city',
      'a.district',
      'a.address',
      'd.address_id as is_default',
    ])
    .where('a.user_id', '=', userId);
}

/** The user's addresses: the default first, then the latest first. */
export async function addressesOf(conn: Conn, userId: number): Promise<AddressRecord[]> {
  const rows = (await addressQuery(conn, userId)
    .orderBy(sql`CASE WHEN d.address_id IS NULL THEN 1 ELSE 0 END`)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute()) as AddressRow[];
  return rows.map(record);
}

/** The user's own address by id; undefined for an id that is not theirs. */
export async function addressOf(conn: Conn, userId: number, id: number): Promise<AddressRecord | undefined> {
  const r = (await addressQuery(conn, userId).where('a.id', '=', id).executeTakeFirst()) as
    AddressRow | undefined;
  return r && record(r);
}

/** The default address (there is one whenever the user has any); null without addresses. */
export async function defaultAddress(conn: Conn, userId: number): Promise<AddressRecord | null> {
  return (await addressesOf(conn, userId))[0] ?? null;
}

/** Makes the user's address the default: one row per user, so switching can never leave two. */
async function setDefault(conn: Conn, userId: number, addressId: number): Promise<void> {
  await conn
    .insertInto('shop_address_defaults')
    .values({ user_id: userId, address_id: addressId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ address_id: addressId }))
    .execute();
}

const addressId = () => f.id({ label: '地址', required: true });

const addressInput = {
  label_name: f.text({ label: '标签', max: 5 }),
  name: f.text({ label: '收货人', required: true, max: 8 }),
  sex: f.oneOf(['0', '1'] as const, { label: '性别', fallback: '0' }),
  mobile: f.mobile('联系电话'),
  province: f.text({ label: '所在地区', required: true, max: 30 }),
  city: f.text({ label: '所在地区', required: true, max: 30 }),
  district: f.text({ label: '所在地区', max: 30 }),
  address: f.text({ label: '详细地址', required: true, max: 50 }),
  is_default: f.flag({ label: '默认地址' }),
};

const getUserAddressAddressList = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => ok(await addressesOf(ctx.store.db, caller.id)),
});

const postUserAddressGetOneAddress = endpoint({
  auth: true,
  input: { id: addressId() },
  handler: async ({ params, caller, ctx }) => {
    const a = await addressOf(ctx.store.db, caller.id, params.id);
    if (!a) throw new Refusal('地址不存在');
    return ok(a);
  },
});

const postUserAddressAddAddress = endpoint({
  auth: true,
  input: addressInput,
  handler: async ({ params, caller, ctx }) => {
    const { is_default, ...fields } = params;
    const now = seconds(ctx.now());
    const saved = await ctx.store.tx(async (trx) => {
      const n = await trx
        .selectFrom('shop_addresses')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', caller.id)
        .executeTakeFirst();
      const count = Number(n?.n ?? 0);
      if (count >= MAX_ADDRESSES) throw new Refusal(`最多只能保存${MAX_ADDRESSES}个收货地址`);
      const row = await trx
        .insertInto('shop_addresses')
        .values({ user_id: caller.id, ...fields, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The first address is the default, whatever the form said.
      if (is_default || count === 0) await setDefault(trx, caller.id, row.id);
      return (await addressOf(trx, caller.id, row.id))!;
    });
    return ok(saved, '保存成功');
  },
});

const postUserAddressEditAddress = endpoint({
  auth: true,
  input: { id: addressId(), ...addressInput },
  handler: async ({ params, caller, ctx }) => {
    const { id, is_default, ...fields } = params;
    const saved = await ctx.store.tx(async (trx) => {
      const done = await trx
        .updateTable('shop_addresses')
        .set(fields)
        .where('id', '=', id)
        .where('user_id', '=', caller.id)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new Refusal('地址不存在');
      // Switching the default off is done by choosing another one: the user always keeps one.
      if (is_default) await setDefault(trx, caller.id, id);
      return (await addressOf(trx, caller.id, id))!;
    });
    return ok(saved, '保存成功');
  },
});

const postUserAddressDelAddress = endpoint({
  auth: true,
  input: { id: addressId() },
  handler: async ({ params, caller, ctx }) => {
    await ctx.store.tx(async (trx) => {
      const done = await trx
        .deleteFrom('shop_addresses')
        .where('id', '=', params.id)
        .where('user_id', '=', caller.id)
        .executeTakeFirst();
      if (Number(done.numDeletedRows) !== 1) throw new Refusal('地址不存在');
      // Deleting the default (its default row goes with it) hands the mark to the latest other address.
      const hasDefault = await trx
        .selectFrom('shop_address_defaults')
        .select('address_id')
        .where('user_id', '=', caller.id)
        .executeTakeFirst();
      if (!hasDefault) {
        const next = await trx
          .selectFrom('shop_addresses')
          .select('id')
          .where('user_id', '=', caller.id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (next) await setDefault(trx, caller.id, next.id);
      }
    });
    return ok({ deleted: 1 }, '删除成功');
  },
});

const updateDefaultAddress = endpoint({
  auth: true,
  input: { id: addressId() },
  handler: async ({ params, caller, ctx }) => {
    const conn = ctx.store.db;
    // One statement: the address must be the caller's, and the one default row is replaced in place.
    const { rows } = await sql<{ user_id: number }>`INSERT INTO shop_address_defaults (user_id, address_id)
      SELECT a.user_id, a.id FROM shop_addresses a WHERE a.id = ${params.id} AND a.user_id = ${caller.id}
      ON CONFLICT (user_id) DO UPDATE SET address_id = excluded.address_id
      RETURNING user_id`.execute(conn);
    if (!rows.length) throw new Refusal('地址不存在');
    return ok((await addressOf(conn, caller.id, params.id))!, '设置成功');
  },
});

const getLabel = endpoint({
  handler: async ({ caller, ctx }) => {
    const labels = [...DEFAULT_LABELS];
    if (caller) {
      // The user's own label: the latest one of their addresses that is not a built-in choice.
      const own = await ctx.store.db
        .selectFrom('shop_addresses')
        .select('label_name')
        .where('user_id', '=', caller.id)
        .where('label_name', 'not in', [...DEFAULT_LABELS, ''])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (own) labels.push(own.label_name);
    }
    return ok(labels.map((name) => ({ name })));
  },
});

export const handlers: HandlerMap = {
  getUserAddressAddressList,
  postUserAddressGetOneAddress,
  postUserAddressAddAddress,
  postUserAddressEditAddress,
  postUserAddressDelAddress,
  updateDefaultAddress,
  getLabel,
};
