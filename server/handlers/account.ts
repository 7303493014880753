// The signed-in user's account: sign-in password change, the bound phone and its change, the payment password,
// the profile and the avatar; and the operator texts shown by column (agreement, privacy policy, about).
import { createHash } from 'node:crypto';
import type { Handler, HandlerMap, ServerContext } from './types';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { requireCaller } from '../lib/sessions';
import { dayIn } from '../lib/time';
import { id, mobile as mobileOf, text } from '../lib/validate';
import { assertNotLocked, checkCode, clearFailures, hasPhoneCheck, recordFailure } from '../lib/codes';
import {
  newPayPassword,
  payPasswordHash,
  paySubject,
  PAY_LOCKED_MSG,
  PAY_NOT_SET_MSG,
} from '../lib/payPassword';
import { userRecord } from '../lib/userRecord';
import { LOCKED_MSG, loginSubject, newPassword } from './auth';

const CHECK_FIRST_MSG = '请先验证手机号';

/** Ends the user's other sessions after a password change; the one making the change stays signed in. */
function revokeOtherSessions(ctx: ServerContext, userId: number, token: string | null): void {
  const keep = createHash('sha256')
    .update(token ?? '')
    .digest('hex');
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keep);
}

// ---- sign-in password ----

/**
 * The change of the sign-in password: proved by the old password (`security_code`), or, without it, by a phone
 * check of the bound phone that this user passed within the last 10 minutes.
 */
const postForgetPasswordCode: Handler = async ({ params, caller, token, ctx }) => {
  const me = requireCaller({ caller });
  const old = text(params.security_code, { label: '旧密码', max: 64, noTrim: true });
  const password = newPassword(params.password, '新');
  const confirm = text(params.password_code, { label: '确认密码', required: true, max: 64, noTrim: true });
  if (confirm !== password) throw new Refusal('新密码不一致，请重新输入');
  const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(me.id) as {
    password_hash: string | null;
  };
  if (old) {
    const subject = loginSubject(me.mobile);
    assertNotLocked(ctx, subject, LOCKED_MSG);
    if (!(await verifyPassword(old, row.password_hash))) {
      recordFailure(ctx, subject);
      throw new Refusal('旧密码错误');
    }
    if (old === password) throw new Refusal('新密码与旧密码一致，请重新输入');
  } else if (!me.mobile || !hasPhoneCheck(ctx.db, me.id, '4', me.mobile, ctx.now())) {
    throw new Refusal(CHECK_FIRST_MSG);
  }
  const hash = await hashPassword(password);
  ctx.db.transaction(() => {
    // Taken here, in the transaction of the change: one passed check proves one change.
    if (!old && !hasPhoneCheck(ctx.db, me.id, '4', me.mobile, ctx.now(), { take: true }))
      throw new Refusal(CHECK_FIRST_MSG);
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, me.id);
    revokeOtherSessions(ctx, me.id, token);
  })();
  clearFailures(ctx, loginSubject(me.mobile));
  return ok(null, '密码修改成功');
};

// ---- the bound phone ----

const postUserGet_user_phone: Handler = ({ caller }) => ok(requireCaller({ caller }).mobile);

/** The new phone, proved by a code sent to it, after the bound phone passed the phone check. */
const PostUserUpdateMobile: Handler = ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const mobile = mobileOf(params.mobile, '新手机号');
  const code = text(params.code, { label: '验证码', required: true, max: 8 });
  if (mobile === me.mobile) throw new Refusal('新手机号与当前手机号相同');
  if (!me.mobile || !hasPhoneCheck(ctx.db, me.id, '4', me.mobile, ctx.now()))
    throw new Refusal('请先验证原手机号');
  const checked = checkCode(ctx.db, mobile, '4', code, ctx.now(), me.id);
  ctx.db.transaction(() => {
    const other = ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(mobile, me.id);
    if (other) throw new Refusal('该手机号已被其他账号使用');
    if (!hasPhoneCheck(ctx.db, me.id, '4', me.mobile, ctx.now(), { take: true }))
      throw new Refusal('请先验证原手机号');
    checked.consume();
    ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, me.id);
  })();
  return ok(null, '手机号更换成功');
};

// ---- payment password ----

const postUserCheck_pay_password: Handler = ({ caller, ctx }) => {
  const me = requireCaller({ caller });
  return ok({ falg: payPasswordHash(ctx, me.id) ? 1 : 0 });
};

const postUserSet_pay_password: Handler = async ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const value = newPayPassword(params.set_pay_password);
  if (payPasswordHash(ctx, me.id)) throw new Refusal('您已设置过支付密码');
  const hash = await hashPassword(value);
  const r = ctx.db
    .prepare('UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash IS NULL')
    .run(hash, me.id);
  if (r.changes !== 1) throw new Refusal('您已设置过支付密码');
  return ok(null, '支付密码设置成功');
};

/** Checks the current payment password before a change (the change request proves it again). */
const postUserUpdate_old_password: Handler = async ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const hash = payPasswordHash(ctx, me.id);
  if (!hash) throw new Refusal(PAY_NOT_SET_MSG);
  const subject = paySubject(me.id);
  assertNotLocked(ctx, subject, PAY_LOCKED_MSG);
  const typed = text(params.pay_password, { label: '支付密码', required: true, max: 16, noTrim: true });
  if (!(await verifyPassword(typed, hash))) {
    recordFailure(ctx, subject);
    throw new Refusal('支付密码错误');
  }
  return ok(null, '验证成功');
};

/**
 * A new payment password, proved by the old one, or on a reset (`type` 2) by this user's passed phone check of
 * the bound phone with the same code, within the last 10 minutes.
 */
const postUserUpdate_pay_password: Handler = async ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const value = newPayPassword(params.new_pay_password, '新支付密码');
  const reset = String(params.type ?? '') === '2';
  if (reset) {
    const mobile = mobileOf(params.mobile);
    const code = text(params.code, { label: '验证码', required: true, max: 8 });
    const proved = () =>
      mobile === me.mobile && hasPhoneCheck(ctx.db, me.id, '4', mobile, ctx.now(), { code, take: true });
    const hash = await hashPassword(value);
    ctx.db.transaction(() => {
      if (!proved()) throw new Refusal(CHECK_FIRST_MSG);
      ctx.db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, me.id);
    })();
    clearFailures(ctx, paySubject(me.id));
    return ok(null, '支付密码修改成功');
  }
  const current = payPasswordHash(ctx, me.id);
  if (!current) throw new Refusal(PAY_NOT_SET_MSG);
  const subject = paySubject(me.id);
  assertNotLocked(ctx, subject, PAY_LOCKED_MSG);
  const old = text(params.pay_password, { label: '原支付密码', required: true, max: 16, noTrim: true });
  if (!(await verifyPassword(old, current))) {
    recordFailure(ctx, subject);
    throw new Refusal('原支付密码错误');
  }
  if (old === value) throw new Refusal('新支付密码不能与原支付密码相同');
  const hash = await hashPassword(value);
  const r = ctx.db
    .prepare('UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash = ?')
    .run(hash, me.id, current);
  // Changed by another request meanwhile: that one's password stands.
  if (r.changes !== 1) throw new Refusal('支付密码已变更，请重新输入');
  clearFailures(ctx, subject);
  return ok(null, '支付密码修改成功');
};

// ---- profile and avatar ----

const POSITIONS: Record<number, string> = { 5: '总经理', 4: '大区总监', 3: '部门经理', 2: '组长' };
const STAFF: Record<number, string> = { 1: '运营', 2: '主播' };

/** Years (or, in the first year, months) between a start day and today. */
export function serviceLength(from: string, today: string): string {
  const [y0, m0, d0] = from.split('-').map(Number);
  const [y1, m1, d1] = today.split('-').map(Number);
  const months = (y1 - y0) * 12 + (m1 - m0) - (d1 < d0 ? 1 : 0);
  if (!Number.isFinite(months) || months < 1) return '不满1个月';
  return months < 12 ? `${months}个月` : `${Math.floor(months / 12)}年`;
}

const getUserInfoText: Handler = ({ caller, ctx }) => {
  const me = requireCaller({ caller });
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.user_name, u.head_img, u.user_level, u.user_type, u.entry_day, u.created_at, u.operator_id,
              COALESCE(d.depart_name, '') AS depart_name
         FROM users u LEFT JOIN departments d ON d.id = u.dept_id WHERE u.id = ?`,
    )
    .get(me.id) as {
    id: number;
    user_name: string;
    head_img: string;
    user_level: number;
    user_type: number;
    entry_day: string | null;
    created_at: number;
    operator_id: number | null;
    depart_name: string;
  };
  const today = dayIn(ctx.now(), ctx.config.timeZone);
  const entry = row.entry_day ?? dayIn(row.created_at * 1000, ctx.config.timeZone);
  let bindUser = '';
  if (row.user_type === 1) {
    const anchors = ctx.db
      .prepare('SELECT user_name FROM users WHERE operator_id = ? ORDER BY id')
      .all(row.id) as { user_name: string }[];
    bindUser = anchors.map((a) => a.user_name).join('、');
  } else if (row.user_type === 2 && row.operator_id !== null) {
    const op = ctx.db.prepare('SELECT user_name FROM users WHERE id = ?').get(row.operator_id) as
      { user_name: string } | undefined;
    bindUser = op?.user_name ?? '';
  }
  return ok({
    id: row.id,
    user_name: row.user_name,
    head_img: row.head_img,
    depart_name: row.depart_name,
    // The position as a person reads it.
    user_level: POSITIONS[row.user_level] ?? STAFF[row.user_type] ?? '员工',
    age: serviceLength(entry, today),
    entry_time: entry,
    user_type: row.user_type,
    bind_user: bindUser,
  });
};

/** The avatar, by the id of a picture the caller uploaded. */
const editUserinfo: Handler = ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const fileId = id(params.head_img, { label: '头像', required: true });
  const file = ctx.db
    .prepare("SELECT id, path FROM files WHERE id = ? AND kind = 'image' AND user_id = ?")
    .get(fileId, me.id) as { id: number; path: string } | undefined;
  if (!file) throw new Refusal('头像图片不存在，请重新上传');
  ctx.db
    .prepare('UPDATE users SET head_img = ?, head_img_id = ? WHERE id = ?')
    .run(file.path, file.id, me.id);
  return ok({ userinfo: userRecord(ctx.db, me.id) }, '修改成功');
};

// ---- operator texts by column ----

const postOperationGetColumn: Handler = ({ params, ctx }) => {
  const column = id(params.category_id, { label: '栏目', required: true });
  const row = ctx.db
    .prepare('SELECT category_id, title, content FROM content_columns WHERE category_id = ?')
    .get(column);
  if (!row) throw new Refusal('内容不存在');
  return ok(row);
};

export const handlers: HandlerMap = {
  postForgetPasswordCode,
  postUserGet_user_phone,
  PostUserUpdateMobile,
  postUserCheck_pay_password,
  isSetPay: postUserCheck_pay_password,
  postUserSet_pay_password,
  postUserUpdate_old_password,
  postUserUpdate_pay_password,
  getUserInfoText,
  editUserinfo,
  postOperationGetColumn,
};
