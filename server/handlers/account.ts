// The signed-in user's account: sign-in password change, the bound phone and its change, the payment password,
// the profile and the avatar; and the operator texts shown by column (agreement, privacy policy, about).
import type { HandlerMap } from '../lib/context';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { dayIn } from '../lib/time';
import { checkCode, hasPhoneCheck } from '../lib/codes';
import { assertCheckable, beginCheck, clearChecks, settled } from '../lib/passwordChecks';
import {
  payLocked,
  payPasswordHash,
  paySubject,
  PAY_NOT_SET_MSG,
  PAY_PASSWORD_RULE,
} from '../lib/payPassword';
import { userRecord } from '../lib/userRecord';
import * as v from 'valibot';
import { domainPlugin } from '../lib/plugin';
import { clearLoginChecks, lockedMsg, loginSubjects, newPassword, revokeOtherSessions } from '../account/signIn';
import { handlers as auth, registerSessionRoute } from './auth';
import { handlers as social, registerWechatSandbox } from './social';

const CHECK_FIRST_MSG = '请先验证手机号';

// ---- sign-in password ----

/**
 * The change of the sign-in password: proved by the old password (`security_code`), or, without it, by a phone
 * check of the bound phone that this user passed within the last 10 minutes.
 */
const postForgetPasswordCode = endpoint({
  auth: true,
  input: {
    security_code: f.text({ label: '旧密码', max: 64, noTrim: true }),
    password: newPassword('新'),
    password_code: f.text({ label: '确认密码', required: true, max: 64, noTrim: true }),
  },
  handler: async ({ params, caller: me, token, ctx, req }) => {
    const { security_code: old, password } = params;
    if (params.password_code !== password) throw new Refusal('新密码不一致，请重新输入');
    const db = ctx.store.db;
    if (old) {
      const check = await beginCheck(ctx, await loginSubjects(db, me.mobile, req.ip), lockedMsg);
      const right = await settled(check, async () => {
        const row = await db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', me.id)
          .executeTakeFirst();
        return verifyPassword(old, row?.password_hash);
      });
      if (!right) throw new Refusal('旧密码错误');
      if (old === password) throw new Refusal('新密码与旧密码一致，请重新输入');
    } else if (!me.mobile || !(await hasPhoneCheck(db, me.id, '4', me.mobile, ctx.now()))) {
      throw new Refusal(CHECK_FIRST_MSG);
    }
    const hash = await hashPassword(password);
    await ctx.store.tx(async (trx) => {
      // Taken here, in the transaction of the change: one passed check proves one change.
      if (!old && !(await hasPhoneCheck(trx, me.id, '4', me.mobile, ctx.now(), { take: true })))
        throw new Refusal(CHECK_FIRST_MSG);
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', me.id).execute();
      await revokeOtherSessions(trx, me.id, token);
    });
    await clearLoginChecks(db, me.mobile);
    return ok(null, '密码修改成功');
  },
});

// ---- the bound phone ----

const postUserGet_user_phone = endpoint({ auth: true, handler: ({ caller }) => ok(caller.mobile) });

/** The new phone, proved by a code sent to it, after the bound phone passed the phone check. */
const PostUserUpdateMobile = endpoint({
  auth: true,
  input: {
    mobile: f.mobile('新手机号'),
    code: f.text({ label: '验证码', required: true, max: 8 }),
  },
  handler: async ({ params, caller: me, token, ctx }) => {
    const { mobile } = params;
    if (mobile === me.mobile) throw new Refusal('新手机号与当前手机号相同');
    if (!me.mobile || !(await hasPhoneCheck(ctx.store.db, me.id, '4', me.mobile, ctx.now())))
      throw new Refusal('请先验证原手机号');
    const checked = await checkCode(ctx, mobile, '4', params.code, me.id);
    await ctx.store.tx(async (trx) => {
      const other = await trx
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .where('id', '<>', me.id)
        .executeTakeFirst();
      if (other) throw new Refusal('该手机号已被其他账号使用');
      if (!(await hasPhoneCheck(trx, me.id, '4', me.mobile, ctx.now(), { take: true })))
        throw new Refusal('请先验证原手机号');
      await checked.consume(trx);
      // The code proved the new phone; the check proved the old one.
      await trx.updateTable('users').set({ mobile, phone_proven: 1 }).where('id', '=', me.id).execute();
      // As after a password change: whoever else was signed in to the account is signed out.
      await revokeOtherSessions(trx, me.id, token);
    });
    return ok(null, '手机号更换成功');
  },
});

// ---- payment password ----

const postUserCheck_pay_password = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => ok({ falg: (await payPasswordHash(ctx.store.db, caller.id)) ? 1 : 0 }),
});

/** A new payment password: exactly six digits. */
const payPasswordField = (label: string) =>
  v.pipe(
    f.text({ label, required: true, max: 16, noTrim: true }),
    v.regex(PAY_PASSWORD_RULE, `${label}为6位数字`),
  );

const postUserSet_pay_password = endpoint({
  auth: true,
  input: { set_pay_password: payPasswordField('支付密码') },
  handler: async ({ params, caller: me, ctx }) => {
    if (await payPasswordHash(ctx.store.db, me.id)) throw new Refusal('您已设置过支付密码');
    const hash = await hashPassword(params.set_pay_password);
    const r = await ctx.store.db
      .updateTable('users')
      .set({ pay_password_hash: hash })
      .where('id', '=', me.id)
      .where('pay_password_hash', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('您已设置过支付密码');
    return ok(null, '支付密码设置成功');
  },
});

/**
 * A payment password checked before a change: a wrong one counts; a right one is no failure, yet lifts no wait
 * either (the change itself does).
 */
async function checkBeforeChange(
  ctx: Parameters<typeof beginCheck>[0],
  subject: ReturnType<typeof paySubject>,
  typed: string,
  hash: string,
): Promise<boolean> {
  const check = await beginCheck(ctx, [subject], payLocked);
  let right: boolean;
  try {
    right = await verifyPassword(typed, hash);
  } catch (err) {
    await check.release().catch(() => undefined);
    throw err;
  }
  await (right ? check.release() : check.failed());
  return right;
}

/** Checks the current payment password before a change (the change request proves it again). */
const postUserUpdate_old_password = endpoint({
  auth: true,
  handler: async ({ raw, caller: me, ctx }) => {
    const hash = await payPasswordHash(ctx.store.db, me.id);
    if (!hash) throw new Refusal(PAY_NOT_SET_MSG);
    const subject = paySubject(me.id);
    await assertCheckable(ctx, subject, payLocked);
    // Read only once a password is set and not locked: those refusals come first.
    const typed = f.read(f.text({ label: '支付密码', required: true, max: 16, noTrim: true }), raw.pay_password);
    if (!(await checkBeforeChange(ctx, subject, typed, hash))) throw new Refusal('支付密码错误');
    return ok(null, '验证成功');
  },
});

/**
 * A new payment password, proved by the old one, or on a reset (`type` 2) by this user's passed phone check of
 * the bound phone with the same code, within the last 10 minutes.
 */
const postUserUpdate_pay_password = endpoint({
  auth: true,
  input: { new_pay_password: payPasswordField('新支付密码') },
  handler: async ({ params, raw, caller: me, ctx }) => {
    const value = params.new_pay_password;
    const db = ctx.store.db;
    const reset = String(raw.type ?? '') === '2';
    if (reset) {
      // The reset's own fields: read only on this branch.
      const mobile = f.read(f.mobile(), raw.mobile);
      const code = f.read(f.text({ label: '验证码', required: true, max: 8 }), raw.code);
      const hash = await hashPassword(value);
      await ctx.store.tx(async (trx) => {
        const proved =
          mobile === me.mobile &&
          (await hasPhoneCheck(trx, me.id, '4', mobile, ctx.now(), { code, take: true }));
        if (!proved) throw new Refusal(CHECK_FIRST_MSG);
        await trx.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', me.id).execute();
      });
      await clearChecks(db, [paySubject(me.id).key]);
      return ok(null, '支付密码修改成功');
    }
    const current = await payPasswordHash(db, me.id);
    if (!current) throw new Refusal(PAY_NOT_SET_MSG);
    const subject = paySubject(me.id);
    await assertCheckable(ctx, subject, payLocked);
    const old = f.read(f.text({ label: '原支付密码', required: true, max: 16, noTrim: true }), raw.pay_password);
    if (!(await checkBeforeChange(ctx, subject, old, current))) throw new Refusal('原支付密码错误');
    if (old === value) throw new Refusal('新支付密码不能与原支付密码相同');
    const hash = await hashPassword(value);
    const r = await db
      .updateTable('users')
      .set({ pay_password_hash: hash })
      .where('id', '=', me.id)
      .where('pay_password_hash', '=', current)
      .executeTakeFirst();
    // Changed by another request meanwhile: that one's password stands.
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('支付密码已变更，请重新输入');
    await clearChecks(db, [subject.key]);
    return ok(null, '支付密码修改成功');
  },
});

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

const getUserInfoText = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => {
    const db = ctx.store.db;
    const row = await db
      .selectFrom('users as u')
      .leftJoin('departments as d', 'd.id', 'u.dept_id')
      .select((e) => [
        'u.id',
        'u.user_name',
        'u.head_img',
        'u.user_level',
        'u.user_type',
        'u.entry_day',
        'u.created_at',
        'u.operator_id',
        e.fn.coalesce('d.depart_name', e.val('')).as('depart_name'),
      ])
      .where('u.id', '=', caller.id)
      .executeTakeFirstOrThrow();
    const today = dayIn(ctx.now(), ctx.config.timeZone);
    const entry = row.entry_day ?? dayIn(row.created_at * 1000, ctx.config.timeZone);
    let bindUser = '';
    if (row.user_type === 1) {
      const anchors = await db
        .selectFrom('users')
        .select('user_name')
        .where('operator_id', '=', row.id)
        .orderBy('id')
        .execute();
      bindUser = anchors.map((a) => a.user_name).join('、');
    } else if (row.user_type === 2 && row.operator_id !== null) {
      const op = await db
        .selectFrom('users')
        .select('user_name')
        .where('id', '=', row.operator_id)
        .executeTakeFirst();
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
  },
});

/** The avatar, by the id of a picture the caller uploaded. */
const editUserinfo = endpoint({
  auth: true,
  input: { head_img: f.id({ label: '头像', required: true }) },
  handler: async ({ params, caller, ctx }) => {
    const db = ctx.store.db;
    const file = await db
      .selectFrom('files')
      .select(['id', 'path'])
      .where('id', '=', params.head_img)
      .where('kind', '=', 'image')
      .where('user_id', '=', caller.id)
      .executeTakeFirst();
    if (!file) throw new Refusal('头像图片不存在，请重新上传');
    await db
      .updateTable('users')
      .set({ head_img: file.path, head_img_id: file.id })
      .where('id', '=', caller.id)
      .execute();
    return ok({ userinfo: await userRecord(db, caller.id) }, '修改成功');
  },
});

// ---- operator texts by column ----

const postOperationGetColumn = endpoint({
  input: { category_id: f.id({ label: '栏目', required: true }) },
  handler: async ({ params, ctx }) => {
    const row = await ctx.store.db
      .selectFrom('content_columns')
      .select(['category_id', 'title', 'content'])
      .where('category_id', '=', params.category_id)
      .executeTakeFirst();
    if (!row) throw new Refusal('内容不存在');
    return ok(row);
  },
});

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

/** Accounts: sign-up, sign-in and sign-out, the user's own settings, social sign-in. */
export const plugin = domainPlugin({
  name: 'account',
  handlers: { auth, account: handlers, social },
  setup: (app, ctx) => {
    registerSessionRoute(app, ctx);
    // The WeChat sandbox is the demo's provider; outside demo mode WeChat sign-in has none.
    if (ctx.config.demo) registerWechatSandbox(app, ctx);
  },
});
