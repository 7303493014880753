// The demo's service staff account: signs in at the desk with the demo password.
import type { Store } from '../db/store';
import { hashPassword } from '../lib/passwords';
import { seconds } from '../lib/time';
import { DEMO_PASSWORD, staffAccounts } from './accounts';
import { addStaff } from '../chat/data';

/** Adds the demo staff accounts that are missing (a freshly seeded database). */
export async function seedChatStaff(store: Store, now: number): Promise<void> {
  for (const a of staffAccounts) {
    const had = await store.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', a.mobile)
      .executeTakeFirst();
    if (had) continue;
    const hash = await hashPassword(DEMO_PASSWORD);
    await store.tx(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          mobile: a.mobile,
          user_name: a.name,
          password_hash: hash,
          pay_password_hash: null,
          head_img_id: null,
          company_id: null,
          dept_id: null,
          grade_id: null,
          operator_id: null,
          wechat_openid: null,
          created_at: seconds(now),
          entry_day: null,
          phone_proven: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addStaff(trx, id, a.name, now);
    });
  }
}
