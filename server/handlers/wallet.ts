// The wallet's endpoints: balance and ledger, withdrawal requests (filed and settled in wallet/withdrawals.ts),
// payout accounts. Everything is the caller's own, looked up by the caller; money moves only through
// lib/ledger.ts. Reply shapes: contract/wallet.ts.
import {
  CHANNEL_NAMES,
  isLegalName,
  isPayoutAccount,
  WITHDRAW_STATE_TEXT,
  type LedgerEntry,
  type LedgerKind,
  type PayoutChannel,
  type ScoreEntry,
  type ScoreListData,
  type WithdrawAccountData,
  type WithdrawRequest,
  type WithdrawState,
} from '../../contract/wallet';
import type { Conn } from '../db/store';
import { hasPhoneCheck } from '../lib/codes';
import { endpoint } from '../lib/endpoint';
import { ok, paged, refuse } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { postedBalance, WALLET_LEGS, walletOf, type Asset } from '../lib/ledger';
import { fenToYuan } from '../lib/money';
import { PAY_NOT_SET_MSG, payPasswordHash } from '../lib/payPassword';
import { minuteText, monthRange, seconds } from '../lib/time';
import { UPLOAD_PREFIX } from '../lib/uploadPaths';
import type { HandlerMap } from '../lib/context';
import { accountOf, type AccountRow } from '../wallet/accounts';
import { fileWithdrawal, minWithdrawFen } from '../wallet/withdrawals';
import { domainPlugin } from '../lib/plugin';

/**
 * Only record type 0 of getMoneyDetail uses these two limits: it lists the last 30 days and at
 * most 200 entries, whatever page, pagesize or month the caller sends.
 */
const RECENT_DAYS = 30;
const RECENT_MAX = 200;
export const ACCOUNT_NONE_MSG = '未绑定账户';
/**
 * Answers three cases of postBindWithdrawAccount alike: no phone on the account, no passed check,
 * and a check that is gone by the time the transaction asks for it.
 */
export const CHECK_FIRST_MSG = '请先验证手机号';

// ---- balance and ledger ----

const getMyMoney = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => {
    const w = await walletOf(ctx.store.db, caller.id);
    return ok({ user_money: fenToYuan(w.available), frozen_money: fenToYuan(w.reserved) });
  },
});

/**
 * The columns getMoneyDetail selects. Amounts and balances are in fen, and both balances may be
 * null, so ledgerEntry looks at the state before it reads them.
 */
type LedgerRow = {
  id: number;
  kind: string;
  title: string;
  state: string;
  amount: number;
  balance_before: number | null;
  balance_after: number | null;
  created_at: number;
};

function ledgerEntry(r: LedgerRow, timeZone: string): LedgerEntry {
  // Number makes sure that the sign test and the subtraction below work on numbers, whatever form
  // the database driver returns.
  const [delta, at] = [r.amount, r.created_at].map(Number);
  // A reservation not yet posted has no place in the chain: it shows what it holds, without balances.
  const pending = r.state === 'pending';
  // Direction comes from these two balances, not from the amount. A posted entry going from 10000
  // to 7500 fen gives -2500 and so direction 2; a pending one gives 0 - 0, which is also 2.
  const before = pending ? 0 : Number(r.balance_before);
  const after = pending ? 0 : Number(r.balance_after);
  // One stamp serves both create_time and month, so an entry near midnight at a month's end is
  // grouped under the month its own time shows. The slice counts on the stamp opening with year
  // and month in seven characters, as in 2024-05.
  const stamp = minuteText(at, timeZone);
  return {
    id: r.id,
    kind: r.kind as LedgerKind,
    remark: pending ? `${r.title}（处理中）` : r.title,
    create_time: stamp,
    create_at: at,
    month: stamp.slice(0, 7),
    change_money: fenToYuan(delta),
    before_money: fenToYuan(before),
    after_money: fenToYuan(after),
    direction: after - before > 0 ? 1 : 2,
  };
}

/** The caller's wallet legs of one asset as the history lists them: posted and pending, never voided. */
function historyOf(conn: Conn, userId: number, asset: Asset) {
  // The query is returned unexecuted and without columns. Kysely builders are immutable, so a
  // caller can add filters and then derive both a page and a count from the same base without one
  // affecting the other.
  return conn
    .selectFrom('book_entries')
    .where('user_id', '=', userId)
    .where('asset', '=', asset)
    .where('state', 'in', ['posted', 'pending'])
    .where(WALLET_LEGS);
}

const getMoneyDetail = endpoint({
  auth: true,
  input: {
    type: f.oneOf([0, 1, 2, 3], { label: '记录类型', fallback: 0 }),
    month: f.text({ label: '月份', max: 7 }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  // Type 0 is the recent list without paging. Type 1 lists everything, 2 only money in and 3 only
  // money out; these three are paged and can be narrowed to one month.
  handler: async ({ params, caller, ctx }) => {
    const tz = ctx.config.timeZone;
    let q = historyOf(ctx.store.db, caller.id, 'CNY');
    if (params.type === 0) {
      // A rolling window counted back from this second, 30 * 86400 = 2592000 seconds, not from the
      // start of a calendar day.
      q = q.where('created_at', '>=', seconds(ctx.now()) - RECENT_DAYS * 86400);
    } else {
      // The sign of the amount tells money in from money out. An entry of exactly 0 would match
      // neither filter and show up only under types 0 and 1.
      if (params.type === 2) q = q.where('amount', '>', 0);
      if (params.type === 3) q = q.where('amount', '<', 0);
      if (params.month) {
        // The month is cut in the same time zone that ledgerEntry prints, so the filter agrees
        // with the month shown on each entry. The range is half-open: an entry at the first second
        // of the next month belongs to that month. An empty month means no filter, a malformed one
        // is refused.
        const range = monthRange(params.month, tz);
        if (!range) throw new Refusal('月份格式不正确');
        q = q.where('created_at', '>=', range[0]).where('created_at', '<', range[1]);
      }
    }
    const recent = params.type === 0;
    const pagesize = recent ? RECENT_MAX : params.pagesize;
    // Pages count from 1: page 3 with a pagesize of 20 skips 40 entries.
    const offset = recent ? 0 : (params.page - 1) * params.pagesize;
    // The count comes from q before limit and offset, so it covers all matches and not just this
    // page. Ordering by id after created_at gives entries of the same second a fixed order;
    // without it they could repeat or go missing between pages.
    const [rows, count] = await Promise.all([
      q
        .select(['id', 'kind', 'title', 'state', 'amount', 'balance_before', 'balance_after', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pagesize)
        .offset(offset)
        .execute(),
      recent ? null : q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    const entries = rows.map((r) => ledgerEntry(r, tz));
    // The recent list reports its own length as the total and always page 1. With 250 entries in
    // the window, the total is 200.
    return paged(
      entries,
      recent ? entries.length : Number(count?.n ?? 0),
      recent ? 1 : params.page,
      pagesize,
    );
  },
});

// ---- points ----

const postGetScoreList = endpoint({
  auth: true,
  input: { page: f.page(), pagesize: f.pagesize() },
  // The page, the count and the balance are independent reads and run side by side. The balance
  // covers the whole account, so it does not depend on the page asked for.
  handler: async ({ params, caller, ctx }) => {
    const tz = ctx.config.timeZone;
    const db = ctx.store.db;
    const q = historyOf(db, caller.id, 'POINTS');
    const [rows, count, score] = await Promise.all([
      q
        .select(['id', 'kind', 'title', 'amount', 'balance_after', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(params.pagesize)
        .offset((params.page - 1) * params.pagesize)
        .execute(),
      q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
      postedBalance(db, caller.id, 'POINTS'),
    ]);
    // Points go out as plain numbers, without the fen-to-yuan conversion of money entries. An
    // entry without a balance yet shows 0 as after_score.
    const list: ScoreEntry[] = rows.map((r) => ({
      id: Number(r.id),
      kind: r.kind as ScoreEntry['kind'],
      remark: r.title,
      create_time: minuteText(Number(r.created_at), tz),
      change_score: Number(r.amount),
      after_score: Number(r.balance_after ?? 0),
    }));
    const env = paged(list, Number(count?.n ?? 0), params.page, params.pagesize);
    // paged knows nothing of score, so its data is spread and the balance added beside the paging
    // fields; the casts bridge the two types.
    return { ...env, data: { ...(env.data as object), score } as ScoreListData };
  },
});

// ---- withdrawal ----

const getWithdrawRule = endpoint({
  // Needs no login, since the rules are the same for everyone. Only the minimum is looked up; the
  // 1% fee and its 0.01 floor are fixed text, so they have to be changed by hand when the fee
  // charged changes.
  handler: async ({ ctx }) => {
    const min = fenToYuan(await minWithdrawFen(ctx.store.db));
    return ok(
      [
        `单笔提现金额不低于${min}元，且不超过可提现余额`,
        '提现收取1%的手续费（最低0.01元），从提现金额中扣除',
        '提交申请后提现金额即被冻结，不可再用，审核通过后到账',
        '申请被驳回时，冻结的提现金额全额退回余额',
        '请先绑定本人实名的微信或支付宝收款账户',
      ].map((content) => ({ content })),
    );
  },
});

/** Whether a payment password is set: the withdrawal screen asks before anything else. */
const get_car_modelsif = endpoint({
  auth: true,
  input: { pay_money: f.text({ label: '金额', max: 20 }) },
  // The hash serves only as a yes or no here and is not sent out. The typed password goes to
  // withdraw, which hands it to fileWithdrawal.
  handler: async ({ caller, ctx }) =>
    (await payPasswordHash(ctx.store.db, caller.id)) ? ok({ falg: 1 }) : refuse(PAY_NOT_SET_MSG),
});

/**
 * Bound or not, the reply has the same fields: with no row, id and update_time are 0 and the texts
 * are empty. Callers can therefore read true_name without a null check.
 */
function accountData(channel: PayoutChannel, a: AccountRow | undefined): WithdrawAccountData {
  return {
    id: a?.id ?? 0,
    account_type: channel,
    true_name: a?.true_name ?? '',
    qrcode: a?.path ?? '',
    account_id: a?.account_id ?? '',
    update_time: a ? Number(a.updated_at) : 0,
  };
}

/**
 * 1 is WeChat and 2 is Alipay. The const assertion keeps the literal type 1 | 2, where a plain
 * array would widen to number.
 */
const CHANNEL = f.oneOf([1, 2] as const, { label: '提现方式' });

const withdraw = endpoint({
  auth: true,
  input: {
    type: CHANNEL,
    money: f.money({ label: '提现金额', required: true }),
    pay_password: f.text({ label: '支付密码', max: 16, noTrim: true }),
  },
  handler: async ({ params, caller, ctx }) => {
    // The reply is built from the stored row, not from the parameters, so it shows the amount, fee
    // and state as filed. The password field is read with noTrim, so spaces at its ends count as
    // part of it.
    const id = await fileWithdrawal(ctx, caller.id, params.type, params.money, params.pay_password);
    return ok(await withdrawalData(ctx.store.db, caller.id, id), '提现申请已提交');
  },
});

type WithdrawalRow = {
  id: number;
  channel: number;
  amount_fen: number;
  fee_fen: number;
  state: number;
  reason: string;
  true_name: string;
  created_at: number;
  settled_at: number;
};

/**
 * The const assertion keeps the column names as literals, from which Kysely types the selected
 * row. Both readers pass their rows to withdrawRequest, so a field added to WithdrawalRow must be
 * added here too.
 */
const WITHDRAWAL_COLUMNS = [
  'id',
  'channel',
  'amount_fen',
  'fee_fen',
  'state',
  'reason',
  'true_name',
  'created_at',
  'settled_at',
] as const;

/**
 * Works out the fee and payout to show. For 10000 fen with a fee of 100, states 0 and 1 show 100
 * yuan requested, 1 yuan fee and 99 yuan paid; state 2 still shows 100 requested, but 0 for the
 * other two.
 */
function withdrawRequest(r: WithdrawalRow): WithdrawRequest {
  const amount = Number(r.amount_fen);
  const fee = Number(r.fee_fen);
  const channel = r.channel as PayoutChannel;
  const state = r.state as WithdrawState;
  return {
    id: r.id,
    type: channel,
    type_text: CHANNEL_NAMES[channel],
    money: fenToYuan(amount),
    fee: fenToYuan(state === 2 ? 0 : fee),
    // A rejected request paid nothing out: its whole amount went back to the balance.
    actual_money: fenToYuan(state === 2 ? 0 : amount - fee),
    state,
    state_text: WITHDRAW_STATE_TEXT[state],
    reason: r.reason,
    true_name: r.true_name,
    create_time: Number(r.created_at),
    update_time: Number(r.settled_at),
  };
}

/**
 * The user condition makes another user's id look the same as one that does not exist: both throw.
 * After withdraw has filed its request the row is expected to be there, so a miss is an error and
 * not a refusal.
 */
async function withdrawalData(conn: Conn, userId: number, id: number): Promise<WithdrawRequest> {
  const row = await conn
    .selectFrom('wallet_withdrawals')
    .select(WITHDRAWAL_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return withdrawRequest(row);
}

const getWithdrawDetail = endpoint({
  auth: true,
  input: {
    state: f.int({ label: '状态', min: 0, max: 2 }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, caller, ctx }) => {
    let q = ctx.store.db.selectFrom('wallet_withdrawals').where('user_id', '=', caller.id);
    // Compared with undefined because 0 is a real state; a truthiness test would turn a filter on
    // state 0 into the full list.
    if (params.state !== undefined) q = q.where('state', '=', params.state);
    const [rows, count] = await Promise.all([
      q
        .select(WITHDRAWAL_COLUMNS)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(params.pagesize)
        .offset((params.page - 1) * params.pagesize)
        .execute(),
      q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return paged(rows.map(withdrawRequest), Number(count?.n ?? 0), params.page, params.pagesize);
  },
});

// ---- payout accounts ----

const getWithdrawAccount = endpoint({
  auth: true,
  input: { account_type: f.oneOf([1, 2] as const, { label: '账户类型' }) },
  handler: async ({ params, caller, ctx }) => {
    const a = await accountOf(ctx.store.db, caller.id, params.account_type);
    // Nothing bound is code 0 with an empty account: the binding screens read the code, the withdrawal screen
    // the empty name.
    if (!a) return { code: 0, msg: ACCOUNT_NONE_MSG, data: accountData(params.account_type, undefined) };
    return ok(accountData(params.account_type, a));
  },
});

/** The stored file behind a QR picture address ("/upload/…" or a full address ending in it), if the caller's. */
async function ownPicture(conn: Conn, userId: number, address: string): Promise<number | null> {
  let path = address;
  // A full address is reduced to its path, so host, query and fragment play no part in the match.
  // An address that cannot be parsed counts as no picture instead of failing the request.
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  if (!path.startsWith(UPLOAD_PREFIX)) return null;
  // Path, owner and kind must all match, so another user's file or one that is not an image gives
  // null, just like an unknown path.
  const row = await conn
    .selectFrom('files')
    .select('id')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('kind', '=', 'image')
    .executeTakeFirst();
  return row?.id ?? null;
}

const postBindWithdrawAccount = endpoint({
  auth: true,
  input: {
    true_name: f.text({ label: '真实姓名', max: 20 }),
    qrcode: f.text({ label: '收款码', max: 500 }),
    account_type: f.oneOf([1, 2] as const, { label: '账户类型' }),
    is_default: f.flag({ label: '默认账户' }),
    account_id: f.text({ label: '收款账号', max: 64 }),
  },
  // Checks run from the form fields to the picture and then the phone, and the first failure is
  // the one reported. Nothing is written until all of them have passed.
  handler: async ({ params, caller, ctx }) => {
    const db = ctx.store.db;
    const name = params.true_name;
    if (!name) throw new Refusal('请输入真实姓名');
    if (!isLegalName(name)) throw new Refusal('真实姓名输入有误');
    if (!params.qrcode) throw new Refusal('收款码未上传');
    const fileId = await ownPicture(db, caller.id, params.qrcode);
    if (!fileId) throw new Refusal('收款码图片无效，请重新上传');
    // For channel 1 an account_id sent by the caller is ignored and the fixed text '1' stored, so
    // only channel 2 goes through the account format check.
    const channel = params.account_type;
    // Alipay pays to the account named by the bound phone (or mail); WeChat pays to the QR code alone.
    const accountId = channel === 2 ? params.account_id : '1';
    if (channel === 2 && !isPayoutAccount(accountId))
      throw new Refusal(accountId ? '请填写正确手机号码' : '请正确输入手机号');
    // This first look leaves the check unused and refuses early, before a transaction is opened.
    // The one inside the transaction decides, since the check may have been used in between.
    if (!caller.mobile || !(await hasPhoneCheck(db, caller.id, '6', caller.mobile, ctx.now())))
      throw new Refusal(CHECK_FIRST_MSG);
    const at = seconds(ctx.now());
    // Taking the check and writing the account belong to one transaction, so a failed write does
    // not cost the user the check.
    await ctx.store.tx(async (trx) => {
      // One passed check proves one binding.
      if (!(await hasPhoneCheck(trx, caller.id, '6', caller.mobile, ctx.now(), { take: true })))
        throw new Refusal(CHECK_FIRST_MSG);
      // Each user has one account per channel, and binding again overwrites it. The update leaves
      // created_at out, so the time of the first binding stays. The conflict clause needs a unique
      // index on user_id and channel.
      await trx
        .insertInto('wallet_accounts')
        .values({
          user_id: caller.id,
          channel,
          true_name: name,
          qrcode_file_id: fileId,
          account_id: accountId,
          is_default: params.is_default ? 1 : 0,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'channel']).doUpdateSet({
            true_name: name,
            qrcode_file_id: fileId,
            account_id: accountId,
            is_default: params.is_default ? 1 : 0,
            updated_at: at,
          }),
        )
        .execute();
    });
    // Read back after the commit, because the reply needs the row's id and the picture's path,
    // while the handler holds only the file id.
    return ok(accountData(channel, await accountOf(db, caller.id, channel)), '绑定成功');
  },
});

/**
 * The keys are the constants' own names, so renaming a constant above also renames the endpoint
 * handed to the plugin.
 */
export const handlers: HandlerMap = {
  getMyMoney,
  getMoneyDetail,
  postGetScoreList,
  getWithdrawRule,
  get_car_modelsif,
  withdraw,
  getWithdrawDetail,
  getWithdrawAccount,
  postBindWithdrawAccount,
};

/** The wallet: balance, ledger, withdrawals, payout accounts. */
export const plugin = domainPlugin({ name: 'wallet', handlers: { wallet: handlers } });
