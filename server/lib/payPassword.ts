// The payment password: six digits, kept as a scrypt hash, checked before money leaves an account. Five failures,
// then one check per 15 minutes (lib/passwordChecks.ts): each check is reserved before the slow hash and counts
// only once it has failed, so concurrent right passwords all pass and a burst of wrong ones gets five checks.
import type { Conn } from '../db/store';
import type { ServerContext } from './context';
import { Refusal } from './errors';
import { verifyPassword } from './passwords';
import { beginCheck, PAY_POLICY, settled, type Subject } from './passwordChecks';
import * as fields from './fields';

export const PAY_PASSWORD_RULE = /^\d{6}$/;
export const PAY_LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试';
export const PAY_NOT_SET_MSG = '请先设置支付密码';
export const PAY_WRONG_MSG = '支付密码错误';

export const paySubject = (userId: number): Subject => ({ key: `pay:${userId}`, policy: PAY_POLICY });
export const payLocked = () => PAY_LOCKED_MSG;

/** A new payment password: exactly six digits. */
export function newPayPassword(value: unknown, label = '支付密码'): string {
  const t = fields.read(fields.text({ label, required: true, max: 16, noTrim: true }), value);
  if (!PAY_PASSWORD_RULE.test(t)) throw new Refusal(`${label}为6位数字`);
  return t;
}

export async function payPasswordHash(conn: Conn, userId: number): Promise<string | null> {
  const row = await conn
    .selectFrom('users')
    .select('pay_password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.pay_password_hash ?? null;
}

/**
 * Refuses unless `value` is the user's payment password: not set yet, locked after repeated failures, or wrong
 * (`wrongMsg`). Withdrawals and balance payments call this just before the transaction that moves the money (it
 * answers the hash it checked: that transaction may re-check it is still the stored one). It keeps its own
 * writes outside any transaction, so a failure stays counted when the caller's work is refused.
 */
export async function verifyPayPassword(
  ctx: ServerContext,
  userId: number,
  value: unknown,
  wrongMsg = PAY_WRONG_MSG,
): Promise<string> {
  const hash = await payPasswordHash(ctx.store.db, userId);
  if (!hash) throw new Refusal(PAY_NOT_SET_MSG);
  const typed = fields.read(fields.text({ label: '支付密码', required: true, max: 16, noTrim: true }), value);
  const check = await beginCheck(ctx, [paySubject(userId)], payLocked);
  if (!(await settled(check, () => verifyPassword(typed, hash)))) throw new Refusal(wrongMsg);
  return hash;
}
