// The payment password: six digits, kept as a scrypt hash, checked before money leaves an account. Five wrong
// tries in 15 minutes lock the checks for the rest of that time.
import type { ServerContext } from '../handlers/types';
import { Refusal } from './errors';
import { verifyPassword } from './passwords';
import { assertNotLocked, clearFailures, recordFailure } from './codes';
import { text } from './validate';

export const PAY_PASSWORD_RULE = /^\d{6}$/;
export const PAY_LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试';
export const PAY_NOT_SET_MSG = '请先设置支付密码';

export const paySubject = (userId: number) => `pay:${userId}`;

/** A new payment password: exactly six digits. */
export function newPayPassword(value: unknown, label = '支付密码'): string {
  const t = text(value, { label, required: true, max: 16, noTrim: true });
  if (!PAY_PASSWORD_RULE.test(t)) throw new Refusal(`${label}为6位数字`);
  return t;
}

export function payPasswordHash(ctx: ServerContext, userId: number): string | null {
  const row = ctx.db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(userId) as
    { pay_password_hash: string | null } | undefined;
  return row?.pay_password_hash ?? null;
}

/**
 * Refuses unless `value` is the user's payment password: not set yet, locked after repeated failures, or wrong
 * (`wrongMsg`). Withdrawals and balance payments call this before they move money.
 */
export async function verifyPayPassword(
  ctx: ServerContext,
  userId: number,
  value: unknown,
  wrongMsg = '支付密码错误',
): Promise<void> {
  const hash = payPasswordHash(ctx, userId);
  if (!hash) throw new Refusal(PAY_NOT_SET_MSG);
  const subject = paySubject(userId);
  assertNotLocked(ctx, subject, PAY_LOCKED_MSG);
  const typed = text(value, { label: '支付密码', required: true, max: 16, noTrim: true });
  if (!(await verifyPassword(typed, hash))) {
    recordFailure(ctx, subject);
    throw new Refusal(wrongMsg);
  }
  clearFailures(ctx, subject);
}
