// The demo wallets: every demo account gets 90 days of ledger history (sales commissions, purchases paid from the
// balance, refunds of some of them, withdrawals paid out and one rejected and returned), built as one chain per
// user, so the balance is what the ledger says. 13800000001 has a payment password (DEMO_PAY_PASSWORD) and a
// bound Alipay account with a QR picture drawn here; 13800000002 has none bound.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import qrcode from 'qrcode-generator';
import { balanceOf, COUNTER_OF, type LedgerKind } from '../lib/ledger';
import { hashPassword } from '../lib/passwords';
import { UPLOAD_PREFIX } from '../lib/uploadPaths';
import type { SeedContext } from './index';
import { createRng } from './random';

export const DEMO_PAY_PASSWORD = '123456';
export const DEMO_PAY_PASSWORD_USER = '13800000001';
/**
 * The `files` row stores UPLOAD_PREFIX plus this name and ensureWalletPictures writes the picture
 * under it, so both must keep using this constant.
 */
export const DEMO_QR_FILE = 'demo-alipay-qrcode.svg';
const DAY = 86400;

/** The demo QR picture: a real QR code of a demo text, as SVG. */
export function demoQrSvg(): string {
  // Type number 0 lets the library choose the smallest QR size that holds the text; 'M' is the
  // error correction level.
  const qr = qrcode(0, 'M');
  qr.addData('QUILLMERE-DEMO-ALIPAY-13800000001');
  qr.make();
  return qr.createSvgTag({ cellSize: 8, margin: 4, scalable: true });
}

/** Writes the demo QR picture into the upload folder once (it is not kept in the repository). */
export function ensureWalletPictures(uploadDir: string): void {
  const file = join(uploadDir, DEMO_QR_FILE);
  // An existing picture is kept, so a change to demoQrSvg shows only after the old file is
  // removed.
  if (existsSync(file)) return;
  mkdirSync(uploadDir, { recursive: true });
  writeFileSync(file, demoQrSvg());
}

interface Planned {
  kind: LedgerKind;
  delta: number;
  title: string;
  at: number;
  ref?: { type: string; id: number };
  /** A withdrawal rejected: its reservation voided, never in the chain. */
  voided?: boolean;
  /** A withdrawal paid out: its fee goes from the payouts to the fees account. */
  feeFen?: number;
}

/**
 * The book rows of one user's demo history (with ids of their own, so many go in one insert): each movement a
 * wallet leg and its counter leg, the chain numbered on from `seq` and `balance`.
 */
export async function seedMovements(
  s: SeedContext,
  userId: number,
  planned: Planned[],
  asset: 'CNY' | 'POINTS' = 'CNY',
): Promise<number> {
  const top = await s.trx
    .selectFrom('book_entries')
    .select((e) => e.fn.max('id').as('id'))
    .executeTakeFirst();
  let id = Number(top?.id ?? 0);
  const last = await s.trx
    .selectFrom('book_heads')
    .select(['seq', 'posted'])
    .where('user_id', '=', userId)
    .where('asset', '=', asset)
    .executeTakeFirst();
  let seq = last ? Number(last.seq) : 0;
  let balance = last ? Number(last.posted) : 0;
  const rows: Record<string, unknown>[] = [];
  const leg = (p: Planned, v: Record<string, unknown>) => ({
    asset,
    user_id: userId,
    kind: p.kind,
    ref_type: p.ref?.type ?? null,
    ref_id: p.ref?.id ?? null,
    title: p.title,
    created_at: p.at,
    seq: null,
    balance_before: null,
    balance_after: null,
    ...v,
  });
  for (const p of planned) {
    const first = ++id;
    const state = p.voided ? 'voided' : 'posted';
    const chain = p.voided
      ? {}
      : { seq: ++seq, balance_before: balance, balance_after: (balance += p.delta) };
    rows.push(leg(p, { id: first, transfer_id: null, account: 'wallet', state, amount: p.delta, ...chain }));
    rows.push(leg(p, { id: ++id, transfer_id: first, account: COUNTER_OF[p.kind], state, amount: -p.delta }));
    if (p.feeFen) {
      const fee = ++id;
      rows.push(
        leg(p, {
          id: fee,
          transfer_id: null,
          account: 'payouts',
          state,
          amount: -p.feeFen,
          title: '提现手续费',
        }),
      );
      rows.push(
        leg(p, {
          id: ++id,
          transfer_id: fee,
          account: 'withdrawal_fees',
          state,
          amount: p.feeFen,
          title: '提现手续费',
        }),
      );
    }
  }
  await s.insert('book_entries', rows);
  await s.trx
    .insertInto('book_heads')
    .values({ user_id: userId, asset, seq, posted: balance, held: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'asset']).doUpdateSet({ seq, posted: balance }))
    .execute();
  return balance;
}

export async function seedWallet(s: SeedContext): Promise<void> {
  const rng = createRng('wallet');
  const users = Object.entries(s.org.demo).sort(([a], [b]) => a.localeCompare(b));
  let order = 0;
  for (const [mobile, userId] of users) {
    const name = s.org.users.find((u) => u.id === userId)?.user_name ?? '';
    // Other seed files may have moved this user's money already: continue their chain.
    let balance = await balanceOf(s.trx, userId);
    const planned: Planned[] = [];
    const purchases: { id: number; fen: number; day: number; sn: string }[] = [];
    // The number's date is the payment's day where the organisation is, as the ledger shows it.
    const dayOf = new Intl.DateTimeFormat('en-CA', { timeZone: s.timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    // Order numbers of the shop's own form (date and serial), in a range of their own beside the demo orders'.
    const orderSn = (sec: number, n: number) =>
      `${dayOf.format(new Date(sec * 1000)).replace(/-/g, '')}${String(800000 + n).padStart(6, '0')}${rng.int(10, 99)}`;
    const write = (p: Planned) => {
      if (!p.voided) balance += p.delta;
      planned.push(p);
    };
    let rejectedOne = false;
    for (let d = 90; d >= 1; d--) {
      const dayStart = s.nowSec - d * DAY;
      const at = (hour: number) => dayStart + hour * 3600 + rng.int(0, 3599);
      if (d === 90 || rng.chance(0.35)) {
        order += 1;
        write({
          kind: 'commission',
          delta: rng.int(50, 800) * 100 + rng.int(0, 99),
          title: `直播带货佣金 第${order}笔`,
          at: at(9),
          ref: { type: 'demo_commission', id: order },
        });
      }
      if (rng.chance(0.15)) {
        const fen = rng.int(20, 300) * 100 + rng.pick([0, 50, 90]);
        if (fen <= balance) {
          order += 1;
          const paidAt = at(13);
          const sn = orderSn(paidAt, order);
          purchases.push({ id: order, fen, day: d, sn });
          write({
            kind: 'payment',
            delta: -fen,
            title: `订单支付 ${sn}`,
            at: paidAt,
            ref: { type: 'demo_order', id: order },
          });
        }
      }
      const refundable = purchases.find((p) => p.day - d >= 3 && p.id % 3 === 0);
      if (refundable) {
        purchases.splice(purchases.indexOf(refundable), 1);
        write({
          kind: 'refund',
          delta: refundable.fen,
          title: `订单退款 ${refundable.sn}`,
          at: at(15),
          ref: { type: 'demo_order', id: refundable.id },
        });
      }
      if (d % 20 === 5 && balance >= 20000) {
        const fen = Math.min(balance, rng.int(100, 1000) * 100);
        const channel = rng.pick([1, 2]);
        const reject = !rejectedOne && d <= 30;
        const created = at(18);
        const feeFen = Math.max(1, Math.round(fen / 100));
        const { id } = await s.trx
          .insertInto('wallet_withdrawals')
          .values({
            user_id: userId,
            channel,
            amount_fen: fen,
            fee_fen: feeFen,
            true_name: name,
            account_id: channel === 2 ? mobile : '1',
            state: reject ? 2 : 1,
            reason: reject ? '收款账户姓名与实名信息不一致' : '',
            created_at: created,
            settled_at: created + DAY / 2,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const channelName = channel === 1 ? '微信' : '支付宝';
        // A rejected request's reservation was voided; a paid one was posted with its fee.
        write({
          kind: 'withdrawal',
          delta: -fen,
          title: `提现申请（${channelName}）`,
          at: created,
          ref: { type: 'withdrawal', id },
          ...(reject ? { voided: true } : { feeFen }),
        });
        if (reject) rejectedOne = true;
      }
    }
    await seedMovements(s, userId, planned);
  }

  const owner = s.org.demo[DEMO_PAY_PASSWORD_USER];
  if (owner === undefined) return;
  await s.trx
    .updateTable('users')
    .set({ pay_password_hash: await hashPassword(DEMO_PAY_PASSWORD) })
    .where('id', '=', owner)
    .execute();
  const { id: fileId } = await s.trx
    .insertInto('files')
    .values({
      name: 'alipay-qrcode.svg',
      path: UPLOAD_PREFIX + DEMO_QR_FILE,
      kind: 'image',
      mime: 'image/svg+xml',
      size: Buffer.byteLength(demoQrSvg()),
      user_id: owner,
      created_at: s.nowSec - 60 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.trx
    .insertInto('wallet_accounts')
    .values({
      user_id: owner,
      channel: 2,
      true_name: s.org.users.find((u) => u.id === owner)?.user_name ?? '张三',
      qrcode_file_id: fileId,
      account_id: DEMO_PAY_PASSWORD_USER,
      created_at: s.nowSec - 60 * DAY,
      updated_at: s.nowSec - 60 * DAY,
    })
    .execute();
}
