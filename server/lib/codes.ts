// Verification codes and passed phone checks (the waits after wrong passwords: passwordChecks.ts).
// Codes: four random digits, kept as a salted hash per phone and purpose, valid 5 minutes, at most 5 checks,
// a new one no sooner than 60 s after the last. Per phone, requester (client address, or the signed-in user) and
// calendar day there are at most `codesPerPhonePerDay` codes (and three times that per phone from everyone) and
// `codeGuessesPerPhonePerDay` wrong guesses over all purposes: a fresh code does not bring one guesser fresh
// guesses without end, and a stranger's guesses never use up the checks of the owner's fresh code. A passed phone
// check (purposes 4 and 6) lets the same user make one change within 10 minutes.
//
// Every limit is reserved before the check it guards by one conditional write, which concurrent requests cannot
// both pass on either engine: a burst gets no more checks than the limit, however it is timed.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Conn } from '../db/store';
import type { ServerContext } from './context';
import { Refusal } from './errors';
import { dayIn, seconds } from './time';

export const CODE_TTL_SECONDS = 5 * 60;
export const CODE_MAX_CHECKS = 5;
export const RESEND_SECONDS = 60;
export const CHECK_TTL_SECONDS = 10 * 60;
export const DEFAULT_CODES_PER_DAY = 10;
export const DEFAULT_GUESSES_PER_DAY = 10;
/** A phone gets at most this many times one requester's codes a day, from all requesters together. */
export const PHONE_CODES_FACTOR = 3;

export type CodePurpose = '2' | '3' | '4' | '5' | '6';
export const CODE_PURPOSES: readonly CodePurpose[] = ['2', '3', '4', '5', '6'];

export const CODE_EXPIRED_MSG = '验证码已失效，请重新获取';
export const CODE_WRONG_MSG = '验证码错误';
export const CODE_TOO_MANY_MSG = '验证码错误次数过多，请重新获取';
export const RESEND_MSG = '验证码发送过于频繁，请60秒后再试';
export const DAILY_CODES_MSG = '今日验证码发送次数已达上限，请明天再试';
export const DAILY_GUESSES_MSG = '验证码错误次数过多，请明天再试';

function digest(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const today = (ctx: ServerContext) => dayIn(ctx.now(), ctx.config.timeZone);
const codesPerDay = (ctx: ServerContext) => ctx.config.codesPerPhonePerDay ?? DEFAULT_CODES_PER_DAY;
const guessesPerDay = (ctx: ServerContext) => ctx.config.codeGuessesPerPhonePerDay ?? DEFAULT_GUESSES_PER_DAY;

/** Takes one of the phone's codes or wrong guesses of today; false when none is left. */
async function reserveDaily(
  conn: Conn,
  mobile: string,
  day: string,
  column: 'codes' | 'wrong_guesses',
  max: number,
): Promise<boolean> {
  const row = await conn
    .insertInto('phone_day_counts')
    .values({ mobile, day, codes: column === 'codes' ? 1 : 0, wrong_guesses: column === 'codes' ? 0 : 1 })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'day'])
        .doUpdateSet({ [column]: sql`phone_day_counts.${sql.ref(column)} + 1` })
        .where(sql.ref(`phone_day_counts.${column}`), '<', max),
    )
    .returning('mobile')
    .executeTakeFirst();
  return !!row;
}

/** Takes one of today's codes or wrong guesses of this requester at this phone; false when none is left. */
async function reserveOwn(
  conn: Conn,
  mobile: string,
  requester: string,
  day: string,
  column: 'codes' | 'wrong',
  max: number,
): Promise<boolean> {
  const row = await conn
    .insertInto('requester_day_counts')
    .values({ mobile, requester, day, codes: column === 'codes' ? 1 : 0, wrong: column === 'wrong' ? 1 : 0 })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'requester', 'day'])
        .doUpdateSet({ [column]: sql`requester_day_counts.${sql.ref(column)} + 1` })
        .where(sql.ref(`requester_day_counts.${column}`), '<', max),
    )
    .returning('mobile')
    .executeTakeFirst();
  return !!row;
}

async function releaseOwn(
  conn: Conn,
  mobile: string,
  requester: string,
  day: string,
  column: 'codes' | 'wrong',
) {
  await conn
    .updateTable('requester_day_counts')
    .set({ [column]: sql`${sql.ref(column)} - 1` })
    .where('mobile', '=', mobile)
    .where('requester', '=', requester)
    .where('day', '=', day)
    .where(column, '>', 0)
    .execute();
}

/** Who asks: the signed-in user, else the client address. */
export const requesterOf = (userId: number | null, address: string) =>
  userId !== null ? `user:${userId}` : `addr:${address}`;

async function releaseDaily(conn: Conn, mobile: string, day: string, column: 'codes' | 'wrong_guesses') {
  await conn
    .updateTable('phone_day_counts')
    .set({ [column]: sql`${sql.ref(column)} - 1` })
    .where('mobile', '=', mobile)
    .where('day', '=', day)
    .where(column, '>', 0)
    .execute();
}

/**
 * Makes and stores a new code for the phone and purpose and returns it (for the sender only).
 * Refused when the last one went out less than 60 s ago, or the phone had all its codes of today.
 */
export async function issueCode(
  ctx: ServerContext,
  mobile: string,
  purpose: CodePurpose,
  userId: number | null,
  address = '',
): Promise<string> {
  const requester = requesterOf(userId, address);
  const at = seconds(ctx.now());
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  const row = {
    mobile,
    purpose,
    code_hash: digest(code, salt),
    salt,
    user_id: userId,
    sent_at: at,
    expires_at: at + CODE_TTL_SECONDS,
    attempts: 0,
  };
  await ctx.store.tx(async (trx) => {
    const last = await trx
      .selectFrom('verify_codes')
      .select('sent_at')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (last && at - last.sent_at < RESEND_SECONDS) throw new Refusal(RESEND_MSG);
    // One requester's codes of today, and the phone's from everyone together (a bound on texts to one phone).
    if (!(await reserveOwn(trx, mobile, requester, today(ctx), 'codes', codesPerDay(ctx))))
      throw new Refusal(DAILY_CODES_MSG);
    if (!(await reserveDaily(trx, mobile, today(ctx), 'codes', codesPerDay(ctx) * PHONE_CODES_FACTOR)))
      throw new Refusal(DAILY_CODES_MSG);
    await trx
      .insertInto('verify_codes')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['mobile', 'purpose']).doUpdateSet({
          code_hash: row.code_hash,
          salt: row.salt,
          user_id: row.user_id,
          sent_at: row.sent_at,
          expires_at: row.expires_at,
          attempts: 0,
        }),
      )
      .execute();
  });
  return code;
}

/** Forgets a code that could not be delivered, so the user may ask again at once; it does not count for today. */
export async function dropCode(
  ctx: ServerContext,
  mobile: string,
  purpose: CodePurpose,
  userId: number | null,
  address = '',
): Promise<void> {
  await ctx.store.tx(async (trx) => {
    const gone = await trx
      .deleteFrom('verify_codes')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return;
    await releaseDaily(trx, mobile, today(ctx), 'codes');
    await releaseOwn(trx, mobile, requesterOf(userId, address), today(ctx), 'codes');
  });
}

export interface CheckedCode {
  /** Removes the code; call inside the transaction that makes the change it proves. */
  consume(conn: Conn): Promise<void>;
  codeHash: string;
  salt: string;
}

/**
 * Checks a typed code. A wrong code counts against the code's five checks and the phone's wrong guesses of
 * today (kept even when the caller's later work is refused); a right one is handed back to be consumed with the
 * change it proves. `userId` binds purposes 4 and 6 to the user who asked for the code.
 */
export async function checkCode(
  ctx: ServerContext,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  userId: number | null = null,
  /** Who guesses: the client address of a request without a user. */
  address = '',
): Promise<CheckedCode> {
  const requester = requesterOf(userId, address);
  const db = ctx.store.db;
  const at = seconds(ctx.now());
  const day = today(ctx);
  const live = () => {
    let q = db
      .selectFrom('verify_codes')
      .select(['attempts'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('expires_at', '>', at);
    if (userId !== null) q = q.where('user_id', '=', userId);
    return q.executeTakeFirst();
  };
  // Nothing to guess at: no guess is spent.
  const before = await live();
  if (!before) throw new Refusal(CODE_EXPIRED_MSG);
  if (before.attempts >= CODE_MAX_CHECKS) throw new Refusal(CODE_TOO_MANY_MSG);
  let reserve = db
    .updateTable('verify_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', at)
    .where('attempts', '<', CODE_MAX_CHECKS);
  if (userId !== null) reserve = reserve.where('user_id', '=', userId);
  const row = await reserve.returning(['code_hash', 'salt', 'attempts']).executeTakeFirst();
  if (!row) throw new Refusal((await live()) ? CODE_TOO_MANY_MSG : CODE_EXPIRED_MSG);
  const giveBack = () =>
    db
      .updateTable('verify_codes')
      .set({ attempts: sql`attempts - 1` })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .where('attempts', '>', 0)
      .execute();
  if (!(await reserveOwn(db, mobile, requester, day, 'wrong', guessesPerDay(ctx)))) {
    await giveBack();
    throw new Refusal(DAILY_GUESSES_MSG);
  }
  if (!/^\d{1,8}$/.test(code) || !sameDigest(digest(code, row.salt), row.code_hash))
    throw new Refusal(row.attempts >= CODE_MAX_CHECKS ? CODE_TOO_MANY_MSG : CODE_WRONG_MSG);
  // A right code is no wrong guess: both reservations go back.
  await releaseOwn(db, mobile, requester, day, 'wrong');
  await giveBack();
  return {
    codeHash: row.code_hash,
    salt: row.salt,
    async consume(conn) {
      const gone = await conn
        .deleteFrom('verify_codes')
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', row.code_hash)
        .executeTakeFirst();
      // Another request used the same code first.
      if (Number(gone.numDeletedRows) !== 1) throw new Refusal(CODE_EXPIRED_MSG);
    },
  };
}

/** Records that the user passed a phone check with this code. */
export async function recordPhoneCheck(
  conn: Conn,
  userId: number,
  purpose: CodePurpose,
  mobile: string,
  checked: CheckedCode,
  now: number,
): Promise<void> {
  const row = {
    user_id: userId,
    purpose,
    mobile,
    code_hash: checked.codeHash,
    salt: checked.salt,
    passed_at: seconds(now),
  };
  await conn
    .insertInto('phone_checks')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['user_id', 'purpose']).doUpdateSet({
        mobile: row.mobile,
        code_hash: row.code_hash,
        salt: row.salt,
        passed_at: row.passed_at,
      }),
    )
    .execute();
}

/**
 * True when the user passed a phone check of the purpose on this phone within the last 10 minutes (and, when a
 * code is given, with that code). `take` consumes the check so it proves one change only: pass the transaction
 * of that change.
 */
export async function hasPhoneCheck(
  conn: Conn,
  userId: number,
  purpose: CodePurpose,
  mobile: string,
  now: number,
  opts: { code?: string; take?: boolean } = {},
): Promise<boolean> {
  const row = await conn
    .selectFrom('phone_checks')
    .select(['mobile', 'code_hash', 'salt', 'passed_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.mobile !== mobile || seconds(now) - row.passed_at > CHECK_TTL_SECONDS) return false;
  if (opts.code !== undefined && !sameDigest(digest(opts.code, row.salt), row.code_hash)) return false;
  if (opts.take) {
    const gone = await conn
      .deleteFrom('phone_checks')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('passed_at', '=', row.passed_at)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return false;
  }
  return true;
}
