// The demo wallets: every demo account gets 90 days of ledger history (sales commissions, purchases paid from the
// balance, refunds of some of them, withdrawals paid out and one rejected and returned), built as one chain per
// user, so the balance is what the ledger says. 13800000001 has a payment password (DEMO_PAY_PASSWORD) and a
// bound Alipay account with a QR picture drawn here; 13800000002 has none bound.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import qrcode from 'qrcode-generator';
import { balanceOf } from '../lib/ledger';
import { hashPassword } from '../lib/passwords';
import { UPLOAD_PREFIX } from '../lib/uploadPaths';
import type { SeedContext } from './index';
import { createRng } from './random';

export const DEMO_PAY_PASSWORD = '123456';
export const DEMO_PAY_PASSWORD_USER = '13800000001';
export const DEMO_QR_FILE = 'demo-alipay-qrcode.svg';
const DAY = 86400;

/** The demo QR picture: a real QR code of a demo text, as SVG. */
export function demoQrSvg(): string {
  const qr = qrcode(0, 'M');
  qr.addData('QUILLMERE-DEMO-ALIPAY-13800000001');
  qr.make();
  return qr.createSvgTag({ cellSize: 8, margin: 4, scalable: true });
}

/** Writes the demo QR picture into the upload folder once (it is not kept in the repository). */
export function ensureWalletPictures(uploadDir: string): void {
  const file = join(uploadDir, DEMO_QR_FILE);
  if (existsSync(file)) return;
  mkdirSync(uploadDir, { recursive: true });
  writeFileSync(file, demoQrSvg());
}

interface Planned {
  kind: string;
  delta: number;
  title: string;
  at: number;
  ref?: { type: string; id: number };
}

export async function seedWallet(s: SeedContext): Promise<void> {
  const rng = createRng('wallet');
  const users = Object.entries(s.org.demo).sort(([a], [b]) => a.localeCompare(b));
  let order = 0;
  for (const [mobile, userId] of users) {
    const name = s.org.users.find((u) => u.id === userId)?.user_name ?? '';
    // Other seed files may have moved this user's money already: continue their chain.
    const last = await s.trx
      .selectFrom('wallet_ledger')
      .select('seq')
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    let seq = last ? Number(last.seq) : 0;
    let balance = await balanceOf(s.trx, userId);
    const rows: Record<string, unknown>[] = [];
    const purchases: { id: number; fen: number; day: number; sn: string }[] = [];
    // Order numbers of the shop's own form (date and serial), in a range of their own beside the demo orders'.
    const orderSn = (sec: number, n: number) =>
      `${new Date(sec * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(800000 + n).padStart(6, '0')}${rng.int(10, 99)}`;
    const write = (p: Planned) => {
      const before = balance;
      balance += p.delta;
      seq += 1;
      rows.push({
        user_id: userId,
        seq,
        kind: p.kind,
        delta_fen: p.delta,
        before_fen: before,
        after_fen: balance,
        ref_type: p.ref?.type ?? null,
        ref_id: p.ref?.id ?? null,
        title: p.title,
        created_at: p.at,
      });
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
        const { id } = await s.trx
          .insertInto('wallet_withdrawals')
          .values({
            user_id: userId,
            channel,
            amount_fen: fen,
            fee_fen: Math.max(1, Math.round(fen / 100)),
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
        write({
          kind: 'withdrawal',
          delta: -fen,
          title: `提现申请（${channelName}）`,
          at: created,
          ref: { type: 'withdrawal', id },
        });
        if (reject) {
          rejectedOne = true;
          write({
            kind: 'withdrawal_returned',
            delta: fen,
            title: `提现驳回退回（${channelName}）`,
            at: created + DAY / 2,
            ref: { type: 'withdrawal', id },
          });
        }
      }
    }
    await s.insert('wallet_ledger', rows);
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
