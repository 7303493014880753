// The seller's commands (`npm run seller -- <command> ...`), as a table: each command names its words, says how
// it is used, and runs on the store: withdrawals, orders, after-sale requests, invoices and the ledger check.
import type { Store } from '../db/store';
import { accountTotals, bookTotals, checkBook } from '../lib/ledger';
import { listProviderRefunds, settleProviderRefund } from '../orders/payments';
import { fenToYuan } from '../lib/money';
import { minuteText, seconds } from '../lib/time';
import { parseDay } from '../lib/fields';
import {
  approveWithdrawal,
  listWithdrawals,
  rejectWithdrawal,
  type SettleOutcome,
} from '../wallet/withdrawals';
import {
  CHANNEL_NAMES,
  WITHDRAW_STATE_TEXT,
  type PayoutChannel,
  type WithdrawState,
} from '../../contract/wallet';
import { listOrders, orderLine, shipOrder } from '../orders/shipping';
import { listRequests, refundRequest, requestLine, sellerMove } from '../orders/afterSales';
import { issueInvoice } from '../orders/invoices';
import { KIND_NAME, STATE_NAME, addPromotion, endPromotion, listPromotions, type NewPromotion } from '../promotions/admin';
import type { PromotionKind } from '../promotions/offers';
import { instantOf } from '../lib/time';
import { yuanToFen } from '../lib/money';
import { exportOrganisation } from '../analytics/export';

/**
 * What a command gets from outside: the store to work on, a clock and the organisation's time
 * zone. Commands read the time through `now()` and pass it on in seconds, so a caller that
 * supplies its own clock decides the moment a withdrawal or shipment is recorded at.
 */
export interface SellerEnv {
  store: Store;
  /** ms since the epoch. */
  now(): number;
  /**
   * Used in both directions: times typed for `promo add` are read in this zone, and stored times
   * in the lists are printed in it.
   */
  timeZone: string;
}

/**
 * A command neither prints nor ends the process; it hands back the exit code and the text, and its
 * caller acts on them.
 */
export interface CommandResult {
  /** 0 done (or nothing left to do), 1 refused or not found, 2 bad usage. */
  exit: number;
  lines: string[];
}

/**
 * One entry of the table. `runSellerCommand` matches `words`, and both the full help and a single
 * command's bad-usage answer are built from `usage`.
 */
export interface SellerCommand {
  /** The words that name it, e.g. ['withdraw', 'approve']. */
  words: string[];
  /**
   * Starts with the command's own words, because `usage()` and `helpText()` add only what goes
   * before them.
   */
  usage: string;
  /**
   * `args` holds what follows the command's words. Call it as a method of its entry: the
   * implementations answer bad usage with `usage(this)`, which breaks when `run` is detached from
   * the object.
   */
  run(env: SellerEnv, args: string[]): Promise<CommandResult>;
}

/**
 * Reads the first argument as a positive id, or null when it is missing or malformed. Fifteen
 * digits at most keeps the number below 2^53, so it converts exactly. "0" and "-3" give null,
 * while "007" gives 7.
 */
function idArg(args: string[]): number | null {
  const raw = args[0] ?? '';
  return /^\d{1,15}$/.test(raw) && Number(raw) >= 1 ? Number(raw) : null;
}

/**
 * Exit 1 is left for an outcome that is not done and has a null state; a known state means the
 * request was found.
 */
function settled(outcome: SettleOutcome): CommandResult {
  // Already settled is not a failure: running the same command again is safe and says so.
  return { exit: outcome.done || outcome.state !== null ? 0 : 1, lines: [outcome.message] };
}

/** A stored time on the organisation's clock, "-" for none. */
const stamp = (sec: number, timeZone: string) => (sec ? minuteText(sec, timeZone) : '-');

/**
 * The first entry whose words match wins, and the help lists the entries in this order. `KINDS` is
 * declared further down as a const, which works because the entries read it inside `run`, after
 * the module has loaded.
 */
export const commands: SellerCommand[] = [
  {
    words: ['promo', 'list'],
    usage: 'promo list [group|presale|flash]   promotions, newest first, with their state',
    async run(env, args) {
      if (args[0] !== undefined && !(args[0] in KINDS)) return usage(this);
      const rows = await listPromotions(env.store, seconds(env.now()), args[0] ? KINDS[args[0]] : undefined);
      if (rows.length === 0) return { exit: 0, lines: ['没有活动'] };
      return {
        exit: 0,
        lines: rows.map((r) =>
          [
            `#${r.id}`,
            KIND_NAME[r.kind],
            r.title || r.name,
            `${fenToYuan(Number(r.price_fen))}元`,
            r.kind === 'presale' ? `定金${fenToYuan(Number(r.deposit_fen))}` : '',
            r.kind === 'group' ? `${r.group_size}人团` : '',
            r.kind === 'flash' ? `已售${r.sold}/${r.stock}` : '',
            `${stamp(Number(r.starts_at), env.timeZone)} 至 ${stamp(Number(r.ends_at), env.timeZone)}`,
            Number(r.ended) ? '已结束(手动)' : STATE_NAME[r.state],
          ]
            .filter(Boolean)
            .join('  '),
        ),
      };
    },
  },
  {
    words: ['promo', 'add'],
    usage:
      'promo add <group|presale|flash> --sku <unit id> --price <yuan> --start "YYYY-MM-DD HH:mm" --end "YYYY-MM-DD HH:mm" [--size N --hours H] [--deposit <yuan> --final-start … --final-end …] [--stock N] [--title 名称]',
    // The kind comes first without a dashed name; the rest are named options in any order. Unit,
    // price, start and end are needed for every kind, and each kind then adds its own fields to
    // the same object.
    async run(env, args) {
      const kind = KINDS[args[0] ?? ''];
      if (!kind) return usage(this);
      const o = options(args.slice(1));
      const unit = idArg([o.get('sku') ?? '']);
      const price = yuanToFen(o.get('price'));
      const start = timeArg(o.get('start'), env.timeZone);
      const end = timeArg(o.get('end'), env.timeZone);
      // A price of 0 is refused together with a missing one. The times are compared with null
      // instead, since 0 is a valid number of seconds.
      if (unit === null || !price || start === null || end === null) return usage(this);
      const p: NewPromotion = { kind, unit_id: unit, price_fen: price, starts_at: start, ends_at: end, title: o.get('title') ?? '' };
      // Without options a group is 2 people and 24 hours. Hours are stored as whole minutes, so
      // `--hours 1.5` becomes 90.
      if (kind === 'group') Object.assign(p, { group_size: Number(o.get('size') ?? 2), group_minutes: Math.round(Number(o.get('hours') ?? 24) * 60) });
      // A deposit or final time that yields no value goes to `addPromotion` as 0 instead of
      // stopping here with the usage.
      if (kind === 'presale')
        Object.assign(p, {
          deposit_fen: yuanToFen(o.get('deposit')) ?? 0,
          final_starts_at: timeArg(o.get('final-start'), env.timeZone) ?? 0,
          final_ends_at: timeArg(o.get('final-end'), env.timeZone) ?? 0,
        });
      if (kind === 'flash') Object.assign(p, { stock: Number(o.get('stock') ?? 0) });
      const r = await addPromotion(env.store, p);
      if ('refused' in r) return { exit: 1, lines: [r.refused] };
      return { exit: 0, lines: [`已添加${KIND_NAME[kind]}活动 #${r.id}`] };
    },
  },
  {
    words: ['promo', 'end'],
    usage: 'promo end <id>   end a promotion now',
    // Ending a promotion that has already ended exits 0 with its own message, so the command can
    // be repeated; only a missing id exits 1.
    async run(env, args) {
      const id = idArg(args);
      if (id === null) return usage(this);
      const r = await endPromotion(env.store, id);
      if (r === 'missing') return { exit: 1, lines: [`活动 ${id} 不存在`] };
      return { exit: 0, lines: [r === 'ended' ? `活动 ${id} 已结束` : `活动 ${id} 早已结束`] };
    },
  },
  {
    words: ['withdraw', 'list'],
    usage: 'withdraw list [pending|paid|rejected]   withdrawal requests, newest first',
    async run(env, args) {
      const states: Record<string, number> = { pending: 0, paid: 1, rejected: 2 };
      if (args[0] !== undefined && !(args[0] in states)) return usage(this);
      // The test is on the typed word, not on the number it maps to: `pending` is 0, and testing
      // the number would turn that filter into no filter.
      const rows = await listWithdrawals(env.store.db, { state: args[0] ? states[args[0]] : undefined });
      if (rows.length === 0) return { exit: 0, lines: ['没有提现申请'] };
      return {
        exit: 0,
        lines: rows.map((r) =>
          [
            `#${r.id}`,
            r.mobile ?? `user ${r.user_id}`,
            CHANNEL_NAMES[r.channel as PayoutChannel],
            `${fenToYuan(r.amount_fen)}元`,
            `手续费${fenToYuan(r.fee_fen)}`,
            WITHDRAW_STATE_TEXT[r.state as WithdrawState],
            stamp(r.created_at, env.timeZone),
            r.reason,
          ]
            .filter(Boolean)
            .join('  '),
        ),
      };
    },
  },
  {
    words: ['withdraw', 'approve'],
    usage: 'withdraw approve <id>   mark a pending request 已到账',
    async run(env, args) {
      const id = idArg(args);
      if (id === null) return usage(this);
      return settled(await approveWithdrawal(env.store, id, seconds(env.now())));
    },
  },
  {
    words: ['withdraw', 'reject'],
    usage: 'withdraw reject <id> [reason]   mark a pending request 已驳回 and give the amount back',
    // The words after the id are joined with spaces, so a reason needs no quotes: `withdraw reject
    // 12 name differs` passes "name differs". Without a reason an empty string is passed.
    async run(env, args) {
      const id = idArg(args);
      if (id === null) return usage(this);
      return settled(await rejectWithdrawal(env.store, id, args.slice(1).join(' '), seconds(env.now())));
    },
  },
  {
    words: ['order', 'list'],
    usage: 'order list [unpaid|paid|shipped|received|finished|cancelled|closed]   orders, newest first',
    async run(env, args) {
      const states: Record<string, number> = {
        unpaid: 0,
        paid: 1,
        shipped: 2,
        received: 3,
        finished: 4,
        cancelled: -1,
        closed: 7,
      };
      if (args[0] !== undefined && !(args[0] in states)) return usage(this);
      const rows = await listOrders(env.store.db, { status: args[0] ? states[args[0]] : undefined });
      if (rows.length === 0) return { exit: 0, lines: ['没有订单'] };
      // `orderLine` receives a formatter rather than the zone, so order times look the same as
      // those in the other lists.
      return { exit: 0, lines: rows.map((r) => orderLine(r, (s) => stamp(s, env.timeZone))) };
    },
  },
  {
    words: ['order', 'ship'],
    usage: 'order ship <order_sn> <carrier> <number>   ship a paid order (writes its tracking route)',
    // The order number stays text, because up to 32 digits would lose precision as a number. The
    // carrier must be a single argument of at most 20 characters, so a name with spaces needs
    // quotes. The tracking number takes 4 to 32 letters, digits or hyphens.
    async run(env, args) {
      const [sn, carrier, no] = args;
      if (
        !sn ||
        !/^\d{6,32}$/.test(sn) ||
        !carrier ||
        !no ||
        carrier.length > 20 ||
        !/^[A-Za-z0-9-]{4,32}$/.test(no)
      )
        return usage(this);
      const r = await shipOrder(env.store, sn, carrier, no, seconds(env.now()));
      return { exit: r.done || r.already ? 0 : 1, lines: [r.message] };
    },
  },
  {
    words: ['aftersale', 'list'],
    usage:
      'aftersale list [pending|agreed|received|refunded|rejected|cancelled]   after-sale requests, newest first',
    async run(env, args) {
      const states: Record<string, number> = {
        pending: 0,
        agreed: 1,
        received: 2,
        refunded: 3,
        rejected: -1,
        cancelled: -2,
      };
      if (args[0] !== undefined && !(args[0] in states)) return usage(this);
      const rows = await listRequests(env.store.db, { status: args[0] ? states[args[0]] : undefined });
      if (rows.length === 0) return { exit: 0, lines: ['没有售后申请'] };
      return { exit: 0, lines: rows.map((r) => requestLine(r, (s) => stamp(s, env.timeZone))) };
    },
  },
  {
    words: ['aftersale', 'agree'],
    usage:
      'aftersale agree <id>   agree a pending request (a refund-only one is then paid with `aftersale refund`)',
    async run(env, args) {
      const id = idArg(args);
      if (id === null) return usage(this);
      return moved(await sellerMove(env.store, id, 'agree', seconds(env.now())));
    },
  },
  {
    words: ['aftersale', 'reject'],
    usage: 'aftersale reject <id> [reason]   reject a pending request',
    async run(env, args) {
      const id = idArg(args);
      if (id === null) return usage(this);
      // The reason is joined from the remaining words and cut to 100 characters; a longer one is
      // shortened, not refused.
      return moved(
        await sellerMove(env.store, id, 'reject', seconds(env.now()), args.slice(1).join(' ').slice(0, 100)),
      );
    },
  },
  {
    words: ['aftersale', 'received'],
    usage: 'aftersale received <id>   the returned parcel arrived (an exchange ends here)',
    async run(env, args) {
      const id = idArg(args);
      if (id === null) return usage(this);
      return moved(await sellerMove(env.store, id, 'receive', seconds(env.now())));
    },
  },
  {
    words: ['aftersale', 'refund'],
    usage: 'aftersale refund <id>   pay an agreed refund-only request, or a return once received',
    // Paying goes through `refundRequest`, not `sellerMove`, which the other after-sale steps use.
    async run(env, args) {
      const id = idArg(args);
      if (id === null) return usage(this);
      return moved(await refundRequest(env.store, id, seconds(env.now())));
    },
  },
  {
    words: ['invoice', 'issue'],
    usage: 'invoice issue <order_sn>   issue the invoice an order applied for',
    async run(env, args) {
      if (!args[0] || !/^\d{6,32}$/.test(args[0])) return usage(this);
      return moved(await issueInvoice(env.store, args[0], seconds(env.now())));
    },
  },
  {
    words: ['ledger', 'check'],
    usage:
      'ledger check   every chain follows on itself, every transfer and the whole book sum to zero, per asset',
    // The faults from `checkBook` alone decide the exit code; the sums are printed for reading.
    // Voided entries are left out of them, and the totals per account appear only when no fault
    // was found.
    async run(env) {
      const db = env.store.db;
      const faults = await checkBook(db);
      const sums = (await bookTotals(db))
        .filter((t) => t.state !== 'voided')
        .map((t) => `${t.asset} ${t.state}: 合计 ${t.sum}`);
      const accounts = (await accountTotals(db)).map(
        (a) => `  ${a.asset} ${a.account} ${a.name}: ${a.asset === 'CNY' ? fenToYuan(a.sum) : a.sum}`,
      );
      if (faults.length === 0) return { exit: 0, lines: ['账本一致', ...sums, ...accounts] };
      return {
        exit: 1,
        lines: [
          ...faults.map((f) => (f.userId ? `user ${f.userId} seq ${f.seq}: ${f.problem}` : f.problem)),
          ...sums,
        ],
      };
    },
  },
  {
    words: ['provider', 'refunds'],
    usage:
      'provider refunds [all]   provider payments owed back to the payer (that could not pay their order)',
    async run(env, args) {
      if (args[0] !== undefined && args[0] !== 'all') return usage(this);
      const rows = await listProviderRefunds(env.store.db, { all: args[0] === 'all' });
      if (rows.length === 0) return { exit: 0, lines: ['没有待退还的支付款'] };
      return {
        exit: 0,
        lines: rows.map((r) =>
          [
            `#${r.id}`,
            r.order_sn,
            r.mobile ?? '',
            r.provider === 'alipay' ? '支付宝' : '微信支付',
            `${fenToYuan(r.amount_fen)}元`,
            r.state === 1 ? '已退回' : '待退还',
            r.reason,
            stamp(r.created_at, env.timeZone),
          ]
            .filter(Boolean)
            .join('  '),
        ),
      };
    },
  },
  {
    words: ['provider', 'refund'],
    usage: 'provider refund <id>   pay an owed provider payment back through the provider (the sandbox)',
    async run(env, args) {
      const id = idArg(args);
      if (id === null) return usage(this);
      return moved(await settleProviderRefund(env.store, id, seconds(env.now())));
    },
  },
  {
    words: ['export', 'records'],
    usage:
      "export records <file.xlsx|file.csv> [from YYYY-MM-DD|-] [to YYYY-MM-DD|-] [type 1|2]   the whole organisation's records (both sides unless a type is given)",
    async run(env, args) {
      const [file, from, to, type] = args;
      const fmt = file?.toLowerCase().endsWith('.csv')
        ? 'csv'
        : file?.toLowerCase().endsWith('.xlsx')
          ? 'xlsx'
          : null;
      // Three answers: undefined for no limit, null for text that is not a day, otherwise the day.
      // The "-" holds a place, so an end can be given without a start: `export records a.csv -
      // 2027-01-31`.
      const day = (v: string | undefined) => (v === undefined || v === '-' ? undefined : parseDay(v));
      if (
        !fmt ||
        day(from) === null ||
        day(to) === null ||
        (type !== undefined && type !== '1' && type !== '2')
      )
        return usage(this);
      // The real clock, not `env.now()`, because this measures how long the export takes: 2500 ms
      // is shown as 2.5.
      const started = Date.now();
      // Null days were refused above, so `?? undefined` only satisfies the types here. Type 0
      // stands for both sides.
      const done = await exportOrganisation(env.store.db, file, fmt, {
        from: day(from) ?? undefined,
        to: day(to) ?? undefined,
        type: type === '2' ? 2 : type === '1' ? 1 : 0,
      });
      return {
        exit: 0,
        lines: [
          `已导出 ${done.records} 条记录到 ${file}（${((Date.now() - started) / 1000).toFixed(1)} 秒）`,
        ],
      };
    },
  },
];

/**
 * Turns the typed word into a `PromotionKind`; used by both `promo list` and `promo add`.
 */
const KINDS: Record<string, PromotionKind> = { group: 'group', presale: 'presale', flash: 'flash' };

/** "--name value" pairs of a command line. */
function options(args: string[]): Map<string, string> {
  const out = new Map<string, string>();
  // The argument after a name is its value, so a title with spaces must be quoted. A name at the
  // very end gets an empty string, and a repeated name keeps its last value. `--sku 12 --price
  // 9.9` gives sku "12" and price "9.9".
  for (let i = 0; i < args.length; i++) if (args[i].startsWith('--')) out.set(args[i].slice(2), args[i + 1] ?? '');
  return out;
}

/** "2027-01-05 20:00" on the organisation's clock as seconds; null when it is not such a time. */
function timeArg(text: string | undefined, timeZone: string): number | null {
  // The pattern checks only the shape, with a space or a T between day and time; `instantOf` gets
  // the two parts. A missing option is treated as empty text and gives null.
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})$/.exec(text ?? '');
  return m ? instantOf(m[1], m[2], timeZone) : null;
}

/**
 * The counterpart of `settled` for results that carry `already`: a step done earlier also exits 0,
 * so repeating a command is not reported as a failure.
 */
function moved(r: { done: boolean; already?: boolean; message: string }): CommandResult {
  return { exit: r.done || r.already ? 0 : 1, lines: [r.message] };
}

function usage(cmd: SellerCommand): CommandResult {
  return { exit: 2, lines: [`usage: npm run seller -- ${cmd.usage}`] };
}

export function helpText(): string[] {
  return ['usage: npm run seller -- <command>', ...commands.map((c) => `  ${c.usage}`)];
}

/** Finds the command whose words start `argv` and runs it with the rest. */
export async function runSellerCommand(env: SellerEnv, argv: string[]): Promise<CommandResult> {
  // Each word must match in full, so `provider refund` does not catch `provider refunds`. An
  // incomplete command such as `withdraw` alone matches nothing and gets the whole help with exit
  // 2.
  const cmd = commands.find((c) => c.words.every((w, i) => argv[i] === w));
  if (!cmd) return { exit: 2, lines: helpText() };
  // The command's words are cut off first: `withdraw reject 12 late` runs with "12" and "late",
  // which is why `idArg` looks at the first argument.
  return cmd.run(env, argv.slice(cmd.words.length));
}
